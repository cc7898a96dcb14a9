// The numbered blocks the killed recorder delivers: sizes from 1 byte to a
// few blocks' worth of read-out, so block reads cross take and write edges.
import { bytes } from '../bytes';

/** Block `k`: its length and content both follow from `k` alone. */
export function blockOf(k: number): Uint8Array {
  return bytes(k % 97 === 0 ? 140000 : 1 + ((k * 7919) % 6000), k);
}

/** A new take begins after every this many blocks. */
export const blocksPerTake = 150;

/** The recorder goes quiet after this many blocks, so a late kill finds a bounded recording. */
export const lastBlock = 3000;
