// Documents that keep themselves from being asked about, in a real engine:
// each content policy (none, no connections, nothing by default, a sandbox
// with and without scripts) crossed with each way a document can come
// without a request that was judged (a speculative load, the same after a
// refusal, the site's worker answering from its cache, the history's way
// back to it), in the main frame and in a frame. Whatever the
// way, nothing of the document runs, the web view ends on the site's page,
// and the link goes where the navigation rules send it. The plain document
// reached the ordinary way is the control.
import {
  keptOutDocument,
  keptOutPolicies,
  secondHost,
  type KeptOutPolicy,
} from '../../desktop/demo-site/server';
import type { DesktopApp } from '../../desktop/app';
import { until } from '../until';
import { endToEnd, showing, visit } from './app';

const e2e = endToEnd();
const root = 'https://wiro.test/';
const offline = 'https://wiro.test/offline';
/** The site's sign-in start: the rules hand it to the host, never to the web view. */
const signInStart = 'https://wiro.test/api/auth/oauth/demo/start';
const ran = 'kept-out ran';

type Where = 'main frame' | 'frame';

/**
 * Sends the main frame, or the page's one frame, to `url`, as the page's own
 * script would. The frame is made on a page of the site first, so each of
 * its navigations is an entry of the history.
 */
const go = (app: DesktopApp, url: string, where: Where) =>
  app.page
    // As written, not transformed: the script runs in the page.
    .evaluate(
      where === 'main frame'
        ? `location.href = ${JSON.stringify(url)}`
        : `(async () => {
            let frame = document.getElementById('kept-out-frame');
            if (!frame) {
              frame = Object.assign(document.createElement('iframe'), { id: 'kept-out-frame', src: '/signin' });
              const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
              document.body.append(frame);
              await loaded;
            }
            frame.src = ${JSON.stringify(url)};
          })()`,
    )
    // The main frame's document may go with the evaluation.
    .catch(() => undefined);

const requestsOf = (url: string) => {
  const { host, pathname } = new URL(url);
  return e2e.site.requests.filter((request) => request.host === host && request.path === pathname)
    .length;
};

/** Asks the engine for a speculative load of `url`, as the site's rules would, and waits until it was made. */
async function loadAhead(app: DesktopApp, url: string): Promise<void> {
  const before = requestsOf(url);
  await app.page.evaluate((target) => {
    const script = Object.assign(document.createElement('script'), {
      type: 'speculationrules',
      textContent: JSON.stringify({ prefetch: [{ source: 'list', urls: [target] }] }),
    });
    document.head.append(script);
  }, url);
  await until(() => requestsOf(url) > before, `the speculative load of ${url}`);
}

/** Has the site's worker answer the sign-in start from its cache with the kept-out document. */
async function pinSignIn(app: DesktopApp, policy: KeptOutPolicy): Promise<void> {
  const csp = keptOutPolicies[policy];
  const headers = { 'content-type': 'text/html', ...(csp && { 'content-security-policy': csp }) };
  await app.page.evaluate(`caches.open('wiro-demo-pinned').then((cache) =>
    cache.put(${JSON.stringify(new URL(signInStart).pathname)}, new Response(${JSON.stringify(keptOutDocument)}, {
      headers: ${JSON.stringify(headers)},
    })))`);
}

interface Arrival {
  /** The site page the web view is on, and ends on. */
  readonly from: string;
  /** Where the kept-out document lives for a policy. */
  readonly target: (policy: KeptOutPolicy) => string;
  /** Where the document can come this way; both by default. */
  readonly wheres?: readonly Where[];
  /** Brings the document to the web view; answers how often the rules must have handled its link. */
  readonly arrive: (
    app: DesktopApp,
    url: string,
    where: Where,
    policy: KeptOutPolicy,
  ) => Promise<number>;
}

const foreign = (policy: KeptOutPolicy) => `https://${secondHost}/kept-out/${policy}`;

