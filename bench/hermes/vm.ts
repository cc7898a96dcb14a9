// Runs a benchmark entry on the `hermes` VM of the hermes-engine-cli package:
// an older Hermes than the phone's, but the same kind of engine, an
// interpreter without a JIT. The entry is bundled into one script and lowered
// to what that VM runs as the phone's engine would (it has no class syntax,
// and no binding of its own for each turn of a loop); the phone's globals are
// the entry's own first import.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildSync } from 'esbuild';

/**
 * The VM binary: the setting WIRO_HERMES_VM names one (a Hermes built by
 * hand, say, as the phone's is); otherwise the package's, which ships one
 * per desktop system.
 */
export function hermesBinary(): string {
  const chosen = process.env.WIRO_HERMES_VM;
  if (chosen !== undefined && chosen !== '') return chosen;
  const folders: Partial<Record<NodeJS.Platform, string>> = {
    linux: 'linux64-bin',
    darwin: 'osx-bin',
    win32: 'win64-bin',
  };
  const folder = folders[process.platform];
  if (!folder) throw new Error(`hermes-engine-cli has no VM for ${process.platform}`);
  const name = process.platform === 'win32' ? 'hermes.exe' : 'hermes';
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), folder, name);
}

/** A setting of the run as the bundle's text: undefined when it is not set. */
const setting = (value: string | undefined) =>
  value === undefined ? 'undefined' : JSON.stringify(value);

/**
 * The entry as one script the VM runs. `external` names modules left out of
 * the bundle, for units that load the phone's libraries only when a method
 * needs them, which a run on the VM never calls.
 */
export function bundleForHermes(entry: string, external: string[] = []): string {
  const bundle = buildSync({
    entryPoints: [entry],
    bundle: true,
    external,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // That VM has no async arrow functions: they become generators, as on older phones.
    target: 'es2016',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    // The site origin is a build setting, inlined as the app's bundler does.
    define: {
      'process.env.EXPO_PUBLIC_WIRO_ORIGIN': JSON.stringify('https://wiro.test'),
      // The phone's settings, the run's.
      'process.env.WIRO_PHONE_FRAME_MS': setting(process.env.WIRO_PHONE_FRAME_MS),
      'process.env.WIRO_PHONE_SCHEDULER': setting(process.env.WIRO_PHONE_SCHEDULER),
    },
    logLevel: 'error',
  });
  const lowered = transformSync(bundle.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: false,
    // That VM gives a loop one binding of a let or const for all its turns, so a
    // closure made in a turn would see the last turn's value: each turn gets its own.
    plugins: ['@babel/plugin-transform-block-scoping', '@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error(`Lowering ${entry} for Hermes gave nothing`);
  return lowered.code;
}

/** Runs the entry on the VM with its output on this process's; answers the VM's exit status. */
export function runOnHermes(entry: string): number {
  const folder = mkdtempSync(join(tmpdir(), 'wiro-hermes-'));
  try {
    const script = join(folder, 'bench.js');
    writeFileSync(script, bundleForHermes(entry));
    // A 32 MiB message, its parsed copy and what is made from it outgrow the VM's default heap.
    const run = spawnSync(hermesBinary(), ['-O', '-w', '-gc-max-heap=2G', script], {
      stdio: 'inherit',
    });
    if (run.error) throw run.error;
    return run.status ?? 1;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
