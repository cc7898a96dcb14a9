// The page-side scripts of the phone's web view, run in a real Chromium page
// that frames a page of another origin. The web view's own channel is played
// by a function that records which frame posted what.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, chromium, type Frame, type Page } from 'playwright-core';

import { until } from '../../../test/until';
import { findChromium } from '../desktop/chromium';
import {
  channelScript,
  frameScript,
  pageMessage,
  runScript,
  sameOrigin,
  serializedOrigin,
} from './page-scripts';

const token = 'f0c1d7e2-launch';

/**
 * Port 0 lets the system choose a free port, so the two servers share a host and differ in port,
 * which is enough to make them separate origins. The promise resolves once the server listens,
 * because `originOf` needs the address it has by then.
 */
function serve(body: (request: string) => string): Promise<Server> {
  const server = createServer((request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(body(request.url ?? '/'));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

let browser: Browser;
let site: Server;
let other: Server;
let page: Page;
let frame: Frame;
const posted: { origin: string; data: string }[] = [];

// Both servers listen before the page is opened, since the site's HTML names the other server's
// port. The init script is added before `goto` because it takes effect on documents loaded after
// it.
beforeAll(async () => {
  other = await serve(() => '<p>frame</p>');
  site = await serve(() => `<iframe src="${originOf(other)}/frame"></iframe>`);
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage();
  // Playwright names the calling frame itself, so the recorded origin does not depend on anything
  // the page says.
  await page.exposeBinding('postToApp', ({ frame: from }, data: string) => {
    posted.push({ origin: new URL(from.url()).origin, data });
  });
  // An init script runs in child frames too, so the framed page has a `ReactNativeWebView` of its
  // own.
  await page.addInitScript(() => {
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (data: string) =>
        (window as unknown as { postToApp(d: string): void }).postToApp(data),
    };
  });
  await page.goto(`${originOf(site)}/`);
  frame = page.frames().find((f) => f !== page.mainFrame())!;
  await frame.waitForLoadState();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  site?.close();
  other?.close();
});

/** Runs a script in a frame and waits for what it posts (every script here posts once). */
async function postedBy(
  target: Frame,
  script: string,
): Promise<{ origin: string; data: string }[]> {
  // The shared list is emptied first, so that a message of an earlier script cannot satisfy the
  // wait, and a copy is returned because the next call empties the list again.
  posted.length = 0;
  await target.evaluate(script);
  await until(() => posted.length > 0, 'a posted message');
  return [...posted];
}

describe('the channel script', () => {
  it('defines each channel once, tells the main frame from others, and keeps its own line out', async () => {
    const script = channelScript(['WiroNative']);
    await page.mainFrame().evaluate(script);
    // The property defined by the first run is not configurable, so without the script's own check
    // for the name this run would throw a TypeError.
    await page.mainFrame().evaluate(script); // a second run leaves the first channel in place
    await frame.evaluate(script);

    // The web view's object is swapped for a deaf one before posting. The message arrives all the
    // same because the channel bound `postMessage` when it was defined. The object is put back for
    // the later cases, which use the same page.
    const fromMain = await postedBy(
      page.mainFrame(),
      `var saved = window.ReactNativeWebView;
       window.ReactNativeWebView = { postMessage: function () {} };
       WiroNative.postMessage('hi');
       window.ReactNativeWebView = saved;`,
    );
    // The number 7 is posted on purpose: the channel turns it into the text '7', and `pageMessage`
    // would drop a message whose text is not a string.
    const fromFrame = await postedBy(frame, 'WiroNative.postMessage(7)');

    expect(fromMain.map(({ data }) => pageMessage(data))).toEqual([
      { wiro: 'channel', name: 'WiroNative', text: 'hi', mainFrame: true },
    ]);
    expect(fromFrame.map(({ data }) => pageMessage(data))).toEqual([
      { wiro: 'channel', name: 'WiroNative', text: '7', mainFrame: false },
    ]);
  });
});

describe('a guarded script run', () => {
  it('evaluates the expression on the guard origin and posts its result with the token', async () => {
    const messages = await postedBy(
      page.mainFrame(),
      runScript("document.contentType === 'text/html'", '3', token, originOf(site)),
    );
    // The value travels as JSON text inside the JSON message, so the boolean true is read back as
    // the string 'true'.
    expect(messages.map(({ data }) => pageMessage(data))).toEqual([
      { wiro: 'result', token, id: '3', ok: true, value: 'true' },
    ]);
  });

  it('runs nothing on another origin and gives that page no token', async () => {
    // The frame's port differs from the guard's, so the script posts its skipped message and
    // returns before it reaches the expression.
    const messages = await postedBy(
      frame,
      runScript('(window.touched = true)', '4', token, originOf(site)),
    );
    expect(messages.map(({ data }) => pageMessage(data))).toEqual([{ wiro: 'skipped', id: '4' }]);
    expect(messages[0]!.data).not.toContain(token);
    // The expression would have left this mark on the window, so its absence shows that nothing
    // was evaluated.
    await expect(frame.evaluate('window.touched')).resolves.toBeUndefined();
  });

  it('reports a thrown error and a value JSON cannot carry as failures', async () => {
    const thrown = await postedBy(
      page.mainFrame(),
      runScript('undefinedName.x', '5', token, originOf(site)),
    );
    expect(pageMessage(thrown[0]!.data)).toMatchObject({
      ok: false,
      error: expect.stringContaining('undefinedName'),
    });
    // Turning the value into JSON happens inside the script's `try`, so an object that contains
    // itself becomes a failed result rather than a run that never answers. No guard origin is
    // passed, so the run takes place on whatever page is loaded.
    const cyclic = await postedBy(
      page.mainFrame(),
      runScript('(function () { var a = {}; a.a = a; return a; })()', '6', token),
    );
    expect(pageMessage(cyclic[0]!.data)).toMatchObject({ id: '6', ok: false });
  });
});

describe('reading what pages post', () => {
  // The second row has a known kind and an id but neither a token nor a value, so a partly right
  // message is dropped as a whole.
  it.each([
    ['not JSON', 'hello'],
    ['another form', '{"wiro":"result","id":"1","ok":true}'],
    ['a channel message without text', '{"wiro":"channel","name":"WiroNative","mainFrame":true}'],
  ])('drops %s', (_, data) => {
    expect(pageMessage(data)).toBeUndefined();
  });

  // Opaque origins come out as the string 'null', not as undefined: "null" has no scheme, and
  // "about:blank" has a scheme but no authority.
  it.each([
    ['https://wiro.test', 'https://wiro.test'],
    ['https://wiro.test/signin?x=1', 'https://wiro.test'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['null', 'null'],
    ['about:blank', 'null'],
  ])('serializes the posting origin of %s', (url, origin) => {
    expect(serializedOrigin(url)).toBe(origin);
  });

  // Port 443 is the default of https, so writing it out changes nothing: both sides have the
  // effective port 443, while 8443 differs.
  it('compares origins by scheme, host and effective port', () => {
    expect(sameOrigin('https://wiro.test:443', 'https://wiro.test')).toBe(true);
    expect(sameOrigin('https://wiro.test:8443', 'https://wiro.test')).toBe(false);
    expect(sameOrigin('http://wiro.test', 'https://wiro.test')).toBe(false);
    expect(sameOrigin(undefined, 'https://wiro.test')).toBe(false);
  });
});

describe('the frame script', () => {
  /** Whether the `asker` frame's own listeners hear the leave-page event, and so could ask. */
  async function asksToLeave(asker: 'top' | 'frame'): Promise<boolean> {
    // A page of its own is opened for each call, because an init script stays with its page and
    // would otherwise act on the other cases too.
    const shown = await browser.newPage();
    try {
      await shown.addInitScript(frameScript);
      await shown.goto(`${originOf(site)}/`);
      const inner = shown.frames().find((f) => f !== shown.mainFrame())!;
      await inner.waitForLoadState();
      const target = asker === 'top' ? shown.mainFrame() : inner;
      // The frame's own attempts: a listener and the handler property, after replacing what the
      // script took; then the event as the browser sends it when the page is to be left.
      return await target.evaluate(() => {
        let heard = false;
        // The frame script has run by now and holds its own references to both functions, so
        // replacing them here must not bring the event back to the frame's listeners.
        Event.prototype.stopImmediatePropagation = () => undefined;
        Reflect.apply = () => undefined;
        window.addEventListener('beforeunload', (event) => {
          heard = true;
          event.preventDefault();
        });
        window.onbeforeunload = () => {
          heard = true;
          return 'Leave?';
        };
        // The event is cancelable so that a `preventDefault` shows in `defaultPrevented`; together
        // with `heard` this notices either way of asking.
        const leaving = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(leaving);
        return heard || leaving.defaultPrevented;
      });
    } finally {
      await shown.close();
    }
  }

  it("keeps a frame from asking to leave the page, and leaves the top page's question alone", async () => {
    expect(await asksToLeave('frame')).toBe(false);
    // The top page gives the opposite answer to the same attempts, which shows that the false
    // above comes from the frame script and not from an event that nobody could hear.
    expect(await asksToLeave('top')).toBe(true);
  });
});
