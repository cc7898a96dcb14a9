import { navigationRoute, openingRoute } from './navigation';
import { parseUri } from './site';

describe('navigationRoute', () => {
  it.each([
    // does not parse
    ['http://[broken', 'ignore'],
    ['', 'ignore'],
    // the trusted site outside "/api/"
    ['https://wiro.test/', 'stay'],
    ['https://wiro.test', 'stay'],
    ['https://wiro.test:443/meetings?x=1', 'stay'],
    ['https://wiro.test/api', 'stay'],
    ['https://wiro.test/apis/x', 'stay'],
    // the completion path, with any query
    ['https://wiro.test/api/auth/oauth/app', 'stay'],
    ['https://wiro.test/api/auth/oauth/app?code=1&state=2', 'stay'],
    // sign-in starts: a lower-case provider word only
    ['https://wiro.test/api/auth/oauth/google/start', 'signIn'],
    ['https://wiro.test/api/auth/oauth/google/start?next=%2F', 'signIn'],
    ['https://wiro.test/api/auth/oauth/Google/start', 'download'],
    ['https://wiro.test/api/auth/oauth/g00gle/start', 'download'],
    ['https://wiro.test/api/auth/oauth/google/start/', 'download'],
    // every other service path
    ['https://wiro.test/api/', 'download'],
    ['https://wiro.test/api/files/1/download', 'download'],
    ['https://wiro.test/api/auth/oauth/app/', 'download'],
    // off the site: launched outside, or dropped
    ['https://example.org/page', 'launch'],
    ['https://wiro.test.example.org/', 'launch'],
    ['https://wiro.test:8443/', 'launch'],
    ['mailto:team@wiro.test', 'launch'],
    ['tel:+15551234', 'launch'],
    ['sms:+15551234', 'launch'],
    ['MAILTO:team@wiro.test', 'launch'],
    ['http://wiro.test/', 'ignore'],
    ['http://example.org/', 'ignore'],
    ['https://user@example.org/', 'ignore'],
    ['https://user:secret@example.org/', 'ignore'],
    ['https:///no-host', 'ignore'],
    ['intent://scan/#Intent;scheme=zxing;end', 'ignore'],
    ['javascript:alert(1)', 'ignore'],
    ['file:///sdcard/x', 'ignore'],
    ['about:blank', 'ignore'],
  ])('%s → %s', (url, action) => {
    expect(navigationRoute(url).action).toBe(action);
  });

  it('hands the parsed link to the action it starts', () => {
    const route = navigationRoute('https://wiro.test/api/auth/oauth/github/start?x=1');
    expect(route.action === 'signIn' && String(route.link)).toBe(
      'https://wiro.test/api/auth/oauth/github/start?x=1',
    );
  });
});

describe('openingRoute', () => {
  it.each([
    // the "/api/" rules are not applied to links the app opens itself
    ['https://wiro.test/api/files/1', 'load'],
    ['https://wiro.test/meetings', 'load'],
    ['https://example.org/', 'launch'],
    ['tel:+15551234', 'launch'],
    ['http://wiro.test/', 'ignore'],
    ['https://a@example.org/', 'ignore'],
  ])('%s → %s', (url, action) => {
    expect(openingRoute(parseUri(url)!).action).toBe(action);
  });
});
