// The desktop app as `npm run desktop` starts it, headless: the hub in Node,
// the screen drawn in the window's page, the site in its frame. Each test
// writes a screenshot of every state it reaches into screens/desktop/.
import { once } from 'node:events';
import { spawn } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { browserProfileOf, startDesktopApp, type DesktopApp } from '../desktop/app';
import type { Activity } from '../desktop/activity-records';
import { describeActivity, isShown, TerminalLog } from '../desktop/terminal';
import { parseSiteAddress } from '../desktop/tls-front';
import { devtoolsAddress } from '../src/platform/desktop/chromium';
import { originText } from '../src/site';
import { downPort } from './down-port';
import { isRunning, processesNaming } from './processes';
import { until } from './until';

const screens = join(__dirname, '..', 'screens', 'desktop');
let dataFolder: string;
let app: DesktopApp | undefined;
/**
 * What the running app reported, in order of arrival. Tests search it or count in it, so it starts
 * empty for each of them.
 */
let seen: Activity[];

beforeAll(() => mkdirSync(screens, { recursive: true }));

beforeEach(() => {
  // A new folder for each test keeps recordings and the browser profile from leaking into the
  // next, while a restart within one test finds what the first start left.
  dataFolder = mkdtempSync(join(tmpdir(), 'wiro-desktop-app-'));
  seen = [];
});

afterEach(async () => {
  // The app closes before its folder is removed, since the browser keeps writing its profile
  // there. Tests that start the app as a command leave `app` undefined, and then nothing is closed
  // here.
  await app?.close();
  app = undefined;
  rmSync(dataFolder, { recursive: true, force: true });
});

const start = (site?: URL) =>
  startDesktopApp({
    site,
    dataFolder,
    headless: true,
    // Reads `seen` at the moment of the call, so reports go to the array that `beforeEach` made
    // for this test.
    activity: (activity) => seen.push(activity),
  });

/**
 * Needs a started app; the name becomes the file's name, so a repeated name overwrites the earlier
 * picture.
 */
const shot = (name: string) => app!.screenshot(join(screens, `${name}.png`));

