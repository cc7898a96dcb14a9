// The "save" op on the largest message a page can post (32 Mi code units,
// about 24 MiB of file as base64): from the bridge receiving it to the file
// written and flushed, against JSON.parse of the same message; and its
// steps: the strict base64 check, Node's decoder that the disk writes the
// checked text with, and a bare write and flush of the same bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { maxMessageLength } from '../src/bridge';
import { strictBase64 } from '../src/files/base64';
import { NodeDisk, nodeDirectories } from '../src/platform/desktop/disk';
import { saveMessage } from './shared/save-message';
import { saveThroughBridge } from './shared/save-rig';
import { time } from './timing';

process.env.EXPO_PUBLIC_WIRO_ORIGIN ??= 'https://wiro.test';

const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'wiro-bench-files-'));
  const disk = new NodeDisk();
  const save = saveThroughBridge(nodeDirectories(root), disk);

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
    const strictMs = await time(() => strictBase64(data));
    const nodeMs = await time(() => Buffer.from(data, 'base64'));
    const writeMs = await time(() => disk.writeFile(join(root, 'plain.bin'), bytes));

    const line = (text: string) => process.stdout.write(`${text}\n`);
    const mib = (bytes.length / 1024 / 1024).toFixed(1);
    line(`save of ${mib} MiB in a 32 MiB message, median of 7:`);
    line(`  receive to written and flushed:  ${saveMs.toFixed(1)} ms`);
    line(`  JSON.parse of the message:       ${parseMs.toFixed(1)} ms   (baseline)`);
    line(
      `  ratio:                           ${(saveMs / parseMs).toFixed(2)}   (target at most 2)`,
    );
    line(`  strict base64 check:             ${strictMs.toFixed(1)} ms`);
    line(`  Buffer.from, the disk's decoder: ${nodeMs.toFixed(1)} ms`);
    line(`  bare write and flush:            ${writeMs.toFixed(1)} ms`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
