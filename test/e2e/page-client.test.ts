// The page client on the demo site's root page, against the real bridge in
// Chromium: each call resolves to the op's result or rejects with the app's
// text, and its listeners get the app's events.
import { endToEnd, visit } from './app';

/**
 * Both tests import the site's client module inside the page and return plain data for comparison
 * here. The first runs a whole recording on the root page, the second makes one call on the
 * sign-in page, where no answer comes.
 */
const e2e = endToEnd();

// The awaits in the results literal run from top to bottom, so their order is the scenario: status
// is null before the start and 'recording' after it, a second start is refused while the first
// runs, and the block is read before the acknowledgement. The failure helper turns a rejection
// into a plain object, so its class check and fields survive the trip out of the page. The op
// 'strat' is misspelt to get the unknown-op text.
it('calls the app by op and hears its events', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/');
  // Written as the page's own script: the client is a module of the site's path.
  const seen = (await app.page.evaluate(`(async () => {
    const { wiro, call, on, insideApp, WiroError } = await import('/wiro.js');
    const owner = crypto.randomUUID();
    const id = crypto.randomUUID();
    const events = [];
    const stop = on('recording', (event) => events.push(event));
    const failure = (promise) =>
      promise.then(
        () => 'resolved',
        (error) => ({
          isWiroError: error instanceof WiroError,
          name: error.name,
          op: error.op,
          reason: error.reason,
          message: error.message,
        }),
      );
    const results = {
      inside: insideApp(),
      statusBefore: await wiro.status({ owner }),
      started: await wiro.start({ id, owner }),
      statusDuring: await wiro.status({ owner }),
      again: await failure(wiro.start({ id: crypto.randomUUID(), owner })),
      badOwner: await failure(wiro.pending({ owner: 'dev-owner-1' })),
      stopped: await wiro.stop({ id, owner }),
      pending: await wiro.pending({ owner }),
      unknown: await failure(call('strat', { id, owner })),
      block: await wiro.read({ id, owner, seq: 0 }),
      acked: await wiro.ack({ id, owner, size: await wiro.size({ id, owner }) }),
      rated: await wiro.rate(),
    };
    stop();
    return { ...results, blockIsBase64: /^[A-Za-z0-9+/]*={0,2}$/.test(results.block), events };
  })()`)) as Record<string, unknown>;
  // The block's content is blanked and judged by its base64 shape alone. Two events are expected,
  // one for the start and one for the stop, so the refused second start must add none.
  expect({ ...seen, block: undefined }).toEqual({
    inside: true,
    statusBefore: null,
    started: true,
    statusDuring: { id: expect.any(String), state: 'recording' },
    again: {
      isWiroError: true,
      name: 'WiroError',
      op: 'start',
      reason: 'app',
      message: 'Finish the current recording first.',
    },
    badOwner: {
      isWiroError: true,
      name: 'WiroError',
      op: 'pending',
      reason: 'app',
      message: 'Recording failed. Check permissions and free space, then try again.',
    },
    stopped: true,
    pending: [expect.any(String)],
    unknown: expect.objectContaining({
      reason: 'app',
      message: 'Update the Wiro app and try again.',
    }),
    block: undefined,
    blockIsBase64: true,
    acked: true,
    rated: null,
    events: [
      { type: 'recording', id: expect.any(String), state: 'recording' },
      { type: 'recording', id: expect.any(String), state: 'stopped' },
    ],
  });
});

it('fails a call on a page the app does not answer with "no reply" once its time is up', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/signin');
  const outcome = await app.page.evaluate(`import('/wiro.js').then(({ wiro }) =>
    wiro.rate({ timeout: 500 }).then(
      () => 'answered',
      (error) => error.reason + ': ' + error.message,
    ),
  )`);
  // The first half is the error's reason, the second its message. On the root page the same call
  // resolves to null.
  expect(outcome).toBe('no reply: no reply');
  // The call never got as far as the host, so the timeout is not just a slow answer.
  expect(app.host.callsOf('rate')).toEqual([]);
});
