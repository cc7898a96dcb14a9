// Navigation and dialogs in a real engine: the site's dialogs become the
// hub's and are answered there, other origins' dialogs are never shown, a
// frame of another origin never loads, outside links go to the launcher, and
// back walks the web view's history.
import type { PageDialogLayer } from '../../src/workspace';
import type { DesktopApp } from '../../desktop/app';
import { secondHost } from '../../desktop/demo-site/server';
import { until } from '../until';
import { endToEnd, showing, snapshotWhen, visit, wiro } from './app';

/**
 * Page actions go in through clicks, wiro calls or evaluated scripts, and the outcome is read from
 * the hub's snapshot, the launcher's list and the page's address. A test that answers a dialog
 * starts the page's call without awaiting it, finds the layer with dialogShown, dispatches an
 * answer under that layer's id and only then awaits the call. The site's request log is shared
 * through e2e, so a test compares it from a mark of its own.
 */
const e2e = endToEnd();

/**
 * Waits until the hub has exactly one layer and returns it narrowed to a page dialog, so callers
 * can use its message, field and id. A layer of another kind, such as the file input's choice
 * sheet, throws instead of failing later on a missing property.
 */
async function dialogShown(app: DesktopApp): Promise<PageDialogLayer> {
  const snapshot = await snapshotWhen(app, (s) => s.layers.length === 1, 'a dialog');
  const layer = snapshot.layers[0]!;
  if (layer.kind !== 'page') throw new Error(`Not a page dialog: ${layer.kind}`);
  return layer;
}

it('shows the site’s alert, confirm and prompt as the hub’s dialogs and gives the page the answers', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/dialogs');

  // Left unawaited on purpose: the page's alert blocks until the hub answers, so awaiting here
  // would hang before the accept is dispatched.
  const alerted = wiro(app, `dialog('alert', 'Saved')`);
  const alert = await dialogShown(app);
  expect(alert).toMatchObject({ message: 'Saved', cancel: false, field: undefined });
  app.hub.dispatch({ name: 'accept', id: alert.id });
  expect(await alerted).toBeNull();

  const confirmed = wiro(app, `dialog('confirm', 'Delete it?')`);
  const confirm = await dialogShown(app);
  expect(confirm).toMatchObject({ message: 'Delete it?', cancel: true, field: undefined });
  // A tap outside counts as cancelling, so the page's confirm returns false.
  app.hub.dispatch({ name: 'tapOutside', id: confirm.id });
  expect(await confirmed).toBe(false);

  const prompted = wiro(app, `dialog('prompt', 'Your name?', 'Ada')`);
  const prompt = await dialogShown(app);
  expect(prompt).toMatchObject({ message: 'Your name?', cancel: true, field: 'Ada' });
  // The accept carries only the id, so the new text has to reach the hub first. The field goes
  // from 'Ada' to 'Ada Lovelace', and the page gets the latter.
  app.hub.dispatch({ name: 'edit', id: prompt.id, text: 'Ada Lovelace' });
  app.hub.dispatch({ name: 'accept', id: prompt.id });
  expect(await prompted).toBe('Ada Lovelace');
});

it('answers dialogs of the sandboxed frame and of the second origin without showing them', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/');
  // These calls can be awaited directly because nobody has to answer them. Were a dialog shown,
  // the await would hang, as no test step accepts or dismisses it.
  expect(await wiro(app, `frame({ do: 'alert' })`)).toBeNull();
  expect(await wiro(app, `frame({ do: 'confirm' })`)).toBe(false);
  expect(await wiro(app, `frame({ do: 'prompt' })`)).toBe('');
  await visit(app, 'https://second.test/');
  expect(await wiro(app, `dialog('confirm')`)).toBe(false);
  expect(await wiro(app, `dialog('prompt')`)).toBe('');
  expect(app.hub.snapshot().layers).toEqual([]);
});

