/*
 * Runs openDataFolder against real folders under a temporary root, since its answer depends on
 * owners, mode bits and links on disk. Helpers build a folder with an exact mode and contents,
 * sometimes behind a link; a test then opens it and looks at the error, the resulting modes or
 * what git reports. The root is new for each test, so fixed names such as shared and mine do not
 * clash. Cases that give a folder to uid 12345 need the right to change owners, in practice root.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDesktopApp } from './app';
import { DataFolderError, openDataFolder } from './data-folder';

let root: string;
// The check climbs from the data folder to the top of the file system, so the temporary folder and
// those above it must pass too: owned by this user or root, and sticky if others can write there.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'wiro-data-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function readFileIfThere(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** A data folder as someone else could have left it in a shared folder. */
function planted(folderMode: number, plant: (folder: string) => void = () => undefined): string {
  const folder = join(root, 'shared');
  mkdirSync(folder);
  plant(folder);
  // Set last and by chmod, because the umask trims a mode given to mkdir: under 022, 0777 would
  // come out as 0755 and not be refused for its write bits.
  chmodSync(folder, folderMode);
  return folder;
}

/** A data folder given as a link, from a folder of this user's own, to `target`. */
function linkedTo(target: string): string {
  // This folder plays no part in the check, which climbs from where the link really leads.
  mkdirSync(join(root, 'mine'), { mode: 0o700 });
  symlinkSync(target, join(root, 'mine', 'data'));
  return join(root, 'mine', 'data');
}

function certificates(folder: string, mode: number): void {
  mkdirSync(join(folder, 'certificates'), { mode: 0o700 });
  writeFileSync(join(folder, 'certificates', 'kept.json'), '{}');
  // Under a umask of 022 a new file cannot come out as 0666 but as 0644, which is refused with the
  // message about reading, not the one about writing.
  chmodSync(join(folder, 'certificates', 'kept.json'), mode);
}

