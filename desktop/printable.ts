// Text from outside the app (the page's console, its links and names, a
// script's result, an error's message) made safe to print: a terminal obeys
// control characters and escape sequences, so each is shown as an escape
// instead; a backslash is doubled, so a written-out escape in the text never
// reads like one made here; a line break is shown, never made, so one entry
// stays one line; and a long value is cut, with its full size stated.

import { escapeActedOn } from '../src/unicode';

/** How many characters of one value a line shows. */
export const shownLength = 1000;

const named: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A value with every character a terminal would obey written out as an escape, and its backslashes doubled. */
export function escaped(text: string): string {
  return defused(text.replaceAll('\\', '\\\\'));
}

/**
 * A line of the app's own whose values are escaped already, with anything a
 * terminal would obey that is left written out; its backslashes are the
 * escapes' own and stay as they are.
 */
export function defused(text: string): string {
  return escapeActedOn(text, (character) => named[character] ?? escapeOf(character));
}

function escapeOf(character: string): string {
  const code = character.charCodeAt(0);
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** The text escaped, and cut after `limit` characters with the full size stated. */
export function shown(text: string, limit = shownLength): string {
  const kept = cutAt(text, limit);
  return kept === text ? escaped(text) : `${escaped(kept)}${sizeNote(text)}`;
}

/** The text in double quotes, escaped, its own double quotes too, and cut as `shown` cuts. */
export function quoted(text: string, limit = shownLength): string {
  const kept = cutAt(text, limit);
  const inner = escaped(kept).replaceAll('"', '\\"');
  return kept === text ? `"${inner}"` : `"${inner}"${sizeNote(text)}`;
}

/** The text cut after `limit` characters with the full size stated, for a writer that escapes it itself. */
export function cut(text: string, limit = shownLength): string {
  const kept = cutAt(text, limit);
  return kept === text ? text : `${kept}${sizeNote(text)}`;
}

function cutAt(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // A character made of two halves stays whole.
  return text.slice(0, isHighHalf(text.charCodeAt(limit - 1)) ? limit - 1 : limit);
}

function sizeNote(text: string): string {
  return `… (${text.length} characters in all)`;
}

function isHighHalf(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * How many columns a terminal may take for a text at most: one for each
 * printable ASCII character, two for any other, as a wide character takes.
 * Counting more than a terminal does keeps a wrapped line within its width.
 */
export function columnsAtMost(character: string): number {
  const code = character.charCodeAt(0);
  return code >= 0x20 && code < 0x7f ? 1 : 2;
}
