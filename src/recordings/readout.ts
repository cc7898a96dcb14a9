// Read-out of a recording in fixed blocks of its joined take files, which the
// platform's encoder turns into base64 text for the page. No file stays open
// between reads: each one opens only the files its block touches.
import type { Disk } from '../platform/ports';
import { takes } from './store';

export const blockSize = 131072;

/** A take file and the bytes it held when it was measured. */
export interface MeasuredTake {
  readonly path: string;
  readonly length: number;
}

/** The folder's take files in order, each with its length now. */
export function measureTakes(disk: Disk, folder: string): MeasuredTake[] {
  return takes(disk, folder).map((path) => ({ path, length: disk.length(path) }));
}

/**
 * Block `seq` of the takes joined in order; shorter only at the end, possibly
 * empty. Undefined when a take gives fewer bytes than its measured length
 * promised: it has changed since it was measured.
 */
export function readBlock(
  disk: Disk,
  measured: readonly MeasuredTake[],
  seq: number,
): Uint8Array | undefined {
  const parts: Uint8Array[] = [];
  let collected = 0;
  let position = seq * blockSize;
  for (const { path, length } of measured) {
    if (position >= length) {
      position -= length;
      continue;
    }
    const wanted = Math.min(blockSize - collected, length - position);
    const part = disk.readAt(path, position, wanted);
    if (part.length < wanted) return undefined;
    parts.push(part);
    collected += part.length;
    if (collected === blockSize) break;
    position = 0;
  }
  return join(parts, collected);
}

/**
 * The takes of the recording read last, measured once for all its blocks:
 * the page reads a finished recording block after block, and its takes do
 * not change while it is not being recorded. The engine forgets them before
 * it starts or deletes a recording, the only steps that change a recording
 * that is not being recorded; a take that reads short of its measurement
 * (changed by something else) is measured again.
 */
export class ReadOutTakes {
  private _kept: { readonly folder: string; readonly takes: readonly MeasuredTake[] } | undefined;

  /** Block `seq` of the recording in `folder`, from the kept measurement while it holds. */
  block(disk: Disk, folder: string, seq: number): Uint8Array {
    const kept = this._kept;
    if (kept?.folder === folder) {
      try {
        const block = readBlock(disk, kept.takes, seq);
        if (block !== undefined) return block;
      } catch {
        // A take of the measurement is gone: the folder is looked at again below.
      }
    }
    this._kept = undefined;
    const measured = measureTakes(disk, folder);
    const block = readBlock(disk, measured, seq);
    if (block === undefined) throw new Error(`A take of ${folder} shrank while it was read`);
    this._kept = { folder, takes: measured };
    return block;
  }

  forget(): void {
    this._kept = undefined;
  }
}

function join(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
