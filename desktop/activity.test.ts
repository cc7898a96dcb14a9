import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { until } from '../test/until';
import { Bridge, maxMessageLength, StateError, type PageOpRun } from '../src/bridge';
import { SimulatedHost } from '../src/platform/desktop/host';
import type { MessageSender } from '../src/platform/ports';
import { errorReply, value } from '../test/fakes/host';
import { FakeLocales } from '../test/fakes/locales';
import { FakeWebController } from '../test/fakes/web';
import {
  activityTaps,
  bridgeActivity,
  tapHost,
  tapHttp,
  tapLauncher,
  tapShareSheet,
  tapWebController,
} from './activity';
import type { Activity } from './activity-records';

/**
 * Pads the number to the last twelve digits of a UUID, so id(1) ends in 000000000001 and different
 * small numbers give different ids.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const main: MessageSender = { origin: 'https://wiro.test', isMainFrame: true };

/** A real bridge telling the activity log, with the page posting through the channel; each reading of the clock is 5 ms on. */
async function bridgeRig(ops: Record<string, PageOpRun>, web = new FakeWebController()) {
  // The clock moves only when it is read. A reply's `milliseconds: 5` therefore means one reading
  // at the request and the next at its reply; one more reading in between would make it 10.
  const seen: Activity[] = [];
  let clock = 0;
  const bridge = new Bridge(
    web,
    new FakeLocales(),
    new Map(Object.entries(ops)),
    bridgeActivity(
      (activity) => seen.push(activity),
      () => (clock += 5),
    ),
  );
  // The channel's callback hands no promise back to the page, so the rig keeps the one from
  // `receive`. Without it `post` could return before the reply is in `seen`.
  const done: Promise<void>[] = [];
  await web.addJavaScriptChannel('WiroNative', (message, sender) => {
    done.push(bridge.receive(message, sender));
  });
  // Waits for all messages posted so far; those already settled cost nothing. Awaiting one post
  // before the next keeps a request and its reply side by side in `seen`.
  const post = async (message: string, sender = main) => {
    web.channels.get('WiroNative')!(message, sender);
    await Promise.all(done);
  };
  return { seen, bridge, post };
}

