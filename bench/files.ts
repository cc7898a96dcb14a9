// The "save" op on messages of 1, 4, 16 and 32 MiB (32 Mi code units is the
// largest a page can post, about 24 MiB of file as base64): from the bridge
// receiving it to the file written, flushed and renamed into place, against
// its floor, the least that work can cost: parse the message, decode its data
// once a slice at a time into a new file as it goes, flush the file (flushes
// of what is written so far started off the event loop every few MiB, so the
// last finds little left to do, as storage is fastest driven), rename
// it over the target (the replaced file closed after, off the rename) and
// flush the folder that holds the new name. The op, its floor and the old
// baseline, JSON.parse of the message alone, take turns round by round.
import {
  close,
  closeSync,
  constants,
  fdatasync,
  fsync,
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
import { nodeBase64 } from '../src/platform/desktop/base64';
import { NodeDisk, nodeDirectories } from '../src/platform/desktop/disk';
import { saveMessage, saveSizes } from './shared/save-message';
import { saveThroughBridge } from './shared/save-rig';
import { bestOf, medianRatio, nodeClock, roundsOf } from './timing';

process.env.EXPO_PUBLIC_WIRO_ORIGIN ??= 'https://wiro.test';

const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const rounds = 9;
/** A sample repeats its run for at least this long, so a small message's few milliseconds read well. */
const minimum = 100;

/** Characters the floor decodes a call: slices that stay in the processor's cache. */
const slice = 1 << 20;
const scratch = Buffer.allocUnsafe((slice / 4) * 3);
const ignore = () => undefined;

function writeAll(fd: number, bytes: Uint8Array): void {
  for (let written = 0; written < bytes.length;) {
    written += writeSync(fd, bytes, written, bytes.length - written);
  }
}

/** Bytes between the flushes started while the file is written. */
const flushEvery = 3 << 20;

const flushed = (fd: number, flush: typeof fsync) =>
  new Promise<void>((resolve, reject) => flush(fd, (error) => (error ? reject(error) : resolve())));

/** The least a save of `message` into `folder` costs. */
async function saveFloor(folder: string, message: string): Promise<void> {
  const { data } = JSON.parse(message) as { data: string };
  const partial = `${folder}/.floor.partial`;
  const target = `${folder}/floor.pdf`;
  const fd = openSync(partial, 'w');
  const flushes: Promise<void>[] = [];
  try {
    let unflushed = 0;
    for (let start = 0; start < data.length; start += slice) {
      const length = scratch.write(data.slice(start, start + slice), 'base64');
      writeAll(fd, scratch.subarray(0, length));
      unflushed += length;
      if (unflushed >= flushEvery) {
        flushes.push(flushed(fd, fdatasync));
        unflushed = 0;
      }
    }
    await Promise.all(flushes);
    await flushed(fd, fsync);
  } finally {
    await Promise.allSettled(flushes);
    closeSync(fd);
  }
  let replaced: number | undefined;
  try {
    replaced = openSync(target, constants.O_RDONLY);
  } catch {
    // The first save has nothing to replace.
  }
  renameSync(partial, target);
  if (replaced !== undefined) close(replaced, ignore);
  const directory = openSync(folder, 'r');
  try {
    fsyncSync(directory);
  } finally {
    closeSync(directory);
  }
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'wiro-bench-files-'));
  const directories = nodeDirectories(root);
  const save = saveThroughBridge(directories, new NodeDisk(), nodeBase64);
  const floorFolder = `${await directories.temporary()}/wiro`;
  const line = (text: string) => process.stdout.write(`${text}\n`);
  try {
    const messages = saveSizes.map((mib) => saveMessage(id, Math.min(mib << 20, maxMessageLength)));
    for (const message of messages) {
      const reply = await save(message);
      if (reply !== `window.wiroNativeReply?.("${id}",true,null)`) {
        throw new Error(`The save was not answered true: ${reply?.slice(0, 200)}`);
      }
    }
    const runs: Record<string, () => unknown> = {};
    for (const [i, message] of messages.entries()) {
      runs[`parse ${i}`] = () => JSON.parse(message);
      runs[`floor ${i}`] = () => saveFloor(floorFolder, message);
      runs[`save ${i}`] = () => save(message);
    }
    const times = await roundsOf(nodeClock, runs, rounds, minimum);
    const best = bestOf(times);
    const ms = (value: number) => `${value.toFixed(1)} ms`;

    line(
      `save through the bridge to the file written, flushed and renamed, ${rounds} rounds, ratios the median of the rounds' own, load average ${loadavg()[0]!.toFixed(1)}:`,
    );
    for (const [i, mib] of saveSizes.entries()) {
      const ratio = medianRatio(times[`save ${i}`]!, times[`floor ${i}`]!);
      line(
        `save of ${mib} MiB: ratio ${ratio.toFixed(2)} to its floor (target at most 1.2) ${ratio <= 1.2 ? 'met' : 'MISSED'}`,
      );
      line(
        `  save ${ms(best[`save ${i}`]!)}, floor ${ms(best[`floor ${i}`]!)}; old baseline JSON.parse ${ms(best[`parse ${i}`]!)}, ratio ${medianRatio(times[`save ${i}`]!, times[`parse ${i}`]!).toFixed(2)}`,
      );
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
