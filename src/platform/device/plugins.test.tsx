import { TurboModuleRegistry } from 'react-native';

import { registerPlugins } from './plugins';

// The camera's native half is missing from this build.
jest.mock('expo-image-picker', () => {
  throw new Error("Cannot find native module 'ExponentImagePicker'");
});
// The test renderer has no native half of these two; a phone build has.
jest.mock('expo-intent-launcher', () => ({}));
jest.mock('expo-notifications', () => ({}));

it('names a plugin that fails to register in one line and registers the rest', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const registered: string[] = [];
  registerPlugins([
    { name: 'first', register: () => void registered.push('first') },
    {
      name: 'broken',
      register: () => {
        throw new Error('gone');
      },
    },
    { name: 'last', register: () => void registered.push('last') },
  ]);
  expect(registered).toEqual(['first', 'last']);
  expect(warn.mock.calls).toEqual([['Plugin broken failed to register: gone']]);

  warn.mockClear();
  // React Native's own link module, which the test renderer leaves out.
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name) => (name === 'IntentAndroid' ? {} : null));
  registerPlugins();
  // A build without the web view's patch, as Expo Go is, says so once.
  expect(warn.mock.calls).toEqual([
    [
      "Plugin image picker (camera) failed to register: Cannot find native module 'ExponentImagePicker'",
    ],
    [
      expect.stringMatching(
        /^Plugin web view's trust hooks failed to register: this build has the unpatched web view: Android shows its own page dialogs/,
      ),
    ],
  ]);
  warn.mockRestore();
});
