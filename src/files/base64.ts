// Strict base64 (RFC 4648): the standard or the URL-safe alphabet, one of
// them throughout, padded to a multiple of four, unused bits zero. Anything
// else is refused, so a damaged file never reaches the disk. The platform
// decodes the checked text natively; the check itself is a few scans of the
// whole text by the engine's regular expressions and string search, never a
// loop over the characters in script, which on the phone's interpreter costs
// many times the parse of the message that brought the text.
import type { Base64Content } from '../platform/ports';

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Each pattern takes its symbols and "=" anywhere; where "=" stands is checked
// apart. Merged ranges ("/-9" is "/" and the digits) and no tail after the
// loop make the scan markedly faster on the phone's engine.
const alphabets = [
  { name: 'standard', symbols: `${letters}+/`, only: /^[+/-9=A-Za-z]*$/ },
  { name: 'urlSafe', symbols: `${letters}-_`, only: /^[-0-9=A-Z_a-z]*$/ },
] as const;

export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

/** The text with its alphabet, for the platform to decode; fails for anything not strict base64. */
export function strictBase64(text: string): Base64Content {
  if (text.length % 4 !== 0) throw new Base64Error('Base64 length is not a multiple of four');
  // A text of symbols common to both alphabets passes the first.
  const alphabet = alphabets.find(({ only }) => only.test(text));
  if (!alphabet) throw new Base64Error('Base64 has a character outside one alphabet');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const symbols = text.length - padding;
  const firstPad = text.indexOf('=');
  if (firstPad !== -1 && firstPad !== symbols) {
    throw new Base64Error('Base64 has padding before its end');
  }
  if (padding > 0) {
    // Two padding characters leave 4 bits of the last symbol unused, one leaves 2.
    const unused = padding === 2 ? 0x0f : 0x03;
    if ((alphabet.symbols.indexOf(text.charAt(symbols - 1)) & unused) !== 0) {
      throw new Base64Error('Base64 has stray bits before its padding');
    }
  }
  return { base64: text, alphabet: alphabet.name };
}
