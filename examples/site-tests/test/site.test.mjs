// The site inside the Wiro app: each test starts the app on the dev server,
// drives the site's own page and checks what the app did with it.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, test } from 'node:test';
import { launchApp } from 'wiro-desktop';

import { startSite } from '../server.mjs';

/** Waits for `condition`, failing after `timeout` ms with what it waited for. */
async function until(condition, what, timeout = 15_000) {
  // The condition is tried before the clock, so one that already holds returns without a wait. It
  // has to answer synchronously: a promise would count as true at once.
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The tests share one site but each launches its own app, which afterEach closes even when the
 * test fails. The `?.` covers a start that failed before anything was assigned.
 */
let site;
let app;
before(async () => (site = await startSite()));
afterEach(() => app?.close());
after(() => site?.close());

test('signs in through the host', async () => {
  // The answer reaches the site as a query: its sign-in page takes `code` from it and prints
  // `demo` into #code, which is read below.
  app = await launchApp({ site: site.url, hostAnswers: { signIn: { answer: 'code=demo' } } });
  await app.page.click('#sign-in');
  await app.page.locator('h1', { hasText: 'Signed in' }).waitFor();
  assert.equal(await app.page.textContent('#code'), 'demo');
  assert.equal(app.host.calls.filter((call) => call.method === 'signIn').length, 1);
});

test('records, then reads the recording back', async () => {
  app = await launchApp({ site: site.url, start: '/' });
  await app.page.click('#record');
  // The pattern is anchored so that a failure message with the word in it does not pass for the
  // status.
  await app.page.locator('#recording', { hasText: /^Recording$/ }).waitFor();
  // While the list is empty, `undefined > 0` is false and the polling goes on. Stopping only after
  // the first bytes keeps the recording from being empty.
  await until(() => app.recordings.waiting[0]?.size > 0, 'the first recorded bytes');
  await app.page.click('#stop');
  // The page writes this text after both the stop and the read have settled, so the size on disk
  // is compared once the recording has ended.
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
  // The page builds the file from this same textContent, so whitespace has to match too.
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

test('hands a 20 MiB Blob to the outbox byte for byte, and refuses 32 MiB at once', async () => {
  app = await launchApp({ site: site.url, start: '/' });
  const { digest, refused } = await app.page.evaluate(async () => {
    const { wiro } = await import('/wiro.js');
    const bytes = new Uint8Array(20 << 20);
    // getRandomValues fills at most 65536 bytes a call, so 20 MiB takes 320 rounds. Random content
    // makes a lost, repeated or swapped piece change the digest.
    for (let at = 0; at < bytes.length; at += 65536) {
      crypto.getRandomValues(bytes.subarray(at, at + 65536));
    }
    const type = 'application/octet-stream';
    await wiro.save({ name: 'big.bin', type, data: new Blob([bytes]) });
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    // Longer than the app takes: the client says so instead of waiting for a reply that never comes.
    const refused = await wiro
      .save({ name: 'huge.bin', type, data: new Uint8Array(32 << 20) })
      .catch((error) => error.code);
    // Only the digest crosses back to the test, not the 20 MiB. The padding writes byte 10 as
    // `0a`, as Node's hex digest does.
    return {
      digest: Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join(''),
      refused,
    };
  });
  assert.equal(refused, 'tooLarge');
  // Exactly one file: had the refused one arrived as well, this would time out.
  await until(() => app.outbox.length === 1, 'the file in the outbox');
  assert.equal(app.outbox[0].name, 'big.bin');
  const saved = readFileSync(app.outbox[0].path);
  assert.equal(saved.length, 20 << 20);
  assert.equal(createHash('sha256').update(saved).digest('hex'), digest);
});

test('reads the app’s error as a code, whatever the phone’s language', async () => {
  app = await launchApp({ site: site.url, start: '/', locale: 'de-DE' });
  // The error is caught inside the page and copied to a plain object, so that `code` and `op` come
  // back as values.
  const error = await app.page.evaluate(async () => {
    const { wiro } = await import('/wiro.js');
    return wiro
      .start({ id: crypto.randomUUID(), owner: 'dev-owner-1' })
      .catch(({ code, op, message }) => ({ code, op, message }));
  });
  assert.deepEqual(error, {
    code: 'recordingFailed',
    op: 'start',
    message:
      'Aufnahme fehlgeschlagen. Prüfe Berechtigungen und freien Speicher und versuche es erneut.',
  });
});
