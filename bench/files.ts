// The "save" op on the largest file a page message can carry (24 MiB as
// 32 MiB of base64): the strict decoder against Node's own base64 decoder,
// and the whole hand-off (decode, write and flush, share) against the write alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Files } from '../src/files';
import { decodeBase64 } from '../src/files/base64';
import { NodeDisk, nodeDirectories } from '../src/platform/desktop/disk';
import type { HostChannel, Http, PickedFile } from '../src/platform/ports';
import { time } from './timing';

process.env.EXPO_PUBLIC_WIRO_ORIGIN ??= 'https://wiro.test';

const bytes = Buffer.alloc(24 * 1024 * 1024);
for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
const text = bytes.toString('base64');

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'wiro-bench-files-'));
  const disk = new NodeDisk();
  let shared: () => void = () => undefined;
  const unused = () => {
    throw new Error('not used');
  };
  const files = new Files(
    { notify: unused, open: unused },
    {
      directories: nodeDirectories(root),
      disk,
      host: {} as HostChannel,
      share: { share: async () => shared() },
      http: {} as Http,
      camera: { takePhoto: async (): Promise<PickedFile | undefined> => undefined },
      fileSelector: { pickOne: async () => undefined, pickMany: async () => [] },
      locales: { preferred: () => [{ languageCode: 'en' }] },
    },
  );
  try {
    const strict = await time(() => decodeBase64(text));
    const node = await time(() => Buffer.from(text, 'base64'));
    const handOff = await time(
      () =>
        new Promise<void>((resolve) => {
          shared = resolve;
          void files.save({ name: 'big.bin', type: 'application/octet-stream', data: text });
        }),
    );
    const write = await time(() => disk.writeFile(join(root, 'plain.bin'), bytes));
    const mib = bytes.length / 1024 / 1024;
    process.stdout.write(
      `base64 decode of ${mib} MiB: strict ${strict.toFixed(1)} ms, baseline Buffer.from ${node.toFixed(1)} ms\n`,
    );
    process.stdout.write(
      `save of ${mib} MiB to the share sheet: ${handOff.toFixed(1)} ms, baseline write and flush alone ${write.toFixed(1)} ms\n`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
