// The start-up check of the native plugins, before the app's screen is built:
// each one the app's features need is loaded in a fixed order, and one that
// fails is named in one line of the debug log. The app starts all the same;
// the features that need a missing plugin fail when they are used.
import { TurboModuleRegistry } from 'react-native';

import {
  documentPicker,
  fileSystem,
  imagePicker,
  intentLauncher,
  linking,
  notifications,
  storeReview,
  webBrowser,
  webView,
} from './libraries';
import { webViewHooks } from './web-view-hooks';

export interface Plugin {
  readonly name: string;
  /** Throws when the plugin's native half is missing. */
  register(): void;
}

export const plugins: readonly Plugin[] = [
  { name: 'file selector', register: () => void documentPicker() },
  { name: 'image picker (camera)', register: () => void imagePicker() },
  { name: 'app directories', register: () => void fileSystem().Paths.document.uri },
  {
    name: 'URL launcher',
    register: () => {
      if (!TurboModuleRegistry.get('IntentAndroid'))
        throw new Error('IntentAndroid is not installed');
    },
  },
  { name: 'web view', register: () => void webView() },
  { name: "web view's trust hooks", register: () => void webViewHooks() },
  { name: 'links from outside', register: () => void linking() },
  { name: 'notifications', register: () => void notifications() },
  { name: 'sign-in browser', register: () => void webBrowser() },
  { name: 'store review', register: () => void storeReview() },
  { name: 'contacts hand-off', register: () => void intentLauncher() },
];

/** Registers each plugin in order; a failure is logged and the next one goes on. */
export function registerPlugins(list: readonly Plugin[] = plugins): void {
  for (const plugin of list) {
    try {
      plugin.register();
    } catch (error) {
      // eslint-disable-next-line no-console -- the one debug line the app writes
      console.warn(
        `Plugin ${plugin.name} failed to register: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
