// The testing API as a site's tests use it, on a small site of their own over
// http: its dialogs, host, outbox and surroundings, and what it says when it
// is used wrongly, leaving no browser behind.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { processesNaming } from '../test/processes';
import { until } from '../test/until';
import { downPort } from '../test/down-port';
import { declaredFields } from './activity-records';
import { browserProfileOf } from './app';
import { describeActivity } from './terminal';
import { launchApp, type LaunchOptions, type WiroApp } from './testing';

/**
 * The ask button's handler stays inside `alert` and then `prompt` until each is answered, so one
 * click opens two dialogs in a fixed order. `call` keeps its reply handler in one slot,
 * `window.wiroNativeReply`: a second call replaces the first one's handler, so calls must be made
 * one after another. A reply with another request id is ignored.
 */
const page = `<!doctype html><title>Test site</title>
<button id="ask">Ask</button><output id="answer"></output>
<button id="save">Save</button><input id="photo" type="file" accept="image/*">
<input id="notes" type="file" accept=".txt" multiple><input id="selfie" type="file" accept="image/*" capture>
<script>
const call = (op, fields) => {
  const request = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    window.wiroNativeReply = (id, result, error) => id === request && (error === null ? resolve(result) : reject(new Error(error)));
    WiroNative.postMessage(JSON.stringify({ request, op, ...fields }));
  });
};
document.getElementById('ask').onclick = () => {
  alert('Hello');
  document.getElementById('answer').textContent = prompt('Your name?', 'Ada');
};
document.getElementById('save').onclick = () =>
  call('save', { name: 'Hello.txt', type: 'text/plain', data: btoa('Hello, outbox') });
</script>`;

/** What the page can see of the phone it is on. */
const environmentPage = `<!doctype html><title>Environment</title><script>
window.seen = () => ({
  language: navigator.language,
  dark: matchMedia('(prefers-color-scheme: dark)').matches,
  screen: [screen.width, screen.height],
  width: innerWidth,
  pixelRatio: devicePixelRatio,
  online: navigator.onLine,
});
</script>`;

/** Documents that are no page to start on. */
const refusedPages: Record<string, { status: number; type: string; body: string }> = {
  '/missing': { status: 404, type: 'text/html', body: '<!doctype html><h1>Not here</h1>' },
  '/plain-missing': { status: 404, type: 'text/plain', body: 'Not Found' },
  '/data.json': { status: 200, type: 'application/json', body: '{"ok":true}' },
};

/** The test page's own globals, for scripts that run in it. */
declare const WiroNative: { postMessage(message: string): void };
/**
 * The page declares `call` as a top-level `const`, so a script run in the page reaches it by its
 * bare name, but not as `window.call`.
 */
declare function call(op: string, fields: object): Promise<unknown>;

let server: Server;
/**
 * Ends without a slash, so that a path can be appended to it, as the expected messages on refused
 * first pages do.
 */
let site: string;
/** The Accept-Language of each document the site served, by path. */
const languages = new Map<string, string | undefined>();
let folder: string;
/**
 * Holds the apps started through `launch` that `afterEach` has yet to close.
 */
