// Two projects: the platform-free units run in plain Node (real files, real
// sockets, real Chromium); React components run under the Android preset.
const shared = { testPathIgnorePatterns: ['/node_modules/', '/android/', '/dist/'] };

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The Expo preset reads EXPO_PUBLIC_ settings through a module that ships untranspiled.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      setupFiles: ['<rootDir>/test/setup-env.ts'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup-android.ts'],
    },
  ],
};
