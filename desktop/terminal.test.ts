import type { Activity } from './activity';
import { strings } from '../src/strings';
import type { WorkspaceSnapshot } from '../src/workspace';
import { FakeLocales } from '../test/fakes/locales';
import { watchScreen } from './screen-activity';
import {
  CommandError,
  describeActivity,
  parseCommand,
  RepeatedFailures,
  TerminalLog,
} from './terminal';

const id = '00000000-0000-4000-8000-000000000001';

describe('describeActivity', () => {
  it.each<[Activity, string]>([
    [
      {
        kind: 'request',
        op: 'read',
        id,
        embedded: false,
        origin: 'https://wiro.test',
        dropped: undefined,
      },
      `page → read #${id}`,
    ],
    [
      { kind: 'request', op: 'start', id, embedded: true, origin: 'null', dropped: undefined },
      `page → start #${id} from an embedded frame (null)`,
    ],
    [
      {
        kind: 'request',
        op: undefined,
        id: undefined,
        embedded: false,
        origin: undefined,
        dropped: undefined,
      },
      'page → a message that names no op',
    ],
    [
      {
        kind: 'request',
        op: undefined,
        id: undefined,
        embedded: true,
        origin: 'null',
        dropped: 'untrusted sender',
      },
      `page → a message from an embedded frame (null), dropped: untrusted sender`,
    ],
    [
      {
        kind: 'request',
        op: 'start',
        id: undefined,
        embedded: false,
        origin: undefined,
        dropped: 'no request id',
      },
      'page → start, dropped: no request id',
    ],

    [
      {
        kind: 'reply',
        op: 'read',
        id,
        error: null,
        cause: undefined,
        value: 'string',
        size: 174764,
        delivered: true,
      },
      `page ← read #${id} ok: string, 174764 characters of JSON`,
    ],
    [
      {
        kind: 'reply',
        op: 'stop',
        id,
        error: null,
        cause: undefined,
        value: 'null',
        size: 4,
        delivered: true,
      },
      `page ← stop #${id} ok: nothing`,
    ],
    [
      {
        kind: 'reply',
        op: 'stop',
        id,
        error: "This account doesn't have that recording.",
        cause: undefined,
        value: 'null',
        size: 4,
        delivered: false,
      },
      `page ← stop #${id} failed: "This account doesn't have that recording." (not delivered: the page left the site)`,
    ],
    [
      {
        kind: 'reply',
        op: 'start',
        id,
        error: 'Recording failed. Check permissions and free space, then try again.',
        cause: 'owner is not a lower-case UUID: "dev-\u001b[2Jowner\u202e"',
        value: 'null',
        size: 4,
        delivered: true,
      },
      `page ← start #${id} failed: "Recording failed. Check permissions and free space, then try again." (because: owner is not a lower-case UUID: "dev-\\u001b[2Jowner\\u202e")`,
    ],
    [{ kind: 'event', type: 'recording', delivered: true }, 'page ⇠ event recording'],
    [{ kind: 'recording', state: 'interrupted' }, 'recording: interrupted'],
    [
      { kind: 'host-call', method: 'signIn', outcome: { reply: 'error', code: 'cancelled' } },
      'host ← signIn: error cancelled',
    ],
    [{ kind: 'host-sent', method: 'open', failed: false }, 'host → open'],
    [
      { kind: 'hand-off', name: 'a.pdf', mediaType: 'application/pdf', failed: true },
      'hand-off: a.pdf (application/pdf) to the share sheet: failed',
    ],
    [
      { kind: 'outside', url: 'mailto:a@b.test', opened: false },
      'outside: mailto:a@b.test no app took it',
    ],
    [
      { kind: 'site-unreachable', method: 'GET', path: '/', reason: 'ECONNREFUSED' },
      'site did not answer GET /: ECONNREFUSED',
    ],
  ])('%j', (activity, line) => {
    expect(describeActivity(activity)).toBe(line);
  });
});

