// Draws a component into the page's "root" element with react-native-web,
// which takes the element itself as the root tag where React Native's types
// name a native surface.
import type { ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

export function runOnPage(name: string, component: ComponentType): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no element "root" to draw into');
  AppRegistry.registerComponent(name, () => component);
  AppRegistry.runApplication(name, { rootTag: root as unknown as RootTag, initialProps: {} });
}
