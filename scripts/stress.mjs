// Runs test files many times in a row while every core is kept busy, and
// stops at the first failing run: a test that fails now and then under load
// shows it here. `npm run stress -- <test files…> [--times N] [--busy N]`:
// N runs (30 by default), each one Jest run of the files, with a spinning
// worker thread on every core (or N of them) for the whole time.
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

import { ensurePackages } from '../desktop/system-packages.mjs';

const usage = 'npm run stress -- <test files…> [--times N] [--busy N]';

/** The files and counts of the command line; a bad one ends the run with the usage. */
function readArguments(args) {
  const files = [];
  let times = 30;
  let busy = availableParallelism();
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    if (arg === '--times' || arg === '--busy') {
      const value = Number(args[++at]);
      if (!Number.isInteger(value) || value < (arg === '--times' ? 1 : 0)) {
        fail(`${arg} needs a whole number${arg === '--times' ? ' from 1' : ''}`);
      }
      if (arg === '--times') times = value;
      else busy = value;
    } else if (arg.startsWith('--')) {
      fail(`Unknown option ${arg}`);
    } else {
      files.push(arg);
    }
  }
  if (files.length === 0) fail('Name the test files to run');
  return { files, times, busy };
}

function fail(message) {
  process.stderr.write(`${message}\nUsage: ${usage}\n`);
  process.exit(2);
}

const { files, times, busy } = readArguments(process.argv.slice(2));
ensurePackages(['chromium', 'ffmpeg', 'default-jdk-headless']);

// Each worker spins until the process ends; they hold the cores, not the event loop.
const spinners = Array.from({ length: busy }, () => {
  const spinner = new Worker('for (;;) {}', { eval: true });
  spinner.unref();
  return spinner;
});

const load = () =>
  loadavg()
    .map((figure) => figure.toFixed(1))
    .join(' ');
process.stdout.write(
  `${times} runs of ${files.join(' ')}, ${spinners.length} cores kept busy (load ${load()})\n`,
);
let passed = 0;
for (let run = 1; run <= times; run++) {
  const started = Date.now();
  const jest = spawnSync(
    process.execPath,
    ['node_modules/jest/bin/jest.js', '--silent', '--ci', ...files],
    { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const summary = /^Tests:.*$/m.exec(jest.stderr ?? '')?.[0] ?? 'no summary';
  if (jest.status !== 0) {
    process.stdout.write(jest.stderr ?? '');
    process.stdout.write(`run ${run}/${times} failed after ${seconds} s (load ${load()})\n`);
    break;
  }
  passed++;
  process.stdout.write(`run ${run}/${times} passed in ${seconds} s, ${summary} (load ${load()})\n`);
}
for (const spinner of spinners) await spinner.terminate();
process.stdout.write(`${passed} of ${times} runs passed\n`);
process.exit(passed === times ? 0 : 1);
