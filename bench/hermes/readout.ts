// Read-out of a recording on the phone's engine: each block as the page
// reads it, a "read" request through the bridge to its reply text, against
// the bare read and base64 of the same block on the same VM.
import './phone-globals';

import { Bridge } from '../../src/bridge';
import type { Disk, HostChannel } from '../../src/platform/ports';
import { blockSize, encodeBase64, Recordings } from '../../src/recordings';
import { FakeLocales } from '../../test/fakes/locales';
import { FakeRecorder } from '../../test/fakes/recorder';
import { FakeWebController } from '../../test/fakes/web';
import { line, time } from './clock';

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

async function main(): Promise<void> {
  const disk = recordingOnDisk();
  const recordings = new Recordings(
    { ask: () => undefined, changed: () => undefined, emit: () => undefined },
    {
      createRecorder: () => new FakeRecorder(),
      directories: { support: async () => '/support', temporary: async () => '/cache' },
      disk,
      host: {} as HostChannel,
      timers: { once: () => () => undefined },
      locales: new FakeLocales(),
    },
  );
  const web = new FakeWebController();
  const bridge = new Bridge(web, new FakeLocales());
  for (const [name, handler] of recordings.ops) bridge.ops.set(name, handler);
  const read = recordings.ops.get('read')!;

  let seq = 0;
  const next = () => (seq = (seq + 1) % blocks);
  const throughBridge = async () => {
    await bridge.receive(JSON.stringify({ request: id, op: 'read', id, owner, seq: next() }));
    web.scripts.length = 0;
  };
  const handlerAlone = () => read({ request: id, op: 'read', id, owner, seq: next() });
  const bare = () => encodeBase64(disk.readAt(`${folder}/2.aac`, blockSize, blockSize));

  const block = disk.readAt(`${folder}/2.aac`, blockSize, blockSize);
  const replyText = `"${encodeBase64(block)}"`;
  const opMs = await time(throughBridge);
  const handlerMs = await time(handlerAlone);
  const bareMs = await time(bare);
  const encodeMs = await time(() => encodeBase64(block));
  const parseMs = await time(() => JSON.parse(replyText));

  const rate = (ms: number) => `${(blockSize / 1024 / 1024 / (ms / 1000)).toFixed(1)} MiB/s`;
  line(`read-out of one ${blockSize}-byte block on the Hermes VM, median of 5:`);
  line(`  "read" through the bridge:     ${opMs.toFixed(2)} ms  ${rate(opMs)}`);
  line(`  the op's handler alone:        ${handlerMs.toFixed(2)} ms  ${rate(handlerMs)}`);
  line(`  bare read and base64:          ${bareMs.toFixed(2)} ms  ${rate(bareMs)}   (baseline)`);
  line(`  ratio op / bare:               ${(bareMs / opMs).toFixed(2)}`);
  line(`  base64 of the block alone:     ${encodeMs.toFixed(2)} ms`);
  line(`  JSON.parse of the reply text:  ${parseMs.toFixed(2)} ms`);
}

main().catch((error: unknown) => {
  line(`failed: ${error instanceof Error ? error.stack : String(error)}`);
  throw error;
});