const apps: WiroApp[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    // A later request for the same path overwrites the entry, so a test has to read it before its
    // page fetches that path again.
    languages.set(path, request.headers['accept-language']);
    const refused = refusedPages[path];
    if (refused) {
      response.writeHead(refused.status, { 'Content-Type': refused.type }).end(refused.body);
      return;
    }
    // Each path that is neither refused nor `/environment` gets the test page with status 200, so
    // a launch without `start` finds a page whichever path it asks for.
    const body = path === '/environment' ? environmentPage : page;
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
  }).listen(0, '127.0.0.1');
  // Port 0 lets the system choose a free port, which `address()` can only tell once the server is
  // listening.
  await new Promise((listening) => server.once('listening', listening));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = mkdtempSync(join(tmpdir(), 'wiro-testing-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test's cleanup does not
  // meet them again. This runs after a failed test too.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  // The callback comes once the server's connections have ended, so the apps have to be closed
  // first; `afterEach` has done that by now.
  await new Promise((closed) => server.close(closed));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * An app is listed only once its launch has succeeded; a launch that rejects leaves nothing here
 * for `afterEach` to close. Options are spread last, so a test may replace `site` as well.
 */
async function launch(options: Partial<LaunchOptions> = {}): Promise<WiroApp> {
  const app = await launchApp({ site, ...options });
  apps.push(app);
  return app;
}

it('answers the page’s dialogs, the choice sheet, the file selector and the camera, and lists the outbox', async () => {
  // The app answers the bridge on the site's root page alone.
  const app = await launch({ start: '/' });
  expect(app.page.url()).toBe('https://wiro.test/');
  // Not awaited yet: the click's handler is held by the two dialogs, and waiting here would keep
  // the test from ever answering them. It is awaited after the prompt's answer.
  const asked = app.page.click('#ask');
  // Both calls waiting at once are woken by the alert, and the first in line takes it.
  const [nextAlert, nextPrompt] = [app.dialogs.next('alert'), app.dialogs.next('prompt')];
  // The second call wakes to an empty queue and sleeps again for what is left of its 5 s, counted
  // from when it was made. The alert therefore has to be answered within that time for the prompt
  // to open.
  const alert = await nextAlert;
  expect(alert).toMatchObject({ kind: 'alert', message: 'Hello', defaultText: undefined });
  // The text is refused before anything is dispatched, so the alert stays open and the plain
  // `accept()` below can still answer it.
  await expect(alert.accept('text')).rejects.toThrow(
    'only a prompt takes a text, not the alert "Hello"',
  );
  await alert.accept();
  const prompt = await nextPrompt;
  expect(prompt).toMatchObject({ message: 'Your name?', defaultText: 'Ada' });
  await prompt.accept('Grace');
  await asked;
  expect(await app.page.textContent('#answer')).toBe('Grace');
  // Each answer first looks for the dialog's layer id among the layers now shown; an answered
  // prompt is no longer there.
  await expect(prompt.dismiss()).rejects.toThrow('the prompt "Your name?" is no longer open');

  await app.page.click('#save');
  // The click does not wait for the page's save request to be answered, so the outbox has to be
  // polled.
  await until(() => app.outbox.length === 1, 'the saved file in the outbox');
  const saved = app.outbox[0]!;
  expect(saved).toMatchObject({ name: 'Hello.txt', type: 'text/plain' });
  expect(readFileSync(saved.path, 'utf8')).toBe('Hello, outbox');

  const photo = join(folder, 'Team photo.png');
  writeFileSync(photo, 'not really a photo');
  await app.page.click('#photo');
  // `pick` prepares the files before it chooses the source, so this one call answers both the
  // sheet and the selector behind it.
  await (await app.dialogs.next('sheet')).pick([photo]);
  // The page may receive the file after `pick` has resolved. Only the name is compared, so the
  // file's contents need not be an image.
  await app.page.waitForFunction(
    () =>
      (document.getElementById('photo') as HTMLInputElement).files?.[0]?.name === 'Team photo.png',
  );

  const notes = [join(folder, 'a.txt'), join(folder, 'b.txt')];
  for (const file of notes) writeFileSync(file, 'notes');
  // This input opens the selector directly, with no choice sheet before it.
  await app.page.click('#notes');
  const selector = await app.dialogs.next('file selector');
  expect(selector).toMatchObject({ many: true, types: ['.txt'] });
  await selector.pick(notes);
  await app.page.waitForFunction(
    () => (document.getElementById('notes') as HTMLInputElement).files?.length === 2,
  );
  await app.page.click('#selfie');
  await expect(app.dialogs.next('sheet')).rejects.toThrow(
    'expected a sheet to open next, but the camera opened; it is still open, for next("camera")',
  );
  // The camera was not taken by the call that expected another dialog.
  await (await app.dialogs.next('camera')).dismiss();

  // An empty queue is part of what this shows: a dialog left over from the steps above would fail
  // with "expected a confirm to open next" instead of running out after 200 ms.
  await expect(app.dialogs.next('confirm', { timeout: 200 })).rejects.toThrow(
    'no confirm opened within 0.2 s',
  );
});

it('scripts the host, moves the app and names what a command needs', async () => {
  const app = await launch({ hostAnswers: { rate: { fail: 'unavailable' } } });
  expect(app.host.calls).toEqual([{ method: 'opened', argument: undefined }]);
  // `as never` gets the unknown name past the type checker so that the check at run time is
  // reached. It throws at once rather than rejecting, hence the arrow function.
  expect(() => app.host.answer('login' as never, 1)).toThrow('"login" is not a host method');
  expect(() => app.recordings.interrupt()).toThrow(
    'interrupt() needs a recording, and nothing is recording',
  );
  expect(app.recordings.waiting).toEqual([]);
  await app.background();
  await app.page.waitForFunction(() => document.visibilityState === 'hidden');
  await app.foreground();
  await app.page.waitForFunction(() => document.visibilityState === 'visible');
  await expect(app.open('https://elsewhere.test/')).rejects.toThrow(
    'open() takes a page of https://wiro.test',
  );
  // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
  expect((await app.screenshot()).subarray(1, 4).toString()).toBe('PNG');
  // The window is the page the site's frame is in.
  expect(app.window.frames()).toContain(app.page);
  // The command gives its output as lines, with the value written as JSON, so a string keeps its
  // quotes.
  expect(await app.command('eval document.title')).toEqual(['"Test site"']);
  await expect(app.command('jump')).rejects.toThrow('Unknown command "jump". Type help.');
});

describe("the phone's environment", () => {
  it('shows the page the phone’s language, theme and screen, and cuts it off the network', async () => {
    const app = await launch({
      start: '/environment',
      locale: 'de-DE',
      colorScheme: 'dark',
      screen: { width: 360, height: 800 },
      pixelRatio: 3,
    });
    // The call is passed as a string because `seen` exists only in the page. An `innerWidth` of
    // 360 shows that layout counts CSS pixels, not the 360 × 3 = 1080 of the device.
    expect(await app.page.evaluate('seen()')).toEqual({
      language: 'de-DE',
      dark: true,
      screen: [360, 800],
      width: 360,
      pixelRatio: 3,
      online: true,
    });
    expect(languages.get('/environment')).toMatch(/^de-DE\b/);

    await app.setOffline(true);
    await app.page.waitForFunction(() => !navigator.onLine);
    await expect(
      app.page.evaluate(() => fetch('/environment').then(() => 'answered')),
    ).rejects.toThrow('Failed to fetch');
    await app.setOffline(false);
    // Returns the status, since a `Response` cannot be passed from the page to the test.
    expect(
      await app.page.evaluate(() => fetch('/environment').then((answer) => answer.status)),
    ).toBe(200);
  });

  it('starts offline on the app’s own screen for a site it cannot reach', async () => {
    const app = await launch({ offline: true });
    expect(await app.command('eval navigator.onLine')).toEqual(['false']);
  });
});

describe('a first page that is no page to start on', () => {
  // `/plain-missing` has both a wrong type and status 404: its message leads with the type and
  // adds the status in brackets.
  it.each([
    ['/missing', 'answered status 404'],
    ['/plain-missing', 'is text/plain, not an HTML page (status 404)'],
    ['/data.json', 'is application/json, not an HTML page (status 200)'],
  ])('fails on %s at once, naming its address and status', async (path, what) => {
    // Far longer than a start takes: a failure that waited for it would say so instead.
    await expect(launch({ start: path, timeout: 120_000 })).rejects.toThrow(
      `The first page, https://wiro.test${path} (${site}${path}), ${what}; start on a page the site has`,
    );
  });

  it.each(['/missing', '/plain-missing'])('starts on %s when asked to', async (path) => {
    // `/plain-missing` shows that the option admits a document that is not HTML as well as an
    // error status.
    const app = await launch({ start: path, allowErrorPage: true });
    expect(app.page.url()).toBe(`https://wiro.test${path}`);
  });
});

it('gives what the app did as the JSON log’s records, and waits for records, files, calls and recordings', async () => {
  const app = await launch({ start: '/' });
  // The call was made during the launch, so this wait is answered from what was already kept.
  expect(await app.host.waitForCall('opened')).toEqual({ method: 'opened', argument: undefined });
  const opened = await app.waitFor('host-call', (call) => call.method === 'opened');
  expect(opened).toMatchObject({ outcome: { reply: 'value', value: '/', scripted: true } });
  expect(opened.line).toBe('host ← opened: answered "/"');

  // A file saved before the wait is found, as one saved after it would be.
  await app.page.click('#save');
  expect(await app.waitForOutbox((file) => file.name === 'Hello.txt')).toMatchObject({
    type: 'text/plain',
  });
  const saved = await app.waitFor('reply', (reply) => reply.op === 'save');
  expect(saved).toMatchObject({ error: null, resultKind: 'boolean', delivered: true });

  const id = randomUUID();
  const owner = randomUUID();
  // The page's `call` makes up its own request id. This message is posted by hand with a known
  // one, so that its reply can be found among the records.
  const request = randomUUID();
  // Plain property reads only: the functions run in the page as written here.
  await app.page.evaluate(
    (fields) =>
      WiroNative.postMessage(
        JSON.stringify({
          request: fields.request,
          op: 'start',
          id: fields.id,
          owner: 'Not A UUID',
        }),
      ),
    { id, request },
  );
  expect(await app.waitFor('reply', (reply) => reply.id === request)).toMatchObject({
    op: 'start',
    error: 'Recording failed. Check permissions and free space, then try again.',
    cause: expect.stringContaining('owner is not a lower-case UUID'),
    line: expect.stringContaining('(because: owner is not a lower-case UUID'),
  });

  // The same recording id is used again with a valid owner; `randomUUID` gives lower-case letters,
  // as the owner check demands.
  await app.page.evaluate((fields) => call('start', fields), { id, owner });
  // Resolves while the recording is still running, since `stop` is sent only further down.
  expect(await app.recordings.waitFor((recording) => recording.id === id)).toMatchObject({
    owner,
  });
  await app.waitFor('recording', (change) => change.state === 'recording');
  await app.page.evaluate((fields) => call('stop', fields), { id, owner });

  // Each record is what `--log json` writes of it, long texts whole.
  for (const entry of app.activity) {
    // Compares whole records: a defined field that is neither declared nor `time` or `line` would
    // fail here.
    expect(entry).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      ...declaredFields(entry),
      line: describeActivity(entry),
    });
  }
  // The pattern skips any number of lines until the refused `start`, which must therefore be among
  // the last 20 lines that a failure shows.
  await expect(app.waitFor('download', undefined, { timeout: 100 })).rejects.toThrow(
    /^No download record came within 0\.1 s\.\nThe app's last \d+ lines:\n(.*\n)*.*page ← start #[-0-9a-f]+ failed/,
  );
  await expect(app.host.waitForCall('rate', undefined, { timeout: 100 })).rejects.toThrow(
    /^No host call rate within 0\.1 s\.\nThe app's last/,
  );
});

