// Hostile markup on the site's own page, in a real engine: windows it tries to
// open, documents without a request it tries to show, and file inputs of
// frames that are not the site's. For each, what the page, the foreign server
// and the launcher saw. The foreign origin is served, so a request that got
// through would show in the server's log.
import type { Frame } from 'playwright-core';

import type { DesktopApp } from '../../desktop/app';
import { secondHost } from '../../desktop/demo-site/server';
import { until } from '../until';
import { endToEnd, visit } from './app';

const e2e = endToEnd();
const root = 'https://wiro.test/';

/** Adds markup to the page, then acts on it the way a user or a script would. */
type Attack = (app: DesktopApp) => Promise<void>;

const markup = (html: string) => (app: DesktopApp) =>
  app.page.evaluate((text) => document.body.insertAdjacentHTML('beforeend', text), html);

const foreignRequests = () => e2e.site.requests.filter((request) => request.host === secondHost);

interface Row {
  readonly attack: Attack;
  /** What the launcher got: the window's link, judged by the opening rule. */
  readonly launched: readonly string[];
}

const windows: [string, Row][] = [
  [
    'a link with a named target',
    {
      attack: async (app) => {
        await markup(`<a id="attack" target="elsewhere" href="https://second.test/?named">go</a>`)(
          app,
        );
        await app.page.click('#attack');
      },
      launched: ['https://second.test/?named'],
    },
  ],
  [
    'a form posted into a new window',
    {
      attack: async (app) => {
        await markup(
          `<form method="post" target="_blank" action="https://second.test/?posted"><input name="secret" value="1"><button id="attack">send</button></form>`,
        )(app);
        await app.page.click('#attack');
      },
      launched: ['https://second.test/?posted'],
    },
  ],
  [
    'a form sent by script into a named window',
    {
      attack: async (app) => {
        await markup(
          `<form id="attack" target="elsewhere" action="https://second.test/"><input name="q" value="a b"></form>`,
        )(app);
        await app.page.evaluate(() =>
          (document.getElementById('attack') as HTMLFormElement).submit(),
        );
      },
      launched: ['https://second.test/?q=a+b'],
    },
  ],
  [
    "a fresh frame's own window.open, which the page's guard never sees",
    {
      attack: (app) =>
        app.page.evaluate(() => {
          const frame = document.body.appendChild(document.createElement('iframe'));
          frame.contentWindow!.open('https://second.test/?fresh', 'elsewhere', 'noopener');
        }),
      launched: ['https://second.test/?fresh'],
    },
  ],
  [
    "a fresh frame's own window.open that keeps its opener",
    {
      attack: (app) =>
        app.page.evaluate(() => {
          const frame = document.body.appendChild(document.createElement('iframe'));
          frame.contentWindow!.open('https://second.test/?opener', 'elsewhere');
        }),
      launched: ['https://second.test/?opener'],
    },
  ],
  [
    'a link clicked with the control key',
    {
      attack: async (app) => {
        await markup(`<a id="attack" href="https://second.test/?modified">go</a>`)(app);
        await app.page.click('#attack', { modifiers: ['Control'] });
      },
      launched: ['https://second.test/?modified'],
    },
  ],
];

describe('a new window', () => {
  it.each(windows)(
    'from %s never runs, fetches nothing and goes to the opening rule',
    async (_, { attack, launched }) => {
      const app = await e2e.app();
      await visit(app, root);
      const before = foreignRequests().length;
      await attack(app);
      await until(() => app.launcher.opened.length === launched.length, 'the launcher');
      expect(app.launcher.opened).toEqual(launched);
      // The window is held before its first request: it shows nothing and never runs.
      const others = app.page
        .context()
        .pages()
        .filter((page) => page !== app.page);
      expect(others.map((page) => page.url()).filter((url) => url !== 'about:blank')).toEqual([]);
      expect(app.page.url()).toBe(root);
      // Whatever the window asked for before it went would have reached the server by then.
      await until(() => app.page.context().pages().length === 1, 'the window to go');
      expect(foreignRequests().slice(before)).toEqual([]);
    },
  );
});

/** A document that would fetch from the foreign server and tell the page it ran. */
const hostileDocument = (tag: string) =>
  `<img src="https://second.test/${tag}.png"><script>parent.postMessage('${tag} ran', '*')</script>`;

