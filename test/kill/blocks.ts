// The numbered blocks the killed recorder delivers: sizes from 1 byte to a
// few blocks' worth of read-out, so block reads cross take and write edges.

/** Block `k`: its length and content both follow from `k` alone. */
export function blockOf(k: number): Uint8Array {
  const length = k % 97 === 0 ? 140000 : 1 + ((k * 7919) % 6000);
  const out = new Uint8Array(length);
  let x = Math.imul(k + 1, 2654435761) | 0;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >> 17;
    x ^= x << 5;
    out[i] = x;
  }
  return out;
}

/** A new take begins after every this many blocks. */
export const blocksPerTake = 150;

/** The recorder goes quiet after this many blocks, so a late kill finds a bounded recording. */
export const lastBlock = 3000;
