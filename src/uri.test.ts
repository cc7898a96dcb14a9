/*
 * Checks URI parsing, reference resolution and file links through their text form and parsed
 * fields. The resolution rows share one base, which resolving leaves unchanged, so their order
 * does not matter.
 */
import { fileLink, parseUri } from './uri';

/**
 * The query here is "p?q": only the first "?" splits, and later ones belong to the query.
 */
const base = parseUri('http://a/b/c/d;p?q')!;

describe('reference resolution', () => {
  // The normal and abnormal examples of RFC 3986, section 5.4.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    [';x', 'http://a/b/c/;x'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
  ])('%j → %s', (reference, expected) => {
    // "../../../g" merges to "/b/c/../../../g"; two steps up empty the output, the third finds
    // nothing to remove, and "/g" is left.
    expect(String(base.resolve(parseUri(reference)!))).toBe(expected);
  });
});

describe('parse', () => {
  it('splits and normalises the components', () => {
    // Scheme and host are lowered, while the user info keeps its capital.
    const uri = parseUri('HTTPS://User@Wiro.TEST:8443/a/b?x=1#frag')!;
    expect(uri).toMatchObject({ scheme: 'https', path: '/a/b', query: 'x=1', fragment: 'frag' });
    expect([uri.userInfo, uri.host, uri.port, uri.effectivePort]).toEqual([
      'User',
      'wiro.test',
      8443,
      8443,
    ]);
  });

  it.each([
    ['https://wiro.test', 443],
    ['http://wiro.test', 80],
    ['https://wiro.test:', 443],
    ['ftp://wiro.test', undefined],
  ])('effective port of %s is %s', (text, port) => {
    // A colon with no digits counts as no port, so the scheme's default applies; ftp has no entry
    // among the defaults.
    expect(parseUri(text)!.effectivePort).toBe(port);
  });

  it.each([
    'https://[::1/x',
    'https://h:12a/',
    'https://h:99999/',
    'https://a b/',
    '1a:x',
    ':b/c:d',
  ])('rejects %j', (text) => {
    // ":b/c:d" has no scheme, as one needs at least one character, so it is read as a path and
    // refused for the colon in its first segment.
    expect(parseUri(text)).toBeUndefined();
  });

  it('keeps IPv6 literals and mailto paths', () => {
    // The host keeps its brackets, so the colons inside it are not taken for the port's.
    expect(parseUri('https://[::1]:8443/')!.host).toBe('[::1]');
    expect(String(parseUri('mailto:a@b.test?subject=x'))).toBe('mailto:a@b.test?subject=x');
  });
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
    // The path is a raw file name, not an encoded one: "%" becomes "%25", and "é" gives two
    // escapes, one for each UTF-8 byte.
    expect(fileLink(path)).toBe(link);
  });

  it('refuses a relative path, which would read as a host', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => fileLink('cache/photo.jpg')).toThrow();
  });
});
