// `npm run desktop`: makes sure the machine has the programs the app needs,
// then runs the desktop app (main.ts) from a build kept until one of its
// files changes, its libraries from their compiled code of the last start,
// so that a start neither transpiles nor compiles what the last one did.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensurePackages } from '../scripts/system-packages.mjs';
import { keepCompiledCode } from './compiled-code.js';
import { buildRecord, cacheFolder, keepBuild, keptBuild } from './kept-build.js';

const require = createRequire(import.meta.url);
const launcher = fileURLToPath(import.meta.url);
const entry = join(dirname(launcher), 'main.ts');
const root = join(dirname(launcher), '..');

/**
 * Each file of the app that names its own folder is given it: bundled, the
 * files share one, the bundle's. Written on the file's first line, so that
 * its lines stay where they are.
 */
const ownFolders = {
  name: 'own-folders',
  setup(build) {
    build.onLoad({ filter: /\.(?:tsx?|js)$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      if (!text.includes('__dirname')) return undefined;
      return {
        contents: `const __dirname = ${JSON.stringify(dirname(path))}; ${text}`,
        loader: extname(path).slice(1),
      };
    });
  },
};

/** Builds the app into one file beside its kept builds; its packages stay where they are. */
async function buildApp(record) {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    plugins: [ownFolders],
    logLevel: 'error',
  });
  const [output] = result.outputFiles;
  // This file holds the build's settings: a change to it builds anew too.
  const inputs = Object.keys(result.metafile.inputs)
    .map((path) => resolve(root, path))
    .concat(launcher);
  return keepBuild(record, inputs, output.text, '.js');
}

ensurePackages(['chromium', 'openssl']);
const record = buildRecord('app', [entry, require('esbuild/package.json').version]);
let app;
try {
  app = keptBuild(record) ?? (await buildApp(record));
} catch (error) {
  // The bundler has said what is wrong with the app's files.
  if (!Array.isArray(error?.errors)) throw error;
  process.exit(1);
}
const packages = join(cacheFolder, '..', '..');
keepCompiledCode(
  join(cacheFolder, 'compiled'),
  (file) => file.startsWith(packages) && !file.startsWith(cacheFolder),
);
process.setSourceMapsEnabled(true);
require(app);