describe('bad use', () => {
  it.each([
    [undefined, "launchApp needs the site's address"],
    [{}, "launchApp needs the site's address"],
    [{ site: 'localhost:5173' }, 'localhost:5173'],
    [{ site: 'http://127.0.0.1:1', hostAnswer: {} }, 'launchApp takes no option hostAnswer'],
    [{ site: 'http://127.0.0.1:1', locale: 'not a tag' }, 'locale must be a language tag'],
    [{ site: 'http://127.0.0.1:1', colorScheme: 'dim' }, 'colorScheme must be "light" or "dark"'],
    [{ site: 'http://127.0.0.1:1', screen: { width: 360 } }, 'screen must be { width, height }'],
    [{ site: 'http://127.0.0.1:1', pixelRatio: 0 }, 'pixelRatio must be a number from 0.5'],
    [
      { site: 'http://127.0.0.1:1', start: 'https://wiro.test/' },
      'start must be a path of the site',
    ],
    [
      { site: 'http://127.0.0.1:1', hostAnswers: { signIn: 'code=demo' } },
      'The answer for signIn must be',
    ],
  ])('refuses %j before it starts anything', async (options, message) => {
    // Calls `launchApp` itself, because `launch` would fill in a site and the cases without one
    // could not be tested.
    await expect(launchApp(options as LaunchOptions)).rejects.toThrow(message);
  });

  it('says that a site does not answer, and leaves no browser running', async () => {
    // The data folder is named by the test because a failed launch returns no app to ask for it,
    // and the browser's profile is derived from it.
    const data = join(folder, 'unanswered');
    const { port, release } = await downPort();
    try {
      await expect(launchApp({ site: `http://127.0.0.1:${port}`, data })).rejects.toThrow(
        `The site at http://127.0.0.1:${port} did not answer (GET /signin: `,
      );
    } finally {
      await release();
    }
    expect(processesNaming(browserProfileOf(data))).toEqual([]);
  });

  it('closes once: a second close does nothing, and nothing is left', async () => {
    const app = await launchApp({ site });
    const profile = browserProfileOf(app.dataFolder);
    // Shows that the search does find a running browser; without this, the empty list after
    // closing would prove nothing.
    expect(processesNaming(profile)).not.toEqual([]);
    await app.close();
    // What `await using` calls at the end of its block.
    await app[Symbol.asyncDispose]();
    expect(processesNaming(profile)).toEqual([]);
    expect(existsSync(app.dataFolder)).toBe(false);
    await expect(app.back()).rejects.toThrow('back() needs a running app, and this one was closed');
  });
});
