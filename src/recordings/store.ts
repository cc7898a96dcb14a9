// The recording store on disk: support + "/recordings/" + owner + "/" + id,
// holding take files 1.aac, 2.aac, ... Only checked identifiers become path
// parts, so no request can name a folder outside its account.
import type { DirectoryEntry, Disk } from '../platform/ports';

/**
 * The recording's take files in take-number order; none when the folder is
 * missing. The listing comes first and the look for the folder only when it
 * fails, so a read of a recording there costs no second call to storage; a
 * listing that fails for a folder that is there fails the call.
 */
export function takes(disk: Disk, folder: string): string[] {
  let entries: DirectoryEntry[];
  try {
    entries = disk.list(folder);
  } catch (error) {
    if (!disk.exists(folder)) return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.kind === 'file')
    .map((entry) => ({ path: entry.path, number: number(entry.name) }))
    .sort((a, b) => a.number - b.number)
    .map((take) => take.path);
}

/** The bytes the take files hold right now. */
export function totalLength(disk: Disk, takeFiles: readonly string[]): number {
  return takeFiles.reduce((sum, take) => sum + disk.length(take), 0);
}

/** The take number of a file name: the decimal part before the first "."; 0 if there is none. */
function number(name: string): number {
  const head = name.split('.', 1)[0] ?? '';
  return /^[0-9]+$/.test(head) ? Number(head) : 0;
}
