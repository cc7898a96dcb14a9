// Records into <root> as fast as the scripted recorder delivers, until killed.
// Every append that returned is written down in <root>/returned, one line
// each, after it returned: what a kill finds on disk must be at least that.
import { closeSync, openSync, writeSync } from 'node:fs';

import type { AppendFile } from '../../src/platform/ports';
import { NodeDisk } from '../../src/platform/desktop/disk';
import { FakeRecorder } from '../fakes/recorder';
import { unwatchedRecordings } from '../recordings-rig';
import { blockOf, blocksPerTake, lastBlock } from './blocks';
import { pageOpTable } from '../../src/page-ops';

const [root, id, owner] = process.argv.slice(2) as [string, string, string];
const returned = openSync(`${root}/returned`, 'a');
let appends = 0;

class RecordingDisk extends NodeDisk {
  override openAppend(path: string): AppendFile {
    const file = super.openAppend(path);
    return {
      append(bytes: Uint8Array) {
        file.append(bytes);
        writeSync(returned, `${appends++} ${bytes.length}\n`);
      },
      close: () => file.close(),
    };
  }
}

const recorder = new FakeRecorder();
const recordings = unwatchedRecordings(root, recorder, new RecordingDisk());

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

async function run(): Promise<void> {
  await pageOpTable(recordings.handlers).get('start')!({ id, owner });
  process.stdout.write('started\n');
  for (let k = 0; k < lastBlock; k++) {
    if (k > 0 && k % blocksPerTake === 0) {
      recorder.endStream();
      recordings.foreground();
      while (!recorder.streaming) await tick();
    }
    recorder.deliver(blockOf(k));
    // Paced so that kills at random moments mostly land while blocks arrive.
    if (k % 8 === 7) await pause();
  }
  closeSync(returned);
  process.stdout.write('done\n');
}

// A parent that goes away takes the child with it.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();

run().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
