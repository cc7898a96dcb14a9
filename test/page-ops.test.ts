// Every op of the page through the real bridge and hub: a field sent wrong
// gets the page its own text, and the observer the field and what it held.
import { mkdirSync, writeFileSync } from 'node:fs';

import type { BridgeObserver } from '../src/bridge';
import { screenBackground } from '../src/palette';
import { Strings } from '../src/strings';
import { MobileWorkspaceState } from '../src/workspace';
import { errorReply, value } from './fakes/host';
import { workspaceRig, type WorkspaceRig } from './workspace-rig';

const texts = Strings.of([{ languageCode: 'en' }]);
const request = '5f0e4d3c-2b1a-4987-8654-3210fedcba98';
const id = 'c0ffee00-1234-4abc-8def-000000000001';
const otherId = 'c0ffee00-1234-4abc-8def-000000000002';
const owner = '0a0b0c0d-1111-4222-8333-444455556666';

type Answer = { readonly error: string | null; readonly cause: string | undefined };

let rig: WorkspaceRig;
let hub: MobileWorkspaceState;
let answers: Answer[];

beforeEach(() => {
  jest.useFakeTimers();
  rig = workspaceRig();
  // These are the answers for a host that agrees; a test that needs another one sets it again
  // before it posts.
  rig.host.answer('recording', value(null)).answer('push', value('token'));
  answers = [];
  // Only the answers matter here: the cause goes to the observer, while the page gets just the
  // error text.
  const observer: BridgeObserver = {
    received: () => undefined,
    answered: ({ error, cause }) => answers.push({ error, cause }),
    emitted: () => undefined,
  };
  hub = new MobileWorkspaceState(rig.platform, {
    screenColor: screenBackground,
    bridgeObserver: observer,
  });
});

afterEach(async () => {
  // Recordings end before the hub and the rig they run on are taken down, since the second group
  // leaves one running. The real clock comes back last, after all that was set up under the fake
  // one is gone.
  await hub.recordings.end();
  hub.dispose();
  rig.cleanUp();
  jest.useRealTimers();
});

/** Posts a request as the page does; yields the reply's result and error, and what the observer heard. */
function post(op: string, fields: Record<string, unknown>) {
  return postText(JSON.stringify({ request, op, ...fields }));
}

/** Posts a message's text as it is. */
async function postText(message: string) {
  rig.web.scripts.length = 0;
  answers.length = 0;
  await hub.bridge.receive(message);
  const script = rig.web.scripts.at(-1)?.script ?? '';
  const [, result, error] = JSON.parse(
    `[${script.slice('window.wiroNativeReply?.('.length, -1)}]`,
  ) as [string, unknown, string | null];
  return { result, error, cause: answers.at(-1)?.cause };
}

/**
 * The recording ops answer a bad field with the first text, save and push answer with the second;
 * the table below relies on this split.
 */
const failed = texts.recordingFailed;
const phone = texts.failedOnPhone;