/** Waits until the rules have handled the link `times` times: the launcher for a foreign one, the host for a sign-in. */
async function handled(app: DesktopApp, url: string, times: number): Promise<void> {
  const count = () =>
    url === signInStart
      ? app.host.callsOf('signIn').length
      : app.launcher.opened.filter((opened) => opened === url).length;
  await until(
    () => count() >= times,
    () =>
      `the link handled ${times} times; launched ${JSON.stringify(app.launcher.opened)}, url ${url}`,
  );
  expect(count()).toBe(times);
}

/** Waits until the rules have handled the link once more, and the web view is back on `page`. */
async function refusedAgain(app: DesktopApp, url: string, times: number, page: string) {
  await handled(app, url, times);
  await showing(app, page);
}

const arrivals: [string, Arrival][] = [
  [
    'the ordinary way (control)',
    {
      from: root,
      target: foreign,
      arrive: async (app, url, where) => {
        await go(app, url, where);
        return 1;
      },
    },
  ],
  [
    'from a speculative load',
    {
      from: root,
      target: foreign,
      arrive: async (app, url, where) => {
        await loadAhead(app, url);
        await go(app, url, where);
        return 1;
      },
    },
  ],
  [
    'from a speculative load after it was refused',
    {
      from: root,
      target: foreign,
      arrive: async (app, url, where) => {
        await go(app, url, where);
        await refusedAgain(app, url, 1, root);
        await loadAhead(app, url);
        await go(app, url, where);
        return 2;
      },
    },
  ],
  [
    'back through the history after it was refused',
    {
      from: root,
      target: foreign,
      // A refused document in a frame stays where it is, so no entry of it is behind the frame.
      wheres: ['main frame'],
      arrive: async (app, url, where) => {
        await loadAhead(app, url);
        await go(app, url, where);
        await refusedAgain(app, url, 1, root);
        // The app's history never took the refused document, but the engine
        // may keep its entry, when the way back did not replace it: going
        // back there is then judged anew.
        await app.page.waitForLoadState('load');
        const engine = await app.page.context().newCDPSession(app.page);
        const { entries } = await engine.send('Page.getNavigationHistory');
        await engine.detach();
        // The document may go with the evaluation.
        await app.page.evaluate('history.back()').catch(() => undefined);
        return entries.some((entry) => entry.url === url) ? 2 : 1;
      },
    },
  ],
  [
    "from the site's worker's cache",
    {
      from: offline,
      target: () => signInStart,
      arrive: async (app, url, where, policy) => {
        await pinSignIn(app, policy);
        await go(app, url, where);
        return 1;
      },
    },
  ],
];

const policies = Object.keys(keptOutPolicies) as KeptOutPolicy[];
const wheres: Where[] = ['main frame', 'frame'];
const rows = arrivals.flatMap(([arrival, row]) =>
  (row.wheres ?? wheres).flatMap((where) =>
    policies.map((policy) => [arrival, where, policy, row] as const),
  ),
);

describe('a kept-out document', () => {
  it.each(policies)(
    'runs its script under the policy %s where nothing keeps it out',
    async (policy) => {
      const app = await e2e.app();
      const page = await app.page.context().newPage();
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await page.goto(foreign(policy));
      await until(
        () => (policy === 'sandbox' ? true : logged.includes(ran)),
        'the document to run',
      );
      expect(await page.$('#kept-out')).not.toBeNull();
      await page.close();
    },
  );

  it.each(rows)(
    'reached %s in the %s under %s never runs and is never shown',
    async (_name, where, policy, row) => {
      const app = await e2e.app();
      const logged: string[] = [];
      app.page.on('console', (message) => logged.push(message.text()));
      await visit(app, row.from);
      if (row.from === offline) expect(await app.page.evaluate('window.offlineReady')).toBe(true);
      const url = row.target(policy);
      const times = await row.arrive(app, url, where, policy);
      await refusedAgain(app, url, times, row.from);
      for (const frame of app.page.frames()) {
        expect(await frame.$('#kept-out').catch(() => null)).toBeNull();
      }
      expect(logged).not.toContain(ran);
    },
  );
});
