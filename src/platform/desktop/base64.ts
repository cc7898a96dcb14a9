// Base64 on Node: its own encoder and decoder, native and several times
// faster than any in script.
import { Base64Error } from '../base64-alphabet';
import type { Base64Decoder, Base64Encoder, FileContent } from '../ports';

/**
 * Characters per decoder call, a multiple of four so that each slice is whole
 * groups. Node copies the text it decodes: a slice at a time keeps that copy
 * and the bytes in the processor's cache, and the bytes of a large file never
 * need fresh memory, which a loaded machine is slow to hand out.
 */
const slice = 1 << 20;

/** Reused by every call; the calls are synchronous, so one never meets another. */
const scratch = Buffer.allocUnsafe((slice / 4) * 3);

/** Node's decoder reads a code unit by its low byte: "Ł" would pass as "A". */
const beyondOneByte = /[^\0-\xff]/;

/**
 * Decodes `text` a slice at a time and hands each slice's bytes to `take`,
 * as a view that is valid until `take` returns, proving the characters on
 * the way. Node's decoder takes either alphabet, passes over a character it
 * does not know and stops at "=", so each one outside the alphabets leaves
 * the bytes short of the `length` the text's size implies; a character
 * beyond one byte is refused in its slice before it is decoded.
 */
export function decodeInSlices(
  text: string,
  length: number,
  take: (bytes: Uint8Array) => void,
): void {
  let decoded = 0;
  for (let start = 0; start < text.length; start += slice) {
    const part = text.slice(start, start + slice);
    if (beyondOneByte.test(part)) throw new Base64Error('Base64 has a character beyond one byte');
    const bytes = scratch.write(part, 'base64');
    take(scratch.subarray(0, bytes));
    decoded += bytes;
  }
  if (decoded !== length) throw new Base64Error('Base64 has a character outside one alphabet');
}

/**
 * Decoding is Node's only fast proof of the characters, faster than a
 * regular expression over the text; so the text is proved as the disk
 * decodes it into the file, and decoded once. One alphabet throughout is a
 * few native searches here.
 */
function decodeNow(text: string, length: number): FileContent | undefined {
  const urlSafe = text.includes('-') || text.includes('_');
  if (urlSafe && (text.includes('+') || text.includes('/'))) return undefined;
  return { decode: (take) => decodeInSlices(text, length, take) };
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
  decode: async (text, length) => decodeNow(text, length),
};
