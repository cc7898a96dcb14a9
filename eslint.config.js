/**
 * Sets the lint rules, chiefly which layer may import which. Files are sorted into layers by glob,
 * small helpers build the forbidden import paths, and the exported list gives each layer its own
 * set. The core is also barred from UI packages, Node's modules and the desktop's tools by name;
 * builtinModules supplies the bare forms, so 'fs' is refused as well as 'node:fs'.
 */
const { builtinModules } = require('node:module');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers (CONTRIBUTING.md): the core (hub, bridge, rules, services, ports)
// runs on every platform; the view draws the hub with React Native; the
// adapters implement the ports for one platform; the assemblies (index.ts,
// desktop/) put them together. Imports run down this list, never up, and only
// tests, benchmarks and test tools reach into test/.
const tests = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'];
const core = ['src/*.ts', 'src/recordings/**', 'src/files/**', 'src/platform/*.ts'];
/**
 * noView repeats these four paths, so a file added to the view belongs in both lists.
 */
const view = ['src/main.tsx', 'src/launch.tsx', 'src/theme.ts', 'src/palette.ts'];
const adapters = ['src/platform/device/**', 'src/platform/desktop/**'];

/**
 * Files under target may not import anything under from. Most zones use '.' as target, because the
 * files and ignores of the entry already choose whom they bind.
 */
const zone = (target, from, message) => ({ target, from, message });
const noTests = zone('.', './test', 'Only tests, benchmarks and test tools import test/.');
/**
 * './desktop' is the assembly folder at the root, not src/platform/desktop, which noAdapters
 * covers. It returns a list, to be spread among an entry's other zones.
 */
const noAssembly = (target) => [
  zone(target, './index.ts', 'The assemblies are imported by nothing.'),
  zone(target, './desktop', 'The assemblies are imported by nothing.'),
];
/**
 * The second argument opens the message: 'The core' gives "The core reaches a platform through the
 * ports only."
 */
const noAdapters = (target, who) => [
  zone(target, './src/platform/device', `${who} reaches a platform through the ports only.`),
  zone(target, './src/platform/desktop', `${who} reaches a platform through the ports only.`),
];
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

// Order counts: the general import entry has to stand before those of the layers, or its single
// zone would replace theirs.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'coverage/*', 'examples/*/node_modules/*'] },
  { rules: { 'no-console': 'error' } },
  // The sample site project installs the desktop package from its packed file;
  // its pages load the page client from its server.
  {
    files: ['examples/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^wiro-desktop$', '^/wiro\\.js$'] }] },
  },
  // The desktop's start runs these CommonJS files in Node as they are.
  { files: ['desktop/*.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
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
      zone(
        '.',
        './src/workspace.ts',
        'An adapter imports not the hub: it serves the core through a port.',
      ),
      zone(
        '.',
        './src/workspace-intent.ts',
        'An adapter imports not the hub: it serves the core through a port.',
      ),
      zone(
        '.',
        './src/workspace-phase.ts',
        'An adapter imports not the hub: it serves the core through a port.',
      ),
      zone(
        './src/platform/device',
        './src/platform/desktop',
        'The phone’s adapters do not use the desktop’s.',
      ),
      zone(
        './src/platform/desktop',
        './src/platform/device',
        'The desktop’s adapters do not use the phone’s.',
      ),
    ]),
  },
]);
