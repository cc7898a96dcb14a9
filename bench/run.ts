// Runs every benchmark in this folder, one process each, so that one's memory
// and warm caches do not colour the next. `npm run bench -- readout` runs one.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv.slice(2);
const names = readdirSync(__dirname)
  .filter((file) => file.endsWith('.ts') && !['run.ts', 'timing.ts'].includes(file))
  .map((file) => file.slice(0, -3))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

let failed = 0;
for (const name of names) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', join(__dirname, `${name}.ts`)],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