describe('with no recording running', () => {
  // Each row holds the op, a description used only in the test's name, the fields sent, the text
  // the page gets and the cause the observer gets. The bounds are tried just outside: seq may run
  // from 0 to 2000, so -1 and 2001 are refused. "Zg" has two characters, so it fails base64's rule
  // of four. The misspelt "strat" is refused as an unknown op, with the text about updating the
  // app, before its good fields count for anything.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['pending', 'no owner', {}, failed, 'owner is missing'],
    [
      'pending',
      'an owner that is a number',
      { owner: 12 },
      failed,
      'owner is not a text but a number: 12',
    ],
    ['pending', 'an owner of null', { owner: null }, failed, 'owner is null'],
    ['start', 'no id', { owner }, failed, 'id is missing'],
    [
      'start',
      'an id in capitals',
      { id: id.toUpperCase(), owner },
      failed,
      `id is not a lower-case UUID: "${id.toUpperCase()}"`,
    ],
    [
      'start',
      'an owner that is no UUID',
      { id, owner: 'dev-owner-1' },
      failed,
      'owner is not a lower-case UUID: "dev-owner-1"',
    ],
    [
      'start',
      'both wrong: the id is checked first',
      { id: 7, owner: 'dev-owner-1' },
      failed,
      'id is not a text but a number: 7',
    ],
    [
      'size',
      'an owner that is a list',
      { id, owner: [owner] },
      failed,
      'owner is not a text but a list: ["0a0b0c0d-1111-4222-8333-444455556666"]',
    ],
    ['read', 'no seq', { id, owner }, failed, 'seq is missing'],
    ['read', 'a negative seq', { id, owner, seq: -1 }, failed, 'seq is below 0: -1'],
    ['read', 'a fractional seq', { id, owner, seq: 1.5 }, failed, 'seq is not a whole number: 1.5'],
    [
      'read',
      'a seq past the last block',
      { id, owner, seq: 2001 },
      failed,
      'seq is above 2000: 2001',
    ],
    [
      'read',
      'a seq in a text',
      { id, owner, seq: '1' },
      failed,
      'seq is not a number but a string: "1"',
    ],
    ['read', 'a good seq and no id: seq comes first', { owner, seq: 0 }, failed, 'id is missing'],
    ['ack', 'no owner', { id, size: 0 }, failed, 'owner is missing'],
    [
      'save',
      'no type',
      { name: 'a.txt', data: '' },
      phone,
      'save needs name, type and data: type is missing',
    ],
    [
      'save',
      'a name that is a number',
      { name: 1, type: 'text/plain', data: '' },
      phone,
      'save needs name, type and data: name is not a text but a number: 1',
    ],
    [
      'save',
      'data that is not base64',
      { name: 'a.txt', type: 'text/plain', data: 'Zg' },
      phone,
      'data is not base64: Base64 length is not a multiple of four',
    ],
    ['strat', 'an op the app lacks', { id, owner }, texts.updateApp, 'no op "strat"'],
  ])('"%s" with %s answers its text and names the field', async (op, _, fields, error, cause) => {
    // The whole reply is compared, so a failed op must also leave its result null.
    await expect(post(op, fields)).resolves.toEqual({ result: null, error, cause });
  });

  it('"pending" with an owner nested deeper than a stack answers its own text, the owner cut short', async () => {
    const depth = 200_000;
    const owner = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    await expect(
      postText(`{"request":"${request}","op":"pending","owner":${owner}}`),
    ).resolves.toEqual({
      result: null,
      error: failed,
      cause: `owner is not a text but a list: ${'['.repeat(80)}…`,
    });
  });

  it('"push" that the host refuses answers the phone text and names the host\'s code', async () => {
    // This takes the place of the "token" answer given in beforeEach.
    rig.host.answer('push', errorReply('notifications_refused'));
    await expect(post('push', {})).resolves.toEqual({
      result: null,
      error: phone,
      cause: 'Host push failed: notifications_refused',
    });
  });

  it('"pending" whose account folder cannot be made names the file system\'s error', async () => {
    const support = await rig.platform.directories.support();
    mkdirSync(`${support}`, { recursive: true });
    // A plain file takes the name of the folder that holds the recordings. Making a folder at that
    // path gives EEXIST, making one beneath it gives ENOTDIR, so the pattern below accepts both.
    // The owner is a good UUID, so the op gets past its field check to the disk.
    writeFileSync(`${support}/recordings`, 'a file where the folder goes');
    const { error, cause } = await post('pending', { owner });
    expect(error).toBe(failed);
    expect(cause).toMatch(/^(EEXIST|ENOTDIR): /);
  });

  // These fields look wrong yet must not fail. Status with nothing running answers null before it
  // reads the owner; the same owner is refused in the group below, where a recording runs.
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['status', 'an owner that is no UUID: it is not looked at', { owner: 'dev-owner-1' }, null],
    ['ack', 'a size that is no byte count: nothing matches', { id, owner, size: '0' }, true],
    ['pending', 'keys it does not read', { owner, seq: 'x', data: 1 }, []],
    ['push', 'keys the host is not given', { argument: 'x' }, 'token'],
  ])('"%s" with %s succeeds', async (op, _, fields, result) => {
    await expect(post(op, fields)).resolves.toEqual({ result, error: null, cause: undefined });
    // One call with undefined shows that the page's own argument key was dropped on its way to the
    // host.
    if (op === 'push') expect(rig.host.callsOf('push')).toEqual([undefined]);
  });

  // Stop and pause look for the running recording before they check their fields. Even a malformed
  // id therefore gets the text about the missing recording, and no cause is reported.
  it.each([
    ['stop', { id: 'not-an-id', owner: 'dev-owner-1' }],
    ['pause', { owner }],
  ])(
    '"%s" that names no running recording says so, whatever its fields hold',
    async (op, fields) => {
      await expect(post(op, fields)).resolves.toEqual({
        result: null,
        error: texts.accountLacksRecording,
        cause: undefined,
      });
    },
  );
});

describe('while a recording runs', () => {
  // This runs after the outer beforeEach, so each row gets a fresh hub with its own recording
  // under id. The check stops a row here if that start fails, instead of letting it judge an idle
  // hub.
  beforeEach(async () => {
    await expect(post('start', { id, owner })).resolves.toMatchObject({ result: true });
  });

  // The rows pin the order of the checks while a recording runs. Start and read are turned away
  // before their fields are read, so a bad id or a seq of -1 gives no cause. Pause compares the id
  // first: another id ends there, and only the running one leads on to the owner check, which then
  // names the field.
  it.each<[string, string, Record<string, unknown>, string, string | undefined]>([
    [
      'status',
      'an owner that is no UUID',
      { owner: 'dev-owner-1' },
      failed,
      'owner is not a lower-case UUID: "dev-owner-1"',
    ],
    [
      'pause',
      'its id and an owner that is no UUID',
      { id, owner: 'x' },
      failed,
      'owner is not a lower-case UUID: "x"',
    ],
    [
      'pause',
      'another id: the owner is not looked at',
      { id: otherId, owner: 'x' },
      texts.accountLacksRecording,
      undefined,
    ],
    [
      'start',
      'any fields: the running one comes first',
      { id: 'bad' },
      texts.finishCurrentRecording,
      undefined,
    ],
    [
      'read',
      'its id and a bad seq: the running one comes first',
      { id, owner, seq: -1 },
      texts.finishCurrentRecording,
      undefined,
    ],
  ])('"%s" with %s answers %j', async (op, _, fields, error, cause) => {
    await expect(post(op, fields)).resolves.toEqual({ result: null, error, cause });
  });
});
