// Ways a document can come to the web view without a request of its own to
// the network, in a real engine: speculative loads the page asks for, and a
// service worker that answers a navigation itself. Each is judged like any
// other navigation, or never happens; each has a control row that reaches the
// same page the ordinary way.
import type { DesktopApp } from '../../desktop/app';
import { until } from '../until';
import { endToEnd, showing, visit } from './app';

const e2e = endToEnd();

/** Adds speculation rules to the page, as a site's markup would. */
const speculate = (app: DesktopApp, rules: object) =>
  app.page.evaluate((text) => {
    const script = Object.assign(document.createElement('script'), {
      type: 'speculationrules',
      textContent: text,
    });
    document.head.append(script);
  }, JSON.stringify(rules));

/** Waits until the engine has loaded ahead of time what the rules name, as the server saw it. */
const loadedAhead = (url: string) => {
  const { host, pathname } = new URL(url);
  return until(
    () => e2e.site.requests.some((request) => request.host === host && request.path === pathname),
    `the speculative load of ${url}`,
  );
};

interface Speculated {
  /** The site page that asks for the speculative load. */
  readonly from: string;
  /** The one address the rules name. */
  readonly ahead: string;
  /** What the page then does to go there. */
  readonly go: (app: DesktopApp) => Promise<unknown>;
  /** Waits for what the app does with the link instead of showing its page. */
  readonly handled: (app: DesktopApp) => Promise<void>;
}

const speculatedRows: [string, Speculated][] = [
  [
    'of another origin stays out, and its link goes to the launcher',
    {
      from: 'https://wiro.test/',
      ahead: 'https://second.test/',
      go: (app) => app.page.evaluate(() => (location.href = 'https://second.test/')),
      handled: async (app) => {
        await until(() => app.launcher.opened.length === 1, 'the launcher');
        expect(app.launcher.opened).toEqual(['https://second.test/']);
      },
    },
  ],
  [
    'of the site’s service links is handed on as a download, not shown',
    {
      from: 'https://wiro.test/',
      ahead: 'https://wiro.test/api/files/card.vcf',
      go: (app) => app.page.evaluate(() => (location.href = '/api/files/card.vcf')),
      handled: (app) => until(() => app.host.callsOf('contact').length === 1, 'the contact card'),
    },
  ],
  [
    'that starts a sign-in goes to the host',
    {
      from: 'https://wiro.test/signin',
      ahead: 'https://wiro.test/api/auth/oauth/demo/start',
      go: (app) => app.page.click('#sign-in'),
      handled: (app) => until(() => app.host.callsOf('signIn').length === 1, 'the host'),
    },
  ],
];

describe.each([
  ['speculated first', true],
  ['the ordinary way (control)', false],
])('a page reached %s', (_name, speculated) => {
  it.each(speculatedRows)('%s', async (_row, { from, ahead, go, handled }) => {
    const app = await e2e.app();
    await visit(app, from);
    if (speculated) {
      await speculate(app, {
        prefetch: [{ source: 'list', urls: [ahead] }],
        prerender: [{ source: 'list', urls: [ahead] }],
      });
      await loadedAhead(ahead);
    }
    await go(app);
    await handled(app);
    await showing(app, from);
  });
});

describe.each([
  ['from its cache, without a fetch', true],
  ['from the network (control)', false],
])('a sign-in start link the site’s service worker answers %s', (_name, cached) => {
  it('goes to the host, and the page stays', async () => {
    const app = await e2e.app();
    await visit(app, 'https://wiro.test/offline');
    expect(await app.page.evaluate('window.offlineReady')).toBe(true);
    if (cached) {
      // The worker answers what the page pinned from its cache, without a fetch.
      // As written, not transformed: the function runs in the page.
      await app.page.evaluate(`caches.open('wiro-demo-pinned').then((cache) =>
        cache.put('/api/auth/oauth/demo/start', new Response(
          '<p id="cached">A sign-in page from the cache</p>',
          { headers: { 'content-type': 'text/html' } },
        )))`);
    }
    await app.page.click('#sign-in');
    await until(() => app.host.callsOf('signIn').length === 1, 'the host');
    await showing(app, 'https://wiro.test/offline');
    expect(await app.page.$('#cached')).toBeNull();
  });
});
