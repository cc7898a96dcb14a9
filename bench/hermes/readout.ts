// Read-out of a recording on the phone's engine: each block as the page
// reads it, a "read" request through the bridge to its reply text, with the
// phone's encoder (btoa where the engine has it, else the one in script),
// against its floor, what the script must do at the least for a block: its
// bytes (read natively on the phone, a view here) made base64 by the
// engine's fastest encoder and put into the reply script as one text. The
// old baseline is the same read with the encoder the app had before,
// finished by the engine's TextDecoder (a stand-in on a VM without one,
// phone-globals). Then each encoder candidate alone on one block.
import './phone-globals';

import { Bridge } from '../../src/bridge';
import { pageOpTable } from '../../src/page-ops';
import {
  binaryString,
  blockEncoder,
  deviceBase64,
  encodeInScript,
  encodeWithBtoa,
} from '../../src/platform/device/base64';
import type { Base64Encoder, Disk, HostChannel } from '../../src/platform/ports';
import { blockSize, Recordings } from '../../src/recordings';
import { FakeLocales } from '../../test/fakes/locales';
import { FakeRecorder } from '../../test/fakes/recorder';
import { FakeWebController } from '../../test/fakes/web';
import { bestOf, medianRatio } from '../timing';
import { frameMilliseconds, line, roundsOf } from './clock';

const id = 'c0ffee00-1234-4abc-8def-000000000001';
const owner = '0b6f1c2e-4a5d-4e7f-8a9b-0c1d2e3f4a5b';
const folder = `/support/recordings/${owner}/${id}`;
/** Three takes that blocks run across, 40 blocks and a half in all. */
const takeLengths = [15 * blockSize + 1000, 20 * blockSize - 1000, 5 * blockSize + blockSize / 2];
const blocks = 41;

/**
 * The takes as the phone's file library hands them out. Its reads are native
 * copies, far below the cost of a copy in this VM's script, so a read here is
 * a view of the bytes.
 */
function recordingOnDisk(): Disk {
  let seed = 7;
  const files = new Map<string, Uint8Array>(
    takeLengths.map((length, i) => {
      const bytes = new Uint8Array(length);
      for (let b = 0; b < length; b++) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        bytes[b] = seed >>> 24;
      }
      return [`${folder}/${i + 1}.aac`, bytes] as const;
    }),
  );
  const file = (path: string) => {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`No file ${path}`);
    return bytes;
  };
  const disk: Partial<Disk> = {
    exists: (path) => path === folder || files.has(path),
    makeDirectory: () => undefined,
    list: () =>
      [...files.keys()].map((path) => ({
        name: path.slice(folder.length + 1),
        path,
        kind: 'file',
      })),
    length: (path) => file(path).length,
    readAt: (path, offset, length) => file(path).subarray(offset, offset + length),
  };
  return disk as Disk;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The encoder the app had before, kept as the baseline: a table of symbol
