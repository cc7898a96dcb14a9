// The native libraries of the phone adapters, each loaded on its first use.
// Loading one binds its JavaScript to its native half and throws when that
// half is missing; loaded lazily, such a failure costs only the feature that
// needs the library, while the app itself starts and shows the site.
/* eslint-disable @typescript-eslint/no-require-imports -- deferred loading is the point of this file */

/** Loads once; a failed load is tried again (and fails again) on the next use. */
function onFirstUse<T>(load: () => T): () => T {
  let loaded: { value: T } | undefined;
  return () => (loaded ??= { value: load() }).value;
}

export const documentPicker = onFirstUse(
  () => require('expo-document-picker') as typeof import('expo-document-picker'),
);
export const imagePicker = onFirstUse(
  () => require('expo-image-picker') as typeof import('expo-image-picker'),
);
export const fileSystem = onFirstUse(
  () => require('expo-file-system') as typeof import('expo-file-system'),
);
export const webView = onFirstUse(
  () => require('react-native-webview') as typeof import('react-native-webview'),
);
export const audio = onFirstUse(() => require('expo-audio') as typeof import('expo-audio'));
export const sharing = onFirstUse(() => require('expo-sharing') as typeof import('expo-sharing'));
export const localization = onFirstUse(
  () => require('expo-localization') as typeof import('expo-localization'),
);
export const expoFetch = onFirstUse(() => require('expo/fetch') as typeof import('expo/fetch'));
export const linking = onFirstUse(() => require('expo-linking') as typeof import('expo-linking'));
export const notifications = onFirstUse(
  () => require('expo-notifications') as typeof import('expo-notifications'),
);
export const webBrowser = onFirstUse(
  () => require('expo-web-browser') as typeof import('expo-web-browser'),
);
export const storeReview = onFirstUse(
  () => require('expo-store-review') as typeof import('expo-store-review'),
);
export const intentLauncher = onFirstUse(
  () => require('expo-intent-launcher') as typeof import('expo-intent-launcher'),
);
