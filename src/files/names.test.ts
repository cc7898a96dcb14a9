import { safeName } from './index';
import { unusableName } from './names';

describe('safeName', () => {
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
  ])('%j gives %j', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });
});

describe('unusableName', () => {
  it.each([
    ['nul', 'a\u0000b'],
    ['line feed', 'a\nb'],
    ['delete', 'a\u007fb'],
    ['C1 control', 'a\u0085b'],
    ['256 bytes', 'a'.repeat(256)],
    ['86 three-byte characters', '文'.repeat(86)],
  ])('refuses a name with %s', (_, name) => {
    expect(unusableName(name)).toBeDefined();
  });

  it.each([['a'.repeat(255)], ['文'.repeat(85)], ['report (1) – final.pdf'], ['😀.png']])(
    'accepts %j',
    (name) => {
      expect(unusableName(name)).toBeUndefined();
    },
  );
});
