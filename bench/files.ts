// The "save" op on the largest message a page can post (32 Mi code units,
// about 24 MiB of file as base64): from the bridge receiving it to the file
// written and flushed, against JSON.parse of the same message; and its
// steps: the strict base64 check with the desktop's decoder, Node's decoder
// over the whole text at once for comparison, and the write of a new file,
// its flush and its rename over the target, each timed apart.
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
import { saveMessage } from './shared/save-message';
import { saveThroughBridge } from './shared/save-rig';
import { median, time } from './timing';

process.env.EXPO_PUBLIC_WIRO_ORIGIN ??= 'https://wiro.test';

const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/** Median milliseconds of each step of writing `bytes` as a new file that replaces another. */
function timeWriteSteps(folder: string, bytes: Uint8Array, rounds = 7) {
  const steps = { write: [] as number[], flush: [] as number[], rename: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const partial = `${folder}/.partial-${round}`;
    const fd = openSync(partial, 'w');
    let start = process.hrtime.bigint();
    for (let written = 0; written < bytes.length;) {
      written += writeSync(fd, bytes, written, bytes.length - written);
    }
    steps.write.push(elapsed(start));
    start = process.hrtime.bigint();
    fsyncSync(fd);
    steps.flush.push(elapsed(start));
    closeSync(fd);
    start = process.hrtime.bigint();
    renameSync(partial, `${folder}/target.bin`);
    steps.rename.push(elapsed(start));
  }
  return { write: median(steps.write), flush: median(steps.flush), rename: median(steps.rename) };
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'wiro-bench-files-'));
  const disk = new NodeDisk();
  const save = saveThroughBridge(nodeDirectories(root), disk, nodeBase64);

  const message = saveMessage(id, maxMessageLength);
  const data = (JSON.parse(message) as { data: string }).data;
  const bytes = Buffer.from(data, 'base64');
  try {
    const parseMs = await time(() => JSON.parse(message));
    const saveMs = await time(() => save(message));
    const reply = await save(message);
    if (reply !== `window.wiroNativeReply?.("${id}",true,null)`) {
      throw new Error(`The save was not answered true: ${reply?.slice(0, 200)}`);
    }
    const strictMs = await time(() => strictBase64(data, nodeBase64));
    const nodeMs = await time(() => Buffer.from(data, 'base64'));
    const steps = timeWriteSteps(root, bytes);

    const line = (text: string) => process.stdout.write(`${text}\n`);
    const mib = (bytes.length / 1024 / 1024).toFixed(1);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    line(`save of ${mib} MiB in a 32 MiB message, median of 7:`);
    line(`  receive to written and flushed:     ${ms(saveMs)}`);
    line(`  JSON.parse of the message:          ${ms(parseMs)}   (baseline)`);
    line(
      `  ratio:                              ${(saveMs / parseMs).toFixed(2)}   (target at most 2)`,
    );
    line(`  strict check, decoded to prove it: ${ms(strictMs)}`);
    line(`  Buffer.from over the whole text:    ${ms(nodeMs)}   (for comparison)`);
    line(`  a new file's write:                 ${ms(steps.write)}`);
    line(`  its flush (fsync):                  ${ms(steps.flush)}`);
    line(`  its rename over the target:         ${ms(steps.rename)}`);
    line(`  load average over the last minute:  ${loadavg()[0]!.toFixed(1)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