describe('bridgeActivity', () => {
  it('reports requests by op and id and their replies with the outcome, never the data', async () => {
    const { seen, bridge, post } = await bridgeRig({
      size: async () => 123_456,
      start: async () => {
        throw new StateError('Finish the current recording first.');
      },
    });

    await post(JSON.stringify({ request: id(1), op: 'size', id: 'secret-field' }));
    await post(JSON.stringify({ request: id(2), op: 'start' }));
    await bridge.emit('recording', { id: id(9), state: 'paused' });
    await post('not json', { origin: 'null', isMainFrame: false });

    const request = { kind: 'request', embedded: false, origin: 'https://wiro.test' };
    expect(seen).toEqual([
      { ...request, op: 'size', id: id(1), dropped: undefined },
      {
        kind: 'reply',
        op: 'size',
        id: id(1),
        error: null,
        cause: undefined,
        resultKind: 'number',
        size: 6,
        delivered: true,
        milliseconds: 5,
      },
      { ...request, op: 'start', id: id(2), dropped: undefined },
      {
        kind: 'reply',
        op: 'start',
        id: id(2),
        error: 'Finish the current recording first.',
        cause: undefined,
        resultKind: 'null',
        size: 4,
        delivered: true,
        milliseconds: 5,
      },
      { kind: 'event', type: 'recording', delivered: true },
      {
        kind: 'request',
        op: undefined,
        id: undefined,
        embedded: true,
        origin: 'null',
        dropped: 'untrusted sender',
      },
    ]);
    expect(JSON.stringify(seen)).not.toMatch(/secret-field|123456/);
  });

  // Each row gives the title's ending, the message, the page's address and the part of the
  // activity that matters. Where the page or the length is refused, `op` stays undefined even if
  // the message names one; a readable message lacking only its request id still tells its op.
  it.each<[string, string, string | undefined, Partial<Activity>]>([
    ['not JSON', 'not json', 'https://wiro.test/', { op: undefined, dropped: 'not an object' }],
    [
      'no request id',
      JSON.stringify({ op: 'status' }),
      'https://wiro.test/',
      { op: 'status', id: undefined, dropped: 'no request id' },
    ],
    [
      'a page other than the root',
      JSON.stringify({ request: id(4), op: 'status' }),
      'https://wiro.test/signin',
      { op: undefined, id: undefined, dropped: 'untrusted page' },
    ],
    [
      'a message too long to read',
      'x'.repeat(maxMessageLength + 1),
      'https://wiro.test/',
      { op: undefined, id: undefined, dropped: 'too long' },
    ],
  ])('reports a message dropped for %s, with no reply', async (_name, message, url, expected) => {
    const web = new FakeWebController();
    // Set before the message is posted, since the page's address at that time decides whether the
    // bridge listens to it.
    web.url = url;
    const { seen, post } = await bridgeRig({}, web);
    await post(message);
    expect(seen).toEqual([expect.objectContaining({ kind: 'request', ...expected })]);
    // Replies reach the page as scripts, so an empty list shows that nothing was answered.
    expect(web.scripts).toEqual([]);
  });

  it('says when a reply did not reach the page because it left the site', async () => {
    // The page navigates away between the bridge's check and the run.
    class LeavingPage extends FakeWebController {
      override async currentUrl() {
        return 'https://wiro.test/';
      }
    }
    const web = new LeavingPage();
    web.url = 'https://other.test/';
    const { seen, post } = await bridgeRig({ status: async () => null }, web);

    await post(JSON.stringify({ request: id(3), op: 'status' }));

    expect(seen.at(-1)).toEqual({
      kind: 'reply',
      op: 'status',
      id: id(3),
      error: null,
      cause: undefined,
      resultKind: 'null',
      size: 4,
      delivered: false,
      milliseconds: 5,
    });
  });
});

describe('tapWebController', () => {
  it('reports each document the web view finished, an HTML page apart, and passes every hook on', async () => {
    const web = new FakeWebController();
    web.answer = () => JSON.stringify([web.url?.endsWith('.png') ? 'image/png' : 'text/html', 404]);
    const seen: Activity[] = [];
    const calls: string[] = [];
    await tapWebController(web, (activity) => seen.push(activity)).setNavigationHooks({
      onNavigationRequest: (request) => (calls.push(`request ${request.url}`), 'prevent'),
      onPageStarted: (url) => void calls.push(`started ${url}`),
      onPageFinished: (url) => void calls.push(`finished ${url}`),
      onResourceError: (error) => void calls.push(`error ${error.description}`),
    });
    const hooks = web.navigationHooks!;

    expect(hooks.onNavigationRequest({ url: 'https://wiro.test/a', isMainFrame: true })).toBe(
      'prevent',
    );
    hooks.onPageStarted('https://wiro.test/a');
    hooks.onResourceError({ isForMainFrame: true, description: 'refused' });
    web.url = 'https://wiro.test/a';
    hooks.onPageFinished('https://wiro.test/a');
    web.url = 'https://wiro.test/mark.png';
    hooks.onPageFinished('https://wiro.test/mark.png');

    expect(calls).toEqual([
      'request https://wiro.test/a',
      'started https://wiro.test/a',
      'error refused',
      'finished https://wiro.test/a',
      'finished https://wiro.test/mark.png',
    ]);
    await until(() => web.scripts.length === 2, 'both checks');
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([
      { kind: 'page', url: 'https://wiro.test/a', status: 404 },
      { kind: 'document', url: 'https://wiro.test/mark.png', status: 404, mediaType: 'image/png' },
    ]);
  });
});

