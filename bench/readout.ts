// Speed and memory of a recording's two hot paths, each against plain file
// work on the same bytes in the same run:
// - read-out: every block of a 2001-block recording in three takes, read as the
//   page reads it (a "read" request through the bridge to its reply text),
//   against opening, seeking, reading 131072 bytes and base64-encoding them
//   in one call of Node's encoder, which the desktop's platform gives the app
//   a slice a turn;
// - append: a take written from recorder-sized blocks delivered as fast as
//   possible, against bare fs.writeSync appends.
// Run: npx tsx bench/readout.ts
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Bridge, type JsonText } from '../src/bridge';
import { pageOpTable } from '../src/page-ops';
import { blockSize, lastSeq, recorderConfig } from '../src/recordings';
import { FakeLocales } from '../test/fakes/locales';
import { FakeRecorder } from '../test/fakes/recorder';
import { FakeWebController } from '../test/fakes/web';
import { unwatchedRecordings } from '../test/recordings-rig';
import { medianRatio } from './timing';

// The site the fake web view shows; read by the bridge on its first request.
process.env.EXPO_PUBLIC_WIRO_ORIGIN = 'https://wiro.test';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const id = 'c0ffee00-1234-4abc-8def-000000000001';
const owner = '0b6f1c2e-4a5d-4e7f-8a9b-0c1d2e3f4a5b';
const MiB = 1024 * 1024;

/** What the phone's recorder hands on per read of its file: a quarter second at the bit rate. */
const recorderBlock = recorderConfig.bitRate / 8 / 4;
/** 2001 blocks, the last one half full. */
const totalBytes = lastSeq * blockSize + blockSize / 2;
const chunkCount = Math.ceil(totalBytes / recorderBlock);

// Random bytes to cut the recorder's blocks from, without an allocation per block.
const poolChunks = 524;
const pool = new Uint8Array(poolChunks * recorderBlock).map(() => (Math.random() * 256) | 0);

function chunk(i: number): Uint8Array {
  const start = (i % poolChunks) * recorderBlock;
  const length = Math.min(recorderBlock, totalBytes - i * recorderBlock);
  return pool.subarray(start, start + length);
}

const root = mkdtempSync(join(tmpdir(), 'wiro-bench-'));
const bareFile = `${root}/bare.aac`;

