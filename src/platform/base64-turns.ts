// A recording block is encoded a slice at a time, the thread free for other
// work between slices, so that no turn of the event loop takes longer than
// the parse of the reply that carries the block.

/**
 * Base64 of `bytes`, encoded `slice` bytes (a multiple of three, so that the
 * slices' texts join into the whole one's) a turn.
 */
export async function encodeInTurns(
  bytes: Uint8Array,
  slice: number,
  encode: (bytes: Uint8Array) => string,
  nextTurn: () => Promise<void>,
): Promise<string> {
  let text = '';
  for (let start = 0; start < bytes.length; start += slice) {
    if (start > 0) await nextTurn();
    text += encode(bytes.subarray(start, start + slice));
  }
  return text;
}
