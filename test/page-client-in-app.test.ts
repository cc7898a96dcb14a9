// The page client on a site's page inside the desktop app, in a real
// Chromium: files handed over as bytes of any size the app takes, a
// recording read back as a Blob, and the app's error texts read as codes in
// the languages it speaks.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WiroError } from 'wiro-page-client';
import { launchApp, type LaunchOptions, type WiroApp } from '../desktop/testing';
import { maxMessageLength } from '../src/bridge';
import { clientFolder } from '../scripts/page-client';
import { bytes } from './bytes';
import { until } from './until';

/** A failed call as the page reads it, or its result when it did not fail. */
interface Outcome {
  readonly result?: unknown;
  readonly error?: Pick<WiroError, 'name' | 'op' | 'reason' | 'code' | 'message'>;
}

// The site's root page loads the client and keeps it, with the test's byte maker, for evaluate.
const page = `<!doctype html><title>Client</title>
<script type="module">
import * as client from '/wiro.js';
window.client = client;
window.bytes = ${bytes.toString()};
</script>`;

let server: Server;
let site: string;
const folders: string[] = [];
const apps: WiroApp[] = [];

beforeAll(async () => {
  const module = readFileSync(join(clientFolder, 'wiro.js'));
  server = createServer((request, response) => {
    if (request.url === '/wiro.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(module);
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    }
  }).listen(0, '127.0.0.1');
  await new Promise((listening) => server.once('listening', listening));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await new Promise((closed) => server.close(closed));
  folders.forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

async function launch(options: Partial<LaunchOptions> = {}): Promise<WiroApp> {
  const app = await launchApp({ site, start: '/', ...options });
  apps.push(app);
  await app.page.waitForFunction(() => 'client' in window);
  return app;
}

/**
 * Runs `body`, the body of an async function of `args`, in the site's page with the client's
 * `wiro` and `call` at hand; a script of text, since the tests' compiled functions do not run there.
 */
function inPage<T>(app: WiroApp, body: string, args: Record<string, unknown> = {}): Promise<T> {
  const names = Object.keys(args).join(', ');
  return app.page.evaluate(`(async ({ ${names} }) => {
    const { wiro, call } = window.client;
    ${body}
  })(${JSON.stringify(args)})`);
}

/** What the call `expression` came to in the page: its result, or the WiroError's fields. */
function outcomeOf(
  app: WiroApp,
  expression: string,
  args: Record<string, unknown> = {},
  before = '',
): Promise<Outcome> {
  return inPage<Outcome>(
    app,
    `${before}
    try {
      return { result: await ${expression} };
    } catch (error) {
      const { name, op, reason, code, message } = error;
      return { error: { name, op, reason, code, message } };
    }`,
    args,
  );
}

const owner = '3f2504e0-4f89-4d3a-9a0c-0305e82c3301';
const id = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/** The message of a save of `length` bytes named "big.bin", less its data, as the client posts it. */
const saveOverhead = JSON.stringify({
  name: 'big.bin',
  type: 'application/octet-stream',
  data: '',
  request: id,
  op: 'save',
}).length;
/** The most bytes one save can carry: their base64 and the rest of the message fill the app's limit. */
const mostBytes = Math.floor((maxMessageLength - saveOverhead) / 4) * 3;

/** The page's bytes of a kind save takes, made by `bytes(length, 7)`. */
const dataOf = `
  const made = window.bytes(length, 7);
  const data = {
    uint8array: () => made,
    blob: () => new Blob([made]),
    arraybuffer: () => made.buffer,
    view: () => new DataView(new Uint8Array([1, ...made, 2]).buffer, 1, length),
    base64: () => btoa(String.fromCharCode(...made)),
  }[kind]();`;

describe('save', () => {
  it.each([
    ['a Uint8Array', 'uint8array', 1 << 20],
    ['a Blob', 'blob', 1 << 20],
    ['an ArrayBuffer', 'arraybuffer', 100_003],
    ['a view into the middle of a buffer', 'view', 65_537],
    ['base64 text', 'base64', 3001],
    ['no bytes', 'uint8array', 0],
    ['the most bytes the app takes, as a Blob', 'blob', mostBytes],
  ])('takes %s and hands the same bytes to the outbox', async (_, kind, length) => {
    const app = await launch();
    const outcome = await outcomeOf(
      app,
      `wiro.save({ name: 'big.bin', type: 'application/octet-stream', data })`,
      { kind, length },
      dataOf,
    );
    expect(outcome).toEqual({ result: true });
    await until(() => app.outbox.length === 1, 'the file in the outbox', 30_000);
    const [file] = app.outbox;
    expect(file!.name).toBe('big.bin');
    expect(Buffer.compare(readFileSync(file!.path), Buffer.from(bytes(length, 7)))).toBe(0);
  });

  it.each([
    ['one byte more than the most', mostBytes + 1],
    ['32 MiB', 32 << 20],
  ])('refuses at once a file of %s, which the app would drop unanswered', async (_, length) => {
    const app = await launch();
    const outcome = await outcomeOf(
      app,
      `wiro.save({ name: 'big.bin', type: 'application/octet-stream', data })`,
      { kind: 'uint8array', length },
      dataOf,
    );
    const posted = saveOverhead + 4 * Math.ceil(length / 3);
    expect(outcome.error).toEqual({
      name: 'WiroError',
      op: 'save',
      reason: 'too large',
      code: 'tooLarge',
      message: `the save request is ${posted} characters long, more than the 33554432 the app takes`,
    });
    expect(app.outbox).toEqual([]);
  });
});

/** Takes of a recording an earlier run left in the data folder, as the app keeps them. */
function leaveRecording(data: string, takes: readonly Uint8Array[]): Buffer {
  const folder = join(data, 'support', 'recordings', owner, id);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  takes.forEach((take, at) => writeFileSync(join(folder, `${at + 1}.aac`), take));
  return Buffer.concat(takes);
}

describe('readRecording', () => {
  it('gives a recording of several takes and blocks as one Blob, saying how far it got', async () => {
    const data = mkdtempSync(join(tmpdir(), 'wiro-client-'));
    folders.push(data);
    // Three blocks: the second runs across the takes, the last is short.
    const recording = leaveRecording(data, [bytes(200_000, 1), bytes(100_000, 2)]);
    const app = await launch({ data });
    const read = await inPage<{ type: string; bytes: number[]; progress: unknown[] }>(
      app,
      `const progress = [];
      const blob = await wiro.readRecording({ id, owner }, { onProgress: (step) => progress.push(step) });
      return { type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())), progress };`,
      { id, owner },
    );
    expect(read.type).toBe('audio/aac');
    expect(Buffer.compare(Buffer.from(read.bytes), recording)).toBe(0);
    expect(read.progress).toEqual([
      { read: 131_072, size: 300_000 },
      { read: 262_144, size: 300_000 },
      { read: 300_000, size: 300_000 },
    ]);
    // Reading leaves it on the phone: the page acknowledges it once it has it.
    expect(app.recordings.waiting.map((waiting) => waiting.size)).toEqual([300_000]);
  });

  it('reads back what the app recorded, of the size the app answers', async () => {
    const app = await launch();
    await inPage(app, 'await wiro.start({ id, owner });', { id, owner });
    await until(() => (app.recordings.waiting[0]?.size ?? 0) > 0, 'the first recorded bytes');
    const size = await inPage<number>(
      app,
      `await wiro.stop({ id, owner });
      return (await wiro.readRecording({ id, owner })).size;`,
      { id, owner },
    );
    expect(size).toBeGreaterThan(0);
    expect(size).toBe(app.recordings.waiting[0]!.size);
  });

  it('fails when the recording ends short of the size the app answered first', async () => {
    const data = mkdtempSync(join(tmpdir(), 'wiro-client-'));
    folders.push(data);
    leaveRecording(data, [bytes(300_000, 1)]);
    const app = await launch({ data });
    // The second block comes back empty, as from a recording gone meanwhile.
    const outcome = await outcomeOf(
      app,
      'wiro.readRecording({ id, owner })',
      { id, owner },
      `await wiro.size({ id, owner });
      const reply = window.wiroNativeReply;
      let replies = 0;
      window.wiroNativeReply = (request, result, error) =>
        reply(request, ++replies === 3 ? '' : result, error);`,
    );
    expect(outcome.error).toEqual({
      name: 'WiroError',
      op: 'read',
      reason: 'incomplete',
      code: 'incomplete',
      message: "read 131072 bytes of the recording's 300000: it changed while it was read",
    });
  });

  it('gives an empty Blob for a recording the phone does not have', async () => {
    const app = await launch();
    const size = await inPage(app, 'return (await wiro.readRecording({ id, owner })).size;', {
      id,
      owner,
    });
    expect(size).toBe(0);
  });
});

describe('WiroError', () => {
  const badOwner = { id, owner: 'dev-owner-1' };
  it.each([
    ['en-US', 'a malformed owner', 'start', badOwner, 'recordingFailed'],
    ['de-DE', 'a malformed owner', 'start', badOwner, 'recordingFailed'],
    ['ja-JP', 'a malformed owner', 'start', badOwner, 'recordingFailed'],
    ['zh-TW', 'a malformed owner', 'start', badOwner, 'recordingFailed'],
    ['fr-FR', 'a recording that is not running', 'stop', { id, owner }, 'accountLacksRecording'],
    ['pt-BR', 'a text for data', 'save', { name: 'a', type: 'b', data: '#' }, 'failedOnPhone'],
    ['ko-KR', 'an op the app does not know', 'transcribe', {}, 'updateApp'],
  ])('in %s, reads %s as its code', async (locale, _, op, request, code) => {
    const app = await launch({ locale });
    const outcome = await outcomeOf(app, 'call(op, request)', { op, request });
    expect(outcome.error).toMatchObject({ name: 'WiroError', op, reason: 'app', code });
    // The message is still the app's text for the person, in the phone's language.
    expect(outcome.error!.message).toMatch(locale === 'en-US' ? /^[ -~]+$/ : /[^ -~]/);
  });

  it('reads a text of a newer app as "unknown", keeping the text', async () => {
    const app = await launch();
    const outcome = await outcomeOf(
      app,
      'wiro.status({ owner })',
      { owner },
      `
      await wiro.status({ owner });
      const reply = window.wiroNativeReply;
      window.wiroNativeReply = (request) => reply(request, null, 'Ein neuer Fehler.');`,
    );
    expect(outcome.error).toEqual({
      name: 'WiroError',
      op: 'status',
      reason: 'app',
      code: 'unknown',
      message: 'Ein neuer Fehler.',
    });
  });
});
