/*
 * Drives the bridge with raw message texts as a page would post them, and checks the exact scripts
 * it runs in the page in return. Each test builds a new bridge through setUp, over a fake web
 * controller that records scripts and a fake locale list that sets the error language. A message
 * goes in by receive, passes the size, page, sender and id checks, reaches a handler by its op,
 * and comes back as one reply script. Dropped messages leave both the handler calls and the
 * scripts empty. Events go out by emit, and an optional observer hears of both directions.
 */
import {
  Bridge,
  JsonText,
  StateError,
  maxMessageLength,
  type BridgeObserver,
  type PageOpRun,
} from './bridge';
import type { Json } from './shapes';
import { FakeLocales } from '../test/fakes/locales';
import { FakeWebController } from '../test/fakes/web';

/**
 * A lower-case UUID with hyphens, the one form of id the bridge accepts; the hostile messages
 * below are mostly small departures from it.
 */
const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * The fields follow the id in the order given, so the last field ends the text. The message-limit
 * test relies on that to pad its message.
 */
const request = (fields: Record<string, unknown>) => JSON.stringify({ request: id, ...fields });

/**
 * The web and locale fakes are handed back so a test can change the page's URL, its answer or the
 * language after the bridge is built. An op named spy in `ops` would replace the default one, as
 * it is spread later.
 */
function setUp(ops: Record<string, PageOpRun> = {}, observer?: BridgeObserver) {
  const web = new FakeWebController();
  const locales = new FakeLocales();
  const calls: unknown[] = [];
  // Records each request that gets as far as a handler, so an empty `calls` shows that the message
  // was stopped before it.
  const spy: PageOpRun = async (r) => {
    calls.push(r);
    return true;
  };
  const bridge = new Bridge(web, locales, new Map(Object.entries({ spy, ...ops })), observer);
  // A function rather than a list, so it reads the scripts recorded up to the moment a test asks.
  const scripts = () => web.scripts.map((s) => s.script);
  return { web, locales, bridge, calls, scripts };
}

/**
 * Both arguments are JSON source text, not values: a string result needs its own quotes, as in
 * reply('"fast"', 'null'). A failure has null as its result, while a handler that answers nothing
 * gives null for both. The optional call leaves a page without the reply function undisturbed.
 */
const reply = (result: string, error: string) =>
  `window.wiroNativeReply?.("${id}",${result},${error})`;

describe('answers', () => {
  it.each<[string, PageOpRun, string]>([
    ['true', async () => true, reply('true', 'null')],
    ['nothing', async () => undefined, reply('null', 'null')],
    [
      'a map in order',
      async () => ({ id: 'x', state: 'paused' }),
      reply('{"id":"x","state":"paused"}', 'null'),
    ],
    ['JSON text it wrote itself', async () => new JsonText('"QUJD"'), reply('"QUJD"', 'null')],
    ['text outside ASCII unescaped', async () => 'café ✓', reply('"café ✓"', 'null')],
    [
      'a state error',
      async () => {
        throw new StateError('Finish the current recording first.');
      },
      reply('null', '"Finish the current recording first."'),
    ],
    [
      'any other failure',
      async () => {
        // Only a StateError's message is written for the person. The word "disk" must not show in
        // the page, which gets the general text instead.
        throw new Error('disk');
      },
      reply('null', '"That didn\'t work on this phone. Try again."'),
    ],
    [
      'a result JSON cannot carry',
      async () => ({ big: 1n }) as unknown as Json,
      reply('null', '"That didn\'t work on this phone. Try again."'),
    ],
  ])('a handler answering %s', async (_, handler, script) => {
    const { bridge, scripts } = setUp({ op: handler });
    await bridge.receive(request({ op: 'op' }));
    expect(scripts()).toEqual([script]);
  });

  // The names toString and __proto__ exist on every plain object, so a lookup in one would find
  // something that is no handler. They must count as unknown, just like a missing op or one that
  // is a number. The id is valid in each row, so the page gets an answer rather than silence.
  it.each([[{}], [{ op: 7 }], [{ op: 'nope' }], [{ op: 'toString' }], [{ op: '__proto__' }]])(
    'answers %j with the update-app error',
    async (fields) => {
      const { bridge, scripts } = setUp();
      await bridge.receive(request(fields));
      expect(scripts()).toEqual([reply('null', '"Update the Wiro app and try again."')]);
    },
  );

  it('gives the error in the device language at the moment of the failure', async () => {
    const { bridge, locales, scripts } = setUp();
    // Changed after the bridge was built, so a language chosen once in the constructor would fail
    // here.
    locales.list = [{ languageCode: 'de' }];
    await bridge.receive(request({ op: 'nope' }));
    expect(scripts()).toEqual([
      reply('null', '"Aktualisiere die Wiro-App und versuche es erneut."'),
    ]);
  });

  it('hands the handler the whole decoded map', async () => {
    const { bridge, calls } = setUp();
    await bridge.receive(request({ op: 'spy', seq: 3, nested: { a: [1] } }));
    expect(calls).toEqual([{ request: id, op: 'spy', seq: 3, nested: { a: [1] } }]);
  });

  it('answers in the order handlers finish', async () => {
    // Set when the slow handler is called, since a promise's executor runs at once. The test then
    // decides when that handler finishes.
    let releaseSlow!: () => void;
    const { bridge, web } = setUp({
      slow: () => new Promise((resolve) => (releaseSlow = () => resolve('slow'))),
      fast: async () => 'fast',
    });
    const slow = bridge.receive(request({ op: 'slow' }));
    // Awaited while the slow op is still pending: a bridge that handled one message at a time
    // would never get past this line.
    await bridge.receive(request({ op: 'fast' }));
    releaseSlow();
    await slow;
    expect(web.scripts.map((s) => /"(slow|fast)"/.exec(s.script)?.[1])).toEqual(['fast', 'slow']);
  });
});

