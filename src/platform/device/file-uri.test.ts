/*
 * Checks that absolute paths survive the way into a file link and back, and that links which are
 * not local files are refused.
 */
import { pathOfUri, uriOfPath } from './file-uri';

describe('file links and paths', () => {
  // "#", "?" and "%" have a meaning of their own in a link; left unescaped, they would cut the
  // path short or change it.
  it.each([
    '/data/user/0/app.wiro.android/files/recordings/a/b/1.aac',
    '/data/cache/wiro/Q3 report #2 (final) 100%.pdf',
    '/data/cache/wiro/Grüße?.txt',
  ])('turns %s into a link and back', (path) => {
    expect(pathOfUri(uriOfPath(path))).toBe(path);
  });

  it('reads the links the libraries give', () => {
    expect(pathOfUri('file:///data/user/0/app/cache/DocumentPicker/a%20b.pdf')).toBe(
      '/data/user/0/app/cache/DocumentPicker/a b.pdf',
    );
    expect(pathOfUri('file:/data/user/0/app/files/')).toBe('/data/user/0/app/files/');
  });

  it.each([
    'content://media/external/images/1',
    'file://host/data/a',
    'https://wiro.test/a',
    'data',
  ])('refuses %s', (link) => {
    expect(() => pathOfUri(link)).toThrow('Not a local file link');
  });
});
