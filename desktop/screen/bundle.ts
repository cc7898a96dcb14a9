// Builds page scripts of the screen's view and its libraries for a browser,
// react-native-web standing in for React Native.
import { build } from 'esbuild';
import { join } from 'node:path';

/** The window's page script, as one self-contained text. */
export function bundleScreen(): Promise<string> {
  return bundleForBrowser(join(__dirname, 'entry.tsx'));
}

/** Bundles a page script of the app's views for a browser; `define` adds build settings. */
export async function bundleForBrowser(
  entry: string,
  define: Readonly<Record<string, string>> = {},
): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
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
  return output.text;
}
