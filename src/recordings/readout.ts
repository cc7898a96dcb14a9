// Read-out of a recording in fixed blocks of its joined take files, as
// base64 text for the page. Nothing is kept between reads: each one measures
// the takes again and opens only the files its block touches.
import type { Disk } from '../platform/ports';

export const blockSize = 131072;

/** The highest block number a page may ask for: 2001 blocks, about nine hours at 64 kbit/s. */
export const lastSeq = 2000;

/** Block `seq` of the takes joined in order; shorter only at the end, possibly empty. */
export function readBlock(disk: Disk, takes: readonly string[], seq: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let collected = 0;
  let position = seq * blockSize;
  for (const take of takes) {
    const length = disk.length(take);
    if (position >= length) {
      position -= length;
      continue;
    }
    const part = disk.readAt(take, position, blockSize - collected);
    parts.push(part);
    collected += part.length;
    if (collected === blockSize) break;
    position = 0;
  }
  return join(parts, collected);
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

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Two output characters per 12 input bits, as the two ASCII bytes of one
// little-endian 16-bit word: the encoder writes one word per lookup.
const pairs = (() => {
  const table = new Uint16Array(4096);
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  for (let i = 0; i < 4096; i++) {
    const first = alphabet.charCodeAt(i >> 6);
    const second = alphabet.charCodeAt(i & 63);
    table[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return table;
})();

const ascii = new TextDecoder();

// The text of a full block is written here and copied out by the decoder, so a
// read-out makes no garbage beyond its block and its text.
const blockText = new Uint8Array(Math.ceil(blockSize / 3) * 4);

/** Standard base64 with "=" padding (RFC 4648). */
export function encodeBase64(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const length = Math.ceil(bytes.length / 3) * 4;
  const out = length <= blockText.length ? blockText.subarray(0, length) : new Uint8Array(length);
  const words = new Uint16Array(out.buffer, out.byteOffset, length / 2);
  let w = 0;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    words[w++] = pairs[triple >> 12]!;
    words[w++] = pairs[triple & 4095]!;
  }
  const o = w * 2;
  if (bytes.length - whole === 1) {
    const triple = bytes[whole]! << 16;
    out[o] = alphabet.charCodeAt(triple >> 18);
    out[o + 1] = alphabet.charCodeAt((triple >> 12) & 63);
    out[o + 2] = out[o + 3] = 0x3d;
  } else if (bytes.length - whole === 2) {
    const triple = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    out[o] = alphabet.charCodeAt(triple >> 18);
    out[o + 1] = alphabet.charCodeAt((triple >> 12) & 63);
    out[o + 2] = alphabet.charCodeAt((triple >> 6) & 63);
    out[o + 3] = 0x3d;
  }
  return ascii.decode(out);
}
