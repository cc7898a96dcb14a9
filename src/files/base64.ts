// Strict base64 (RFC 4648): the standard or the URL-safe alphabet, one of
// them throughout, padded to a multiple of four, unused bits zero. Anything
// else is refused, so a damaged file never reaches the disk.

const invalid = 0xff;
const standard = table('+/');
const urlSafe = table('-_');

function table(last2: string): Uint8Array {
  const alphabet = `ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789${last2}`;
  const values = new Uint8Array(128).fill(invalid);
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  return values;
}

export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

/** Decodes base64 text; fails for wrong characters, mixed alphabets, bad padding or stray bits. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error('Base64 length is not a multiple of four');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const symbols = text.length - padding;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const values = pickAlphabet(text, symbols);
  let out = 0;
  let i = 0;
  for (; i + 4 <= symbols; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) throw wrongCharacter(i);
    const v0 = values[c0]!;
    const v1 = values[c1]!;
    const v2 = values[c2]!;
    const v3 = values[c3]!;
    // Every valid value is below 64; the invalid mark has the high bit set.
    if ((v0 | v1 | v2 | v3) & 0xc0) throw wrongCharacter(i);
    const quad = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    bytes[out++] = quad >>> 16;
    bytes[out++] = (quad >>> 8) & 0xff;
    bytes[out++] = quad & 0xff;
  }
  if (padding === 2) {
    const pair = (value(values, text, i) << 6) | value(values, text, i + 1);
    if ((pair & 0x0f) !== 0) throw new Base64Error('Base64 has stray bits before its padding');
    bytes[out] = pair >>> 4;
  } else if (padding === 1) {
    const triple =
      (value(values, text, i) << 12) |
      (value(values, text, i + 1) << 6) |
      value(values, text, i + 2);
    if ((triple & 0x03) !== 0) throw new Base64Error('Base64 has stray bits before its padding');
    bytes[out++] = triple >>> 10;
    bytes[out] = (triple >>> 2) & 0xff;
  }
  return bytes;
}

/** The alphabet the text uses; the first character that only one of them has decides. */
function pickAlphabet(text: string, symbols: number): Uint8Array {
  for (let i = 0; i < symbols; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2b || c === 0x2f) return standard; // "+" or "/"
    if (c === 0x2d || c === 0x5f) return urlSafe; // "-" or "_"
  }
  return standard;
}

function value(values: Uint8Array, text: string, index: number): number {
  const code = text.charCodeAt(index);
  const v = code < 128 ? values[code]! : invalid;
  if (v === invalid) throw wrongCharacter(index);
  return v;
}

function wrongCharacter(index: number): Base64Error {
  return new Base64Error(`Base64 has a wrong character near ${index}`);
}