describe('openDataFolder', () => {
  it('takes a kept certificate that is a link to nothing, which it makes anew', () => {
    const folder = planted(0o700, (shared) => {
      // stat follows the link and fails with ENOENT, which the check takes as no file at all.
      mkdirSync(join(shared, 'certificates'), { mode: 0o700 });
      symlinkSync(join(root, 'nowhere'), join(shared, 'certificates', 'kept.json'));
    });
    expect(() => openDataFolder(folder)).not.toThrow();
  });

  it('takes a folder in a shared folder with the sticky bit, where others cannot move it', () => {
    // Mode 1777 has the write bits 0022, refused on their own, but also 1000, the sticky bit,
    // which lets the holder pass.
    const folder = join(planted(0o1777), 'data');
    openDataFolder(folder);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('makes a new folder, and the folders up to it, for this user alone', () => {
    const folder = join(root, 'a', 'data');
    openDataFolder(folder);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(root, 'a')).mode & 0o777).toBe(0o700);
  });

  // The rows make their folders in functions because the table is built before beforeEach has set
  // root.
  it.each<[string, () => string, RegExp]>([
    [
      'a folder that others can write',
      () => planted(0o777),
      /^The data folder .*\/shared can be changed by other users \(mode 0777\), who could have put what the app trusts there\. Make it yours alone with chmod 700 .*\/shared/,
    ],
    ['a folder its group can write', () => planted(0o770), /\(mode 0770\)/],
    [
      'a certificate that others can write',
      () => planted(0o700, (folder) => certificates(folder, 0o666)),
      /kept\.json, a kept certificate, can be changed by other users \(mode 0666\).*chmod 600 .*kept\.json, or delete it and the app makes new certificates\.$/,
    ],
    [
      'a certificate that others can read',
      () => planted(0o700, (folder) => certificates(folder, 0o644)),
      /kept\.json, a kept certificate, can be read by other users \(mode 0644\): they know its private key\./,
    ],
    [
      'a browser profile that others can write',
      () =>
        planted(0o700, (folder) => {
          mkdirSync(join(folder, 'browser'));
          chmodSync(join(folder, 'browser'), 0o777);
        }),
      /browser, which holds the browser profile .* can be changed by other users/,
    ],
    [
      "another user's folder",
      () => planted(0o700, (folder) => chownSync(folder, 12345, 12345)),
      /^The data folder .*\/shared belongs to another user \(uid 12345\)/,
    ],
    [
      'a folder in a folder that others can write',
      () => join(planted(0o777), 'data'),
      /^The folder .*\/shared, which holds the data folder, can be changed by other users \(mode 0777, without the sticky bit\), who could put a folder of theirs in its place\. Give a data folder in a folder of your own with --data\.$/,
    ],
    [
      'a folder in a folder its group can write',
      () => join(planted(0o770), 'a', 'data'),
      /^The folder .*\/shared, which holds the data folder, can be changed by other users \(mode 0770,/,
    ],
    [
      "a folder in another user's folder",
      () =>
        join(
          planted(0o755, (folder) => chownSync(folder, 12345, 12345)),
          'data',
        ),
      /^The folder .*\/shared, which holds the data folder, belongs to another user \(uid 12345\)/,
    ],
    [
      "a link to a folder in another user's folder",
      () =>
        linkedTo(
          join(
            planted(0o755, (folder) => {
              // Stays with this user, so the data folder itself would pass; only its holder goes
              // to uid 12345.
              mkdirSync(join(folder, 'data'), { mode: 0o700 });
              chownSync(folder, 12345, 12345);
            }),
            'data',
          ),
        ),
      /^The folder .*\/shared, which holds the data folder \(.*\/mine\/data leads to .*\/shared\/data\), belongs to another user \(uid 12345\)/,
    ],
    [
      'a link to a folder in a folder that others can write',
      () =>
        linkedTo(
          join(
            planted(0o777, (folder) => mkdirSync(join(folder, 'data'))),
            'data',
          ),
        ),
      /^The folder .*\/shared, which holds the data folder \(.*\), can be changed by other users \(mode 0777,/,
    ],
  ])('refuses %s, naming the fix', (_name, make, message) => {
    const folder = make();
    expect(() => openDataFolder(folder)).toThrow(DataFolderError);
    // The first call may have made the folder before it threw, as with shared/data. The second
    // must still refuse it, and does, because the holders are checked whether or not the folder is
    // new.
    expect(() => openDataFolder(folder)).toThrow(message);
  });

  it.each<[string, boolean, ((folder: string) => void) | undefined]>([
    ['a new folder', true, undefined],
    [
      'a folder that holds what an earlier start kept',
      true,
      (folder) => certificates(folder, 0o600),
    ],
    [
      "a folder that holds the user's own files too",
      false,
      (folder) => writeFileSync(join(folder, 'notes.txt'), 'mine'),
    ],
    [
      'a folder with a .gitignore of its own',
      false,
      (folder) => writeFileSync(join(folder, '.gitignore'), 'outbox/\n'),
    ],
  ])('ignores all of %s in its repository: %s', (_name, ignored, fill) => {
    execFileSync('git', ['init', '-q', root]);
    const folder = join(root, '.wiro-desktop');
    if (fill) {
      mkdirSync(folder, { mode: 0o700 });
      fill(folder);
    }
    const before = readFileIfThere(join(folder, '.gitignore'));
    openDataFolder(folder);
    mkdirSync(join(folder, 'outbox'), { recursive: true });
    writeFileSync(join(folder, 'outbox', 'Minutes.pdf'), 'minutes');
    // Lists untracked files one by one. The pattern * covers .gitignore itself too, so an ignored
    // folder leaves no output.
    const untracked = execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], {
      cwd: root,
      encoding: 'utf8',
    });
    if (ignored) {
      expect(untracked).toBe('');
    } else {
      // Where the user's own .gitignore hides outbox/, the .gitignore file is still listed.
      expect(untracked).not.toBe('');
      // With no .gitignore beforehand both sides are undefined, which shows that none was added.
      expect(readFileIfThere(join(folder, '.gitignore'))).toBe(before);
    }
  });

  it('takes a link to a folder of its own', () => {
    const folder = linkedTo(
      join(
        planted(0o755, (folder) => mkdirSync(join(folder, 'data'))),
        'data',
      ),
    );
    expect(() => openDataFolder(folder)).not.toThrow();
  });

  it('takes a folder of its own as it is', () => {
    // Others may read the folder at 0755, as only the write bits 0022 count there; a kept
    // certificate may have none of 0077, hence 0600.
    const folder = planted(0o755, (folder) => certificates(folder, 0o600));
    expect(() => openDataFolder(folder)).not.toThrow();
  });
});

it('keeps the app from starting on a planted data folder', async () => {
  const folder = planted(0o777, (folder) => certificates(folder, 0o666));
  await expect(startDesktopApp({ dataFolder: folder })).rejects.toThrow(DataFolderError);
});
