// Cutting an AAC stream in ADTS framing at frame boundaries. The phone's
// recorder writes its take into a file that grows while it records; what has
// been written so far may end inside a frame, so only whole frames are handed
// on while the take runs.

/** The fixed part of an ADTS header; a frame is never shorter. */
const headerLength = 7;

/**
 * The length of the frame that starts at `offset`: a number when the header is
 * there and valid, 'incomplete' when fewer than seven bytes are left, and
 * 'invalid' when the bytes there are not an ADTS header.
 */
export function frameLengthAt(
  bytes: Uint8Array,
  offset: number,
): number | 'incomplete' | 'invalid' {
  if (bytes.length - offset < headerLength) return 'incomplete';
  // Twelve set bits of sync word, then MPEG version, layer 0 and the CRC flag.
  if (bytes[offset] !== 0xff || (bytes[offset + 1]! & 0xf6) !== 0xf0) return 'invalid';
  const withCrc = (bytes[offset + 1]! & 0x01) === 0;
  const length =
    ((bytes[offset + 3]! & 0x03) << 11) | (bytes[offset + 4]! << 3) | (bytes[offset + 5]! >> 5);
  return length < (withCrc ? headerLength + 2 : headerLength) ? 'invalid' : length;
}

/** The length of the longest prefix of `bytes` that is made of whole ADTS frames. */
export function wholeFramesLength(bytes: Uint8Array): number {
  let offset = 0;
  for (;;) {
    const length = frameLengthAt(bytes, offset);
    if (typeof length !== 'number' || offset + length > bytes.length) return offset;
    offset += length;
  }
}

/**
 * How many leading bytes can be handed on now: every whole frame, or, when the
 * bytes after them are not an ADTS header, all of them, since no later write
 * can complete a frame there and holding them back would only delay them.
 */
export function deliverableLength(bytes: Uint8Array): number {
  const whole = wholeFramesLength(bytes);
  return frameLengthAt(bytes, whole) === 'invalid' ? bytes.length : whole;
}
