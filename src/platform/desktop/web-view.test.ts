// The web view port against a real Chromium showing the demo site.
import { inflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { FakeLocales } from '../../../test/fakes/locales';
import { startDemoSite, type DemoSite } from '../../../desktop/demo-site/server';
import { until } from '../../../test/until';
import { Bridge } from '../../bridge';
import type { DialogRequest, FileChooserRequest, MessageSender, NavigationRequest } from '../ports';
import { captureScreen, launchChromium } from './chromium';
import { PlaywrightWebView } from './web-view';

/**
 * One site and one browser serve the whole run, so `site.requests` keeps growing from test to
 * test. A test that reads it has to filter by path, or slice from a count it took itself.
 */
let site: DemoSite;
let browser: Browser;

beforeAll(async () => {
  // The site must be up first: Chromium is launched with the site's host mapping and the hash of
  // its certificate key.
  site = await startDemoSite();
  browser = await launchChromium({
    hosts: site.hosts,
    trustedKeys: [site.certificates.spkiHash],
    // The host page of the frame tests runs apart from the site, as the desktop app's screen does.
    ownProcesses: [site.secondOrigin],
  });
});

afterAll(async () => {
  // Optional because a failed `beforeAll` may leave either variable unset, and the clean-up should
  // not then hide the first error behind one of its own.
  await browser?.close();
  await site?.close();
});

/** What the hooks saw, in order. */
interface Seen {
  messages: { message: string; sender: MessageSender }[];
  navigations: NavigationRequest[];
  /**
   * Lines such as `started <url>`, `finished <url>` and `error main <description>`. Three hooks
   * write into this one list, so a test can check their order relative to each other.
   */
  lifecycle: string[];
  /**
   * The port's requests carry no kind; the hooks in `open` add it to tell which hook was called.
   */
  dialogs: (DialogRequest & { kind: string })[];
  choosers: FileChooserRequest[];
}

interface Harness {
  /**
   * Closed after the test; closing it also closes the page and whatever frames it holds.
   */
  context: BrowserContext;
  page: Page;
  /** The frame driven as the web view. */
  frame: Frame;
  web: PlaywrightWebView;
  seen: Seen;
}

/**
 * Kept outside the tests so that `afterEach` can close the context even when a test failed
 * halfway.
 */
let harness: Harness | undefined;

afterEach(async () => {
  await harness?.context.close();
  harness = undefined;
});

/** A web view whose hooks record everything; navigations under "/api/" and off the site are prevented. */
async function open(
  options: { chosen?: string[]; inFrame?: boolean; debugging?: boolean } = {},
): Promise<Harness> {
  // A context of its own gives each call fresh cookies, session storage, caches and service
  // workers. The signed-in cookie or a cached answer set by one test is therefore not there in the
  // next.
  const context = await browser.newContext();
  const page = await context.newPage();
  if (options.inFrame) {
    // A host page of a secure origin, as the desktop app's screen is.
    await page.goto('https://second.test/');
    // The iframe gets no address here, so it starts blank and the test's first `load` is its first
    // real page. Its name is what `page.frame('site')` finds it by below.
    await page.evaluate(() => {
      const frame = Object.assign(document.createElement('iframe'), { name: 'site' });
      frame.style.cssText = 'width: 400px; height: 600px';
      document.body.append(frame);
    });
  }
  const frame = options.inFrame ? page.frame('site')! : page.mainFrame();
  // The web view is attached and all hooks are set before anything is loaded through it, so the
  // first load of a test is already recorded.
  const web = await PlaywrightWebView.attach(frame, { debugging: options.debugging });
  const seen: Seen = { messages: [], navigations: [], lifecycle: [], dialogs: [], choosers: [] };
  await web.addJavaScriptChannel('WiroNative', (message, sender) =>
    seen.messages.push({ message, sender }),
  );
  await web.setNavigationHooks({
    onNavigationRequest(request) {
      seen.navigations.push(request);
      const { hostname, pathname } = new URL(request.url);
      return hostname === 'wiro.test' && !pathname.startsWith('/api/') ? 'navigate' : 'prevent';
    },
    onPageStarted: (url) => seen.lifecycle.push(`started ${url}`),
    onPageFinished: (url) => seen.lifecycle.push(`finished ${url}`),
    onResourceError: (error) =>
      seen.lifecycle.push(`error ${error.isForMainFrame ? 'main' : 'other'} ${error.description}`),
  });
  await web.setDialogHooks({
    // Alert has no answer, so `void` discards the number `push` returns. The two hooks below use a
    // comma expression to record the request first and then give a fixed answer.
    onAlert: async (request) => void seen.dialogs.push({ kind: 'alert', ...request }),
    onConfirm: async (request) => (seen.dialogs.push({ kind: 'confirm', ...request }), true),
    onPrompt: async (request) => (seen.dialogs.push({ kind: 'prompt', ...request }), 'typed'),
  });
  await web.setFileChooser(async (request) => {
    seen.choosers.push(request);
    return options.chosen ?? [];
  });
  // Stored only now, with all hooks in place; from here on `afterEach` closes the context.
  harness = { context, page, frame, web, seen };
  return harness;
}

async function load(h: Harness, url: string): Promise<void> {
  await h.web.loadUrl(url);
  await until(() => h.frame.url() === url, url);
  // For the page's main frame the driver's own load state is reliable; a frame inside a host page
  // takes the polling route below.
  if (h.frame === h.page.mainFrame()) {
    await h.frame.waitForLoadState('load');
    return;
  }
  // A frame that moved into a process of its own is a new frame to the
  // driver, which would wait on it for a load already past: its document says.
  await until(
    async () =>
      (await h.frame.evaluate('document.readyState').catch(() => undefined)) === 'complete',
    url,
  );
}

/**
 * Clicks an element of a frame that runs in a process of its own, where the
 * driver cannot place its pointer (the user's own clicks reach it).
 */
const tap = (frame: Frame, selector: string) =>
  frame.$eval(selector, (element) => (element as HTMLElement).click());

/**
 * Runs a call or reads a property of the demo page's `window.wiro` helper: `events` becomes
 * `window.wiro.events`. A promise is awaited by `evaluate`, so the result is the settled value.
 */
const wiro = (page: Page | Frame, script: string) => page.evaluate(`window.wiro.${script}`);

describe('the channel', () => {
  it('reports the posting frame as the browser knows it', async () => {
    const h = await open();
    await load(h, 'https://wiro.test/');
    // Nobody answers this call, because the harness only records messages. The short timeout ends
    // it, and the `catch` keeps that rejection from failing the test.
    await wiro(h.page, `call('status', {}, { timeout: 50 }).catch(() => null)`);
    await wiro(h.page, `frame({ do: 'post', request: 'r', owner: 'o' })`);
    // Messages reach the hook apart from the page's own script result, so the test waits for both
    // before reading them.
    await until(() => h.seen.messages.length === 2);
    // The embedded frame has an opaque origin, reported as the text `null`. Neither the origin nor
    // the frame flag is taken from the message body, which is checked separately below.
    expect(h.seen.messages.map((m) => m.sender)).toEqual([
      { origin: 'https://wiro.test', isMainFrame: true },
      { origin: 'null', isMainFrame: false },
    ]);
    expect(JSON.parse(h.seen.messages[0]!.message)).toMatchObject({ op: 'status' });
  });

  it('gives the page a frozen channel and nothing to forge it with', async () => {
    const h = await open();
    await load(h, 'https://wiro.test/');
    const globals = await h.page.evaluate(() => ({
      frozen: Object.isFrozen((window as any).WiroNative),
      replaced: (() => {
        // Had the assignment worked, `typeof` would read `number`; the expected `object` shows
        // that the channel is still in place.
        (window as any).WiroNative = 1;
        return typeof (window as any).WiroNative;
      })(),
      bindings: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__wiro')),
    }));
    // The empty `bindings` list means the page sees no global whose name starts with `__wiro`, so
    // it finds no second way to post besides the channel.
    expect(globals).toEqual({ frozen: true, replaced: 'object', bindings: [] });
  });

  it('carries the bridge: a request from the root page is answered and an event arrives', async () => {
    const h = await open();
    // A real bridge with one handler. It sends its replies and events through the web view, but
    // incoming messages have to be passed to it by hand, since the harness holds the channel.
    const bridge = new Bridge(
      h.web,
      new FakeLocales(),
      new Map([['status', async () => ({ id: 'x', state: 'paused' })]]),
    );
    const posted = h.seen.messages;
    await load(h, 'https://wiro.test/');
    // Deliberately not awaited: the promise settles only after the bridge has received the message
    // two steps below, so waiting here would block the test.
    const reply = wiro(h.page, `call('status', { owner: 'o' })`);
    await until(() => posted.length === 1);
    await bridge.receive(posted[0]!.message, posted[0]!.sender);
    expect(await reply).toEqual({ id: 'x', state: 'paused' });
    await bridge.emit('recording', { id: 'x', state: 'stopped' });
    // One entry only: the reply to `status` settled its own call and did not show up as an event.
    expect(await wiro(h.page, 'events')).toEqual([
      { type: 'recording', id: 'x', state: 'stopped' },
    ]);
  });
});

describe('navigation', () => {
  it('judges every document navigation, keeps a prevented one where it was, and loads asked-for links as asked', async () => {
    const h = await open();
    // Loads the app asks for are not judged; the second origin is reached only so.
    await load(h, 'https://second.test/');
    await load(h, 'https://wiro.test/');
    expect(h.seen.navigations).toEqual([]);

    // Both links lead under `/api/`, which the harness prevents. The second click also shows that
    // the first left the page in place, since its link is still there to be clicked.
    await h.page.click('#pdf');
    await h.page.click('#to-site');
    await load(h, 'https://wiro.test/frames');
    // Two clicks plus the frame that the `/frames` page embeds. The load of `/frames` itself came
    // from the app and adds nothing.
    await until(() => h.seen.navigations.length === 3);
    expect(h.seen.navigations).toEqual([
      { url: 'https://wiro.test/api/files/report.pdf', isMainFrame: true },
      { url: 'https://wiro.test/api/go/site', isMainFrame: true },
      { url: 'https://second.test/', isMainFrame: false },
    ]);
    // A prevented navigation must not even reach the server. The request list covers the whole
    // run, so this also relies on no earlier test having let a request under `/api/` through;
    // tests that do so belong after this one.
    expect(site.requests.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
    // Preventing a navigation is a decision and not a failure, so it must not surface as a
    // resource error.
    expect(h.seen.lifecycle.filter((line) => line.startsWith('error'))).toEqual([]);
    expect(await h.page.evaluate(() => location.href)).toBe('https://wiro.test/frames');
  });

  it('judges a redirect hop by itself', async () => {
    const h = await open();
    // Takes the place of the harness's hooks, which would prevent the first hop under `/api/` and
    // so never let the redirect happen.
    await h.web.setNavigationHooks({
      onNavigationRequest: (request) => {
        h.seen.navigations.push(request);
        return 'navigate';
      },
      onPageStarted: () => undefined,
      onPageFinished: () => undefined,
      onResourceError: () => undefined,
    });
    await load(h, 'https://wiro.test/');
    await h.page.click('#to-site');
    await h.page.waitForURL('https://wiro.test/dialogs?from=service-link');
    // One click, two judgements: the address of the link, then the address the server redirected
    // to.
    expect(h.seen.navigations.map((n) => n.url)).toEqual([
      'https://wiro.test/api/go/site',
      'https://wiro.test/dialogs?from=service-link',
    ]);
  });

  it.each([
    [
      'a mailto link',
      `document.getElementById('mail').click()`,
      'mailto:team@wiro.test?subject=Hello',
    ],
    ['a new window', `window.open('/signin')`, 'https://wiro.test/signin'],
    [
      'a tel link in a new window',
      `document.body.appendChild(Object.assign(document.createElement('a'), { href: 'tel:+15550100', target: '_blank', textContent: 'Call' })).click()`,
      'tel:+15550100',
    ],
  ])('stops %s inside the page and judges its link', async (_name, script, url) => {
    const h = await open();
    // Prevents everything, so the test sees only whether the link was judged and what stayed
    // behind.
    await h.web.setNavigationHooks({
      onNavigationRequest: (request) => (h.seen.navigations.push(request), 'prevent'),
      onPageStarted: () => undefined,
      onPageFinished: () => undefined,
      onResourceError: () => undefined,
    });
    await load(h, 'https://wiro.test/');
    await h.page.evaluate(script);
    await until(() => h.seen.navigations.length > 0);
    // The exact list also rules out a second judgement of the same link. A link meant for a new
    // window is judged as a main-frame navigation.
    expect(h.seen.navigations).toEqual([{ url, isMainFrame: true }]);
    // Still one page in the context, so `window.open` and `_blank` created no window of their own.
    expect(h.page.context().pages()).toHaveLength(1);
    expect(h.page.url()).toBe('https://wiro.test/');
  });

  it.each([
    [
      "a new frame's data: document",
      `document.body.append(Object.assign(document.createElement('iframe'), { src: 'data:text/html,x' }))`,
      { url: 'data:text/html,x', isMainFrame: false },
    ],
    [
      'the main frame sent to about:blank',
      `location.href = 'about:blank'`,
      { url: 'about:blank', isMainFrame: true },
    ],
    [
      'a frame of the site sent to blob: by its page',
      `new Promise((resolve) => {
        const frame = Object.assign(document.createElement('iframe'), { src: '/signin' });
        frame.onload = () => resolve(frame.contentWindow.location.href = URL.createObjectURL(new Blob(['x'])));
        document.body.append(frame);
      })`,
      { url: 'blob:', isMainFrame: false },
    ],
    [
      'a frame of the site sent to about:blank by the page around it',
      `new Promise((resolve) => {
        const frame = Object.assign(document.createElement('iframe'), { src: '/signin' });
        frame.onload = () => resolve(frame.contentWindow.location.href = 'about:blank');
        document.body.append(frame);
      })`,
      { url: 'about:blank', isMainFrame: false },
    ],
  ])('judges %s, a document without a request', async (_name, script, request) => {
    const h = await open();
    await load(h, 'https://wiro.test/');
    await h.page.evaluate(script);
    // The frames in two of the cases first load `/signin`, which is judged like any frame
    // navigation. Filtering out `https:` leaves just the document under test.
    const judged = () => h.seen.navigations.filter((seen) => !seen.url.startsWith('https:'));
    await until(() => judged().length > 0, request.url);
    // Compared by its beginning, because a blob address ends in an identifier that differs on each
    // run; `blob:` matches whatever follows.
    expect(judged()).toEqual([{ ...request, url: expect.stringMatching(`^${request.url}`) }]);
    expect(h.page.url()).toBe('https://wiro.test/');
  });

  it('reports page start and finish, and a failed main-frame load as started, then the main frame error', async () => {
    const h = await open();
    await load(h, 'https://wiro.test/signin');
    // Called directly and not through `load`, which would wait in vain: the frame ends up on
    // Chromium's error page and never shows the requested address.
    await h.web.loadUrl('https://nowhere.test/');
    await until(() => h.seen.lifecycle.length === 5);
    // Two lines from the good page and three from the failed one. The closing `finished` names the
    // error page, so it is the `error main` line before it that tells the failure apart.
    expect(h.seen.lifecycle).toEqual([
      'started https://wiro.test/signin',
      'finished https://wiro.test/signin',
      'started https://nowhere.test/',
      'error main net::ERR_NAME_NOT_RESOLVED',
      'finished chrome-error://chromewebdata/',
    ]);
    expect(await h.web.currentUrl()).toBe('chrome-error://chromewebdata/');
  });

  it('reports a failed image as an error of another frame', async () => {
    const h = await open();
    await load(h, 'https://wiro.test/signin');
    // The image belongs to the main document, yet its error is marked `other`: the flag is set for
    // a failure of the main frame's document, not of something inside it.
    await h.page.evaluate(() => {
      document.body.append(
        Object.assign(document.createElement('img'), { src: 'https://nowhere.test/a.png' }),
      );
    });
    await until(() => h.seen.lifecycle.some((line) => line.startsWith('error')));
    expect(h.seen.lifecycle.at(-1)).toBe('error other net::ERR_NAME_NOT_RESOLVED');
  });

  it('goes back through history, and a new page has nothing to go back to', async () => {
    const h = await open();
    await load(h, 'https://wiro.test/');
    // The blank document that a new page starts with does not count as a place to go back to.
    expect(await h.web.canGoBack()).toBe(false);
    await h.page.click('#dialogs-page');
    await h.page.waitForURL('https://wiro.test/dialogs');
    expect(await h.web.canGoBack()).toBe(true);
    await h.web.goBack();
    await h.page.waitForURL('https://wiro.test/');
    // After going back, the dialogs page lies ahead in the history; only entries behind the
    // current one count.
    expect(await h.web.canGoBack()).toBe(false);
  });
});

describe('the history', () => {
  /** Each step runs in the page, then the page shown and whether back is there are read. */
  it.each([
    ['a link', `document.getElementById('dialogs-page').click()`, '/dialogs', true],
    ['a fragment', `location.hash = 'recordings'`, '/#recordings', true],
    ['the page adding an entry', `history.pushState(null, '', '/?step=2')`, '/?step=2', true],
    ['the page replacing its entry', `history.replaceState(null, '', '/?same')`, '/?same', false],
    ['the page replacing its document', `location.replace('/signin')`, '/signin', false],
    ['a reload', `location.reload()`, '/', false],
  ])('is kept from the frame’s documents: after %s', async (_name, step, shown, canGoBack) => {
    const h = await open();
    await load(h, 'https://wiro.test/');
    await h.page.evaluate(step);
    await h.page.waitForURL(`https://wiro.test${shown}`);
    // True where the step added an entry and false where it reused the current one. `pushState`
    // makes two entries with the second shown, while `replaceState` leaves one.
    expect(await h.web.canGoBack()).toBe(canGoBack);
  });

  it('follows the page’s own way back, and goes back from there to the first page', async () => {
    const h = await open();
    await load(h, 'https://wiro.test/');
    await h.page.click('#dialogs-page');
    await h.page.waitForURL('https://wiro.test/dialogs');
    await h.page.click('#home');
    await h.page.waitForURL('https://wiro.test/');
    // The entries are now `/`, `/dialogs`, `/`, and this moves from the third to the second. A
    // history that took it for a new visit to `/dialogs` would count one entry too many.
    await h.page.evaluate(() => history.back());
    await h.page.waitForURL('https://wiro.test/dialogs');
    expect(await h.web.canGoBack()).toBe(true);
    await h.web.goBack();
    await h.page.waitForURL('https://wiro.test/');
    // The address `/` stands at both the first and the third entry, so the address alone does not
    // prove the position; having nothing behind it does.
    expect(await h.web.canGoBack()).toBe(false);
  });
});

describe('the history that follows the engine', () => {
  it.each([
    [
      'within the document',
      [
        `history.pushState(null, '', '/b')`,
        `history.pushState(null, '', '/')`,
        `history.pushState(null, '', '/b')`,
      ],
      '/b',
    ],
    [
      'across documents',
      [
        `document.getElementById('dialogs-page').click()`,
        `document.getElementById('home').click()`,
        `document.getElementById('dialogs-page').click()`,
      ],
      '/dialogs',
    ],
  ])(
    'takes the page’s go(-3) over repeated addresses to the entry the engine went to, %s',
    async (_name, steps, last) => {
      const h = await open();
      await load(h, 'https://wiro.test/');
      // Steps 0 and 2 lead to `last` and step 1 back to `/`, which gives four entries: `/`, `/b`,
      // `/`, `/b` in the first case. Each step waits for the load, so the next one acts on a
      // finished document.
      for (const [at, step] of steps.entries()) {
        await h.page.evaluate(step);
        await h.page.waitForURL(`https://wiro.test${at % 2 === 0 ? last : '/'}`);
        await h.page.waitForLoadState('load');
      }
      await h.page.evaluate(() => history.go(-3));
      await h.page.waitForURL('https://wiro.test/');
      // From index 3, `go(-3)` lands on index 0, but index 2 has the same address. Had the web
      // view settled on index 2, `canGoBack` would stay true. It is polled because the view learns
      // of the move a little later than the page.
      await until(async () => !(await h.web.canGoBack()), 'the first entry');
    },
  );

  it('takes the redirect of its own way back as that step, so the first page has nothing behind it', async () => {
    const h = await open();
    await load(h, 'https://wiro.test/welcome');
    await h.page.click('#home');
    await h.page.waitForURL('https://wiro.test/');
    // Signed in, the sign-in page sends its visitor on to the recordings.
    await h.page.evaluate(() => (document.cookie = 'wiro-demo-signed-in=1; path=/'));
    // Counts over the whole run: the load above is the first visit and the way back the second.
    // Another test opening `/welcome` earlier would break the count.
    const visits = () => site.requests.filter((request) => request.path === '/welcome').length;
    await h.web.goBack();
    // The address is `/` both before and after the redirect, so `waitForURL` alone could pass
    // before anything has happened. The second visit proves that the way back was really taken.
    await until(() => visits() === 2, 'the way back');
    await h.page.waitForURL('https://wiro.test/');
    await until(async () => !(await h.web.canGoBack()), 'the first entry');
  });

  it('keeps the page that went on during its own load when the worker answers a refused link', async () => {
    const h = await open();
    await load(h, 'https://wiro.test/offline');
    expect(await h.page.evaluate('window.offlineReady')).toBe(true);
    const start = 'https://wiro.test/api/auth/oauth/demo/start';
    // Puts a page for the sign-in start into the site's cache, so the worker has something to
    // answer with without the server. Its `#cached` element would give it away if it were ever
    // shown.
    await h.page.evaluate(`caches.open('wiro-demo-pinned').then((cache) =>
      cache.put('/api/auth/oauth/demo/start', new Response('<p id="cached">cached</p>', {
        headers: { 'content-type': 'text/html' },
      })))`);
    // The page's next document goes on to the sign-in start while it loads, once.
    await h.context.addInitScript(() => {
      // Runs at the start of each new document. The note is removed before leaving, so exactly one
      // document goes on; otherwise the page that is returned to would leave again and again.
      const next = sessionStorage.getItem('wiro-go-on');
      sessionStorage.removeItem('wiro-go-on');
      if (next) location.href = next;
    });
    // Session storage survives the reload below, which is how the current document passes the
    // address on to the next.
    await h.page.evaluate((next) => sessionStorage.setItem('wiro-go-on', next), start);
    await h.page.evaluate(() => location.reload());
    await until(() => h.seen.navigations.some(({ url }) => url === start), 'the link judged');
    // The document may be replaced while it is being queried, which makes `$` reject. The `catch`
    // turns that into "not yet" and the poll goes on.
    await until(
      async () =>
        h.page.url() === 'https://wiro.test/offline' &&
        (await h.page.$('#sign-in').catch(() => null)) !== null,
      'the page it was on',
    );
    expect(await h.page.$('#cached')).toBeNull();
  });
});

describe('a service worker of the site', () => {
  it.each([
    ['prevented', 'prevent', 'https://wiro.test/offline'],
    ['allowed', 'navigate', 'https://wiro.test/api/auth/oauth/demo/start'],
  ] as const)(
    'meets the navigation hook with its fetch for a navigation; %s, the page is where the hook said',
    async (_name, decision, after) => {
      const h = await open();
      await load(h, 'https://wiro.test/offline');
      expect(await h.frame.evaluate('window.offlineReady')).toBe(true);
      await h.web.setNavigationHooks({
        onNavigationRequest: (request) => (h.seen.navigations.push(request), decision),
        onPageStarted: () => undefined,
        onPageFinished: () => undefined,
        onResourceError: () => undefined,
      });
      // Marks where this case begins in the shared request list, so that requests of earlier
      // tests, or of the other case, are not counted.
      const started = site.requests.length;
      await h.page.click('#sign-in');
      await until(() => h.seen.navigations.length > 0, 'the navigation hook');
      // The worker's own fetch for the navigation is not judged a second time: one click gives one
      // entry.
      expect(h.seen.navigations).toEqual([
        { url: 'https://wiro.test/api/auth/oauth/demo/start', isMainFrame: true },
      ]);
      if (decision === 'navigate') await until(() => h.frame.url() === after, after);
      // A prevented navigation leaves the page as it was, its scripts running.
      expect(await h.frame.evaluate('location.href')).toBe(after);
      // The server sees the sign-in start exactly when the hook allowed it, so a prevented
      // navigation is not fetched through the worker either.
      expect(
        site.requests.slice(started).some((r) => r.path.startsWith('/api/auth/oauth/demo/')),
      ).toBe(decision === 'navigate');
    },
  );
});

describe('dialogs and file inputs', () => {
  it('hands each dialog to its hook with the asking frame and gives the page the answer; an opaque origin’s goes unasked', async () => {
    const h = await open();
    await load(h, 'https://wiro.test/');
    expect(await wiro(h.page, `dialog('alert', 'Hello')`)).toBeNull();
    expect(await wiro(h.page, `dialog('confirm', 'Sure?')`)).toBe(true);
    expect(await wiro(h.page, `dialog('prompt', 'Name?', 'Ada')`)).toBe('typed');
    // The embedded frame has an opaque origin. Its dialogs are answered as if dismissed, without
    // asking the hooks.
    expect(await wiro(h.page, `frame({ do: 'confirm' })`)).toBe(false);
    expect(await wiro(h.page, `frame({ do: 'prompt' })`)).toBe('');
    // Three entries for five dialogs: the two from the embedded frame never reached a hook. Only
    // the prompt carries a default text.
    expect(h.seen.dialogs).toEqual([
      { kind: 'alert', url: 'https://wiro.test/', message: 'Hello' },
      { kind: 'confirm', url: 'https://wiro.test/', message: 'Sure?' },
      { kind: 'prompt', url: 'https://wiro.test/', message: 'Name?', defaultText: 'Ada' },
    ]);
  });

  it('asks before the site’s page is left, and stays when the answer is no', async () => {
    const h = await open();
    // The first attempt to leave is refused and the second allowed. The hook takes one answer per
    // question.
    const answers = [false, true];
    await h.web.setDialogHooks({
      onAlert: async () => undefined,
      onConfirm: async (request) => (
        h.seen.dialogs.push({ kind: 'confirm', ...request }),
        answers.shift()!
      ),
      onPrompt: async () => '',
    });
    await load(h, 'https://wiro.test/');
    await h.page.evaluate(() => {
      // Cancelling `beforeunload` is what makes the browser ask. The link added below is fixed to
      // the top-left corner with 20 pixels of padding, so a click at (10, 10) hits it.
      addEventListener('beforeunload', (event) => event.preventDefault());
      document.body.insertAdjacentHTML(
        'beforeend',
        '<a href="/dialogs" style="position: fixed; inset: 0 auto auto 0; padding: 20px">leave</a>',
      );
    });
    // A page may only ask once the user has touched it; the pointer alone
    // waits for no navigation, which the first answer cancels.
    const leave = () => h.page.mouse.click(10, 10);
    await leave();
    await until(() => h.seen.dialogs.length === 1, 'the question');
    // The question arrives through the confirm hook, as there is no separate hook for leaving a
    // page.
    expect(h.seen.dialogs).toEqual([{ kind: 'confirm', url: 'https://wiro.test/', message: '' }]);
    expect(h.page.url()).toBe('https://wiro.test/');
    // The refused attempt left the page and its listener working, so the same click raises the
    // question again.
    await leave();
    await until(() => h.page.url() === 'https://wiro.test/dialogs', 'the next page');
    expect(h.seen.dialogs).toHaveLength(2);
  });

  it('holds only the frame while a dialog of the site waits for its hook: the host page draws and its screenshot is taken', async () => {
    const h = await open({ inFrame: true });
    // Filled in when the prompt hook runs. The hook records the request and creates the promise in
    // one go, so once the dialog has been seen, `answer` is set.
    let answer!: (text: string) => void;
    await h.web.setDialogHooks({
      onAlert: async () => undefined,
      onConfirm: async () => true,
      onPrompt: (request) => (
        h.seen.dialogs.push({ kind: 'prompt', ...request }),
        new Promise((resolve) => (answer = resolve))
      ),
    });
    await load(h, 'https://wiro.test/');
    // Left pending on purpose: it settles only when `answer` is called at the end, after the host
    // page has been checked.
    const asked = wiro(h.frame, `dialog('prompt', 'Name?', 'Ada')`);
    await until(() => h.seen.dialogs.length === 1, 'the prompt');
    // Would hang if the open dialog held up the host page as well. The two run in separate
    // processes, because the browser was launched with the second origin set apart.
    expect(await h.page.evaluate(() => document.title)).toBe('Another site');
    expect((await captureScreen(h.page)).length).toBeGreaterThan(0);
    answer('Grace');
    expect(await asked).toBe('Grace');
  });

  it('asks the file-chooser hook with the input and sets the chosen files', async () => {
    // Uses the running test's own source as the file to choose, so no fixture is needed. Spaces in
    // its path are encoded, as a file address requires.
    const h = await open({ chosen: [`file://${__filename.replaceAll(' ', '%20')}`] });
    await load(h, 'https://wiro.test/');
    await h.page.click('#photo');
    await h.page.waitForFunction(
      () => (document.getElementById('photo') as HTMLInputElement).files?.length === 1,
    );
    await h.page.click('#documents');
    await until(() => h.seen.choosers.length === 2);
    // `acceptTypes` holds the attribute as written: `.pdf,.txt` stays one entry and is not split
    // at the comma. The mode tells a single-file input from one that takes several.
    expect(h.seen.choosers).toEqual([
      {
        origin: 'https://wiro.test',
        acceptTypes: ['image/*'],
        isCaptureEnabled: false,
        mode: 'open',
      },
      {
        origin: 'https://wiro.test',
        acceptTypes: ['.pdf,.txt'],
        isCaptureEnabled: false,
        mode: 'openMultiple',
      },
    ]);
    expect(
      await h.page.evaluate(
        () => (document.getElementById('photo') as HTMLInputElement).files![0]!.name,
      ),
    ).toBe('web-view.test.ts');
  });
});

describe('scripts', () => {
  it.each([
    ['a value', `document.title`, '"Wiro demo"'],
    ['nothing', `undefined`, 'null'],
    ['an object', `({ a: [1, 'b'] })`, '{"a":[1,"b"]}'],
  ])('answers %s as JSON text', async (_name, script, text) => {
    const h = await open();
    await load(h, 'https://wiro.test/');
    expect(await h.web.runScript(script)).toBe(text);
    // With a guard that matches the page's origin, the answer must be the same as without one.
    expect(await h.web.runScript(script, { origin: 'https://wiro.test' })).toBe(text);
  });

  it('runs nothing under a guard of another origin, and fails with the page', async () => {
    const h = await open();
    await load(h, 'https://second.test/');
    // `undefined` here means that the script did not run. A script that ran and returned nothing
    // gives the text `null`, so a caller can tell the two apart.
    expect(
      await h.web.runScript(`window.ran = true`, { origin: 'https://wiro.test' }),
    ).toBeUndefined();
    // The return value alone would not prove it; the missing side effect does.
    expect(await h.page.evaluate(() => (window as any).ran)).toBeUndefined();
    await expect(h.web.runScript(`throw new Error('broken')`)).rejects.toThrow('broken');
  });
});

describe("a pause of the page's own", () => {
  it.each([
    ['goes on at once, as on a phone', false],
    ['holds the page for the developer tools while they debug', true],
  ])('%s', async (_name, debugging) => {
    const h = await open({ debugging });
    await load(h, 'https://wiro.test/');
    // The developer tools: a debugger session of their own on the page.
    const tools = await h.context.newCDPSession(h.page);
    // Listens before the debugger is enabled and before the page reaches its `debugger` statement,
    // so the pause cannot be missed.
    const paused = new Promise<string>((resolve) =>
      tools.on('Debugger.paused', ({ callFrames }) => resolve(callFrames[0]!.callFrameId)),
    );
    await tools.send('Debugger.enable');
    // The timer lets `evaluate` return first. With the `debugger` statement run directly, the call
    // would itself be stuck in the pause it is meant to cause.
    await h.page.evaluate(`setTimeout(() => { debugger; window.wentOn = true; })`);
    const callFrameId = await paused;
    // The app has heard of the pause once an answer of the browser's on its
    // session comes back, and the page has taken what the app sent it before
    // once a script of the app's has run there.
    await h.web.canGoBack();
    await h.web.runScript('1');
    // A call frame can be evaluated only while the page is paused in it. Success therefore means
    // still paused, and a rejection means the page has gone on.
    const stillPaused = await tools
      .send('Debugger.evaluateOnCallFrame', { callFrameId, expression: '1' })
      .then(
        () => true,
        () => false,
      );
    expect(stillPaused).toBe(debugging);
    // When the pause is held, the tools have to end it themselves, or `wentOn` would never be set.
    if (debugging) await tools.send('Debugger.resume');
    await until(async () => (await h.page.evaluate('window.wentOn')) === true, 'the page to go on');
  });
});

describe('the page background', () => {
  /** The colour of the top-left pixel of the page as drawn. */
  async function cornerColour(page: Page): Promise<number[]> {
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 1, height: 1 } });
    const data: Buffer[] = [];
    // Walks the PNG's chunks after its 8-byte signature. Each has a 4-byte length, a 4-byte type,
    // the data and a 4-byte checksum, hence `12 + length`: a header chunk of 13 bytes moves `at`
    // from 8 to 33.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      // The compressed pixels may be spread over several such chunks, so they are collected and
      // joined before inflating. The first inflated byte is the row's filter type; the three after
      // it are red, green and blue.
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
        data.push(png.subarray(at + 8, at + 8 + length));
      at += 12 + length;
    }
    // The first pixel of the first row reads the same under every row filter.
    return [...inflateSync(Buffer.concat(data)).subarray(1, 4)];
  }

  it('shows the set colour where the page draws nothing, across navigations', async () => {
    const h = await open();
    // The colour is alpha, red, green, blue from the highest byte down: `0xff336699` is opaque
    // with 0x33, 0x66 and 0x99. It is set before the load, so it has to outlast the navigation.
    await h.web.setBackgroundColor(0xff336699);
    await load(h, 'https://wiro.test/signin');
    expect(await cornerColour(h.page)).toEqual([0x33, 0x66, 0x99]);
  });
});

