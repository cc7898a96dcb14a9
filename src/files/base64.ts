// Strict base64 (RFC 4648): the standard or the URL-safe alphabet, one of
// them throughout, padded to a multiple of four, unused bits zero. Anything
// else is refused, so a damaged file never takes a name that is handed on.
// The length, the padding and the stray bits are checked here by a look at
// the text's ends; the characters before the padding are proved by the
// platform's decoder, by the engine's fastest means (on Node, as the file is
// decoded into a partial file), never by a loop over them in script, which
// on the phone's interpreter costs many times the parse of the message.
import { Base64Error, standardAlphabet } from '../platform/base64-alphabet';
import type { Base64Decoder, FileContent } from '../platform/ports';

export { Base64Error } from '../platform/base64-alphabet';

const standard = standardAlphabet;
const urlSafe = `${standardAlphabet.slice(0, 62)}-_`;

/** The 6-bit value of a symbol of either alphabet; -1 for any other character. */
function symbolValue(symbol: string): number {
  const value = standard.indexOf(symbol);
  return value !== -1 ? value : urlSafe.indexOf(symbol);
}

/** What the disk writes for `text`; fails for anything not strict base64. */
export async function strictBase64(text: string, decoder: Base64Decoder): Promise<FileContent> {
  if (text.length % 4 !== 0) throw new Base64Error('Base64 length is not a multiple of four');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const symbols = text.length - padding;
  if (padding > 0) {
    // Two padding characters leave 4 bits of the last symbol unused, one leaves 2;
    // a character of neither alphabet has no value and is refused here as well.
    const unused = padding === 2 ? 0x0f : 0x03;
    if ((symbolValue(text.charAt(symbols - 1)) & unused) !== 0) {
      throw new Base64Error('Base64 has stray bits before its padding');
    }
  }
  const content = await decoder.decode(text, (text.length / 4) * 3 - padding);
  if (content === undefined) throw new Base64Error('Base64 has a character outside one alphabet');
  return content;
}
