// `npm run desktop`: makes sure the machine has the programs the app needs,
// then runs the desktop app (main.ts) from a build kept until one of its
// files changes, its libraries from their compiled code of the last start,
// so that a start neither transpiles nor compiles what the last one did.
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensurePackages } from './system-packages.mjs';
import { keepCompiledCode } from './compiled-code.js';
import { buildRecord, cacheFolder, keepBuild, keptBuild } from './kept-build.js';
import { ownFolders } from './own-folders.mjs';

const require = createRequire(import.meta.url);
const launcher = fileURLToPath(import.meta.url);
const entry = join(dirname(launcher), 'main.ts');
const root = join(dirname(launcher), '..');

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
    plugins: [ownFolders((folder) => JSON.stringify(folder))],
    logLevel: 'error',
  });
  const [output] = result.outputFiles;
  // This file and the plugin hold the build's settings: a change to them builds anew too.
  const inputs = Object.keys(result.metafile.inputs)
    .map((path) => resolve(root, path))
    .concat(launcher, fileURLToPath(new URL('./own-folders.mjs', import.meta.url)));
  return keepBuild(record, inputs, output.text, '.js');
}

ensurePackages(['chromium']);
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
