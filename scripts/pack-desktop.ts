// `npm run pack:desktop`: packs the desktop app as the installable package
// wiro-desktop, for a site's own project: its command (`npx wiro-desktop`,
// the desktop app's own command line) and its testing API (`launchApp`), each
// bundled into one file with the app, the window's page script built ahead,
// the demo site and the sample recording. At run time the package needs the
// browser driver alone, and the machine's Chromium. Writes
// wiro-desktop-<version>.tgz into the current folder and prints its path.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';
import ts from 'typescript';

import { ownFolders } from '../desktop/own-folders.mjs';
import { bundleScreen } from '../desktop/screen/bundle';
import { npmPack } from './npm-pack';

const root = resolve(__dirname, '..');
const name = 'wiro-desktop';
/** What the package needs at run time: the browser driver, at the version the app is tested with. */
const runtimePackages = ['playwright-core'];
/** What the Playwright Test fixture takes from the site's project, at the driver's version. */
const peerPackages = ['@playwright/test'];
/** The package's own files outside its bundles, where its bundles look for them. */
const dataFiles = ['desktop/demo-site/public', 'assets/speech.aac'];
/** The window's page script, built ahead. */
const screenScript = 'dist/screen.js';
/** The package's folder, from a bundle in dist/. */
const packageFolder = '__wiroDesktopPackage';

