// Cutting an AAC stream in ADTS framing at frame boundaries, for the
// recorders. The phone's recorder writes its take into a file that grows while
// it records, and the desktop's reads an encoder's pipe; what has come so far
// may end inside a frame, so only whole frames are handed on while the take
// runs. The desktop's sample player cuts its whole file into frames.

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

/** The frames of `bytes`, which must be whole ADTS frames and at least one; `name` says what failed. */
export function splitFrames(bytes: Uint8Array, name: string): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const length = frameLengthAt(bytes, offset);
    if (typeof length !== 'number' || offset + length > bytes.length) {
      throw new Error(`${name} is not AAC in ADTS framing (at byte ${offset})`);
    }
    frames.push(bytes.subarray(offset, offset + length));
    offset += length;
  }
  if (frames.length === 0) throw new Error(`${name} holds no audio`);
  return frames;
}

const sampleRates = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** The sample rate and channel count that the frame header at the start of `bytes` gives. */
export function headerFormat(bytes: Uint8Array): { sampleRate: number; channels: number } {
  const sampleRate = sampleRates[(bytes[2]! >> 2) & 0x0f];
  if (sampleRate === undefined) throw new Error('The frame header gives no valid sample rate');
  return { sampleRate, channels: ((bytes[2]! & 0x01) << 2) | (bytes[3]! >> 6) };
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
