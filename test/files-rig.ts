// A `Files` over real folders in a fresh temporary root, the fake host and
// the fake outside apps, recording every notice and every opened link.
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Files, type FilesOptions, type FilesPlatform } from '../src/files';
import { nodeBase64 } from '../src/platform/desktop/base64';
import { NodeDisk, nodeDirectories } from '../src/platform/desktop/disk';
import { FixtureCamera, FixtureFileSelector } from '../src/platform/desktop/fixture-apps';
import { SimulatedHost } from '../src/platform/desktop/host';
import type { FileContent, Http } from '../src/platform/ports';
import type { Uri } from '../src/site';
import { FakeLocales } from './fakes/locales';
import { FakeShareSheet } from './fakes/outside';
import { nodeTimers } from '../src/platform/desktop/timers';

const noHttp: Http = {
  createClient: () => {
    throw new Error('This test makes no downloads');
  },
};

export interface FilesRig {
  readonly files: Files;
  readonly platform: FilesPlatform;
  /** The root of the app directories; the temporary directory is "temporary" in it. */
  readonly root: string;
  /** The hand-off folder. */
  readonly folder: string;
  readonly host: SimulatedHost;
  readonly share: FakeShareSheet;
  readonly camera: FixtureCamera;
  readonly fileSelector: FixtureFileSelector;
  readonly locales: FakeLocales;
  readonly notices: string[];
  readonly opened: string[];
  /** Every file under the root, as paths relative to it. */
  filesUnderRoot(): string[];
}

// Every root made by a test file goes when its tests are done.
const roots: string[] = [];
afterAll(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

export function filesRig(options: { http?: Http } & FilesOptions = {}): FilesRig {
  const root = fs.mkdtempSync(join(tmpdir(), 'wiro-files-'));
  roots.push(root);
  const host = new SimulatedHost({}, { unanswered: 'not handled' });
  const share = new FakeShareSheet();
  const camera = new FixtureCamera();
  const fileSelector = new FixtureFileSelector();
  const locales = new FakeLocales();
  const notices: string[] = [];
  const opened: string[] = [];
  const platform: FilesPlatform = {
    directories: nodeDirectories(root),
    base64: nodeBase64,
    disk: new WatchedDisk(),
    host,
    share,
    http: options.http ?? noHttp,
    camera,
    fileSelector,
    locales,
    timers: nodeTimers,
  };
  const files = new Files(
    { notify: (text) => notices.push(text), open: (link: Uri) => opened.push(String(link)) },
    platform,
    options,
  );
  return {
    files,
    platform,
    root,
    folder: join(root, 'temporary', 'wiro'),
    host,
    share,
    camera,
    fileSelector,
    locales,
    notices,
    opened,
    filesUnderRoot: () =>
      (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((entry) => !entry.isDirectory())
        .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
        .sort(),
  };
}

/** Whole-file writes and folder flushes of the rigs' disks that have not settled; they run off the event loop. */
const writing = new Set<Promise<void>>();

function watched(write: Promise<void>): Promise<void> {
  writing.add(write);
  const done = () => void writing.delete(write);
  write.then(done, done);
  return write;
}

class WatchedDisk extends NodeDisk {
  override writeFile(path: string, content: FileContent): Promise<void> {
    return watched(super.writeFile(path, content));
  }

  override flushFolder(path: string): Promise<void> {
    return watched(super.flushFolder(path));
  }
}

/**
 * Lets started work run to its end: every file write and folder flush the
 * rigs' disks began, and what waits only on settled promises after it.
 */
export async function settle(): Promise<void> {
  do {
    await Promise.allSettled([...writing]);
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  } while (writing.size > 0);
}
