// Recordings on real folders with nobody listening: no screen, no page, a host
// that takes every "recording" call. For runs that only care about the files.
import { NodeDisk, nodeDirectories } from '../src/platform/desktop/disk';
import { nodeTimers } from '../src/platform/desktop/timers';
import type { AudioRecorder, Disk } from '../src/platform/ports';
import { Recordings } from '../src/recordings';
import { FakeHost, value } from './fakes/host';
import { FakeLocales } from './fakes/locales';

export function quietRecordings(
  root: string,
  recorder: AudioRecorder,
  disk: Disk = new NodeDisk(),
): Recordings {
  return new Recordings(
    { ask: () => {}, changed: () => {}, emit: () => {} },
    {
      createRecorder: () => recorder,
      directories: nodeDirectories(root),
      disk,
      host: new FakeHost().answer('recording', value(null)),
      timers: nodeTimers,
      locales: new FakeLocales(),
    },
  );
}
