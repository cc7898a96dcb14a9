// Text as other systems store and send it: file systems and links hold UTF-8,
// which has no form for a lone surrogate, and HTTP headers arrive as bytes.

const replacement = '\ufffd';

/** The text with every lone surrogate replaced by U+FFFD, as writing it as UTF-8 does. */
export function wellFormed(text: string): string {
  let result = '';
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        result += text[at]! + text[at + 1]!;
        at++;
        continue;
      }
      result += replacement;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      result += replacement;
    } else {
      result += text[at]!;
    }
  }
  return result;
}

/** The bytes as UTF-8 text, or undefined when they are not valid UTF-8 (overlongs and surrogates included). */
export function decodeUtf8(bytes: ArrayLike<number>): string | undefined {
  let text = '';
  for (let at = 0; at < bytes.length;) {
    const lead = bytes[at]!;
    const length =
      lead < 0x80
        ? 1
        : lead >= 0xc2 && lead < 0xe0
          ? 2
          : lead >= 0xe0 && lead < 0xf0
            ? 3
            : lead >= 0xf0 && lead < 0xf5
              ? 4
              : 0;
    if (length === 0 || at + length > bytes.length) return undefined;
    let code = length === 1 ? lead : lead & (0xff >> (length + 1));
    for (let index = 1; index < length; index++) {
      const next = bytes[at + index]!;
      if ((next & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (next & 0x3f);
    }
    const smallest = [0, 0, 0x80, 0x800, 0x10000][length]!;
    if (code < smallest || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
    text += String.fromCodePoint(code);
    at += length;
  }
  return text;
}

/**
 * What a terminal or a log viewer would act on rather than show: C0 controls
 * (line breaks and ESC among them), DEL and C1 controls (CSI and OSC among
 * them), the line and paragraph separators, the marks and overrides that turn
 * the direction of the text around them, and a surrogate half without its
 * other half. A whole surrogate pair matches too, so that it is kept whole.
 */
const actedOn =
  /[\ud800-\udbff][\udc00-\udfff]|[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ud800-\udfff]/g;

/** The text with each character a terminal or a log would act on written as `escape` writes it. */
export function escapeActedOn(text: string, escape: (character: string) => string): string {
  return text.replace(actedOn, (match) => (match.length === 2 ? match : escape(match)));
}

/** The text with what a terminal or a log would act on written as `\uXXXX`. */
export function printable(text: string): string {
  return escapeActedOn(
    text,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
