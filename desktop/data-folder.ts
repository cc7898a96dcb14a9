// The data folder holds what the app trusts on the next start: the local
// certificates (with their private key) and the browser profile (the site's
// cookies, storage and service workers). Someone else who can write there
// could plant a certificate set whose key they know, or a profile of their
// own, so a folder or a kept file that another user can change is refused,
// as ssh refuses a key that others can read. A new folder is this user's alone.
import { mkdirSync, readdirSync, realpathSync, statSync, writeFileSync, type Stats } from 'node:fs';
import { dirname, join } from 'node:path';

import { shown } from './printable';

/** A data folder the app will not use; the message says how to mend it. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
}

/** What the folder keeps for the next start, and what a planted copy of each would do. */
const kept = [
  { name: 'certificates', holds: 'the local certificates and their keys', secret: true },
  { name: 'browser', holds: "the browser profile (the site's cookies and storage)", secret: false },
] as const;

/** Everything the app writes in a data folder: a folder holding only these is the app's. */
const appEntries: ReadonlySet<string> = new Set([
  ...kept.map((entry) => entry.name),
  'outbox',
  'screenshots',
  'support',
  'temporary',
]);

/**
 * Kept out of any repository the folder lies in: it holds a private key and
 * the site's cookies, and `git add .` in a site's project would take them.
 */
const gitIgnore = `# Wiro's desktop data: local certificates with their private key, the browser profile
# with the site's cookies, recordings and hand-offs. None of it belongs in a repository.
*
`;

/**
 * Makes the folder, this user's alone, or checks that no one else can change
 * it or what it keeps; a folder of the app's gets a `.gitignore` that ignores
 * all of it. A folder that holds anything else of the user's is left as it is.
 */
export function openDataFolder(folder: string): void {
  const made = mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.getuid !== undefined) checkFolder(folder, made !== undefined, process.getuid());
  if (readdirSync(folder).every((name) => appEntries.has(name))) {
    writeFileSync(join(folder, '.gitignore'), gitIgnore, { mode: 0o600, flag: 'wx' });
  }
}

function checkFolder(folder: string, made: boolean, uid: number): void {
  // A link leads wherever it points: the folders that could swap the data
  // folder are those above where it really is.
  checkHolders(folder, realpathSync(folder), uid);
  if (made) return;
  const stats = statSync(folder);
  if (!stats.isDirectory()) {
    throw new DataFolderError(
      `The data folder ${shown(folder)} is not a folder; give another with --data.`,
    );
  }
  checkOwn(folder, stats, uid, {
    what: `The data folder ${shown(folder)}`,
    fix: `Make it yours alone with chmod 700 ${shown(folder)} and look at what it holds, or give a new folder with --data.`,
  });
  for (const entry of kept) {
    const path = join(folder, entry.name);
    const entryStats = statIfThere(path);
    if (!entryStats) continue;
    const remake = `or delete it and the app makes it anew (${entry.holds})`;
    checkOwn(path, entryStats, uid, {
      what: `${shown(path)}, which holds ${entry.holds},`,
      fix: `Make it yours alone with chmod 700 ${shown(path)}, ${remake}.`,
    });
    if (!entry.secret || !entryStats.isDirectory()) continue;
    for (const name of readdirSync(path)) {
      const file = join(path, name);
      // A link to nothing holds nothing to trust; the app writes its certificates anew.
      const fileStats = statIfThere(file);
      if (!fileStats) continue;
      const fix = `Make it yours alone with chmod 600 ${shown(file)}, or delete it and the app makes new certificates.`;
      checkOwn(file, fileStats, uid, { what: `${shown(file)}, a kept certificate,`, fix });
      if ((fileStats.mode & 0o077) !== 0) {
        throw new DataFolderError(
          `${shown(file)}, a kept certificate, can be read by other users (mode ${modeText(fileStats)}): they know its private key. ${fix}`,
        );
      }
    }
  }
}

/**
 * Refuses a data folder inside a folder that someone else could swap it in:
 * one of another user's (root aside), or one that others can write without
 * the sticky bit, which keeps them from moving what is not theirs.
 */
function checkHolders(folder: string, real: string, uid: number): void {
  const led = real === folder ? '' : ` (${shown(folder)} leads to ${shown(real)})`;
  for (let holder = dirname(real); ; holder = dirname(holder)) {
    const stats = statSync(holder);
    const what = `The folder ${shown(holder)}, which holds the data folder${led},`;
    const swap =
      'who could put a folder of theirs in its place. Give a data folder in a folder of your own with --data.';
    if (stats.uid !== uid && stats.uid !== 0) {
      throw new DataFolderError(`${what} belongs to another user (uid ${stats.uid}), ${swap}`);
    }
    if ((stats.mode & 0o022) !== 0 && (stats.mode & 0o1000) === 0) {
      throw new DataFolderError(
        `${what} can be changed by other users (mode ${modeText(stats)}, without the sticky bit), ${swap}`,
      );
    }
    if (dirname(holder) === holder) return;
  }
}

/** Refuses what another user owns or can write. */
function checkOwn(
  path: string,
  stats: Stats,
  uid: number,
  { what, fix }: { what: string; fix: string },
): void {
  if (stats.uid !== uid) {
    throw new DataFolderError(
      `${what} belongs to another user (uid ${stats.uid}), who could have put what the app trusts there. Give a folder of your own with --data.`,
    );
  }
  if ((stats.mode & 0o022) !== 0) {
    throw new DataFolderError(
      `${what} can be changed by other users (mode ${modeText(stats)}), who could have put what the app trusts there. ${fix}`,
    );
  }
}

function statIfThere(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function modeText(stats: Stats): string {
  return (stats.mode & 0o777).toString(8).padStart(4, '0');
}
