/*
 * Feeds `safeName` one table of proposed names: the part after the last slash or backslash is
 * kept, trimmed at its ends only.
 */
import { safeName } from './index';

describe('safeName', () => {
  // Percent escapes stay encoded, so `%2e%2e%2fetc` holds no separator and does not start with a
  // dot.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b/report.pdf', 'report.pdf'],
    ['a\\b\\report.pdf', 'report.pdf'],
    ['a/b\\report.pdf', 'report.pdf'],
    ['  report final.pdf \t', 'report final.pdf'],
    ['dir/  report.pdf  ', 'report.pdf'],
    ['%2e%2e%2fetc', '%2e%2e%2fetc'],
    ['', 'wiro'],
    ['   ', 'wiro'],
    ['folder/', 'wiro'],
    ['folder\\', 'wiro'],
    ['.', 'wiro'],
    ['..', 'wiro'],
    ['../..', 'wiro'],
    ['.profile', 'wiro'],
    ['home/.profile', 'wiro'],
    ['a/ .hidden', 'wiro'],
    ['tab\tand\u0085controls.txt', 'tab\tand\u0085controls.txt'],
    ['x'.repeat(300), 'x'.repeat(300)],
  ])('%j gives %j', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });
});
