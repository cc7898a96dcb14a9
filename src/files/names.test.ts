import { fileLink, safeName } from './index';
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

describe('fileLink', () => {
  it.each([
    ['/data/user/0/app/cache/photo.jpg', 'file:///data/user/0/app/cache/photo.jpg'],
    ['/cache/my photo.jpg', 'file:///cache/my%20photo.jpg'],
    ['/cache/100%.txt', 'file:///cache/100%25.txt'],
    ['/cache/a#b?c.txt', 'file:///cache/a%23b%3Fc.txt'],
    ['/cache/rapport-été.pdf', 'file:///cache/rapport-%C3%A9t%C3%A9.pdf'],
    ["/cache/it's(1)+a=b;c@d:e.txt", "file:///cache/it's(1)+a=b;c@d:e.txt"],
  ])('%j gives %j', (path, link) => {
    expect(fileLink(path)).toBe(link);
  });

  it('refuses a relative path, which would read as a host', () => {
    expect(() => fileLink('cache/photo.jpg')).toThrow();
  });
});