describe('the asking page', () => {
  // Only the site's root path may ask, with any query or fragment. Port 443 is the default for
  // https, so naming it leaves the origin the same. The address without its final slash is
  // refused, although a URL parser would give it the path "/".
  it.each([
    ['https://wiro.test/', true],
    ['https://wiro.test/?tab=1', true],
    ['https://wiro.test/#x', true],
    ['https://wiro.test:443/', true],
    ['https://wiro.test/signin', false],
    ['https://wiro.test', false],
    ['https://other.test/', false],
    ['http://wiro.test/', false],
    [undefined, false],
    ['not a url at all:', false],
  ])('%s is answered: %s', async (url, answered) => {
    const { bridge, web, calls } = setUp();
    web.url = url;
    await bridge.receive(request({ op: 'spy' }));
    expect(calls).toHaveLength(answered ? 1 : 0);
    expect(web.scripts).toHaveLength(answered ? 1 : 0);
  });

  // A sender is refused for what it states wrongly, not for what it leaves out: {} passes, while a
  // right origin does not make up for a frame that is not the main one. The text "null" is how a
  // browser writes an opaque origin.
  it.each([
    [{ isMainFrame: false }, false],
    [{ origin: 'https://other.test' }, false],
    [{ origin: 'null' }, false],
    [{ origin: 'https://wiro.test', isMainFrame: false }, false],
    [{ origin: 'https://wiro.test', isMainFrame: true }, true],
    [{}, true],
  ])('a message posted by %j is answered: %s', async (sender, answered) => {
    const { bridge, calls } = setUp();
    await bridge.receive(request({ op: 'spy' }), sender);
    expect(calls).toHaveLength(answered ? 1 : 0);
  });

  // An unreadable URL counts as a page that may not ask. The promise must still resolve, so the
  // caller has no rejection to handle.
  it('drops the message when the page URL cannot be read', async () => {
    const { bridge, web, calls } = setUp();
    web.currentUrl = async () => {
      throw new Error('gone');
    };
    await expect(bridge.receive(request({ op: 'spy' }))).resolves.toBeUndefined();
    expect(calls).toHaveLength(0);
  });
});