describe('the desktop app', () => {
  it('records from the demo page and ends the recording with the banner of its screen', async () => {
    app = await start();
    // Until the cover has gone, a screenshot would show it instead of the site's page.
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    await shot('first-page');

    const site = app.siteFrame;
    // The wait for the navigation is set up before the host's "open" is sent. Awaiting the two in
    // turn could miss a navigation that ends quickly, or wait for one that was never asked for.
    await Promise.all([site.waitForNavigation(), app.host.open(`${originText()}/`)]);
    const id = await site.evaluate(() =>
      (window as never as { wiro: { start(): Promise<string> } }).wiro.start(),
    );
    const screen = app.page;
    await screen.getByText('Recording a meeting').waitFor();
    await shot('recording');

    await screen.getByText('End and save').click();
    // The event reaches the page some time after the tap, so the page's own list is polled.
    // Matching the id as well as the state ties the event to the recording started above.
    await until(
      () =>
        site.evaluate(
          (recording) =>
            (
              window as never as { wiro: { events: { state: string; id: string }[] } }
            ).wiro.events.some((event) => event.id === recording && event.state === 'stopped'),
          id,
        ),
      'the "stopped" event in the page',
    );
    // The banner leaves the screen once the hub's snapshot has no active recording; the screenshot
    // waits for that.
    await screen.getByText('Recording a meeting').waitFor({ state: 'detached' });
    await shot('stopped');

    expect(seen).toContainEqual(expect.objectContaining({ kind: 'request', op: 'start' }));
    expect(seen).toContainEqual({ kind: 'recording', state: 'stopped' });
  });
  it('keeps a recording in the data folder when it quits, and lists it as pending at the next start', async () => {
    app = await start();
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    const root = `${originText()}/`;
    await Promise.all([app.siteFrame.waitForNavigation(), app.host.open(root)]);
    const id = await app.siteFrame.evaluate(() =>
      (window as never as { wiro: { start(): Promise<string> } }).wiro.start(),
    );
    // Quits with the recording still running: nobody pressed "End and save", so what the next
    // start lists comes from the data folder alone.
    await app.close();

    app = await start();
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    // The second start opens its usual first page, so the demo page is loaded again for its `wiro`
    // helper.
    await Promise.all([app.siteFrame.waitForNavigation(), app.host.open(root)]);
    // The owner is asked of the page again instead of being carried over, so the recording is
    // found just when the owner is the same after the restart.
    const pending = await app.siteFrame.evaluate(() =>
      (
        window as never as {
          wiro: { call(op: string, fields: object): Promise<string[]>; owner(): string };
        }
      ).wiro.call('pending', {
        owner: (window as never as { wiro: { owner(): string } }).wiro.owner(),
      }),
    );
    expect(pending).toEqual([id]);
  });

  it('draws a dialog of the site on its screen, takes a screenshot while it is open and gives the page the answer', async () => {
    app = await start();
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    // Not awaited here: the call settles when the dialog is answered, so waiting at this point
    // would block the test before it could answer.
    const asked = app.siteFrame.evaluate(() =>
      (window as never as { wiro: { dialog(kind: string, message: string): unknown } }).wiro.dialog(
        'confirm',
        'Leave the meeting?',
      ),
    );
    // The site's frame waits for the answer; the screen's own page goes on drawing.
    const screen = app.page;
    await until(
      async () => (await screen.getByText('Leave the meeting?').count()) === 1,
      'the dialog on the screen',
    );
    await shot('page-dialog');
    // The answer names the layer's id, which the snapshot provides; the dialog is the first layer
    // because nothing else is open.
    const [dialog] = app.hub.snapshot().layers;
    await app.hub.dispatch({ name: 'accept', id: dialog!.id });
    // The hub's confirm hook turns a dialog closed with a value into true and one closed without
    // into false, so "accept" must arrive as true.
    expect(await asked).toBe(true);
  });

  it("hands the sign-in link of a page that the site's service worker controls to the host", async () => {
    app = await start();
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    const site = app.siteFrame;
    await Promise.all([site.waitForNavigation(), app.host.open(`${originText()}/offline`)]);
    expect(await site.evaluate('window.offlineReady')).toBe(true);
    // The click runs inside the page on the link element itself, so it needs no pointer position
    // in the window.
    await site.$eval('#sign-in', (link) => (link as HTMLElement).click());
    await until(() => app!.host.callsOf('signIn').length === 1, 'the host\'s "signIn"');
    expect(app.host.callsOf('signIn')).toEqual([`${originText()}/api/auth/oauth/demo/start`]);
    // The hub prevents the navigation of a sign-in link, so the site's page must still be where it
    // was.
    expect(site.url()).toBe(`${originText()}/offline`);
  });

  it("shows the site the phone's web view, and hides its page while the app is in the background", async () => {
    app = await start();
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    const site = app.siteFrame;
    // The `wv` in the user agent is the mark of Android's WebView. The other values are what a
    // page would test to tell a touch screen from a mouse.
    expect(
      await site.evaluate(() => ({
        agent: / Android [^;]+; [^;]+; wv\) .* Mobile Safari\//.test(navigator.userAgent),
        coarse: matchMedia('(pointer: coarse) and (hover: none)').matches,
        touch: navigator.maxTouchPoints > 0 && 'ontouchstart' in window,
        ratio: devicePixelRatio,
      })),
    ).toEqual({ agent: true, coarse: true, touch: true, ratio: 2.625 });

    // The list is kept on `window` so that it outlives this call and later ones can read it.
    await site.evaluate(() => {
      const seen: string[] = [];
      (window as never as { seen: string[] }).seen = seen;
      document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
    });
    const watched = () => site.evaluate(() => (window as never as { seen: string[] }).seen);
    // Three lifecycle steps lead to the background, yet the page should notice a single change.
    // Waiting for it before moving back keeps the two changes apart.
    (['inactive', 'hidden', 'paused'] as const).forEach((state) => app!.lifecycle.move(state));
    await until(async () => (await watched()).length === 1, 'the page hidden');
    (['hidden', 'inactive', 'resumed'] as const).forEach((state) => app!.lifecycle.move(state));
    await until(async () => (await watched()).length === 2, 'the page shown');
    // Exactly two entries: the steps in between, such as "inactive", must not show up as further
    // changes.
    expect(await watched()).toEqual(['hidden', 'visible']);
  });

  it("lists the site's console, its uncaught errors, its requests and a request the bridge drops", async () => {
    app = await start();
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    const site = app.siteFrame;
    await Promise.all([site.waitForNavigation(), app.host.open(`${originText()}/`)]);
    // The page's own console, written as the page's script.
    await site.evaluate(`
      console.warn('low on', 3, { disk: true });
      console.log('%cstyled%s %d%%', 'color: red', ' text', 4.7, 'more');
      setTimeout(function fail() { throw new TypeError('boom'); });
      WiroNative.postMessage('{"op":"status"}');
      void fetch('/missing');
      new WebSocket(location.origin.replace('https', 'wss') + '/live');
    `);
    const lines = () => seen.map(describeActivity);
    // The lines come from separate sources in no fixed order, so the wait asks for one of each
    // kind and the comparison below ignores order.
    await until(
      () =>
        lines().some((line) => line.startsWith('uncaught:')) &&
        lines().some((line) => line.includes('/missing')) &&
        lines().some((line) => line.includes('dropped')) &&
        lines().some((line) => line.includes('/live')),
      'the lines',
    );
    const shown = seen.filter((activity) => isShown(activity, false)).map(describeActivity);
    // In the styled call `%c` uses up the colour and prints nothing, `%s` takes " text", `%d` cuts
    // 4.7 to 4 and `%%` becomes one percent sign. The leftover argument follows after a space:
    // "styled text 4% more".
    expect(shown).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^GET ${originText()}/ → 200 \\(\\d+ ms\\)$`)),
        'console.warn: low on 3 {disk: true}',
        'console.log: styled text 4% more',
        expect.stringMatching(/^uncaught: TypeError: boom at fail \(<anonymous>:\d+:\d+\)$/),
        'page → status, dropped: no request id',
        expect.stringMatching(new RegExp(`^GET ${originText()}/missing → 404 \\(\\d+ ms\\)$`)),
        expect.stringMatching(
          new RegExp(`^GET ${originText().replace('https', 'wss')}/live failed: `),
        ),
      ]),
    );
    // Assets are listed only when asked for.
    expect(shown.some((line) => line.includes('/demo.css'))).toBe(false);
    // The stylesheet's request was recorded all the same; it is `isShown` that keeps it out of the
    // list.
    expect(lines().some((line) => line.startsWith(`GET ${originText()}/demo.css → 200`))).toBe(
      true,
    );
  });

  it("prints what the page writes escaped, each entry one line, as the terminal's bytes", async () => {
    app = await start();
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    const site = app.siteFrame;
    await Promise.all([site.waitForNavigation(), app.host.open(`${originText()}/`)]);
    // Escaped twice: the page's script receives `\n` and makes a real line break of it. The text
    // after the break looks like a log line of its own, so it must come out as a backslash and an
    // "n" within one entry.
    const forged = '\\n12:00:00.000  host ← signIn: answered';
    await site.evaluate(`
      console.log('%cclip\\u001b]52;c;ZXZpbA==\\u0007 ${forged}\\u009b2J', 'color: red');
      window.wiroNativeReply = () => console.info('the page handled the reply');
      WiroNative.postMessage(JSON.stringify({ request: crypto.randomUUID(), op: 'st\\u001b[2Jatus\\r' }));
      setTimeout(() => { throw new Error('title\\u001b]0;pwned\\u0007'); });
    `);
    await until(
      () =>
        seen.some((activity) => activity.kind === 'uncaught') &&
        seen.some((activity) => activity.kind === 'reply'),
      'the lines',
    );
    // The page's own line for the reply comes after the reply's, as it happened.
    await until(
      () => seen.some((activity) => activity.kind === 'console' && activity.level === 'info'),
      'the handler',
    );
    const handled = seen.findIndex(
      (activity) => activity.kind === 'console' && activity.level === 'info',
    );
    // Both entries exist by now, thanks to the waits above; without them a missing reply would
    // give index -1 and pass this check.
    expect(seen.findIndex((activity) => activity.kind === 'reply')).toBeLessThan(handled);
    // The handler's line has served its purpose and would otherwise be a fourth line in the
    // comparison below.
    seen.splice(handled, 1);
    const written: string[] = [];
    // A fixed clock makes the time at the start of each line predictable.
    const log = new TerminalLog({ write: (text) => written.push(text) }, () => new Date(0));
    for (const activity of seen) {
      // Requests and page loads vary in number and timing, so just the three kinds whose text the
      // page chose are printed.
      if (
        activity.kind === 'console' ||
        activity.kind === 'uncaught' ||
        activity.kind === 'reply'
      ) {
        log.activity(activity);
      }
    }
    // The log prints local time, so the expected hour depends on the machine's time zone and is
    // computed instead of written out.
    const time = new Date(0).toTimeString().slice(0, 8);
    // Each entry ends with a line break, so the last piece of the split is empty and is cut off.
    // Three pieces for three entries show that none was broken in two.
    const lines = written.join('').split('\n').slice(0, -1);
    // In the reply's reason the op is already written as an escaped string, so its backslash
    // appears doubled there, while the op earlier in the same line has one.
    expect(lines).toEqual([
      `${time}.000  console.log: clip\\x1b]52;c;ZXZpbA==\\x07 \\n12:00:00.000  host ← signIn: answered\\x9b2J`,
      expect.stringMatching(
        /^\d\d:\d\d:\d\d\.000 {2}page ← st\\x1b\[2Jatus\\r #[0-9a-f-]{36} failed in \d+ ms: "Update the Wiro app and try again\." \(because: no op "st\\\\u001b\[2Jatus\\\\r"\)$/,
      ),
      expect.stringMatching(
        /^\d\d:\d\d:\d\d\.000 {2}uncaught: Error: title\\x1b\]0;pwned\\x07 .*at /,
      ),
    ]);
  });

  it("keeps the site's storage and its service worker through a kill -9 of the app and a restart", async () => {
    // The app runs as a process of its own here, since a SIGKILL sent to an app inside the test
    // would end the test too.
    const child = command();
    try {
      await until(() => child.output().includes('page loaded:'), 'the first page', 30_000);
      child.write('open /offline\n');
      await until(
        () => child.output().includes('The worker controls this page; visit 1'),
        'the worker',
      );
      // The browser writes the page's storage to its profile itself, a moment after the page.
      await until(
        () =>
          profileHolds(join(dataFolder, 'browser', 'Default', 'Local Storage'), 'wiro-demo-visits'),
        'the storage written',
        15_000,
      );
    } finally {
      // The app gets no chance to save or tidy up, so whatever the next start finds was already on
      // its way to disk. Being in `finally`, this also ends the child when a wait above fails.
      child.kill();
      await child.exited;
    }
    // The browser finishes writing its profile when the app's end closes its pipe, and lets go of it.
    const lock = join(browserProfileOf(dataFolder), 'SingletonLock');
    // A profile serves one browser at a time, so starting again while the old browser still holds
    // the lock would not give a fresh browser on this profile.
    await until(() => !linkExists(lock), 'the browser to let go of its profile', 15_000);

    app = await start();
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    // The first page registers nothing itself: what it finds, the last start left.
    // Written as the page's own script: the test's compiler would rewrite an async function.
    expect(
      await app.siteFrame.evaluate(`(async () => ({
        visits: localStorage.getItem('wiro-demo-visits'),
        workers: (await navigator.serviceWorker.getRegistrations()).length,
        cached: await caches.has('wiro-demo'),
        kept: await new Promise((resolve) => {
          const opening = indexedDB.open('wiro-demo', 1);
          opening.onsuccess = () => {
            const reading = opening.result.transaction('visits').objectStore('visits').get('last');
            reading.onsuccess = () => resolve(reading.result);
          };
        }),
      }))()`),
    ).toEqual({ visits: '1', workers: 1, cached: true, kept: 1 });
  });

  it('ends at once, naming the address and the status, on a first page that is no page to start on', async () => {
    // Port 0 lets the system pick a free port, which is read from the server's address once it
    // listens.
    const server = createServer((_request, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
    }).listen(0, '127.0.0.1');
    await once(server, 'listening');
    const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const child = command('--site', site);
      // The exit event carries the code and the signal; the first is enough here, as the app is
      // expected to end by itself.
      const [code] = (await child.exited) as [number];
      expect(code).toBe(1);
      // The message gives the address as the app's page sees it and, in brackets, the one really
      // asked, so a developer can tell which server answered.
      expect(child.output()).toContain(
        `The first page, ${originText()}/signin (${site}/signin), is text/plain, not an HTML page (status 404): Wiro ends (--allow-error-page starts on it anyway).`,
      );
    } finally {
      await new Promise((closed) => server.close(closed));
    }
  });

  it('ends, leaving no browser, once the program that reads its output has gone', async () => {
    const child = command();
    await until(() => child.output().includes('page loaded:'), 'the first page', 30_000);
    // Collected while the app still runs, because the browser's process ids have to be known
    // before checking that they are gone.
    const browser = processesNaming(browserProfileOf(dataFolder)).map(Number);
    // Guards the last check: `every` on an empty list is true, so finding no process here would
    // make the test pass without proving anything.
    expect(browser).not.toEqual([]);
    child.closeOutput();
    // Its next line finds nobody reading.
    child.write('help\n');
    // Code 0 without a signal: the app ended of its own accord, neither crashing on the broken
    // pipe nor being killed by it.
    expect(await child.exited).toEqual([0, null]);
    await until(
      () => browser.every((pid) => !isRunning(pid)),
      () => `the browser's processes to end: ${browser.filter(isRunning).join(', ')}`,
    );
  });

  it("gives the site's page the phone's language, theme and network as the command line sets them", async () => {
    const child = command('--locale', 'de-DE', '--color-scheme', 'dark', '--start', '/');
    try {
      await until(() => child.output().includes('page loaded:'), 'the first page', 30_000);
      // The terminal runs each line as it comes, so the next waits for the answer of this one.
      child.write('offline\n');
      await until(() => child.output().includes('The phone is offline.'), 'offline', 15_000);
      // The array is joined into one text, and the terminal prints it in quotes. The wait includes
      // those quotes, so it matches the answer and not the command.
      child.write(
        "eval [navigator.language, matchMedia('(prefers-color-scheme: dark)').matches, navigator.onLine].join()\n",
      );
      await until(() => child.output().includes('"de-DE,true,false"'), 'the answer', 15_000);
    } finally {
      // Also sent when a wait fails, so the child has left the data folder before `afterEach`
      // removes it.
      child.write('quit\n');
      await child.exited;
    }
  });

  it('opens a debugging port on 127.0.0.1 for the developer tools when asked, headless', async () => {
    app = await startDesktopApp({ dataFolder, headless: true, devtools: true });
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    const address = await devtoolsAddress(browserProfileOf(dataFolder));
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // `/json/list` is the address at which Chromium's debugging port lists its targets as JSON.
    const targets = (await (await fetch(`${address}/json/list`)).json()) as { url: string }[];
    // The site's frame runs in a process of its own, so the tools list it by itself.
    expect(targets.map((target) => target.url)).toEqual(
      expect.arrayContaining([
        `${originText()}/signin`,
        `https://screen.${new URL(originText()).host}/`,
      ]),
    );
  });

  it("reloads the site's page, not the window's, when the window is asked to reload", async () => {
    app = await start();
    await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
    const loads = () => seen.filter((activity) => activity.kind === 'page').length;
    // The first load is already in `seen`, so the reload is recognised by the count rising by one.
    const before = loads();
    await app.page.evaluate(() => location.reload());
    await until(() => loads() === before + 1, "the site's page again");
    const site = app.siteFrame;
    expect(site.url()).toBe(`${originText()}/signin`);
    // Left pending until the alert is accepted below. That the screen draws this dialog shows that
    // the window's own page survived the reload request.
    const asked = site.evaluate(`window.wiro.dialog('alert', 'Still here')`);
    await until(
      async () => (await app!.page.getByText('Still here').count()) === 1,
      'the screen drawing',
    );
    const [dialog] = app.hub.snapshot().layers;
    await app.hub.dispatch({ name: 'accept', id: dialog!.id });
    expect(await asked).toBeNull();
  });

  it('shows the problem when the first load fails, and loads the site on "Try again"', async () => {
    // A port on which nothing answers yet; it stays reserved until `release`, so the site can come
    // up at the same address later in the test.
    const { port, release } = await downPort();
    try {
      app = await start(parseSiteAddress(`http://127.0.0.1:${port}`));
      const screen = app.page;
      // The failed load has ended once the web view finished its error page.
      await until(
        () => seen.some((activity) => activity.kind === 'page'),
        'the failed load',
        15_000,
      );
      await screen.getByText("Can't reach Wiro. Check your connection and try again.").waitFor();
      await screen.waitForTimeout(400); // the cover's fade
      await shot('unreachable');

      // The site comes up on the port still held: nothing else could have taken it meanwhile.
      const site = await developerSite(port);
      try {
        // `exact` is needed because the problem's text also contains "try again", and the default
        // match ignores case and accepts part of a text.
        await screen.getByText('Try again', { exact: true }).click();
        await until(() => app!.hub.snapshot().cover === 'gone', 'the cover to go', 15_000);
        await screen.getByText('Try again', { exact: true }).waitFor({ state: 'detached' });
        expect(await app.siteFrame.textContent('h1')).toBe('A developer site');
        await shot('after-try-again');
      } finally {
        // Connections the browser keeps open for reuse would otherwise hold the server open long
        // after `close`.
        site.closeAllConnections();
        site.close();
      }
      expect(seen).toContainEqual(expect.objectContaining({ kind: 'site-unreachable' }));
    } finally {
      await release();
    }
  });
});

