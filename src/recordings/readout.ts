// Read-out of a recording in fixed blocks of its joined take files, which the
// platform's encoder turns into base64 text for the page. Nothing is kept
// between reads: each one is given the takes listed afresh, measures those up
// to its block and opens only the files its block touches.
import type { Disk } from '../platform/ports';

export const blockSize = 131072;

/**
 * Block `seq` of the take files joined in order; shorter only at the end,
 * possibly empty. The bytes are read into `into` (a block long) where the
 * disk can, and are then a view of it, valid until it is read into again.
 * Fails when a take gives fewer bytes than it held when it was measured: it
 * changed while it was read, and the block would reach the page with a gap.
 */
export function readBlock(
  disk: Disk,
  takes: readonly string[],
  seq: number,
  into: Uint8Array,
): Uint8Array {
  const parts: Uint8Array[] = [];
  let collected = 0;
  let position = seq * blockSize;
  for (const take of takes) {
    const length = disk.length(take);
    if (position >= length) {
      position -= length;
      continue;
    }
    const wanted = Math.min(blockSize - collected, length - position);
    const part = disk.readAt(take, position, wanted, into.subarray(collected));
    if (part.length < wanted) throw new Error(`${take} shrank while it was read`);
    parts.push(part);
    collected += part.length;
    if (collected === blockSize) break;
    position = 0;
  }
  return join(parts, into.subarray(0, collected));
}

/** The parts as one block: `whole` itself when the disk read them into it, in order. */
function join(parts: readonly Uint8Array[], whole: Uint8Array): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let offset = 0;
  const inPlace = parts.every((part) => {
    const here = part.buffer === whole.buffer && part.byteOffset === whole.byteOffset + offset;
    offset += part.length;
    return here;
  });
  if (inPlace) return whole;
  const joined = new Uint8Array(whole.length);
  offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
