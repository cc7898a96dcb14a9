// Runs one write onto a disk that fills up, in a process of its own so that a
// file-size limit can be set on it, and prints what the app saw as JSON.
//   take <root>: a recording whose first take is small and whose second take
//     is written block by block until a write fails;
//   save <root>: a small save of a name, then a large one of the same name.
import { Files } from '../../src/files';
import { nodeBase64 } from '../../src/platform/desktop/base64';
import { NodeDisk, nodeDirectories } from '../../src/platform/desktop/disk';
import { FixtureCamera, FixtureFileSelector } from '../../src/platform/desktop/fixture-apps';
import { SimulatedHost } from '../../src/platform/desktop/host';
import type { Http } from '../../src/platform/ports';
import { bytes } from '../bytes';
import { FakeLocales } from '../fakes/locales';
import { FakeShareSheet } from '../fakes/outside';
import { FakeRecorder } from '../fakes/recorder';
import { unwatchedRecordings } from '../recordings-rig';
import { fullDiskIds, takeBlock, type SaveSeen, type TakeSeen } from './sizes';
import { nodeTimers } from '../../src/platform/desktop/timers';
import { decodeRequest, pageOpTable } from '../../src/page-ops';

// Past a file-size limit, a write fails with an error instead of ending the process.
process.on('SIGXFSZ', () => {});

const [scenario, root] = process.argv.slice(2) as ['take' | 'save', string];
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

async function take(): Promise<TakeSeen> {
  const recorder = new FakeRecorder();
  const recordings = unwatchedRecordings(root, recorder);
  const { id, owner } = fullDiskIds;
  await pageOpTable(recordings.handlers).get('start')!({ id, owner });
  for (let k = 0; k < 5; k++) recorder.deliver(bytes(takeBlock, k));
  recorder.endStream();
  recordings.foreground();
  while (!recorder.streaming) await tick();
  let delivered = 0;
  while (!recordings.interrupted && delivered < 10_000) {
    recorder.deliver(bytes(takeBlock, 5 + delivered));
    delivered++;
  }
  const stateAfterFailure = recordings.state;
  await recordings.end();
  await recordings.dispose();
  return { delivered, stateAfterFailure };
}

async function save(): Promise<SaveSeen> {
  const notices: string[] = [];
  const noHttp: Http = {
    createClient: () => {
      throw new Error('No downloads here');
    },
  };
  // A hand-off ends on the share sheet or in the notice; the write before it runs off the event loop.
  let handedOn = () => {};
  const share = new FakeShareSheet();
  share.onShare = () => handedOn();
  const files = new Files(
    {
      notify: (text) => {
        notices.push(text);
        handedOn();
      },
      open: () => {},
    },
    {
      directories: nodeDirectories(root),
      base64: nodeBase64,
      disk: new NodeDisk(),
      host: new SimulatedHost({}, { unanswered: 'not handled' }),
      share,
      http: noHttp,
      camera: new FixtureCamera(),
      fileSelector: new FixtureFileSelector(),
      timers: nodeTimers,
      locales: new FakeLocales(),
    },
  );
  const save = async (data: Uint8Array) => {
    const ended = new Promise<void>((resolve) => (handedOn = resolve));
    await files.save(
      decodeRequest('save', {
        name: 'notes.txt',
        type: 'text/plain',
        data: Buffer.from(data).toString('base64'),
      }),
    );
    await ended;
  };
  await save(bytes(1000, 1));
  const noticesAfterFirst = notices.length;
  await save(bytes(256 * 1024, 2));
  return { noticesAfterFirst, notices };
}

(scenario === 'take' ? take() : save()).then(
  (seen) => process.stdout.write(`${JSON.stringify(seen)}\n`),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