describe('tapHost', () => {
  it('reports each call by method and kind of answer, and passes the answer on', async () => {
    const seen: Activity[] = [];
    // Three methods get a scripted answer, one of them a throw; `rate` gets none and falls to the
    // 'not handled' setting, which the tap reports as notImplemented.
    const host = new SimulatedHost({}, { unanswered: 'not handled' })
      .answer('opened', value('https://wiro.test/x'))
      .answer('signIn', errorReply('cancelled'))
      .answer('push', async () => {
        throw new Error('channel gone');
      });
    const tapped = tapHost(
      host,
      (activity) => seen.push(activity),
      (method) => host.scripted(method),
    );

    expect(await tapped.call('opened')).toEqual(value('https://wiro.test/x'));
    // The address passed along is left out of the activity: the expected entry holds only the
    // method and the error's code.
    expect(await tapped.call('signIn', 'https://wiro.test/api/auth/oauth/x/start')).toEqual(
      errorReply('cancelled'),
    );
    expect(await tapped.call('rate')).toEqual({ kind: 'notImplemented' });
    await expect(tapped.call('push', true)).rejects.toThrow('channel gone');

    expect(seen).toEqual([
      {
        kind: 'host-call',
        method: 'opened',
        outcome: { reply: 'value', value: 'https://wiro.test/x', scripted: true },
      },
      { kind: 'host-call', method: 'signIn', outcome: { reply: 'error', code: 'cancelled' } },
      { kind: 'host-call', method: 'rate', outcome: { reply: 'notImplemented' } },
      { kind: 'host-call', method: 'push', outcome: { reply: 'broken' } },
    ]);
  });

  it("reports the host's own calls and their failures, and removes the handler", async () => {
    const seen: Activity[] = [];
    const host = new SimulatedHost({}, { unanswered: 'not handled' });
    const tapped = tapHost(host, (activity) => seen.push(activity));
    tapped.setCallHandler(async (method) => {
      if (method === 'open') return null;
      throw new Error('unknown');
    });

    await expect(host.handler!('open', 'https://wiro.test/a')).resolves.toBeNull();
    await expect(host.handler!('other', null)).rejects.toThrow('unknown');
    // Undefined has to go through as undefined. A tap that wrapped it in a function would leave
    // the host with a handler after its removal.
    tapped.setCallHandler(undefined);

    expect(host.handler).toBeUndefined();
    expect(seen).toEqual([
      { kind: 'host-sent', method: 'open', failed: false },
      { kind: 'host-sent', method: 'other', failed: true },
    ]);
  });
});

describe('tapShareSheet and tapLauncher', () => {
  it('report hand-offs by file name and type, and outside links with what became of them', async () => {
    const seen: Activity[] = [];
    const sink = (activity: Activity) => seen.push(activity);
    const share = tapShareSheet(
      {
        share: async (path) => {
          if (path.endsWith('bad.pdf')) throw new Error('no sheet');
        },
      },
      sink,
    );
    const launcher = tapLauncher({ openExternal: async (url) => url.startsWith('mailto:') }, sink);

    await share.share('/tmp/wiro/report.pdf', 'application/pdf');
    await expect(share.share('/tmp/wiro/bad.pdf', 'application/pdf')).rejects.toThrow('no sheet');
    expect(await launcher.openExternal('mailto:a@b.test')).toBe(true);
    // An address nobody opens is an answer, not an error, so it is told as `opened: false`,
    // whereas a share that throws is told as `failed: true` and still rejects.
    expect(await launcher.openExternal('custom:x')).toBe(false);

    expect(seen).toEqual([
      { kind: 'hand-off', name: 'report.pdf', mediaType: 'application/pdf', failed: false },
      { kind: 'hand-off', name: 'bad.pdf', mediaType: 'application/pdf', failed: true },
      { kind: 'outside', url: 'mailto:a@b.test', opened: true },
      { kind: 'outside', url: 'custom:x', opened: false },
    ]);
  });
});

