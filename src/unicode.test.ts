/*
 * Checks text repair, strict UTF-8 decoding and the escaping of control characters, each with a
 * table of rows. The first column of a row only names the case.
 */
import { decodeUtf8, printable, wellFormed } from './unicode';

describe('wellFormed', () => {
  it.each([
    ['a lone high surrogate', 'a\ud800b', 'a\ufffdb'],
    ['a lone low surrogate', '\udc00', '\ufffd'],
    ['a pair in the wrong order', '\udc00\ud800', '\ufffd\ufffd'],
    ['a pair', '😀', '😀'],
    ['plain text', 'notes.txt', 'notes.txt'],
  ])('replaces %s', (_, text, expected) => {
    // Each half is judged by itself: in the wrong order, the low one has no high one before it and
    // the high one nothing after it, hence two replacements.
    expect(wellFormed(text)).toBe(expected);
  });
});

describe('decodeUtf8', () => {
  it.each([
    ['ASCII', [0x61], 'a'],
    ['two, three and four bytes', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], 'é€😀'],
    ['a Latin-1 byte alone', [0xe9], undefined],
    ['an overlong form', [0xc0, 0xaf], undefined],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], undefined],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], undefined],
    ['a cut sequence', [0xe2, 0x82], undefined],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], undefined],
  ])('%s', (_, bytes, text) => {
    // The overlong e0 80 af passes the lead and continuation checks but decodes to 0x2f, below the
    // 0x800 that three bytes must reach.
    expect(decodeUtf8(bytes)).toBe(text);
  });
});

describe('printable', () => {
  it.each([
    ['plain text and emoji', 'owner "a" 😀 é', 'owner "a" 😀 é'],
    ['escape and bell', 'a\u001b[2Jb\u0007', 'a\\u001b[2Jb\\u0007'],
    ['line breaks and C1 controls', 'a\nb\r\u0085', 'a\\u000ab\\u000d\\u0085'],
    ['direction and line separators', '\u202eabc\u2066\u2028', '\\u202eabc\\u2066\\u2028'],
    ['lone surrogates', 'a\ud800b\udc00', 'a\\ud800b\\udc00'],
  ])('%s', (_, text, shown) => {
    // The doubled backslash in the expected text is one real backslash, so ESC becomes six visible
    // characters.
    expect(printable(text)).toBe(shown);
  });
});
