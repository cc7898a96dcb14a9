/*
 * Checks how activities become lines of the terminal and records of the JSON log, which of them
 * get a line, how repeated failures fold, and how screen snapshots become activities. One table of
 * activities with their expected lines serves both the wording test and the JSON log test, so a
 * line changed there must hold in both. A second pair of tables is multiplied: texts a page could
 * send are put into the fields it controls, and each result must print escaped on one line. The
 * logs write into arrays and take a fixed clock, so output can be compared to the character.
 */
import { activityRecords, type Activity, type HostOutcome } from './activity-records';
import { decode, required } from '../src/shapes';
import { strings } from '../src/strings';
import type { WorkspaceSnapshot } from '../src/workspace';
import { FakeLocales } from '../test/fakes/locales';
import { openPickText } from './picks';
import { watchScreen } from './screen-activity';
import { describeActivity, isShown, JsonLog, RepeatedFailures, TerminalLog } from './terminal';

/**
 * Shared by the table below and the sample records further down; the expected lines take it in
 * through a template, so the two sides can't drift apart.
 */
const id = '00000000-0000-4000-8000-000000000001';

/** One activity of each kind (and more of some), with its line. */
const described: readonly [Activity, string][] = [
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
      resultKind: 'string',
      size: 174764,
      delivered: true,
      milliseconds: 12.4,
    },
    `page ← read #${id} ok in 12 ms: string, 174764 characters of JSON`,
  ],
  [
    {
      kind: 'reply',
      op: 'stop',
      id,
      error: null,
      cause: undefined,
      resultKind: 'null',
      size: 4,
      delivered: true,
      milliseconds: 3,
    },
    `page ← stop #${id} ok in 3 ms: nothing`,
  ],
  [
    {
      kind: 'reply',
      op: 'stop',
      id,
      error: "This account doesn't have that recording.",
      cause: undefined,
      resultKind: 'null',
      size: 4,
      delivered: false,
      milliseconds: 0.2,
    },
    `page ← stop #${id} failed in 0 ms: "This account doesn't have that recording." (not delivered: the page left the site)`,
  ],
  [
    {
      kind: 'reply',
      op: 'start',
      id,
      error: 'Recording failed. Check permissions and free space, then try again.',
      cause: 'owner is not a lower-case UUID: "dev-\u001b[2Jowner\u202e"',
      resultKind: 'null',
      size: 4,
      delivered: true,
      milliseconds: 40,
    },
    `page ← start #${id} failed in 40 ms: "Recording failed. Check permissions and free space, then try again." (because: owner is not a lower-case UUID: "dev-\\x1b[2Jowner\\u202e")`,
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
  [
    {
      kind: 'host-call',
      method: 'signIn',
      outcome: { reply: 'value', value: 'code=demo', scripted: true },
    },
    'host ← signIn: answered "code=demo"',
  ],
  [
    {
      kind: 'host-call',
      method: 'rate',
      outcome: { reply: 'value', value: null, scripted: false },
    },
    'host ← rate: answered nothing (no answer is scripted)',
  ],
  [
    { kind: 'host-call', method: 'recording', outcome: { reply: 'error', code: 'denied' } },
    "host ← recording (the recorder's background service, which a phone shows as a notification): error denied",
  ],
  [
    { kind: 'page', url: 'https://wiro.app/signin', status: 404 },
    'page loaded: https://wiro.app/signin (status 404)',
  ],
  [
    { kind: 'document', url: 'https://wiro.app/signin', status: 404, mediaType: 'text/plain' },
    'not a page: https://wiro.app/signin (text/plain, status 404)',
  ],
  [
    {
      kind: 'console',
      level: 'log',
      text: 'ready',
      source: 'https://wiro.app/app.js:3',
    },
    'console.log: ready (https://wiro.app/app.js:3)',
  ],
  [
    {
      kind: 'uncaught',
      text: 'TypeError: boom',
      source: 'https://wiro.app/app.js:9',
      stack: ['fail (https://wiro.app/app.js:9:5)', 'https://wiro.app/app.js:20:1'],
    },
    'uncaught: TypeError: boom (https://wiro.app/app.js:9) at fail (https://wiro.app/app.js:9:5), at https://wiro.app/app.js:20:1',
  ],
  [
    {
      kind: 'network',
      method: 'GET',
      url: 'https://wiro.app/',
      resourceType: 'document',
      outcome: { status: 200, milliseconds: 1.6, fromServiceWorker: true },
    },
    'GET https://wiro.app/ → 200 (2 ms) (service worker)',
  ],
  [
    {
      kind: 'download',
      url: 'https://wiro.app/api/files/1',
      outcome: { status: 302, milliseconds: 7 },
    },
    'download: GET https://wiro.app/api/files/1 → 302 (7 ms)',
  ],
  [
    {
      kind: 'file-input',
      files: [
        { name: 'a.png', bytes: 12 },
        { name: 'b.pdf', bytes: undefined },
      ],
      failure: undefined,
    },
    'file input got a.png (12 bytes), b.pdf',
  ],
  [{ kind: 'file-input', files: [], failure: undefined }, 'file input got nothing'],
  [
    { kind: 'layer', layer: 'page', dialog: 'confirm', text: 'Sure?' },
    'page confirm: "Sure?" (ok or cancel)',
  ],
  [
    { kind: 'layer', layer: 'question' },
    'question: Recording for 2 hours, keep going? (keep goes on recording, end ends and saves it; cancel closes the question and the recording goes on)',
  ],
  [{ kind: 'notice', text: 'Saved' }, 'notice: Saved'],
  [{ kind: 'problem', text: undefined }, 'problem panel gone'],
  [{ kind: 'cover', state: 'lifted' }, 'launch cover: lifted'],
  [
    { kind: 'outside', url: 'https://x.test/', opened: 'failed' },
    'outside: https://x.test/ failed',
  ],
  [
    { kind: 'host-call', method: 'push', outcome: { reply: 'broken' } },
    'host ← push: channel broken',
  ],
  [
    { kind: 'download', url: 'https://wiro.app/a', outcome: { failure: 'reset' } },
    'download: GET https://wiro.app/a failed: reset',
  ],
];