describe('hostile messages', () => {
  // Balanced brackets, 100,000 arrays deep and 200,000 characters long.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  // The JSON string row holds a good request encoded twice, which must not be decoded a second
  // time. In the __proto__ row JSON.parse makes an ordinary own key of that name, so the id inside
  // it must not be taken as the message's own.
  it.each([
    ['not JSON', 'hello'],
    ['a JSON array', `["${id}"]`],
    ['a JSON string', JSON.stringify(request({ op: 'spy' }))],
    ['null', 'null'],
    ['an empty text', ''],
    ['a numeric id', JSON.stringify({ request: 42, op: 'spy' })],
    ['an id list', JSON.stringify({ request: [id], op: 'spy' })],
    ['an upper-case id', JSON.stringify({ request: id.toUpperCase(), op: 'spy' })],
    ['an id without hyphens', JSON.stringify({ request: id.replaceAll('-', ''), op: 'spy' })],
    ['an id with a trailing line break', JSON.stringify({ request: `${id}\n`, op: 'spy' })],
    ['no id', JSON.stringify({ op: 'spy' })],
    ['a __proto__ id', `{"__proto__":{"request":"${id}"},"op":"spy"}`],
    ['deep nesting', deep],
    ['deep nesting under a key', `{"request":"${id}","op":"spy","x":${deep}`],
    ['a lone surrogate in the id', `{"request":"${id}\\ud800","op":"spy"}`],
    ['a truncated object', request({ op: 'spy' }).slice(0, -1)],
  ])('%s is dropped without an answer', async (_, message) => {
    const { bridge, calls, web } = setUp();
    await expect(bridge.receive(message)).resolves.toBeUndefined();
    expect(calls).toHaveLength(0);
    expect(web.scripts).toHaveLength(0);
  });

  it('answers lone surrogates in other values with well-formed JSON', async () => {
    const { bridge, scripts } = setUp({ echo: async (r) => r.text as Json });
    // The doubled backslash puts the escape itself into the message, so the lone surrogate first
    // appears when the bridge parses it. JSON.stringify writes it back as the same escape, which
    // keeps the script well-formed.
    await bridge.receive(`{"request":"${id}","op":"echo","text":"a\\udc00b"}`);
    expect(scripts()).toEqual([reply('"a\\udc00b"', 'null')]);
  });

  it('processes a message of exactly the limit and drops one unit more without asking for the page', async () => {
    const { bridge, web, calls } = setUp();
    const head = request({ op: 'spy', pad: '' });
    // The head ends in an empty string and a brace. Cutting the last two characters reopens the
    // string, the padding fills what is left, and the same two characters close it again. With a
    // head of 70 and a limit of 100, that is 68 + 30 + 2 = 100.
    const exact = head.slice(0, -2) + 'x'.repeat(maxMessageLength - head.length) + '"}';
    expect(exact).toHaveLength(maxMessageLength);
    await bridge.receive(exact);
    expect(calls).toHaveLength(1);

    let asked = 0;
    // Counts the calls and answers with a URL that would be accepted, so a count of zero shows
    // that the length is checked before the page is asked for.
    web.currentUrl = async () => (asked++, 'https://wiro.test/');
    // A space after the opening brace keeps the JSON valid, so the one extra unit is the only
    // reason to drop it.
    await bridge.receive(exact.slice(0, 1) + ' ' + exact.slice(1));
    expect([calls.length, asked]).toEqual([1, 0]);
  });
});

describe('scripts run in the page', () => {
  it('emits the event with type first and the fields in order', async () => {
    const { bridge, scripts } = setUp();
    await bridge.emit('recording', { id: 'r', state: 'paused' });
    await bridge.emit('ping');
    // A field named type replaces the event's own value but keeps its first place, because setting
    // an existing key does not move it.
    await bridge.emit('recording', { state: 'x', type: 'other' });
    expect(scripts()).toEqual([
      `dispatchEvent(new CustomEvent('wiro-native',{detail:{"type":"recording","id":"r","state":"paused"}}))`,
      `dispatchEvent(new CustomEvent('wiro-native',{detail:{"type":"ping"}}))`,
      `dispatchEvent(new CustomEvent('wiro-native',{detail:{"type":"other","state":"x"}}))`,
    ]);
  });

  // The handler moves the page after the asking page was checked. A reply needs only the site's
  // origin, so it still runs on a path that could not have asked.
  it.each([
    ['another page of the site', 'https://wiro.test/meetings', 1],
    ['another origin', 'https://other.test/', 0],
  ])('a reply whose page moved to %s runs there %i times', async (_, url, runs) => {
    const { bridge, web } = setUp({
      move: async () => {
        web.url = url;
        return true;
      },
    });
    await bridge.receive(request({ op: 'move' }));
    expect(web.scripts).toHaveLength(runs);
  });

  it('asks the page to run each script only on the site origin', async () => {
    const { bridge, web } = setUp();
    await bridge.emit('recording', { id: 'r' });
    // The origin travels with the script, so it can be checked again when the script is run, after
    // any navigation in between.
    expect(web.scripts[0]?.guard).toEqual({ origin: 'https://wiro.test' });
  });

  it('swallows a script that fails', async () => {
    const { bridge, web } = setUp();
    web.answer = () => {
      throw new Error('page gone');
    };
    await expect(bridge.emit('recording')).resolves.toBeUndefined();
    await expect(bridge.receive(request({ op: 'spy' }))).resolves.toBeUndefined();
  });
});

