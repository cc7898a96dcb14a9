// Speed and memory of a recording's two hot paths, each against plain file
// work on the same bytes in the same run:
// - read-out: every block of recordings of 10 minutes, 1 hour and 3 hours at
//   the recorder's bit rate, each in three takes, read as the page reads it
//   (a "read" request through the bridge to its reply text), against its
//   floor, what a read must do at the least: list the recording's folder,
//   stat each take up to the block, open, read into a kept buffer and close
//   each take the block touches, encode the block in the slices Node's
//   encoder is fastest in, and make the reply script one text. The op, its
//   floor and the old baseline (one take opened, read and encoded in one
//   call) take turns round by round;
// - append: the 3-hour take written from recorder-sized blocks delivered as
//   fast as possible, against bare fs.writeSync appends.
// Run: npm run bench -- readout
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Bridge } from '../src/bridge';
import { pageOpTable } from '../src/page-ops';
import { blockSize, recorderConfig } from '../src/recordings';
import { FakeLocales } from '../test/fakes/locales';
import { FakeRecorder } from '../test/fakes/recorder';
import { FakeWebController } from '../test/fakes/web';
import { unwatchedRecordings } from '../test/recordings-rig';
import { bestOf, medianRatio, nodeClock, roundsOf } from './timing';

// The site the fake web view shows; read by the bridge on its first request.
process.env.EXPO_PUBLIC_WIRO_ORIGIN = 'https://wiro.test';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const owner = '0b6f1c2e-4a5d-4e7f-8a9b-0c1d2e3f4a5b';
const MiB = 1024 * 1024;
const rounds = 11;
/** A sample reads its recording out as often as it takes to last this long. */
const minimum = 150;

/** The recordings read out, by their length in minutes. */
const lengths = [
  { name: '10 min', minutes: 10, id: 'c0ffee00-1234-4abc-8def-000000000010' },
  { name: '1 h', minutes: 60, id: 'c0ffee00-1234-4abc-8def-000000000060' },
  { name: '3 h', minutes: 180, id: 'c0ffee00-1234-4abc-8def-000000000180' },
] as const;

/**
 * Each block is read in an event of its own, as the page's requests reach the
 * app one message each; the engine's own work between events (its collector
 * among it) runs there, for the figure and the baseline alike.
 */
const nextEvent = () => new Promise<void>((resolve) => setImmediate(resolve));

const bytesOf = (minutes: number) => (minutes * 60 * recorderConfig.bitRate) / 8;

/** What the phone's recorder hands on per read of its file: a quarter second at the bit rate. */
const recorderBlock = recorderConfig.bitRate / 8 / 4;

// Random bytes to cut the recorder's blocks from, without an allocation per block.
const poolChunks = 524;
const pool = new Uint8Array(poolChunks * recorderBlock).map(() => (Math.random() * 256) | 0);

function chunk(i: number, total: number): Uint8Array {
  const start = (i % poolChunks) * recorderBlock;
  const length = Math.min(recorderBlock, total - i * recorderBlock);
  return pool.subarray(start, start + length);
}

/** Bytes Node's encoder takes a call in the floor: its text stays below V8's space for large strings. */
const floorSlice = 3 * 16384;

const load = () => loadavg()[0]!.toFixed(1);

const root = mkdtempSync(join(tmpdir(), 'wiro-bench-'));
const bareFile = (id: string) => `${root}/bare-${id}.aac`;