async function main(): Promise<void> {
  const recorder = new FakeRecorder();
  const recordings = unwatchedRecordings(root, recorder);
  const ops = pageOpTable(recordings.handlers);
  const op = (name: string, fields: Record<string, unknown>) =>
    ops.get(name)!({ request: id, op: name, ...fields });

  // ------------------------------------------------------------ append path
  const takeEnds = [Math.floor(chunkCount * 0.37), Math.floor(chunkCount * 0.72), chunkCount];
  await op('start', { id, owner });
  let engineTime = 0;
  let first = 0;
  for (const [take, end] of takeEnds.entries()) {
    if (take > 0) {
      recorder.endStream();
      await op('pause', { id, owner });
    }
    const started = performance.now();
    for (let i = first; i < end; i++) recorder.deliver(chunk(i));
    engineTime += performance.now() - started;
    first = end;
  }
  await recordings.end();

  const fd = openSync(bareFile, 'a');
  const bareStarted = performance.now();
  for (let i = 0; i < chunkCount; i++) writeSync(fd, chunk(i));
  const bareTime = performance.now() - bareStarted;
  closeSync(fd);

  const size = (await op('size', { id, owner })) as number;
  if (size !== totalBytes) throw new Error(`The recording holds ${size} bytes, not ${totalBytes}`);

  // ------------------------------------------------------------ read-out
  // A reply joined from pieces is one text only once something reads it, as
  // the web view does when it sends it; the join is timed here as well.
  const flat = (text: string) => {
    // Reading a character makes the engine join the pieces first.
    void text.charCodeAt(text.length - 1);
    return text.length;
  };
  const web = new FakeWebController();
  const bridge = new Bridge(web, new FakeLocales(), ops);

  const readOp = async (seq: number): Promise<number> => {
    const message = JSON.stringify({ request: id, op: 'read', id, owner, seq });
    await bridge.receive(message);
    const reply = web.scripts.pop()!.script;
    web.scripts.length = 0;
    return flat(reply);
  };
  const readHandler = async (seq: number): Promise<number> =>
    flat(((await op('read', { id, owner, seq })) as JsonText).text);
  const readBare = async (seq: number) => {
    const bytes = Buffer.allocUnsafe(blockSize);
    const file = openSync(bareFile, 'r');
    try {
      const read = readSync(file, bytes, 0, blockSize, seq * blockSize);
      return bytes.toString('base64', 0, read).length;
    } finally {
      closeSync(file);
    }
  };

  await checkReplies(readOp, bridge, web);

  // Each round times the three one after the other; a round's ratio compares
  // runs a second apart, which a shared machine's changing load touches alike.
  const rounds = 5;
  const times = {
    op: [] as number[],
    handler: [] as number[],
    bare: [] as number[],
  };
  for (let round = 0; round < rounds; round++) {
    times.bare.push(await timeAll(readBare));
    times.op.push(await timeAll(readOp));
    times.handler.push(await timeAll(readHandler));
  }
  const memory = { op: [] as Memory[], handler: [] as Memory[], bare: [] as Memory[] };
  for (let round = 0; round < rounds; round++) {
    memory.bare.push(await memoryOf(readBare));
    memory.op.push(await memoryOf(readOp));
    memory.handler.push(await memoryOf(readHandler));
  }
  const opMs = Math.min(...times.op);
  const handlerMs = Math.min(...times.handler);
  const bareMs = Math.min(...times.bare);
  const ratioOf = (runs: number[]) => medianRatio(times.bare, runs);
  const peak = (runs: Memory[]) => Math.max(...runs.map((r) => r.peak));
  const kept = (runs: Memory[]) => Math.max(...runs.map((r) => r.kept));

  const line = (text: string) => process.stdout.write(`${text}\n`);
  const rate = (ms: number) => `${(totalBytes / MiB / (ms / 1000)).toFixed(1)} MiB/s`;
  const mib = (bytes: number) => `${(bytes / MiB).toFixed(2)} MiB`;
  line(
    `read-out of ${lastSeq + 1} blocks in 3 takes (${mib(totalBytes)}), best of ${rounds}, ratios the median of the rounds':`,
  );
  line(`  "read" op through the bridge:          ${rate(opMs)}`);
  line(`  baseline open+seek+read+base64:        ${rate(bareMs)}`);
  line(`  ratio op / baseline:                   ${ratioOf(times.op).toFixed(2)} (target >= 0.8)`);
  line(`  the op's handler alone, no bridge:     ${rate(handlerMs)}`);
  line(`  ratio handler / baseline:              ${ratioOf(times.handler).toFixed(2)}`);
  line(`  peak memory growth, op:                ${mib(peak(memory.op))}`);
  line(`  peak memory growth, handler alone:     ${mib(peak(memory.handler))}`);
  line(`  peak memory growth, baseline:          ${mib(peak(memory.bare))}`);
  line(
    `  op above baseline:                     ${mib(peak(memory.op) - peak(memory.bare))} (target < 8 MiB)`,
  );
  line(
    `  in use after it and a GC, op:          ${mib(kept(memory.op))}, baseline ${mib(kept(memory.bare))}`,
  );
  line(`append of ${chunkCount} recorder blocks of ${recorderBlock} bytes (${mib(totalBytes)}):`);
  line(`  take append path:                      ${rate(engineTime)}`);
  line(`  bare fs.writeSync appends:             ${rate(bareTime)}`);
  line(`  ratio take / bare:                     ${(bareTime / engineTime).toFixed(2)}`);
  line(`load average over the last minute:       ${loadavg()[0]!.toFixed(1)}`);
  await recordings.dispose();
}

interface Memory {
  /** Highest heap plus buffer memory seen during the read-out, above where it started. */
  readonly peak: number;
  /** What was still in use after it, once garbage was collected. */
  readonly kept: number;
}

const inUse = () => {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
};

/** Milliseconds to read every block; memory is sampled in runs of its own, sampling costs time. */
async function timeAll(read: (seq: number) => Promise<number>): Promise<number> {
  gc();
  let characters = 0;
  const started = performance.now();
  for (let seq = 0; seq <= lastSeq; seq++) characters += await read(seq);
  const ms = performance.now() - started;
  if (characters === 0) throw new Error('Nothing was read');
  return ms;
}

async function memoryOf(read: (seq: number) => Promise<number>): Promise<Memory> {
  gc();
  const start = inUse();
  let peak = start;
  for (let seq = 0; seq <= lastSeq; seq++) {
    await read(seq);
    peak = Math.max(peak, inUse());
  }
  // Buffers are let go of after the collection itself; give that a moment.
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
  return { peak: peak - start, kept: inUse() - start };
}

/** The replies carry the recording's bytes: the first and the last block decode to the file's. */
async function checkReplies(
  readOp: (seq: number) => Promise<number>,
  bridge: Bridge,
  web: FakeWebController,
): Promise<void> {
  const bare = openSync(bareFile, 'r');
  try {
    for (const seq of [0, 1, 770, lastSeq]) {
      await bridge.receive(JSON.stringify({ request: id, op: 'read', id, owner, seq }));
      const script = web.scripts.pop()!.script;
      const match = /^window\.wiroNativeReply\?\.\("[^"]+","([A-Za-z0-9+/=]*)",null\)$/.exec(
        script,
      );
      if (!match) throw new Error(`Block ${seq} got no reply: ${script.slice(0, 200)}`);
      const expected = Buffer.alloc(blockSize);
      const length = readSync(bare, expected, 0, blockSize, seq * blockSize);
      if (!Buffer.from(match[1]!, 'base64').equals(expected.subarray(0, length))) {
        throw new Error(`Block ${seq} differs from the file`);
      }
    }
  } finally {
    closeSync(bare);
  }
  await readOp(0);
}

main()
  .catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