/** Whether a link exists, whether or not what it points to does (the browser's lock is one). */
function linkExists(path: string): boolean {
  try {
    // `lstatSync` looks at the link itself. `existsSync` would follow it and answer false for a
    // lock whose target is no real file.
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Whether a file of the browser's profile holds the text (as the browser writes short keys). */
function profileHolds(folder: string, text: string): boolean {
  // One byte for each character, the form in which an ASCII key lies in the browser's files.
  const wanted = Buffer.from(text, 'latin1');
  return readdirSync(folder, { recursive: true, withFileTypes: true }).some((entry) => {
    if (!entry.isFile()) return false;
    try {
      // The browser is still running and may remove a file between the listing and the read; such
      // a file counts as not holding the text, and the caller's next poll looks again.
      return readFileSync(join(entry.parentPath, entry.name)).includes(wanted);
    } catch {
      return false;
    }
  });
}

/** `npm run desktop` headless on the test's data folder, with these options. */
function command(...args: string[]) {
  // Standard input and output are pipes, for typing commands and reading answers. Errors go
  // straight to the test run's own output and are not part of `output()`.
  const child = spawn(
    process.execPath,
    ['desktop/start.mjs', '--headless', '--data', dataFolder, ...args],
    {
      cwd: join(__dirname, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
      // The tests' site setting lives in this process only; the child is told it.
      env: { ...process.env, EXPO_PUBLIC_WIRO_ORIGIN: originText() },
    },
  );
  let output = '';
  // The text grows from the start and is never cleared, so a wait is met by earlier output too;
  // wait for words that have not been printed before.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `exited` starts listening now, so an exit that happens before a test awaits it is not missed.
  return {
    exited: once(child, 'exit'),
    output: () => output,
    write: (text: string) => child.stdin.write(text),
    // Closes the reading end of the pipe, as when the program behind it has gone; the child
    // notices at its next write.
    closeOutput: () => child.stdout.destroy(),
    kill: () => child.kill('SIGKILL'),
  };
}

/** A developer's own site over plain http. */
async function developerSite(port: number): Promise<Server> {
  // Answers the same page on whatever path is asked, so it serves the app's start path without
  // knowing it.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Dev</title><h1>A developer site</h1>');
  });
  server.listen(port, '127.0.0.1');
  // Resolves once connections are accepted, so a caller may load the site straight away.
  await once(server, 'listening');
  return server;
}
