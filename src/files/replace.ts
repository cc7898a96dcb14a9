// A file in the hand-off folder is written whole beside its target and then
// renamed over it, so a failed write (storage full) leaves the earlier file of
// that name as it was, and the host or the share sheet never reads half a file.
// The rename is the commit: once the folder holding the new name is flushed,
// the file survives the power going.
import type { Disk } from '../platform/ports';

// Partial names begin with a dot, which no safe name does: a partial file
// never takes the name of a file handed on.
const run = Date.now().toString(36);
let partials = 0;

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** Deletes a partial file after a failure; that failure is the one to report. */
function drop(disk: Disk, partial: string): void {
  try {
    if (disk.exists(partial)) disk.deleteFile(partial);
  } catch {
    // The system empties this folder in time.
  }
}

/**
 * Runs `write` on a fresh path in `folder` and answers that path once it
 * returns, the file complete and flushed. When it fails, the partial file
 * is deleted.
 */
export async function writePartial(
  disk: Disk,
  folder: string,
  write: (partial: string) => void | Promise<void>,
): Promise<string> {
  const partial = `${folder}/.${run}-${++partials}.partial`;
  try {
    await write(partial);
    return partial;
  } catch (error) {
    drop(disk, partial);
    throw error;
  }
}

/** Renames a written partial file over `target`, in the same folder, and flushes the folder. */
export async function commitPartial(disk: Disk, partial: string, target: string): Promise<void> {
  try {
    disk.rename(partial, target);
  } catch (error) {
    drop(disk, partial);
    throw error;
  }
  await disk.flushFolder(folderOf(target));
}

/**
 * Runs `write` on a fresh path beside `target`; once it returns, the file it
 * wrote (complete and flushed) replaces `target`. When it fails, the partial
 * file is deleted and `target` is untouched.
 */
export async function replaceFile(
  disk: Disk,
  target: string,
  write: (partial: string) => void | Promise<void>,
): Promise<void> {
  await commitPartial(disk, await writePartial(disk, folderOf(target), write), target);
}
