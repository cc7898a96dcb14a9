import { home, identifier, origin, pageLink, parseUri, signInStart, trustedOrigin } from './site';

describe('trustedOrigin', () => {
  // Port 443 is the https default, so naming it changes nothing. User info does not affect this
  // comparison; `pageLink` refuses it in a step of its own. "/signin" fails because a bare path
  // has no scheme or host until it is resolved.
  it.each([
    ['https://wiro.test/signin', true],
    ['https://WIRO.TEST/signin', true],
    ['HTTPS://wiro.test/', true],
    ['https://wiro.test:443/any/path?q#f', true],
    ['https://someone@wiro.test/', true],
    ['https://wiro.test', true],
    ['http://wiro.test/signin', false],
    ['https://other.test/signin', false],
    ['https://sub.wiro.test/', false],
    ['https://wiro.test.evil/', false],
    ['https://wiro.test:8443/', false],
    ['/signin', false],
    ['mailto:a@wiro.test', false],
  ])('%s → %s', (text, trusted) => {
    expect(trustedOrigin(parseUri(text))).toBe(trusted);
  });

  it('is false for no link', () => {
    expect(trustedOrigin(undefined)).toBe(false);
  });
});

describe('pageLink', () => {
  // The origin has an empty path, so "#top" and "?q=1" follow the host without a slash, while
  // "meetings" gains one. "//wiro.test/signin" takes its scheme from the origin.
  it.each([
    ['/meetings/42?tab=notes', 'https://wiro.test/meetings/42?tab=notes'],
    ['meetings', 'https://wiro.test/meetings'],
    ['#top', 'https://wiro.test#top'],
    ['?q=1', 'https://wiro.test?q=1'],
    ['', 'https://wiro.test'],
    ['//wiro.test/signin', 'https://wiro.test/signin'],
    ['https://wiro.test/a/../b/./c', 'https://wiro.test/b/c'],
    ['https://wiro.test:443/x', 'https://wiro.test:443/x'],
    ['/a b', 'https://wiro.test/a%20b'],
  ])('admits %j as %s', (text, link) => {
    expect(String(pageLink(text))).toBe(link);
  });

  // Some of these fail to parse, such as the unclosed bracket, and others resolve to a different
  // origin. Links with user info pass the origin comparison and are stopped only by the last
  // check.
  it.each([
    ['another host', 'https://other.test/signin'],
    ['a scheme-relative other host', '//other.test/signin'],
    ['a mail link', 'mailto:team@wiro.test'],
    ['a telephone link', 'tel:+123'],
    ['http to the site host', 'http://wiro.test/'],
    ['user info', 'https://someone@wiro.test/'],
    ['user info with password', 'https://a:b@wiro.test/'],
    ['an unclosed IPv6 bracket', 'https://[::1/x'],
    ['a non-numeric port', 'https://wiro.test:44x/'],
    ['another port', 'https://wiro.test:8443/'],
    ['a lone surrogate', '/\ud800'],
  ])('refuses %s', (_, text) => {
    expect(pageLink(text)).toBeUndefined();
  });

  // Each row is a list of arguments, so the last case passes the array ['/x'], which would read as
  // a valid path if it were converted to text.
  it.each([[null], [undefined], [42], [{ link: '/x' }], [['/x']]])(
    'refuses the non-text %j',
    (v) => {
      expect(pageLink(v)).toBeUndefined();
    },
  );
});

describe('site constants', () => {
  it('home is the origin with path /signin and no query', () => {
    expect(String(home())).toBe('https://wiro.test/signin');
    expect(home().query).toBeUndefined();
    expect(origin().path).toBe('');
  });

  const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // Only the shape counts: the all-zero value passes, and so does one with 9 and f where a
  // standard UUID holds its version and variant.
  it.each([
    [uuid, true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['0f8fad5b-d9cb-969f-f165-70867728950e', true],
    [uuid.toUpperCase(), false],
    [uuid.replaceAll('-', ''), false],
    [`{${uuid}}`, false],
    [` ${uuid}`, false],
    [`${uuid} `, false],
    [`${uuid}\n`, false],
  ])('identifier %j → %s', (text, ok) => {
    expect(identifier.test(text)).toBe(ok);
  });

  it.each([
    ['/api/auth/oauth/google/start', true],
    ['/api/auth/oauth/x/start', true],
    ['/api/auth/oauth/Google/start', false],
    ['/api/auth/oauth/g00gle/start', false],
    ['/api/auth/oauth//start', false],
    ['/api/auth/oauth/google/start/', false],
    ['/api/auth/oauth/app', false],
    ['/x/api/auth/oauth/google/start', false],
  ])('signInStart %s → %s', (path, ok) => {
    expect(signInStart.test(path)).toBe(ok);
  });
});
