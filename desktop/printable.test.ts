/*
 * Checks that text printed through `quoted` and `shown` stays distinguishable from the escapes
 * they add, on fixed cases and then by decoding random strings back.
 */
import * as fc from 'fast-check';

import { quoted, shown } from './printable';

/** Reads a printed value back as a reader of the terminal would: each escape stands for one character. */
function unescaped(text: string): string {
  const named: Record<string, string> = { n: '\n', r: '\r', t: '\t' };
  // Matching left to right takes a doubled backslash as one pair, so `\\x1b` reads back as the
  // four characters `\x1b`, while a single `\x1b` becomes the control character.
  return text.replace(/\\(x[0-9a-f]{2}|u[0-9a-f]{4}|.)/g, (_, escape: string) =>
    escape.length > 1
      ? String.fromCharCode(parseInt(escape.slice(1), 16))
      : (named[escape] ?? escape),
  );
}

describe('a printed value', () => {
  it.each([
    ['a backslash before its own quote', 'say \\"hi', '"say \\\\\\"hi"', 'say \\\\"hi'],
    ['a written-out escape', 'a\\x1b[2J', '"a\\\\x1b[2J"', 'a\\\\x1b[2J'],
    ['a real escape beside a written one', '\u001b\\x1b', '"\\x1b\\\\x1b"', '\\x1b\\\\x1b'],
  ])('keeps %s apart from what the printer writes', (_name, text, asQuoted, asShown) => {
    expect(quoted(text)).toBe(asQuoted);
    expect(shown(text)).toBe(asShown);
  });

  it('reads back as the text it was, and a quoted one ends only at its own closing quote', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // Without a limit nothing is cut, since a size note would break the round trip.
        const inQuotes = quoted(text, Infinity);
        // A backslash must pair with what follows, so a bare inner quote fails.
        expect(inQuotes).toMatch(/^"([^"\\]|\\.)*"$/su);
        expect(unescaped(inQuotes.slice(1, -1))).toBe(text);
        expect(unescaped(shown(text, Infinity))).toBe(text);
      }),
    );
  });
});
