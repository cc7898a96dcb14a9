// A file in the hand-off folder is written whole beside its target and then
// renamed over it, so a failed write (storage full) leaves the earlier file of
// that name as it was, and the host or the share sheet never reads half a file.
import type { Disk } from '../platform/ports';

// Partial names begin with a dot, which no safe name does: a partial file
// never takes the name of a file handed on.
const run = Date.now().toString(36);
let partials = 0;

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
  const partial = `${target.slice(0, target.lastIndexOf('/'))}/.${run}-${++partials}.partial`;
  try {
    await write(partial);
    disk.rename(partial, target);
  } catch (error) {
    try {
      if (disk.exists(partial)) disk.deleteFile(partial);
    } catch {
      // The write's own failure is the one to report; the system empties this folder in time.
    }
    throw error;
  }
}