it('never loads a frame of another origin and hands its link to the launcher', async () => {
  const app = await e2e.app();
  // Taken before the visit, since the frame's request would go out while the page loads.
  const before = e2e.site.requests.length;
  await visit(app, 'https://wiro.test/frames');
  await until(() => app.launcher.opened.length === 1, 'the launcher');
  expect(app.launcher.opened).toEqual(['https://second.test/']);
  expect(e2e.site.requests.slice(before).filter((r) => r.host === secondHost)).toEqual([]);
  expect(app.hub.snapshot().problem).toBeUndefined();
});

it.each([
  ['a link to another host', '#elsewhere', 'https://elsewhere.test/hello'],
  ['a mailto link', '#mail', 'mailto:team@wiro.test?subject=Hello'],
])('keeps %s out of the web view and hands it to the launcher', async (_name, link, url) => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/');
  await app.page.click(link);
  await until(() => app.launcher.opened.length === 1, 'the launcher');
  expect(app.launcher.opened).toEqual([url]);
  expect(app.page.url()).toBe('https://wiro.test/');
});

it('goes back through the web view’s history, and leaves the app from the first page', async () => {
  const app = await e2e.app();
  // No visit comes first: the app starts on the sign-in page, and the two clicks make the history
  // sign-in, root, dialogs. Two steps back therefore end on sign-in, and the third has nowhere to
  // go but out.
  await app.page.click('#home');
  await showing(app, 'https://wiro.test/');
  await app.page.click('#dialogs-page');
  await showing(app, 'https://wiro.test/dialogs');

  await app.hub.dispatch({ name: 'back' });
  await showing(app, 'https://wiro.test/');
  await app.hub.dispatch({ name: 'back' });
  await showing(app, 'https://wiro.test/signin');
  expect(app.exit.left).toBe(false);
  await app.hub.dispatch({ name: 'back' });
  expect(app.exit.left).toBe(true);
});

it.each([
  [
    'a sandboxed frame (an opaque origin) at an address of the site',
    'allow-scripts allow-modals',
    false,
  ],
  ['a frame of the site (control)', undefined, true],
])('judges a dialog of %s by its origin', async (_name, sandbox, shown) => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/');
  await app.page.evaluate((flags) => {
    // Both rows load the same address, so the sandbox flags alone make the difference. Without
    // allow-same-origin the frame's origin is opaque, and allow-modals keeps the engine from
    // suppressing the confirm by itself.
    const frame = Object.assign(document.createElement('iframe'), {
      name: 'asking',
      src: '/signin',
    });
    // Even an empty sandbox attribute would restrict the frame, so the control row must not set it
    // at all.
    if (flags !== null) frame.setAttribute('sandbox', flags);
    document.body.append(frame);
  }, sandbox ?? null);
  // A new frame starts out on an empty document, and a confirm asked there would be lost or judged
  // for the wrong page.
  await until(() => app.page.frame('asking')?.url() === 'https://wiro.test/signin', 'the frame');
  const frame = app.page.frame('asking')!;
  await frame.waitForLoadState('load');
  const confirmed = frame.evaluate(() => confirm('Delete everything?'));
  if (shown) {
    const dialog = await dialogShown(app);
    expect(dialog.message).toBe('Delete everything?');
    app.hub.dispatch({ name: 'accept', id: dialog.id });
  }
  // The flag doubles as the expected answer: a shown dialog is accepted and gives true, one that
  // is not shown gives false.
  expect(await confirmed).toBe(shown);
  expect(app.hub.snapshot().layers).toEqual([]);
});

it.each([
  ['over the site’s open alert, which it answers as dismissed', true],
  ['with no dialog open (control)', false],
])('loads a page the host opens %s', async (_name, dialogOpen) => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/dialogs');
  // The alert returns once dismissed, or its page goes with the answer on the way.
  const alerted = dialogOpen
    ? wiro(app, `dialog('alert', 'Still here')`).catch(() => null)
    : undefined;
  // The alert must be up before the host opens the page, or the row would not test loading over a
  // dialog.
  if (dialogOpen) await dialogShown(app);
  await app.host.open('https://wiro.test/signin');
  await showing(app, 'https://wiro.test/signin');
  // The alert is answered, and the hub shows it no more.
  if (alerted) expect(await alerted).toBeNull();
  expect(app.hub.snapshot().layers).toEqual([]);
});