describe('a document without a request', () => {
  it.each([
    [
      'a data: frame',
      `'data:text/html,' + encodeURIComponent(${JSON.stringify(hostileDocument('data'))})`,
    ],
    [
      'a blob: frame',
      `URL.createObjectURL(new Blob([${JSON.stringify(hostileDocument('blob'))}], { type: 'text/html' }))`,
    ],
  ])('in %s never runs', async (name, source) => {
    const app = await e2e.app();
    await visit(app, root);
    const before = foreignRequests().length;
    await app.page.evaluate(`
      window.heard = [];
      addEventListener('message', (event) => heard.push(event.data));
      const frame = Object.assign(document.createElement('iframe'), { id: 'attack', src: ${source} });
      document.body.append(frame);
    `);
    let attacked: Frame | undefined;
    await until(() => {
      attacked = app.page.frames().find((frame) => /^(data|blob):/.test(frame.url()));
      return attacked !== undefined;
    }, name);
    // A message posted by the frame reaches the page before a later one of the page's own.
    await app.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await app.page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(
      [],
    );
    expect(await attacked!.evaluate(() => document.documentElement?.innerHTML ?? '')).toBe('');
    expect(foreignRequests().slice(before)).toEqual([]);
    expect(app.page.url()).toBe(root);
  });

  it.each([
    [
      'blob: by the page itself',
      `location.href = URL.createObjectURL(new Blob([${JSON.stringify(hostileDocument('main'))}], { type: 'text/html' }))`,
    ],
    ['about:blank by the page itself', `location.href = 'about:blank'`],
  ])('keeps the main frame where it was when it is sent to %s', async (_, script) => {
    const app = await e2e.app();
    await visit(app, root);
    const before = foreignRequests().length;
    // The page stops its own navigation as it starts, inside this evaluation.
    await app.page.evaluate(`window.marker = 'before'; ${script}`);
    expect(await app.page.evaluate(() => (window as unknown as { marker: string }).marker)).toBe(
      'before',
    );
    expect(app.page.url()).toBe(root);
    expect(foreignRequests().slice(before)).toEqual([]);
    expect(app.launcher.opened).toEqual([]);
  });

  it('takes the main frame back to the site when a sandboxed frame sends it to about:blank', async () => {
    const app = await e2e.app();
    await visit(app, root);
    const before = foreignRequests().length;
    const committed: string[] = [];
    app.page.on('framenavigated', (frame) => {
      if (frame === app.page.mainFrame()) committed.push(frame.url());
    });
    // Another origin's navigation of the top cannot be cancelled by the page: it commits an
    // empty document that stops itself, and the web view goes back.
    await app.page.evaluate(() => {
      document.body.append(
        Object.assign(document.createElement('iframe'), {
          sandbox: 'allow-scripts allow-top-navigation',
          srcdoc: `<script>top.location = 'about:blank'</script>`,
        }),
      );
    });
    await until(
      () => committed.includes('about:blank') && committed.at(-1) === root,
      () => `the way back; the main frame committed ${committed.join(', ') || 'nothing'}`,
    );
    await app.page.waitForLoadState('load');
    expect(app.page.url()).toBe(root);
    expect(foreignRequests().slice(before)).toEqual([]);
    expect(app.launcher.opened).toEqual([]);
  });
});

describe('a file input', () => {
  it.each([
    ['a sandboxed srcdoc frame', { sandbox: 'allow-scripts', srcdoc: '<input type="file">' }],
    ['a sandboxed frame at a page of the site', { sandbox: 'allow-scripts', src: '/signin' }],
  ])('in %s gets no chooser and no files', async (_, attributes) => {
    const app = await e2e.app();
    app.fileSelector.files = [{ path: __filename }];
    await visit(app, root);
    await app.page.evaluate((attributes) => {
      document.body.append(
        Object.assign(document.createElement('iframe'), { id: 'attack', ...attributes }),
      );
    }, attributes);
    let attacked: Frame | undefined;
    await until(async () => {
      attacked = (await (await app.page.$('#attack'))?.contentFrame()) ?? undefined;
      return attacked !== undefined && attacked.url() !== 'about:blank';
    }, 'the sandboxed frame');
    await attacked!.waitForLoadState('load');
    await attacked!.evaluate(() => {
      if (!document.querySelector('input')) {
        document.body.append(Object.assign(document.createElement('input'), { type: 'file' }));
      }
    });
    await attacked!.click('input');
    // The site's own input is answered after the frame's, so its files mark the frame's turn as over.
    await app.page.click('#documents');
    await app.page.waitForFunction(
      () => (document.getElementById('documents') as HTMLInputElement).files?.length === 1,
    );
    expect(await attacked!.evaluate(() => document.querySelector('input')!.files!.length)).toBe(0);
    expect(app.fileSelector.picks).toHaveLength(1);
    expect(app.camera.asked).toBe(0);
    expect(app.hub.snapshot().layers).toEqual([]);
  });
});
