// Runs every benchmark in this folder, one process each, so that one's memory
// and warm caches do not colour the next. `npm run bench -- readout` runs one;
// `npm run bench -- --engine hermes [name…]` runs those with a core path on
// the Hermes VM, the phone's kind of engine, from `hermes/`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { runOnHermes } from './hermes/vm';

const engines = ['v8', 'hermes'] as const;
type Engine = (typeof engines)[number];

/** Files of a benchmark folder that are not benchmarks themselves. */
const helpers: Record<Engine, readonly string[]> = {
  v8: ['run.ts', 'timing.ts'],
  hermes: ['vm.ts', 'clock.ts', 'phone-globals.ts'],
};

function parseArguments(args: readonly string[]): { engine: Engine; only: string[] } {
  const at = args.indexOf('--engine');
  if (at === -1) return { engine: 'v8', only: [...args] };
  const engine = engines.find((name) => name === args[at + 1]);
  if (!engine) throw new Error(`--engine takes one of ${engines.join(', ')}`);
  return { engine, only: args.filter((_, i) => i !== at && i !== at + 1) };
}

const { engine, only } = parseArguments(process.argv.slice(2));
const folder = engine === 'v8' ? __dirname : join(__dirname, 'hermes');
const names = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && !helpers[engine].includes(file))
  .map((file) => file.slice(0, -3))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();
const unknown = only.filter((name) => !names.includes(name));
if (unknown.length > 0) throw new Error(`No ${engine} benchmark named ${unknown.join(', ')}`);

let failed = 0;
for (const name of names) {
  const file = join(folder, `${name}.ts`);
  const status =
    engine === 'hermes'
      ? runOnHermes(file)
      : spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', file], { stdio: 'inherit' })
          .status;
  if (status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
