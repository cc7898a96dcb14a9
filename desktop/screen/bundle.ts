// Builds the window's page script: the screen's view and its libraries for a
// browser, react-native-web standing in for React Native.
import { build } from 'esbuild';
import { join } from 'node:path';

/** The page script, as one self-contained text. */
export async function bundleScreen(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'entry.tsx')],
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
    },
    banner: { js: 'window.process = window.process || { env: {} };' },
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The screen page script was not built');
  return output.text;
}
