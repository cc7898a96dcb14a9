// Builds page scripts of the screen's view and its libraries for a browser,
// react-native-web standing in for React Native. A build is kept and reused
// until one of the files it was made of changes, so a start does not rebuild
// what the last start built.
import { build, type Plugin, version as bundlerVersion } from 'esbuild';
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

import { buildRecord, keepBuild, keptBuild } from '../kept-build';

/** The window's page script, as one self-contained text. */
export function bundleScreen(): Promise<string> {
  return bundleForBrowser(join(__dirname, 'entry.tsx'));
}

/** Bundles a page script of the app's views for a browser; `define` adds build settings. */
export async function bundleForBrowser(
  entry: string,
  define: Readonly<Record<string, string>> = {},
): Promise<string> {
  const record = buildRecord('screen', [resolve(entry), define, bundlerVersion]);
  const kept = keptBuild(record);
  if (kept !== undefined) return readFileSync(kept, 'utf8');
  const { text, inputs } = await buildForBrowser(entry, define);
  keepBuild(record, inputs, text, '.js');
  return text;
}

/**
 * Node's own modules, which a library's web build may import for its server
 * side alone, are empty in a page, as the app's bundler makes them for the web.
 */
const nodeModulesEmpty: Plugin = {
  name: 'node-modules-empty',
  setup(bundler) {
    const namespace = 'node-module-empty';
    bundler.onResolve({ filter: /^node:/ }, ({ path }) => ({ path, namespace }));
    bundler.onLoad({ filter: /.*/, namespace }, () => ({ contents: '', loader: 'js' }));
  },
};

async function buildForBrowser(
  entry: string,
  define: Readonly<Record<string, string>>,
): Promise<{ text: string; inputs: string[] }> {
  const result = await build({
    metafile: true,
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    plugins: [nodeModulesEmpty],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'dataurl' },
    define: {
      __DEV__: 'false',
      global: 'window',
      'process.env.NODE_ENV': '"production"',
      ...define,
    },
    banner: { js: 'window.process = window.process || { env: {} };' },
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`No page script was built from ${entry}`);
  // Inputs of the bundler's own namespaces (a disabled module) are no files.
  const inputs = Object.keys(result.metafile.inputs)
    .filter((path) => !/^\(?[a-z-]+\)?:/.test(path))
    .map((path) => (isAbsolute(path) ? path : resolve(path)));
  return { text: output.text, inputs };
}