describe('the observer', () => {
  // Sizes count the JSON text alone, not the script around it: "QUJD" with its quotes is 6, and
  // the null of a failed result is 4. The BigInt fails only when the result is encoded, after its
  // handler has succeeded, yet it is reported like a handler's failure.
  it('is told the sizes of what was received and sent, and the unencodable result as a failure', async () => {
    const told: unknown[] = [];
    const { bridge } = setUp(
      {
        read: async () => new JsonText('"QUJD"'),
        broken: async () => ({ big: 1n }) as unknown as Json,
      },
      {
        received: (message) => told.push({ received: message }),
        answered: (reply) => told.push({ answered: reply }),
        emitted: (event) => told.push({ emitted: event }),
      },
    );
    const sender = { origin: 'https://wiro.test', isMainFrame: true };

    const read = request({ op: 'read' });
    await bridge.receive(read, sender);
    await bridge.receive(request({ op: 'broken' }), sender);
    await bridge.emit('recording', { state: 'paused' });

    expect(told).toEqual([
      { received: { op: 'read', id, size: read.length, sender, dropped: undefined } },
      {
        answered: {
          op: 'read',
          id,
          error: null,
          cause: undefined,
          kind: 'string',
          size: 6,
          delivered: true,
        },
      },
      { received: expect.objectContaining({ op: 'broken', dropped: undefined }) },
      {
        answered: {
          op: 'broken',
          id,
          error: "That didn't work on this phone. Try again.",
          cause: 'Do not know how to serialize a BigInt',
          kind: 'null',
          size: 4,
          delivered: true,
        },
      },
      {
        emitted: {
          type: 'recording',
          size: '{"type":"recording","state":"paused"}'.length,
          delivered: true,
        },
      },
    ]);
  });
});

// The observer's cause adds what the page text leaves out. A plain StateError has none, since its
// message is already shown. A code is added in brackets only where the message lacks it, so ENOSPC
// is not repeated but "busy" is added, and the inner cause's message follows a colon.
describe('the cause of a failure', () => {
  const fileError = Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
  });
  it.each<[string, PageOpRun, string, string | undefined]>([
    [
      'a state error of the rules themselves',
      async () => {
        throw new StateError('Finish the current recording first.');
      },
      'Finish the current recording first.',
      undefined,
    ],
    [
      'a state error over a file error',
      async () => {
        throw new StateError('Recording failed.', { cause: fileError });
      },
      'Recording failed.',
      'ENOSPC: no space left on device, write',
    ],
    [
      'an error with a code its message lacks, over its own cause',
      async () => {
        throw Object.assign(new Error('Host contact failed', { cause: new RangeError('deep') }), {
          code: 'busy',
        });
      },
      "That didn't work on this phone. Try again.",
      'Host contact failed (busy): deep',
    ],
    [
      'something thrown that is no error',
      async () => {
        throw 'plain text';
      },
      "That didn't work on this phone. Try again.",
      'plain text',
    ],
  ])('%s reaches the observer beside the page text', async (_, run, error, cause) => {
    const answered: { error: string | null; cause: string | undefined }[] = [];
    const { bridge } = setUp(
      { op: run },
      {
        received: () => undefined,
        answered: (reply) => answered.push(reply),
        emitted: () => undefined,
      },
    );
    await bridge.receive(request({ op: 'op' }));
    expect(answered).toEqual([expect.objectContaining({ error, cause })]);
  });

  // The page gets the same text in both cases; only the cause tells a misspelt op from a missing
  // one.
  it.each([
    ['an op it lacks', { op: 'strat' }, 'no op "strat"'],
    ['no op', {}, 'the request names no op'],
  ])('names %s', async (_, fields, cause) => {
    const answered: { cause: string | undefined }[] = [];
    const { bridge } = setUp(
      {},
      {
        received: () => undefined,
        answered: (reply) => answered.push(reply),
        emitted: () => undefined,
      },
    );
    await bridge.receive(request(fields));
    expect(answered).toEqual([
      expect.objectContaining({ error: 'Update the Wiro app and try again.', cause }),
    ]);
  });
});

describe('the op table', () => {
  it('stays as it was given when the map it came from changes', async () => {
    const given = new Map<string, PageOpRun>([['spy', async () => true]]);
    const web = new FakeWebController();
    const bridge = new Bridge(web, new FakeLocales(), given);
    given.set('late', async () => true);
    given.delete('spy');
    expect([...bridge.ops.keys()]).toEqual(['spy']);
    // The `in` operator also looks along the prototype chain, so a plain Map would fail here even
    // if it were a copy.
    expect('set' in bridge.ops).toBe(false);
  });
});
