// A long run of the recording engine's model test: `npm run soak -- 20000`
// plays that many generated sequences (default 10000) and prints how many
// ran, how long they took and the seed that replays them.
import { checkSequences } from './model';

const runs = Number(process.argv[2] ?? 10000);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);

const started = performance.now();
checkSequences(runs, seed).then(
  () => {
    const seconds = (performance.now() - started) / 1000;
    process.stdout.write(`${runs} sequences in ${seconds.toFixed(1)} s, seed ${seed}\n`);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
