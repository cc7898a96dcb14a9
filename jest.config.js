// Two projects: the platform-free units run in plain Node (real files, real
// sockets, real Chromium); React components run under the Android preset.
const shared = { testPathIgnorePatterns: ['/node_modules/', '/android/', '/dist/'] };

module.exports = {
  // A fresh machine transforms the React Native modules on first import, which
  // alone can take several seconds, and a test that drives the browser on a
  // machine loaded to every core may take many times its usual second or two;
  // tests bound their own waits.
  testTimeout: 60000,
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
      // The Expo preset reads EXPO_PUBLIC_ settings through a module that ships untranspiled.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      setupFiles: ['<rootDir>/test/setup-env.ts'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      // The preset's list, plus the colour scheme generator, which ships as ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      setupFiles: ['<rootDir>/test/setup-android.ts'],
    },
  ],
};