describe('an iframe of a host page', () => {
  it('is the web view: its loads, navigations, messages, dialogs and scripts, and nothing of the host', async () => {
    const h = await open({ inFrame: true });
    await load(h, 'https://wiro.test/');
    // The load moved the iframe only; the host page keeps its own address.
    expect(h.page.url()).toBe('https://second.test/');
    expect(await h.web.currentUrl()).toBe('https://wiro.test/');
    await until(() => h.seen.lifecycle.length === 2, 'the page finishing');
    expect(h.seen.lifecycle).toEqual(['started https://wiro.test/', 'finished https://wiro.test/']);

    await wiro(h.frame, `call('status', {}, { timeout: 50 }).catch(() => null)`);
    await wiro(h.frame, `frame({ do: 'post', request: 'r', op: 'status' })`);
    await until(() => h.seen.messages.length === 2);
    // `isMainFrame` is relative to the web view: the iframe counts as the main frame although the
    // browser sees it as a child of the host page.
    expect(h.seen.messages.map((m) => m.sender)).toEqual([
      { origin: 'https://wiro.test', isMainFrame: true },
      { origin: 'null', isMainFrame: false },
    ]);

    expect(await wiro(h.frame, `dialog('confirm', 'Sure?')`)).toBe(true);
    expect(h.seen.dialogs).toEqual([
      { kind: 'confirm', url: 'https://wiro.test/', message: 'Sure?' },
    ]);
    expect(await h.web.runScript('document.title', { origin: 'https://wiro.test' })).toBe(
      '"Wiro demo"',
    );

    // The first link is prevented and the second allowed. Both are judged as main-frame
    // navigations of the web view.
    await tap(h.frame, '#pdf');
    await tap(h.frame, '#dialogs-page');
    await until(() => h.frame.url() === 'https://wiro.test/dialogs', 'the next page');
    expect(h.seen.navigations).toEqual([
      { url: 'https://wiro.test/api/files/report.pdf', isMainFrame: true },
      { url: 'https://wiro.test/dialogs', isMainFrame: true },
    ]);
    // The host page's own frames load unjudged.
    await h.page.evaluate(() => {
      document.body.append(Object.assign(document.createElement('iframe'), { src: '/?own' }));
    });
    // Waits until the server has seen the host page's own frame being requested. Without that, the
    // unchanged count below could be read before the frame had loaded at all.
    await until(() => site.requests.some((r) => r.host === 'second.test' && r.path === '/?own'));
    expect(h.seen.navigations).toHaveLength(2);
  });

  it('goes back within the frame, and shows its background colour where its page draws nothing', async () => {
    const h = await open({ inFrame: true });
    await h.web.setBackgroundColor(0xff336699);
    await load(h, 'https://wiro.test/');
    expect(await h.web.canGoBack()).toBe(false);
    await tap(h.frame, '#signin-page');
    await until(() => h.frame.url() === 'https://wiro.test/signin', 'the sign-in page');
    expect(await h.web.canGoBack()).toBe(true);
    await h.web.goBack();
    await until(() => h.frame.url() === 'https://wiro.test/', 'the page before');
    // Inside a host page the colour is set as the style of the iframe element, so it is read
    // there: 0x33, 0x66 and 0x99 are 51, 102 and 153.
    expect(
      await h.page.evaluate(
        () => getComputedStyle(document.querySelector('iframe')!).backgroundColor,
      ),
    ).toBe('rgb(51, 102, 153)');
    // Turning scripts off is refused with an error for a framed web view, so a caller does not go
    // on believing that it worked.
    await expect(h.web.setJavaScriptEnabled(false)).rejects.toThrow('cannot be turned off');
  });
});
