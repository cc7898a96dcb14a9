// The site inside the Wiro app: each test starts the app on the dev server,
// drives the site's own page and checks what the app did with it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, test } from 'node:test';

import { launchApp } from 'wiro-desktop';

import { startSite } from '../server.mjs';

/** Waits for `condition`, failing after `timeout` ms with what it waited for. */
async function until(condition, what, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let site;
let app;
before(async () => (site = await startSite()));
afterEach(() => app?.close());
after(() => site?.close());

test('signs in through the host', async () => {
  app = await launchApp({ site: site.url, hostAnswers: { signIn: { answer: 'code=demo' } } });
  await app.page.click('#sign-in');
  await app.page.locator('h1', { hasText: 'Signed in' }).waitFor();
  assert.equal(await app.page.textContent('#code'), 'demo');
  assert.equal(app.host.calls.filter((call) => call.method === 'signIn').length, 1);
});

test('records, then reads the recording back', async () => {
  app = await launchApp({ site: site.url, start: '/' });
  await app.page.click('#record');
  await app.page.locator('#recording', { hasText: /^Recording$/ }).waitFor();
  await until(() => app.recordings.waiting[0]?.size > 0, 'the first recorded bytes');
  await app.page.click('#stop');
  const read = await app.page.locator('#read', { hasText: /^Read/ }).textContent();
  const [recording] = app.recordings.waiting;
  assert.equal(read, `Read ${recording.size} bytes`);
  assert.ok(recording.size > 0);
});

test('saves the notes: the outbox has the same bytes', async () => {
  app = await launchApp({ site: site.url, start: '/' });
  await app.page.click('#save');
  await app.page.locator('#saved', { hasText: 'Saved' }).waitFor();
  const [file] = app.outbox;
  assert.equal(file.name, 'Notes.txt');
  assert.equal(file.type, 'text/plain');
  assert.equal(readFileSync(file.path, 'utf8'), await app.page.textContent('#notes'));
});

test('asks before deleting the notes', async () => {
  app = await launchApp({ site: site.url, start: '/' });
  // The page waits for the answer inside its click handler: the click ends once it has one.
  const clicked = app.page.click('#delete');
  const confirm = await app.dialogs.next('confirm');
  assert.equal(confirm.message, 'Delete the notes?');
  await confirm.accept();
  await clicked;
  await app.page.locator('#deleted', { hasText: 'Deleted' }).waitFor();
});
