// Builds page scripts of the screen's view and its libraries for a browser,
// react-native-web standing in for React Native. A build is kept and reused
// until one of the files it was made of changes, so a start does not rebuild
// what the last start built.
import { build, version as bundlerVersion } from 'esbuild';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

/** Where builds are kept: the build tools' usual place in the project's packages. */
const cacheFolder = join(__dirname, '..', '..', 'node_modules', '.cache', 'wiro-screen');

/** One kept build: the text, and each file it was made of with the size and time it had then. */
interface KeptBuild {
  readonly inputs: readonly (readonly [path: string, size: number, modified: number])[];
  readonly text: string;
}

/** The window's page script, as one self-contained text. */
export function bundleScreen(): Promise<string> {
  return bundleForBrowser(join(__dirname, 'entry.tsx'));
}

/** Bundles a page script of the app's views for a browser; `define` adds build settings. */
export async function bundleForBrowser(
  entry: string,
  define: Readonly<Record<string, string>> = {},
): Promise<string> {
  const key = createHash('sha256')
    .update(JSON.stringify([resolve(entry), define, bundlerVersion]))
    .digest('hex');
  const file = join(cacheFolder, `${key.slice(0, 32)}.json`);
  const kept = keptBuild(file);
  if (kept !== undefined) return kept;
  const { text, inputs } = await buildForBrowser(entry, define);
  keepBuild(file, inputs, text);
  return text;
}

/** The build kept in `file`, unless a file it was made of has changed since. */
function keptBuild(file: string): string | undefined {
  let kept: KeptBuild;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8')) as KeptBuild;
  } catch {
    return undefined;
  }
  for (const [path, size, modified] of kept.inputs) {
    try {
      const now = statSync(path);
      if (now.size !== size || now.mtimeMs !== modified) return undefined;
    } catch {
      return undefined;
    }
  }
  return kept.text;
}

function keepBuild(file: string, inputs: readonly string[], text: string): void {
  const kept: KeptBuild = {
    inputs: inputs.map((path) => {
      const { size, mtimeMs } = statSync(path);
      return [path, size, mtimeMs] as const;
    }),
    text,
  };
  mkdirSync(cacheFolder, { recursive: true });
  // Written whole under another name first: a start reading it meanwhile sees the old build or none.
  const written = `${file}.${process.pid}.tmp`;
  writeFileSync(written, JSON.stringify(kept));
  renameSync(written, file);
}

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
