const { readdirSync } = require('node:fs');
const { builtinModules } = require('node:module');
const { join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers (CONTRIBUTING.md): the core (hub, bridge, rules, services, ports)
// runs on every platform; the view draws the hub with React Native; the
// adapters implement the ports for one platform; the assemblies (index.ts,
// desktop/) put them together. Imports run down this list, never up, and only
// tests, benchmarks and test tools reach into test/.
const tests = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'];
const core = ['src/*.ts', 'src/recordings/**', 'src/files/**', 'src/platform/*.ts'];
const view = ['src/main.tsx', 'src/launch.tsx', 'src/theme.ts', 'src/palette.ts'];
// Every folder under src/platform/ is one platform's adapters, whatever its
// name; the files beside them are the core's ports.
const platformEntries = readdirSync(join(__dirname, 'src/platform'), { withFileTypes: true });
const platforms = platformEntries.filter((entry) => entry.isDirectory()).map(({ name }) => name);
const ports = platformEntries
  .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name))
  .map(({ name }) => name);
const adapters = ['src/platform/*/**'];

const zone = (target, from, message, except) => ({ target, from, message, except });
const noTests = zone('.', './test', 'Only tests, benchmarks and test tools import test/.');
const noAssembly = (target) => [
  zone(target, './index.ts', 'The assemblies are imported by nothing.'),
  zone(target, './desktop', 'The assemblies are imported by nothing.'),
];
const noAdapters = (target, who) =>
  platforms.map((name) =>
    zone(target, `./src/platform/${name}`, `${who} reaches a platform through the ports only.`),
  );
/** A platform's adapters import, of src/platform/, only their own folder and the ports. */
const ownPlatformOnly = platforms.map((name) =>
  zone(
    `./src/platform/${name}`,
    './src/platform',
    `An adapter imports, of src/platform/, only its own platform's folder and the core's ports (${ports.join(', ')}).`,
    [`./${name}`, ...ports.map((file) => `./${file}`)],
  ),
);
const noView = (target, who) =>
  ['./src/main.tsx', './src/launch.tsx', './src/theme.ts', './src/palette.ts'].map((from) =>
    zone(target, from, `${who} does not import the view.`),
  );

/**
 * An entry needs all its zones in one call. When two entries set this rule for a file, the later
 * options replace the earlier ones and are not merged: src/workspace.ts matches the general entry
 * and the core's, and only the core's zones hold, so noTests is repeated there.
 */
const restrictedPaths = (zones) => ({ 'import/no-restricted-paths': ['error', { zones }] });

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*', 'examples/*/node_modules/*'] },
  { rules: { 'no-console': 'error' } },
  // Node's modules and the packages first, then the repository's own files, a blank line between.
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
        },
      ],
    },
  },
  // The sample site project installs the desktop package from its packed file;
  // its pages load the page client from its server.
  {
    files: ['examples/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^wiro-desktop$', '^/wiro\\.js$'] }] },
  },
  // Node runs these CommonJS files as they are: the desktop's start, and this one.
  {
    files: ['desktop/*.js', 'eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: tests,
    rules: restrictedPaths([noTests]),
  },
  {
    files: core,
    ignores: [...tests, ...view],
    rules: {
      ...restrictedPaths([
        noTests,
        ...noAssembly('.'),
        ...noAdapters('.', 'The core'),
        ...noView('.', 'The core'),
      ]),
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-*',
                'react-native',
                'react-native/*',
                'react-native-*',
                '@react-native/*',
                '@react-native-*/*',
                'expo',
                'expo/*',
                'expo-*',
                '@expo/*',
              ],
              message:
                'The core runs on every platform: React, Expo and React Native are the view’s and the adapters’.',
            },
            {
              group: ['node:*', ...builtinModules, ...builtinModules.map((name) => `${name}/*`)],
              message: 'The core runs on the phone too: Node is the desktop adapters’.',
            },
            {
              group: ['playwright-core', 'esbuild'],
              message:
                'The core runs on the phone too: the browser and the bundler are the desktop’s.',
            },
          ],
        },
      ],
    },
  },
  {
    files: view,
    rules: restrictedPaths([noTests, ...noAssembly('.'), ...noAdapters('.', 'The view')]),
  },
  {
    files: adapters,
    ignores: tests,
    rules: restrictedPaths([
      noTests,
      ...noAssembly('.'),
      ...noView('.', 'An adapter'),
      zone(
        '.',
        './src/recordings',
        'An adapter imports no service: it serves the core through a port.',
      ),
      zone('.', './src/files', 'An adapter imports no service: it serves the core through a port.'),
      ...['workspace.ts', 'workspace-intent.ts', 'workspace-phase.ts', 'workspace-layers.ts'].map(
        (file) =>
          zone(
            '.',
            `./src/${file}`,
            'An adapter imports not the hub: it serves the core through a port.',
          ),
      ),
      ...ownPlatformOnly,
    ]),
  },
]);