// The lines are compared whole, without time or wrapping, which TerminalLog adds later. Rounding
// of times is fixed by the table too: 12.4 gives "12 ms", 0.2 gives "0 ms" and 1.6 gives "2 ms".
describe('describeActivity', () => {
  it.each(described)('%j', (activity, line) => {
    expect(describeActivity(activity)).toBe(line);
  });
});

/** What a page can put in its text, and how the terminal must print it. */
const hostile: readonly [string, string, string | RegExp][] = [
  ['C0 controls', 'a\u0000b\u0007c\u0008', 'a\\x00b\\x07c\\x08'],
  ['a carriage return over the line', 'ok\rforged', 'ok\\rforged'],
  ['a screen clear', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
  ['a clipboard write', '\u001b]52;c;ZXZpbA==\u0007', '\\x1b]52;c;ZXZpbA==\\x07'],
  ['a window title', '\u001b]0;pwned\u001b\\', '\\x1b]0;pwned\\x1b\\\\'],
  ['a written-out escape', 'a\\x1b[2J', 'a\\\\x1b[2J'],
  ['C1 controls', '\u009b2J\u009d0;t\u009c', '\\x9b2J\\x9d0;t\\x9c'],
  ['DEL', 'a\u007fb', 'a\\x7fb'],
  ['reordering marks', 'abc\u202edcba\u2066', 'abc\\u202edcba\\u2066'],
  ['a line separator', 'a\u2028b', 'a\\u2028b'],
  ['half a character', 'a\ud800b', 'a\\ud800b'],
  [
    'a forged line',
    'x\n12:00:00.000  host ← signIn: answered',
    'x\\n12:00:00.000  host ← signIn: answered',
  ],
  // Quoted values end their quotes before the note of their size.
  ['a huge line', 'y'.repeat(8 * 1024 * 1024), /[^y]y{1000}"?… \(8388608 characters in all\)/],
];

/** Each kind of line, with the page's text where the page controls one. */
const lineKinds: readonly [string, (text: string) => Activity][] = [
  ['request op', (text) => ({ ...request, op: text })],
  ['request id', (text) => ({ ...request, id: text, dropped: 'no request id' })],
  ['embedded origin', (text) => ({ ...request, embedded: true, origin: text })],
  ['reply op', (text) => ({ ...reply, op: text })],
  ['reply error', (text) => ({ ...reply, error: text })],
  ['page url', (text) => ({ kind: 'page', url: text, status: undefined })],
  [
    'document type',
    (text) => ({ kind: 'document', url: 'https://wiro.app/', status: 200, mediaType: text }),
  ],
  [
    'document type',
    (text) => ({ kind: 'document', url: 'https://wiro.app/', status: 200, mediaType: text }),
  ],
  ['dialog', (text) => ({ kind: 'layer', layer: 'page', dialog: 'prompt', text })],
  ['notice', (text) => ({ kind: 'notice', text })],
  ['problem', (text) => ({ kind: 'problem', text })],
  [
    'host answer',
    (text) => ({
      kind: 'host-call',
      method: 'signIn',
      outcome: { reply: 'value', value: text, scripted: true },
    }),
  ],
  ['hand-off name', (text) => ({ kind: 'hand-off', name: text, mediaType: 'a/b', failed: false })],
  ['hand-off type', (text) => ({ kind: 'hand-off', name: 'a', mediaType: text, failed: false })],
  ['outside link', (text) => ({ kind: 'outside', url: text, opened: true })],
  ['console text', (text) => ({ kind: 'console', level: 'log', text, source: undefined })],
  ['console source', (text) => ({ kind: 'console', level: 'log', text: 'a', source: text })],
  ['uncaught text', (text) => ({ kind: 'uncaught', text, source: undefined, stack: [] })],
  ['uncaught frame', (text) => ({ kind: 'uncaught', text: 'E', source: text, stack: [text] })],
  ['request url', (text) => ({ ...network, url: text })],
  ['request failure', (text) => ({ ...network, outcome: { failure: text } })],
  ['download url', (text) => ({ kind: 'download', url: text, outcome: { failure: text } })],
  [
    'file input',
    (text) => ({ kind: 'file-input', files: [{ name: text, bytes: 1 }], failure: text }),
  ],
  [
    'unreachable site',
    (text) => ({ kind: 'site-unreachable', method: 'GET', path: text, reason: text }),
  ],
];

/**
 * The makers in `lineKinds` above name this constant and the two below before they are
 * initialized. That works because a maker reads them only when called, inside the TerminalLog
 * suite; calling one while `lineKinds` is being built would throw a ReferenceError. The
 * intersection type narrows the union to one kind, so a spread with one field replaced is still a
 * valid activity.
 */
const request: Activity & { kind: 'request' } = {
  kind: 'request',
  op: 'status',
  id,
  embedded: false,
  origin: undefined,
  dropped: undefined,
};
/**
 * A reply that succeeded: with `error` null the line takes the "ok" branch and prints kind and
 * size. The maker for reply errors replaces `error` alone, which is enough to switch the line to
 * its "failed" branch, where the text is quoted.
 */
const reply: Activity & { kind: 'reply' } = {
  kind: 'reply',
  op: 'status',
  id,
  error: null,
  cause: undefined,
  resultKind: 'object',
  size: 2,
  delivered: true,
  milliseconds: 1,
};
/**
 * The maker for failures replaces the whole `outcome`, not a field in it: the line is chosen by
 * whether `failure` is a key of the outcome, so status and failure must not be mixed by a deeper
 * merge.
 */
const network: Activity & { kind: 'network' } = {
  kind: 'network',
  method: 'GET',
  url: 'https://wiro.app/',
  resourceType: 'fetch',
  outcome: { status: 200, milliseconds: 1, fromServiceWorker: false },
};

/**
 * 2 January 2026, as months count from 0, in local time. The terminal prints local hours, so
 * "03:04:05.006" can be written out in the expectations whatever the machine's time zone. The JSON
 * log writes UTC, which does depend on the zone, so those tests derive their time from this
 * function instead.
 */
const at = () => new Date(2026, 0, 2, 3, 4, 5, 6);

/**
 * Returns exactly what a TerminalLog wrote, line ends included, as the pieces are joined with
 * nothing between them. Without `columns` the log doesn't wrap, which the one-line expectations
 * rely on: a text of 1000 characters then stays on a single line.
 */
function printed(write: (log: TerminalLog) => void, columns?: number): string {
  const written: string[] = [];
  write(new TerminalLog({ write: (text) => written.push(text), columns }, at));
  return written.join('');
}

describe('isShown', () => {
  // `recording` is the one host method whose outcome decides whether it is listed: a `value` reply
  // is left out without verbose, while the other replies are shown. The rows below take both sides
  // of that rule, and `rate` shows that a value from another method is listed.
  const recordingCall = (outcome: HostOutcome): Activity => ({
    kind: 'host-call',
    method: 'recording',
    outcome,
  });
  // Each row holds a name, the activity and whether it is shown without verbose. The script is
  // left out because its status is below 400 and `script` is not among the listed resource types;
  // a failure or a status from 400 up would be listed whatever the type.
  it.each<[string, Activity, boolean]>([
    [
      "the recorder's service answering",
      recordingCall({ reply: 'value', value: null, scripted: false }),
      false,
    ],
    ["the recorder's service failing", recordingCall({ reply: 'error', code: 'denied' }), true],
    ["the recorder's service missing", recordingCall({ reply: 'notImplemented' }), true],
    [
      'another host call',
      {
        kind: 'host-call',
        method: 'rate',
        outcome: { reply: 'value', value: true, scripted: true },
      },
      true,
    ],
    [
      'a script loaded',
      {
        kind: 'network',
        method: 'GET',
        url: 'https://wiro.app/a.js',
        resourceType: 'script',
        outcome: { status: 200, milliseconds: 3, fromServiceWorker: false },
      },
      false,
    ],
  ])('%s: shown %s without --verbose, and always with it', (_name, activity, shown) => {
    expect(isShown(activity, false)).toBe(shown);
    // Verbose is decided before the kind is looked at, so this holds for the rows that expect
    // false above as well.
    expect(isShown(activity, true)).toBe(true);
  });
});

describe('TerminalLog', () => {
  // Pairs every maker with every hostile text, so a new row in either table is tried against the
  // whole other one. The activities are made here, while the tests are being declared, not when
  // each one runs.
  const kinds = lineKinds.flatMap(([kind, make]) =>
    hostile.map(([what, text, shownAs]) => [kind, what, make(text), shownAs] as const),
  );

  it.each(kinds)(
    'prints the %s with %s escaped, on one line',
    (_kind, _what, activity, shownAs) => {
      const bytes = printed((log) => log.activity(activity));
      // The class leaves out the control characters, the line break among them, so the only break
      // allowed is the one that ends the entry; without the m flag, `$` matches at the very end
      // and a second line would fail. Half a surrogate pair is not in the class, so for that row
      // it is the next expectation that demands the escaped form.
      expect(bytes).toMatch(/^03:04:05\.006  [^\u0000-\u001f\u007f-\u009f\u2028\u202e\u2066]+\n$/u);
      // A string must occur in the output as it stands, while the huge line has a pattern: a
      // character other than y, then exactly 1000 of them, then the note of the full length, 8 ×
      // 1024 × 1024 = 8388608. The cut must therefore keep 1000 characters, no more and no fewer.
      expect(bytes).toMatch(shownAs);
    },
  );

  // The types come from the accept attribute of the page's file input.
  it.each(hostile)(
    "prints the file selector's accepted types with %s escaped, on one line",
    (_what, text, shownAs) => {
      // `as const` keeps `files` a literal type instead of widening it to string.
      const open = {
        source: 'files',
        many: false,
        pick: { many: false, filter: { mimeTypes: [text] } },
      } as const;
      // This goes through `line`, which splits its text at line breaks, unlike `activity`. The
      // type must thus be escaped by `openPickText` already: a raw break in the forged line would
      // become a second timed entry and fail the pattern below.
      const bytes = printed((log) => log.line(openPickText(open)));
      expect(bytes).toMatch(/^03:04:05\.006  [^\u0000-\u001f\u007f-\u009f\u2028\u202e\u2066]+\n$/u);
      expect(bytes).toMatch(shownAs);
    },
  );

  it('prints the bytes of a hostile console line exactly', () => {
    const line = printed((log) =>
      log.activity({
        kind: 'console',
        level: 'log',
        text: 'done\n03:04:05.006  host ← signIn: answered\u001b]52;c;ZXZpbA==\u0007\u009b2J',
        source: undefined,
      }),
    );
    // The forged time equals the fixed clock's, so only its place gives it away: it stands in
    // mid-line after a written-out \n, while the real one starts the line. With `source` undefined
    // no parentheses follow the text.
    expect(line).toBe(
      '03:04:05.006  console.log: done\\n03:04:05.006  host ← signIn: answered\\x1b]52;c;ZXZpbA==\\x07\\x9b2J\n',
    );
  });

  it("puts the time before every line of the app's own text, and escapes what it quotes", () => {
    // A break in the app's own text starts a new entry with its own time, where a break in an
    // activity's text is written out as \n. The screen clear is still escaped, because both paths
    // end in the same `_entry`.
    expect(printed((log) => log.line('one\ntwo \u001b[2J'))).toBe(
      '03:04:05.006  one\n03:04:05.006  two \\x1b[2J\n',
    );
  });

  it('wraps a line wider than the terminal under its text, so that only the app starts a line', () => {
    // With letters at one column and 界 at two, the 22 columns of time and "notice: " leave room
    // for 18 letters in the first row. Later rows have 40 - 14 = 26 columns: the other 12 letters
    // and 7 wide characters fill the second, and 3 wide ones with the 20 columns of the forged
    // ending fill the third.
    const text = `${'a'.repeat(30)}${'界'.repeat(10)}12:00:00.000  forged`;
    const bytes = printed((log) => log.activity({ kind: 'notice', text }), 40);
    // The final line end is dropped first, or the split would give an empty last row that fails
    // the indent check.
    const lines = bytes.slice(0, -1).split('\n');
    expect(lines[0]).toMatch(/^03:04:05\.006 {2}notice: a+$/);
    // The indent is as wide as the time and its two spaces, 14 columns, so the forged time can't
    // stand where a real one does.
    for (const line of lines.slice(1)) expect(line).toMatch(/^ {14}\S/);
    // Counted at two columns each, wide characters never reach past the width.
    for (const line of lines) {
      expect(
        [...line].reduce((sum, c) => sum + (c.charCodeAt(0) < 0x7f ? 1 : 2), 0),
      ).toBeLessThanOrEqual(40);
    }
    // With the indents removed, the rows must join to the unwrapped line, so wrapping neither
    // loses nor adds a character. `trimStart` is exact here only because no piece of this text
    // begins with a space of its own.
    expect(lines.map((line, index) => (index === 0 ? line : line.trimStart())).join('')).toBe(
      `03:04:05.006  notice: ${text}`,
    );
  });
});

describe('JsonLog', () => {
  it('writes each activity as exactly its declared record, with the time and the line', () => {
    const written: string[] = [];
    const log = new JsonLog({ write: (text) => written.push(text) }, at);
    const activities = described.map(([activity]) => activity);
    // A record made by spreading a wider object carries keys nobody declared.
    const extra = { frame: 'main' };
    // The spread gets the undeclared `frame` past the type checker, which looks for excess keys in
    // literals only. It is written last, after the table's activities.
    const wider: Activity = { ...activities[0]!, ...extra };
    for (const activity of [...activities, wider]) log.activity(activity);
    const lines = written.map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(lines).toHaveLength(activities.length + 1);
    for (const [index, { time, line, ...entry }] of lines.entries()) {
      // The wider record lies one past the end of the table, so it falls back to the first row,
      // from which it was made. It must therefore be written just as that row is, without `frame`.
      const [activity, shown] = described[index] ?? described[0]!;
      expect({ time, line }).toEqual({ time: at().toISOString(), line: shown });
      expect(entry).toEqual(required(decode('line', activityRecords, entry)));
      // The sample goes through JSON as well, so fields that are undefined, such as `dropped`, are
      // gone on both sides. Control characters in the texts must come back unchanged, as the log
      // writes them as escapes that JSON itself can read.
      expect(entry).toEqual(JSON.parse(JSON.stringify(activity)));
    }
  });

  it('writes one JSON object a line, with the fields, the line and every control escaped', () => {
    const written: string[] = [];
    const log = new JsonLog({ write: (text) => written.push(text) }, at);
    log.activity({
      kind: 'console',
      level: 'log',
      text: `a\nb\u009b\u001b${'z'.repeat(2000)}`,
      source: undefined,
    });
    log.line('Starting Wiro…\nTwo');
    const text = written.join('');
    // The line break (000a) is the one control left out of the class, because it ends each object.
    // U+009B needs the log's own escaping: `JSON.stringify` leaves it as it is.
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    // The output ends in a line break, so the split leaves an empty string at the end, which
    // `filter` drops before it reaches `JSON.parse`.
    const entries = text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const time = at().toISOString();
    // The text has 5 + 2000 = 2005 characters and is cut to 1000, the first 5 and 995 of the z's.
    // The cut comes before the escaping, so `line` keeps 995 as well, though its escapes make it
    // longer. The log doesn't cut `line` again, which would remove its note of the size.
    expect(entries).toEqual([
      {
        time,
        kind: 'console',
        level: 'log',
        text: `a\nb\u009b\u001b${'z'.repeat(995)}… (2005 characters in all)`,
        line: `console.log: a\\nb\\x9b\\x1b${'z'.repeat(995)}… (2005 characters in all)`,
      },
      { time, kind: 'app', line: 'Starting Wiro…' },
      { time, kind: 'app', line: 'Two' },
    ]);
  });
});

describe('RepeatedFailures', () => {
  it('folds a failure that repeats into its first line, until something else happens', () => {
    const said: string[] = [];
    const repeats = new RepeatedFailures((text) => said.push(text));
    // A failed request is compared by its whole described line, so method, address and failure
    // text must all match to count as a repeat. An unreachable site is compared by its `reason`
    // alone.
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
    // Still of kind `network`: what ends a run of failures here is that the outcome now has a
    // status.
    const page: Activity = {
      ...socket,
      url: 'https://wiro.app/',
      outcome: { status: 200, milliseconds: 3, fromServiceWorker: false },
    };
    // The order matters, as the folder remembers only the latest failure. The third `socket` makes
    // two repeats, told when `down` arrives; the second `down` makes one, told when `socket`
    // returns. `page` then clears the remembered failure, so the last `socket` is printed again
    // although it equals the one before `page`.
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
    // `snapshot` reads this variable anew at each call, so replacing it is how the test changes
    // the screen.
    let current = blank;
    // Does nothing until `watchScreen` subscribes and its callback takes this place.
    let listener = () => undefined as void;
    const seen: Activity[] = [];
    const stop = watchScreen(
      { snapshot: () => current, subscribe: (l) => ((listener = l), () => undefined) },
      (activity) => seen.push(activity),
    );
    // The new snapshot must be in place before the listener runs, since the listener is told
    // nothing and has to ask for it. A fresh object is made each time, with the fields not named
    // carried over.
    const show = (change: Partial<WorkspaceSnapshot>) => {
      current = { ...current, ...change };
      listener();
    };

    show({ cover: 'clear', recording: 'recording' });
    show({ layers: [{ kind: 'page', id: 1, message: 'Sure?', cancel: true, field: undefined }] });
    // Layer 1 is still open and only its field differs, so just the sheet, whose id is new, is to
    // be reported.
    show({
      layers: [
        { kind: 'page', id: 1, message: 'Sure?', cancel: true, field: 'x' },
        { kind: 'sheet', id: 2 },
      ],
    });
    show({ notice: { id: 3, text: 'Saved' }, problem: texts.slowLoad });
    // The same notice in a new object: it must not be reported twice, so comparing the objects by
    // identity would fail here.
    show({ notice: { id: 3, text: 'Saved' } });
    show({ recording: undefined, problem: undefined, layers: [] });

    // The first entry comes from the first change, so the blank screen at the start is not
    // reported. Within one change the order is fixed too: recording before cover, and problem
    // before notice, whatever the order of the keys passed. Closing the layers at the end adds
    // nothing, while the end of a recording and of a problem each give an entry.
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