describe('parseCommand', () => {
  it.each([
    ['open https://wiro.test/meetings/1', { kind: 'open', link: 'https://wiro.test/meetings/1' }],
    ['  BG ', { kind: 'background' }],
    ['foreground', { kind: 'foreground' }],
    ['back', { kind: 'back' }],
    ['interrupt', { kind: 'interrupt' }],
    ['uninterrupt', { kind: 'endInterruption' }],
    ['screenshot', { kind: 'screenshot', file: undefined }],
    ['screenshot /tmp/a b.png', { kind: 'screenshot', file: '/tmp/a b.png' }],
    ['quit', { kind: 'quit' }],
    ['OK', { kind: 'ok' }],
    ['cancel', { kind: 'cancel' }],
    ['type  two  spaces ', { kind: 'type', text: ' two  spaces' }],
    ['type', { kind: 'type', text: '' }],
    ['pick a.png b.pdf', { kind: 'pick', files: ['a.png', 'b.pdf'] }],
    ['camera shot.jpg', { kind: 'camera', file: 'shot.jpg' }],
    [
      'answer signIn "code=demo"',
      { kind: 'answer', method: 'signIn', reply: { kind: 'value', value: 'code=demo' } },
    ],
    [
      'answer push {"token": "t 1"}',
      { kind: 'answer', method: 'push', reply: { kind: 'value', value: { token: 't 1' } } },
    ],
    ['fail rate', { kind: 'answer', method: 'rate', reply: { kind: 'error', code: 'failed' } }],
    [
      'fail signIn cancelled',
      { kind: 'answer', method: 'signIn', reply: { kind: 'error', code: 'cancelled' } },
    ],
  ])('%s', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it('ignores a blank line and refuses unknown words, missing links and stray arguments', () => {
    expect(parseCommand('   ')).toBeUndefined();
    expect(() => parseCommand('reboot')).toThrow(
      new CommandError('Unknown command "reboot". Type help.'),
    );
    expect(() => parseCommand('open')).toThrow(CommandError);
    expect(() => parseCommand('quit now')).toThrow(CommandError);
  });

  it.each([
    [
      'answer signIn code=demo',
      'The answer must be JSON, e.g. answer signIn "code=demo" (a text in double quotes)',
    ],
    ['answer signIn', 'answer needs a method and a JSON value, e.g. answer signIn "code=demo"'],
    [
      'answer login "x"',
      '"login" is not a host method; the app calls opened, signIn, recording, contact, rate and push',
    ],
    ['fail rate a b', 'fail needs a method and at most a code'],
    ['pick', 'pick needs one or more files'],
  ])('refuses %j', (line, message) => {
    expect(() => parseCommand(line)).toThrow(new CommandError(message));
  });
});

describe('TerminalLog', () => {
  it('puts the time before every line of a text', () => {
    const written: string[] = [];
    const log = new TerminalLog(
      { write: (text) => written.push(text) },
      () => new Date(2026, 0, 2, 3, 4, 5, 6),
    );
    log.line('one\ntwo');
    log.activity({ kind: 'notice', text: "The file didn't open. Try again." });
    expect(written.join('')).toBe(
      "03:04:05.006  one\n03:04:05.006  two\n03:04:05.006  notice: The file didn't open. Try again.\n",
    );
  });
});

describe('RepeatedFailures', () => {
  it('folds a failure that repeats into its first line, until something else happens', () => {
    const said: string[] = [];
    const repeats = new RepeatedFailures((text) => said.push(text));
    const socket: Activity = {
      kind: 'network',
      method: 'GET',
      url: 'wss://wiro.app/_next/hmr?id=1',
      resourceType: 'websocket',
      outcome: { failure: 'Error during WebSocket handshake: Invalid status line' },
    };
    const down: Activity = {
      kind: 'site-unreachable',
      method: 'GET',
      path: '/',
      reason: 'refused',
    };
    const page: Activity = {
      ...socket,
      url: 'https://wiro.app/',
      outcome: { status: 200, milliseconds: 3 },
    };
    const kept = [socket, socket, socket, down, down, socket, page, socket].map(
      (activity) => !repeats.swallows(activity),
    );
    expect(kept).toEqual([true, false, false, true, false, true, true, true]);
    expect(said).toEqual([
      '… the site failed the same way 2 more times',
      '… the site failed the same way 1 more time',
    ]);
  });
});

describe('watchScreen', () => {
  const texts = strings(new FakeLocales());
  const blank: WorkspaceSnapshot = {
    strings: texts,
    recording: undefined,
    problem: undefined,
    cover: 'opaque',
    layers: [],
    notice: undefined,
  };

  it('reports what changed from one snapshot to the next, once', () => {
    let current = blank;
    let listener = () => undefined as void;
    const seen: Activity[] = [];
    const stop = watchScreen(
      { snapshot: () => current, subscribe: (l) => ((listener = l), () => undefined) },
      (activity) => seen.push(activity),
    );
    const show = (change: Partial<WorkspaceSnapshot>) => {
      current = { ...current, ...change };
      listener();
    };

    show({ cover: 'clear', recording: 'recording' });
    show({ layers: [{ kind: 'page', id: 1, message: 'Sure?', cancel: true, field: undefined }] });
    show({
      layers: [
        { kind: 'page', id: 1, message: 'Sure?', cancel: true, field: 'x' },
        { kind: 'sheet', id: 2 },
      ],
    });
    show({ notice: { id: 3, text: 'Saved' }, problem: texts.slowLoad });
    show({ notice: { id: 3, text: 'Saved' } });
    show({ recording: undefined, problem: undefined, layers: [] });

    expect(seen).toEqual([
      { kind: 'recording', state: 'recording' },
      { kind: 'cover', state: 'clear' },
      { kind: 'layer', layer: 'page', dialog: 'confirm', text: 'Sure?' },
      { kind: 'layer', layer: 'sheet' },
      { kind: 'problem', text: texts.slowLoad },
      { kind: 'notice', text: 'Saved' },
      { kind: 'recording', state: 'stopped' },
      { kind: 'problem', text: undefined },
    ]);
    stop();
  });
});
