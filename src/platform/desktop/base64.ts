// Base64 on Node: its own encoder and decoder, native and several times
// faster than any in script.
import type { Base64Content, Base64Decoder, Base64Encoder } from '../ports';

/**
 * Characters per decoder call, a multiple of four so that each slice is whole
 * groups. Node copies the text it decodes: a slice at a time keeps that copy
 * and the bytes in the processor's cache, and the bytes of a large file never
 * need fresh memory, which a loaded machine is slow to hand out.
 */
const slice = 1 << 20;

/** Reused by every call; the calls are synchronous, so one never meets another. */
const scratch = Buffer.allocUnsafe((slice / 4) * 3);

/**
 * Decodes `text` a slice at a time and hands each slice's bytes to `take`,
 * as a view that is valid until `take` returns; answers how many bytes there
 * were. Node's decoder takes either alphabet.
 */
export function decodeInSlices(text: string, take: (bytes: Uint8Array) => void): number {
  let decoded = 0;
  for (let start = 0; start < text.length; start += slice) {
    const length = scratch.write(text.slice(start, start + slice), 'base64');
    take(scratch.subarray(0, length));
    decoded += length;
  }
  return decoded;
}

/** Node's decoder reads a code unit by its low byte: "Ł" would pass as "A". */
const beyondOneByte = /[^\0-\xff]/;

const ignore = () => undefined;

/**
 * Proves the characters by decoding them, for the disk to decode again as it
 * writes: twice Node's decoder over cached slices is faster than one regular
 * expression over the text. Node's decoder passes over a character it does
 * not know and stops at "=", so each one outside the two alphabets leaves the
 * bytes short of the length the text's size implies; one alphabet throughout
 * is then a few native searches.
 */
function decodeNow(text: string, length: number): Base64Content | undefined {
  if (beyondOneByte.test(text)) return undefined;
  const urlSafe = text.includes('-') || text.includes('_');
  if (urlSafe && (text.includes('+') || text.includes('/'))) return undefined;
  if (decodeInSlices(text, ignore) !== length) return undefined;
  return { base64: text, alphabet: urlSafe ? 'urlSafe' : 'standard' };
}

/**
 * Bytes encoded a call: a text of 64 Ki characters. A longer text is put by
 * V8 in a space of its own, which takes several times as long to allocate
 * and collect as the copy of its characters; the pieces stay short-lived,
 * and the reply carrying them is made one text once, when it is sent.
 */
const encodeSlice = 3 * 16384;

/**
 * A recording block in one turn: a fifth of a millisecond of Node's encoder,
 * less than turns between its pieces would cost in their waits.
 */
function encodeBlock(bytes: Uint8Array): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  let text = '';
  for (let start = 0; start < buffer.length; start += encodeSlice) {
    text += buffer.toString('base64', start, Math.min(start + encodeSlice, buffer.length));
  }
  return text;
}

export const nodeBase64: Base64Encoder & Base64Decoder = {
  encode: async (bytes) => encodeBlock(bytes),
  // The whole check is a few milliseconds for the largest message, below its parse: one turn.
  decode: async (text, length) => decodeNow(text, length),
};