// pairs as the two ASCII bytes of a 16-bit word, written into a buffer that
// the engine's TextDecoder turns into text.
const wordPairs = (() => {
  const table = new Uint16Array(4096);
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  for (let i = 0; i < 4096; i++) {
    const first = alphabet.charCodeAt(i >> 6);
    const second = alphabet.charCodeAt(i & 63);
    table[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return table;
})();
const ascii = new TextDecoder();
const blockText = new Uint8Array(Math.ceil(blockSize / 3) * 4);

function throughTextDecoder(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const length = Math.ceil(bytes.length / 3) * 4;
  const out = length <= blockText.length ? blockText.subarray(0, length) : new Uint8Array(length);
  const words = new Uint16Array(out.buffer, out.byteOffset, length / 2);
  let w = 0;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    words[w++] = wordPairs[triple >> 12]!;
    words[w++] = wordPairs[triple & 4095]!;
  }
  const o = w * 2;
  if (bytes.length - whole === 1) {
    const triple = bytes[whole]! << 16;
    out[o] = alphabet.charCodeAt(triple >> 18);
    out[o + 1] = alphabet.charCodeAt((triple >> 12) & 63);
    out[o + 2] = out[o + 3] = 0x3d;
  } else if (bytes.length - whole === 2) {
    const triple = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    out[o] = alphabet.charCodeAt(triple >> 18);
    out[o + 1] = alphabet.charCodeAt((triple >> 12) & 63);
    out[o + 2] = alphabet.charCodeAt((triple >> 6) & 63);
    out[o + 3] = 0x3d;
  }
  return ascii.decode(out);
}

function readThroughBridge(disk: Disk, base64: Base64Encoder) {
  const recordings = new Recordings(
    { ask: () => undefined, changed: () => undefined, emit: () => undefined },
    {
      createRecorder: () => new FakeRecorder(),
      directories: { support: async () => '/support', temporary: async () => '/cache' },
      disk,
      host: {} as HostChannel,
      timers: { once: () => () => undefined },
      locales: new FakeLocales(),
      base64,
    },
  );
  const web = new FakeWebController();
  const bridge = new Bridge(web, new FakeLocales(), pageOpTable(recordings.handlers));
  let seq = 0;
  return async (): Promise<string> => {
    seq = (seq + 1) % blocks;
    await bridge.receive(JSON.stringify({ request: id, op: 'read', id, owner, seq }));
    const reply = web.scripts.pop()!.script;
    web.scripts.length = 0;
    return reply;
  };
}

/** The floor of a read: block `seq`'s bytes encoded by the engine's fastest means, in the reply's text. */
function readFloor(disk: Disk) {
  const files = takeLengths.map((_, i) => `${folder}/${i + 1}.aac`);
  const memory = new Uint8Array(blockSize);
  let seq = 0;
  return (): string => {
    seq = (seq + 1) % blocks;
    let position = seq * blockSize;
    let collected = 0;
    for (const [i, file] of files.entries()) {
      if (position >= takeLengths[i]!) {
        position -= takeLengths[i]!;
        continue;
      }
      const part = disk.readAt(
        file,
        position,
        Math.min(blockSize - collected, takeLengths[i]! - position),
      );
      memory.set(part, collected);
      collected += part.length;
      if (collected === blockSize) break;
      position = 0;
    }
    const reply = `window.wiroNativeReply?.("${id}","${blockEncoder(memory.subarray(0, collected))}",null)`;
    // Reading a character makes the engine join the pieces, as sending the script does.
    void reply.charCodeAt(reply.length - 1);
    return reply;
  };
}

async function main(): Promise<void> {
  const disk = recordingOnDisk();
  const now = readThroughBridge(disk, deviceBase64);
  const before = readThroughBridge(disk, { encode: async (bytes) => throughTextDecoder(bytes) });
  const block = disk.readAt(`${folder}/2.aac`, blockSize, blockSize);
  const replyText = `"${await deviceBase64.encode(block)}"`;
  for (let i = 0; i < blocks; i++) {
    if ((await now()) !== (await before())) throw new Error(`The encoders differ on block ${i}`);
  }
  if (throughTextDecoder(block) !== (await deviceBase64.encode(block))) {
    throw new Error('The encoders differ on a full block');
  }

  const floor = readFloor(disk);
  for (let i = 0; i < blocks; i++) {
    if ((await now()) !== floor()) throw new Error(`The floor differs on block ${i}`);
  }

  const candidates: Record<string, () => unknown> = {
    inScript: () => encodeInScript(block),
    textDecoder: () => throughTextDecoder(block),
    binary: () => binaryString(block),
  };
  if (typeof btoa === 'function') candidates.btoa = () => encodeWithBtoa(block);
  const rounds = await roundsOf<string>({
    now,
    floor,
    before,
    parse: () => JSON.parse(replyText),
    ...candidates,
  });
  const { now: nowMs, floor: floorMs, before: beforeMs, parse: parseMs, ...alone } = bestOf(rounds);
  const ms = { now: nowMs!, floor: floorMs!, before: beforeMs!, parse: parseMs! };
  const rate = (value: number) => `${(blockSize / 1024 / 1024 / (value / 1000)).toFixed(1)} MiB/s`;
  const figure = (value: number) => `${value.toFixed(2)} ms  ${rate(value)}`;
  const engine = blockEncoder === encodeInScript ? 'without btoa' : 'with btoa';
  line(
    `read-out of one ${blockSize}-byte block on the Hermes VM (${engine}), phone clock ${frameMilliseconds} ms a frame, 7 rounds, ratios the median of the rounds' own:`,
  );
  const ratio = medianRatio(rounds.floor!, rounds.now!);
  line(
    `read-out of a block on the Hermes VM: ratio ${ratio.toFixed(2)} to its floor (target at least 0.9) ${ratio >= 0.9 ? 'met' : 'MISSED'}`,
  );
  line(`  "read" through the bridge, the phone's encoder:   ${figure(ms.now)}`);
  line(`  its floor:                                        ${figure(ms.floor)}`);
  line(
    `  old baseline, the encoder before (TextDecoder):   ${figure(ms.before)}, ratio ${medianRatio(rounds.before!, rounds.now!).toFixed(2)}`,
  );
  line(`  candidates on the block alone:`);
  line(`    text from a table of symbol pairs (else chosen): ${figure(alone.inScript!)}`);
  line(`    the encoder before, codes by TextDecoder:        ${figure(alone.textDecoder!)}`);
  line(`    binary string for btoa:                          ${alone.binary!.toFixed(2)} ms`);
  if (alone.btoa !== undefined) {
    line(`    btoa over its binary string (chosen with btoa):  ${figure(alone.btoa)}`);
  }
  line(`  JSON.parse of the reply's text:                   ${ms.parse.toFixed(2)} ms`);
  line(
    `  the encoder's one turn, the whole block: ${(ms.now / ms.parse).toFixed(2)} of the reply's parse`,
  );
}

main().catch((error: unknown) => {
  line(`failed: ${error instanceof Error ? error.stack : String(error)}`);
  throw error;
});
