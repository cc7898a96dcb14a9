// The recordings a data folder holds: those the page has not acknowledged
// yet, from this run or an earlier one, as its "pending" lists them.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { identifier } from '../src/site';

export interface WaitingRecording {
  /** The account the page recorded it for. */
  readonly owner: string;
  readonly id: string;
  /** Its folder, holding the take files 1.aac, 2.aac, … */
  readonly folder: string;
  /** The bytes its takes hold now. */
  readonly size: number;
}

/** Every recording in the data folder, by account then id; one still recording is included. */
export function waitingRecordings(dataFolder: string): WaitingRecording[] {
  const recordings = join(dataFolder, 'support', 'recordings');
  if (!existsSync(recordings)) return [];
  return subfolders(recordings).flatMap((owner) =>
    subfolders(join(recordings, owner)).map((id) => {
      const folder = join(recordings, owner, id);
      const size = readdirSync(folder, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .reduce((sum, entry) => sum + statSync(join(folder, entry.name)).size, 0);
      return { owner, id, folder, size };
    }),
  );
}

function subfolders(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && identifier.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}
