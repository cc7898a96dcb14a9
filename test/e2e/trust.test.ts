// The bridge in a real engine answers only the site's root page: a request
// from another page of the site, from a sandboxed frame on the root page, or
// from a page of another origin is dropped, and a reply whose page left the
// site is not run.
import type { HostReply } from '../../src/platform/ports';
import { until } from '../until';
import { endToEnd, visit, wiro } from './app';

const e2e = endToEnd();

/**
 * "rate" reaches the host when it is answered, so the host tells whether the
 * bridge took it. A call expected to be dropped ends at its time limit; one
 * expected to be answered has none, as a loaded machine may answer late.
 */
const rate = (options: { timeout?: number } = {}) =>
  `call('rate', {}, ${JSON.stringify(options)}).then(() => 'answered', (error) => error.message)`;
const dropped = { timeout: 700 };

it('answers the root page and drops the same request from /signin and from the second origin', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/signin');
  expect(await wiro(app, rate(dropped))).toBe('no reply');
  await visit(app, 'https://second.test/');
  expect(await wiro(app, rate(dropped))).toBe('no reply');
  expect(app.host.callsOf('rate')).toEqual([]);

  await visit(app, 'https://wiro.test/');
  expect(await wiro(app, rate())).toBe('answered');
  expect(app.host.callsOf('rate')).toEqual([undefined]);
});

it('drops a request from the sandboxed frame of the root page', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/');
  const request = '5b2d4c1e-0c4f-4c1a-9d57-3f0b8d2a6e11';
  await wiro(app, `frame({ do: 'post', request: '${request}', op: 'rate' })`);
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(app.host.callsOf('rate')).toEqual([]);
  expect(await wiro(app, 'replies')).toEqual([]);
});

it.each([
  ['another origin', 'https://second.test/', []],
  ['another page of the site', 'https://wiro.test/dialogs', ['delivered']],
])(
  'runs a reply whose page went to %s while its handler ran only on the site',
  async (_name, next, expected) => {
    let answer!: (reply: HostReply) => void;
    const app = await e2e.app();
    app.host.answer('rate', () => new Promise<HostReply>((resolve) => (answer = resolve)));
    await visit(app, 'https://wiro.test/');
    // The page that asked goes away with its evaluation.
    wiro(app, `call('rate')`).catch(() => undefined);
    await until(() => answer !== undefined, 'the host call');
    await visit(app, next);
    answer({ kind: 'value', value: 'delivered' });
    // A reply that must not run is given time to show up; one that must is waited for.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const replies = () => wiro<string[]>(app, 'replies');
    await until(async () => (await replies()).length >= expected.length, 'the reply');
    expect((await replies()).map(() => 'delivered')).toEqual(expected);
  },
);