async function pack(): Promise<string> {
  const version = readJson<{ version: string }>(join(root, 'package.json')).version;
  const folder = mkdtempSync(join(tmpdir(), `${name}-pack-`));
  try {
    await bundle(folder, {
      entry: 'desktop/testing.ts',
      output: 'dist/index.js',
    });
    await bundle(folder, {
      // The machine's programs are checked first, as `npm run desktop` does.
      entry: `require('./desktop/system-packages.mjs').ensurePackages(['chromium']);
process.setSourceMapsEnabled(true);
require('./desktop/main.ts');`,
      output: 'dist/cli.js',
      banner: '#!/usr/bin/env node',
      define: { 'process.env.WIRO_DESKTOP_COMMAND': JSON.stringify(`npx ${name}`) },
    });
    await bundle(folder, {
      entry: 'desktop/playwright-test.ts',
      output: 'dist/test.js',
      // The fixture drives the package's own testing API, not a second copy of the app.
      testingApi: './index.js',
    });
    write(folder, screenScript, await bundleScreen());
    for (const file of dataFiles) cpSync(join(root, file), join(folder, file), { recursive: true });
    for (const entry of ['desktop/testing.ts', 'desktop/playwright-test.ts']) {
      for (const [file, text] of declarations(entry)) write(folder, file, text);
    }
    const fixtureTypes = 'types/desktop/playwright-test.d.ts';
    write(
      folder,
      'package.json',
      `${JSON.stringify(
        {
          name,
          version,
          description:
            'The Wiro app on a computer, for a site to run and test itself in: the command wiro-desktop and the testing API launchApp',
          bin: { [name]: 'dist/cli.js' },
          main: 'dist/index.js',
          types: 'types/desktop/testing.d.ts',
          exports: {
            '.': { types: './types/desktop/testing.d.ts', default: './dist/index.js' },
            './test': { types: `./${fixtureTypes}`, default: './dist/test.js' },
            './package.json': './package.json',
          },
          // For a project whose TypeScript resolves modules without "exports".
          typesVersions: { '*': { test: [fixtureTypes] } },
          files: ['dist', 'types', ...dataFiles],
          engines: { node: '>=20' },
          dependencies: Object.fromEntries(
            runtimePackages.map((dependency) => [dependency, installedVersion(dependency)]),
          ),
          // Playwright Test's `expect` must be of the same driver as the app's locators.
          peerDependencies: Object.fromEntries(
            peerPackages.map((dependency) => [dependency, installedVersion(dependency)]),
          ),
          peerDependenciesMeta: Object.fromEntries(
            peerPackages.map((dependency) => [dependency, { optional: true }]),
          ),
        },
        null,
        2,
      )}\n`,
    );
    return npmPack(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

interface BundleOptions {
  /** A file of this checkout, or the entry's own code. */
  readonly entry: string;
  readonly output: string;
  readonly banner?: string;
  readonly define?: Record<string, string>;
  /** Where the bundle takes `./testing` from at run time, rather than bundling it. */
  readonly testingApi?: string;
}

/** Bundles an entry with everything it imports but the run-time packages, as CommonJS for Node. */
async function bundle(folder: string, options: BundleOptions): Promise<void> {
  const isFile = /\.[cm]?[jt]s$/.test(options.entry);
  await build({
    ...(isFile
      ? { entryPoints: [join(root, options.entry)] }
      : { stdin: { contents: options.entry, resolveDir: root, loader: 'js' } }),
    outfile: join(folder, options.output),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: [...runtimePackages, ...peerPackages],
    define: options.define,
    banner: {
      js: `${options.banner ? `${options.banner}\n` : ''}const ${packageFolder} = require('node:path').join(__dirname, '..');`,
    },
    plugins: [
      ...(options.testingApi ? [packagedTestingApi(options.testingApi)] : []),
      prebuiltScreen,
      // The package keeps each file the bundle reads where this checkout has it.
      ownFolders(
        (source) =>
          `require('node:path').join(${packageFolder}, ${JSON.stringify(relative(root, source))})`,
      ),
    ],
    logLevel: 'error',
  });
}

/** `./testing` of the entry is the package's own bundle of it, at `path`. */
function packagedTestingApi(path: string): Plugin {
  return {
    name: 'packaged-testing-api',
    setup(context) {
      context.onResolve({ filter: /^\.\/testing$/ }, () => ({ path, external: true }));
    },
  };
}

/** The window's page script is read from the package rather than built at run time. */
const prebuiltScreen: Plugin = {
  name: 'prebuilt-screen',
  setup(context) {
    context.onResolve({ filter: /^\.\/screen\/bundle$/ }, () => ({
      path: 'prebuilt-screen',
      namespace: 'prebuilt-screen',
    }));
    context.onLoad({ filter: /.*/, namespace: 'prebuilt-screen' }, () => ({
      contents: `const { readFile } = require('node:fs/promises');
const { join } = require('node:path');
exports.bundleScreen = () => readFile(join(${packageFolder}, ${JSON.stringify(screenScript)}), 'utf8');`,
      loader: 'js',
    }));
  },
};

/**
 * The declarations of `entry` and of the files its declarations import, by
 * their place under types/. They may name the run-time packages and Node's
 * own modules besides; anything else would leave the package's types broken.
 */
function declarations(entry: string): Map<string, string> {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (!config) throw new Error('tsconfig.json could not be read');
  const outDir = join(root, 'types');
  const program = ts.createProgram([join(root, entry)], {
    ...config.options,
    noEmit: false,
    declaration: true,
    emitDeclarationOnly: true,
    outDir,
    rootDir: root,
  });
  const emitted = new Map<string, string>();
  const result = program.emit(undefined, (file, text) => emitted.set(resolve(file), text));
  // A file that has no declarations of its own (app.json) skips the emit; only a diagnostic is a failure.
  if (result.diagnostics.length > 0) {
    const why = ts.formatDiagnostics(result.diagnostics, {
      getCanonicalFileName: (file) => file,
      getCurrentDirectory: () => root,
      getNewLine: () => '\n',
    });
    throw new Error(`The declarations of ${entry} were not emitted:\n${why}`);
  }

  const kept = new Map<string, string>();
  const open = [join(outDir, entry.replace(/\.ts$/, '.d.ts'))];
  for (let file = open.pop(); file !== undefined; file = open.pop()) {
    const text = emitted.get(file);
    if (text === undefined) throw new Error(`No declarations were emitted for ${file}`);
    kept.set(join('types', relative(outDir, file)), text);
    for (const [, specifier] of text.matchAll(/(?:from|import\(?)\s*['"]([^'"]+)['"]/g)) {
      if (specifier!.startsWith('.')) {
        const imported = resolve(dirname(file), `${specifier!.replace(/\.[cm]?[jt]s$/, '')}.d.ts`);
        if (!kept.has(join('types', relative(outDir, imported)))) open.push(imported);
      } else if (
        !specifier!.startsWith('node:') &&
        ![...runtimePackages, ...peerPackages].includes(specifier!)
      ) {
        throw new Error(
          `The declarations of ${relative(outDir, file)} import ${specifier}, which the package does not have`,
        );
      }
    }
  }
  return kept;
}

function installedVersion(dependency: string): string {
  return readJson<{ version: string }>(join(root, 'node_modules', dependency, 'package.json'))
    .version;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

function write(folder: string, file: string, text: string): void {
  mkdirSync(dirname(join(folder, file)), { recursive: true });
  writeFileSync(join(folder, file), text);
}

pack().then(
  (tarball) => process.stdout.write(`${tarball}\n`),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
