/*
 * Checks the two routing rules against tables of links. Shared cases drive `navigationRoute`,
 * whose action is reduced to a decision and to what it starts, while `openingRoute` is given links
 * already parsed.
 */
import { navigationCases } from '../test/navigation-cases';
import { navigationRoute, openingRoute } from './navigation';
import { parseUri } from './site';

describe('navigationRoute', () => {
  const started = {
    stay: 'nothing',
    signIn: 'signIn',
    download: 'download',
    launch: 'launch',
    ignore: 'nothing',
  } as const;

  it.each(navigationCases())(
    '$link ($frame frame, gesture $gesture, $method) → $decision, starting $started',
    ({ link, decision, started: starting }) => {
      const route = navigationRoute(link);
      // Comparing the pair matters: "stay" and "ignore" both start nothing, so only navigate or
      // prevent tells them apart.
      expect([route.action === 'stay' ? 'navigate' : 'prevent', started[route.action]]).toEqual([
        decision,
        starting,
      ]);
    },
  );

  it.each(['', 'http://[broken'])('prevents a link that does not parse: "%s"', (link) => {
    expect(navigationRoute(link).action).toBe('ignore');
  });

  it('hands the parsed link to the action it starts', () => {
    const route = navigationRoute('https://wiro.test/api/auth/oauth/github/start?x=1');
    // The action test narrows the union so that `link` can be read; with another action the left
    // side is false and the comparison fails.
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
