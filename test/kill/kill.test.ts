// A recording killed at a random moment keeps every block whose write had
// returned, readable in order by the next run of the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

import { blockSize } from '../../src/recordings';
import { en, id, owner, removeRoots, Rig, tempRoot } from '../recordings-rig';
import { blockOf } from './blocks';

const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  removeRoots();
});

const trials = 32;
const parallel = 4;
const longestDelay = 450;

interface Killed {
  readonly root: string;
  /** One line per append that had returned when the kill landed. */
  readonly returned: readonly string[];
}

/** Runs the recording child and kills it `delay` ms after its recording started. */
function killedAfter(delay: number): Promise<Killed> {
  const root = tempRoot();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', `${__dirname}/child.ts`, root, id, owner],
    {
      cwd: `${__dirname}/../..`,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('started')) setTimeout(() => child.kill('SIGKILL'), delay);
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      running.delete(child);
      if (signal !== 'SIGKILL') reject(new Error(`The child ended by itself: ${errors}`));
      else resolve({ root, returned: returnedAppends(root) });
    });
  });
}

/** The complete lines of the child's record; each names an append that returned. */
function returnedAppends(root: string): string[] {
  return readFileSync(`${root}/returned`, 'utf8').split('\n').slice(0, -1);
}

/** What the next run of the app finds: the ops a page would use after a restart. */
async function checkSurvived({ root, returned: lines }: Killed): Promise<number> {
  const returned = lines.length;
  expect(lines).toEqual(lines.map((_, k) => `${k} ${blockOf(k).length}`));
  const rig = new Rig(root);
  const written = Buffer.concat(Array.from({ length: returned }, (_, k) => blockOf(k)));
  // The kill may land after a write returned but before it was written down,
  // or in the middle of the next write: at most that one block comes on top.
  const inFlight = blockOf(returned);

  await expect(rig.op('pending', { owner })).resolves.toEqual([id]);
  const size = (await rig.op('size', { id, owner })) as number;
  expect(size).toBeGreaterThanOrEqual(written.length);
  expect(size - written.length).toBeLessThanOrEqual(inFlight.length);

  const blocks: Buffer[] = [];
  for (let seq = 0; seq * blockSize <= size; seq++) {
    blocks.push(Buffer.from((await rig.op('read', { id, owner, seq })) as string, 'base64'));
  }
  expect(blocks.at(-1)!.length).toBeLessThan(blockSize);
  const read = Buffer.concat(blocks);
  expect(read.length).toBe(size);
  expect(read.subarray(0, written.length).equals(written)).toBe(true);
  expect(read.subarray(written.length).equals(inFlight.subarray(0, size - written.length))).toBe(
    true,
  );

  await expect(rig.op('start', { id, owner })).rejects.toMatchObject({
    message: en.alreadyOnPhone,
  });
  await rig.recordings.dispose();
  rmSync(root, { recursive: true });
  return returned;
}

it(`keeps every returned write through ${trials} kills at random moments`, async () => {
  const delays = Array.from({ length: trials }, () => Math.floor(Math.random() * longestDelay));
  let total = 0;
  for (let i = 0; i < trials; i += parallel) {
    const killed = await Promise.all(delays.slice(i, i + parallel).map(killedAfter));
    for (const one of killed) total += await checkSurvived(one);
  }
  // The kills must land while blocks are being written, not only before or after.
  expect(total).toBeGreaterThan(0);
}, 90_000);
