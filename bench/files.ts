// The "save" op on messages of 1, 4, 16 and 32 MiB (32 Mi code units is the
// largest a page can post, about 24 MiB of file as base64): from the bridge
// receiving it to the file written and flushed, against JSON.parse of the
// same message, round by round; and, on the largest, its steps: the strict
// base64 check with the desktop's decoder, Node's decoder over the whole
// text at once for comparison, and the write of a new file, its flush and
// its rename over the target.
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { maxMessageLength } from '../src/bridge';
import { strictBase64 } from '../src/files/base64';
import { nodeBase64 } from '../src/platform/desktop/base64';
import { NodeDisk, nodeDirectories } from '../src/platform/desktop/disk';
import { saveMessage, saveSizes } from './shared/save-message';
import { saveThroughBridge } from './shared/save-rig';
import { bestOf, medianRatio, nodeClock, roundsOf } from './timing';

process.env.EXPO_PUBLIC_WIRO_ORIGIN ??= 'https://wiro.test';

const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const rounds = 7;
/** A sample repeats its run for at least this long, so a small message's few milliseconds read well. */
const minimum = 100;

/** One new file's write, flush and rename over the target, in milliseconds. */
function writeSteps(folder: string, bytes: Uint8Array) {
  const partial = `${folder}/.partial`;
  const fd = openSync(partial, 'w');
  let start = performance.now();
  for (let written = 0; written < bytes.length;) {
    written += writeSync(fd, bytes, written, bytes.length - written);
  }
  const write = performance.now() - start;
  start = performance.now();
  fsyncSync(fd);
  const flush = performance.now() - start;
  closeSync(fd);
  start = performance.now();
  renameSync(partial, `${folder}/target.bin`);
  return { write, flush, rename: performance.now() - start };
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'wiro-bench-files-'));
  const save = saveThroughBridge(nodeDirectories(root), new NodeDisk(), nodeBase64);
  const line = (text: string) => process.stdout.write(`${text}\n`);
  try {
    const messages = saveSizes.map((mib) => saveMessage(id, Math.min(mib << 20, maxMessageLength)));
    for (const message of messages) {
      const reply = await save(message);
      if (reply !== `window.wiroNativeReply?.("${id}",true,null)`) {
        throw new Error(`The save was not answered true: ${reply?.slice(0, 200)}`);
      }
    }
    const largest = messages[messages.length - 1]!;
    const data = (JSON.parse(largest) as { data: string }).data;
    const bytes = Buffer.from(data, 'base64');
    const runs: Record<string, () => unknown> = {};
    for (const [i, message] of messages.entries()) {
      runs[`parse ${i}`] = () => JSON.parse(message);
      runs[`save ${i}`] = () => save(message);
    }
    runs.check = () => strictBase64(data, nodeBase64);
    runs.decode = () => Buffer.from(data, 'base64');
    const steps = { write: [] as number[], flush: [] as number[], rename: [] as number[] };
    runs.steps = () => {
      const { write, flush, rename } = writeSteps(root, bytes);
      steps.write.push(write);
      steps.flush.push(flush);
      steps.rename.push(rename);
    };
    const times = await roundsOf(nodeClock, runs, rounds, minimum);
    const best = bestOf(times);
    const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);

    line(
      `save through the bridge to the file written and flushed, against JSON.parse of its message,`,
    );
    line(`${rounds} rounds, each ratio the median of the rounds' own (target at most 2):`);
    for (const [i, mib] of saveSizes.entries()) {
      // The save over its parse: the parse is the baseline of the message's size.
      const ratio = medianRatio(times[`save ${i}`]!, times[`parse ${i}`]!);
      line(
        `  ${String(mib).padStart(2)} MiB: save ${ms(best[`save ${i}`]!)}, parse ${ms(best[`parse ${i}`]!)}, ratio ${ratio.toFixed(2)} ${ratio <= 2 ? 'met' : 'MISSED'}`,
      );
    }
    line(`steps of the ${(bytes.length / 1024 / 1024).toFixed(1)} MiB file, best of ${rounds}:`);
    line(`  strict check, decoded to prove it:  ${ms(best.check!)}`);
    line(`  Buffer.from over the whole text:    ${ms(best.decode!)}   (for comparison)`);
    line(`  a new file's write:                 ${ms(Math.min(...steps.write))}`);
    line(`  its flush (fsync):                  ${ms(Math.min(...steps.flush))}`);
    line(`  its rename over the target:         ${ms(Math.min(...steps.rename))}`);
    line(`load average over the last minute:    ${loadavg()[0]!.toFixed(1)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