describe('activityTaps', () => {
  it("tells what the page logs while a reply is delivered after the reply's own line", async () => {
    const seen: Activity[] = [];
    const taps = activityTaps((activity) => seen.push(activity));
    const web = new FakeWebController();
    const page = taps.page;
    // The page's handler of the reply logs before the engine says the script has ended.
    web.answer = () => {
      // Runs while the reply's script is still being evaluated, before `delivered` can be known.
      // Told on arrival, this line would come ahead of the reply, so the taps have to hold it
      // back.
      page.console({ level: 'log', text: 'got the status', source: undefined });
      return 'null';
    };
    // The web view and the bridge's listener come from the same `taps`, which is what lets the
    // console lines wait for the reply's line.
    const bridge = new Bridge(
      taps.platform({ web } as never).web,
      new FakeLocales(),
      new Map([['status', async () => ({ recording: false })]]),
      taps.bridge,
    );
    await bridge.receive(JSON.stringify({ request: id(1), op: 'status' }), main);
    page.console({ level: 'log', text: 'later', source: undefined });
    await until(() => seen.length === 4, 'every line');

    expect(seen.map((activity) => activity.kind)).toEqual([
      'request',
      'reply',
      'console',
      'console',
    ]);
    expect(seen.slice(2)).toEqual([
      { kind: 'console', level: 'log', text: 'got the status', source: undefined },
      { kind: 'console', level: 'log', text: 'later', source: undefined },
    ]);
  });

  it('reports what a file input got, by name and size', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'wiro-activity-'));
    const file = join(folder, 'a b.png');
    writeFileSync(file, 'four');
    const seen: Activity[] = [];
    const web = new FakeWebController();
    const tapped = tapWebController(web, (activity) => seen.push(activity));
    // The space makes the first address carry %20, yet the name is expected decoded. The second
    // file was not created, so its size is undefined rather than a failure. The variable is
    // reassigned later to stand for an empty choice.
    let answer: string[] = [pathToFileURL(file).href, pathToFileURL(join(folder, 'gone')).href];
    await tapped.setFileChooser!(async () => answer);
    const request = { acceptTypes: [], isCaptureEnabled: false, mode: 'openMultiple' } as const;

    expect(await web.fileChooser!(request)).toEqual(answer);
    answer = [];
    await web.fileChooser!(request);
    expect(seen).toEqual([
      {
        kind: 'file-input',
        files: [
          { name: 'a b.png', bytes: 4 },
          { name: 'gone', bytes: undefined },
        ],
        failure: undefined,
      },
      { kind: 'file-input', files: [], failure: undefined },
    ]);
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('tapHttp', () => {
  it("reports each of the app's own downloads with its status, or its failure", async () => {
    const seen: Activity[] = [];
    const http = tapHttp(
      {
        createClient: () => ({
          get: async (url) => {
            if (url.endsWith('/down')) throw new Error('connect ECONNREFUSED');
            // A redirect is an answer like others: it is reported by its status, and only a thrown
            // error counts as a failure.
            return { status: 302, header: () => [], body: async function* () {} };
          },
          close: () => undefined,
        }),
      },
      (activity) => seen.push(activity),
    );
    const client = http.createClient();
    expect((await client.get('https://wiro.test/api/files/1')).status).toBe(302);
    await expect(client.get('https://wiro.test/api/down')).rejects.toThrow('ECONNREFUSED');
    // The tap is given no clock here, so the duration is real time and only its type can be
    // checked.
    expect(seen).toEqual([
      {
        kind: 'download',
        url: 'https://wiro.test/api/files/1',
        outcome: { status: 302, milliseconds: expect.any(Number) },
      },
      {
        kind: 'download',
        url: 'https://wiro.test/api/down',
        outcome: { failure: 'connect ECONNREFUSED' },
      },
    ]);
  });
});