async function main(): Promise<void> {
  const recorder = new FakeRecorder();
  const recordings = unwatchedRecordings(root, recorder);
  const ops = pageOpTable(recordings.handlers);
  const op = (name: string, fields: Record<string, unknown>) =>
    ops.get(name)!({ request: fields.id ?? owner, op: name, ...fields });

  // ------------------------------------------------------------ append path
  // Each recording in three takes, the one of 3 hours timed.
  let appendMs = 0;
  let bareAppendMs = 0;
  for (const { id, minutes } of lengths) {
    const total = bytesOf(minutes);
    const chunkCount = Math.ceil(total / recorderBlock);
    const takeEnds = [Math.floor(chunkCount * 0.37), Math.floor(chunkCount * 0.72), chunkCount];
    await op('start', { id, owner });
    let first = 0;
    const started = performance.now();
    for (const [take, end] of takeEnds.entries()) {
      if (take > 0) {
        recorder.endStream();
        await op('pause', { id, owner });
      }
      for (let i = first; i < end; i++) recorder.deliver(chunk(i, total));
      first = end;
    }
    appendMs = performance.now() - started;
    await op('stop', { id, owner });
    await recordings.end();

    const fd = openSync(bareFile(id), 'a');
    const bareStarted = performance.now();
    for (let i = 0; i < chunkCount; i++) writeSync(fd, chunk(i, total));
    bareAppendMs = performance.now() - bareStarted;
    closeSync(fd);

    const size = (await op('size', { id, owner })) as number;
    if (size !== total) throw new Error(`The recording holds ${size} bytes, not ${total}`);
  }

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

  const readOp = async (id: string, seq: number): Promise<number> => {
    const message = JSON.stringify({ request: id, op: 'read', id, owner, seq });
    await bridge.receive(message);
    const reply = web.scripts.pop()!.script;
    web.scripts.length = 0;
    return flat(reply);
  };
  const readBare = async (id: string, seq: number) => {
    const bytes = Buffer.allocUnsafe(blockSize);
    const file = openSync(bareFile(id), 'r');
    try {
      const read = readSync(file, bytes, 0, blockSize, seq * blockSize);
      return bytes.toString('base64', 0, read).length;
    } finally {
      closeSync(file);
    }
  };
  const folderOf = (id: string) => `${root}/support/recordings/${owner}/${id}`;
  const floorBytes = Buffer.allocUnsafe(blockSize);
  const readFloor = async (id: string, seq: number) => {
    const folder = folderOf(id);
    const takeFiles = readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => ({ path: `${folder}/${entry.name}`, number: parseInt(entry.name, 10) }))
      .sort((a, b) => a.number - b.number);
    let position = seq * blockSize;
    let collected = 0;
    for (const take of takeFiles) {
      const length = statSync(take.path).size;
      if (position >= length) {
        position -= length;
        continue;
      }
      const file = openSync(take.path, 'r');
      try {
        collected += readSync(file, floorBytes, collected, blockSize - collected, position);
      } finally {
        closeSync(file);
      }
      if (collected === blockSize) break;
      position = 0;
    }
    let text = '';
    for (let start = 0; start < collected; start += floorSlice) {
      text += floorBytes.toString('base64', start, Math.min(start + floorSlice, collected));
    }
    return flat(`window.wiroNativeReply?.(${JSON.stringify(id)},"${text}",null)`);
  };
  /** Every block of the recording, and the empty one after its end. */
  const readOut =
    (read: (id: string, seq: number) => Promise<number>, id: string, minutes: number) =>
    async () => {
      const blocks = Math.ceil(bytesOf(minutes) / blockSize);
      let characters = 0;
      for (let seq = 0; seq <= blocks; seq++) {
        await nextEvent();
        characters += await read(id, seq);
      }
      if (characters === 0) throw new Error('Nothing was read');
    };

  await checkReplies(bridge, web);

  const runs: Record<string, () => Promise<void>> = {};
  for (const { name, id, minutes } of lengths) {
    runs[`op ${name}`] = readOut(readOp, id, minutes);
    runs[`floor ${name}`] = readOut(readFloor, id, minutes);
    runs[`bare ${name}`] = readOut(readBare, id, minutes);
  }
  const times = await roundsOf(nodeClock, runs, rounds, minimum);
  const best = bestOf(times);

  const line = (text: string) => process.stdout.write(`${text}\n`);
  const mib = (bytes: number) => `${(bytes / MiB).toFixed(2)} MiB`;
  const rate = (bytes: number, ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
  line(
    `read-out through the bridge, every block of a recording in three takes, ${rounds} rounds, ratios the median of the rounds' own, load average ${load()}:`,
  );
  for (const { name, minutes } of lengths) {
    const bytes = bytesOf(minutes);
    const ratio = medianRatio(times[`floor ${name}`]!, times[`op ${name}`]!);
    line(
      `read-out of ${name}: ratio ${ratio.toFixed(2)} to its floor (target at least 0.9) ${ratio >= 0.9 ? 'met' : 'MISSED'}`,
    );
    line(
      `  ${mib(bytes)} in ${Math.ceil(bytes / blockSize)} blocks: op ${rate(bytes, best[`op ${name}`]!)}, floor ${rate(bytes, best[`floor ${name}`]!)}; old baseline (one file, one encoder call) ${rate(bytes, best[`bare ${name}`]!)}, ratio ${medianRatio(times[`bare ${name}`]!, times[`op ${name}`]!).toFixed(2)}`,
    );
  }
  const longest = lengths[lengths.length - 1]!;
  const memory = { op: [] as Memory[], bare: [] as Memory[] };
  for (let round = 0; round < 3; round++) {
    memory.bare.push(await memoryOf(readBare, longest.id, longest.minutes));
    memory.op.push(await memoryOf(readOp, longest.id, longest.minutes));
  }
  const peak = (runs: Memory[]) => Math.max(...runs.map((r) => r.peak));
  const kept = (runs: Memory[]) => Math.max(...runs.map((r) => r.kept));
  line(`memory over the read-out of ${longest.name}, the most of 3:`);
  line(`  peak growth, op:                       ${mib(peak(memory.op))}`);
  line(`  peak growth, baseline:                 ${mib(peak(memory.bare))}`);
  line(
    `  op above baseline:                     ${mib(peak(memory.op) - peak(memory.bare))} (target < 8 MiB)`,
  );
  line(
    `  in use after it and a GC, op:          ${mib(kept(memory.op))}, baseline ${mib(kept(memory.bare))}`,
  );
  const total = bytesOf(longest.minutes);
  line(`append of the ${longest.name} recording in ${recorderBlock}-byte recorder blocks:`);
  line(`  take append path:                      ${rate(total, appendMs)}`);
  line(`  bare fs.writeSync appends:             ${rate(total, bareAppendMs)}`);
  line(`  ratio take / bare:                     ${(bareAppendMs / appendMs).toFixed(2)}`);
  line(`load average over the last minute:       ${load()}`);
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

/** Memory is sampled in runs of its own: sampling costs time. */
async function memoryOf(
  read: (id: string, seq: number) => Promise<number>,
  id: string,
  minutes: number,
): Promise<Memory> {
  gc();
  const start = inUse();
  let peak = start;
  for (let seq = 0; seq * blockSize < bytesOf(minutes); seq++) {
    await nextEvent();
    await read(id, seq);
    peak = Math.max(peak, inUse());
  }
  // Buffers are let go of after the collection itself; give that a moment.
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
  return { peak: peak - start, kept: inUse() - start };
}

/** The replies carry the recordings' bytes: blocks across the takes decode to the file's. */
async function checkReplies(bridge: Bridge, web: FakeWebController): Promise<void> {
  for (const { id, minutes } of lengths) {
    const bare = openSync(bareFile(id), 'r');
    const last = Math.ceil(bytesOf(minutes) / blockSize) - 1;
    try {
      for (const seq of [0, 1, Math.floor(last * 0.37), Math.floor(last * 0.72), last, last + 1]) {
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
  }
}

main()
  .catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
