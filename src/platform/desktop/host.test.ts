/*
 * Runs the simulated host as the app would, through its calls, and checks what comes back and what
 * is recorded. A reply comes from the table first, then from the default for a method the host
 * knows, and otherwise is "not implemented". The tests also cover the opposite direction, the
 * host's own "open", and the refusal of fixed answers of the wrong shape.
 */
import { SimulatedHost } from './host';

it('records every call and answers from its table, an empty success by default', async () => {
  const host = new SimulatedHost({ opened: { kind: 'value', value: '/dialogs' } });
  host.answer('signIn', (argument) => ({
    kind: 'value',
    value: `code=${String(argument).length}`,
  }));
  expect(await host.call('opened')).toEqual({ kind: 'value', value: '/dialogs' });
  // The function answer gets the call's argument: the link has 19 characters, hence code=19.
  expect(await host.call('signIn', 'https://wiro.test/x')).toEqual({
    kind: 'value',
    value: 'code=19',
  });
  expect(await host.call('rate')).toEqual({ kind: 'value', value: null });
  // The empty success covers only methods the app knows; an unknown name is not handled, yet is
  // still recorded.
  expect(await host.call('unknown', 1)).toEqual({ kind: 'notImplemented' });
  expect(host.calls.map((call) => call.method)).toEqual(['opened', 'signIn', 'rate', 'unknown']);
  expect(host.callsOf('signIn')).toEqual(['https://wiro.test/x']);
});

it('sends "open" to the app once it listens, and fails before', async () => {
  const host = new SimulatedHost();
  // The failure arrives as a rejected promise, not as a synchronous throw.
  await expect(host.open('/')).rejects.toThrow('The app has not started listening to the host');
  const heard: unknown[] = [];
  host.setCallHandler(async (method, argument) => (heard.push([method, argument]), null));
  await host.open('/signin');
  expect(heard).toEqual([['open', '/signin']]);
});

it('answers "not handled" for every method left out, as a host that lacks them', async () => {
  const host = new SimulatedHost(
    { rate: { kind: 'value', value: true } },
    { unanswered: 'not handled' },
  );
  expect(await host.call('rate')).toEqual({ kind: 'value', value: true });
  expect(await host.call('opened')).toEqual({ kind: 'notImplemented' });
  expect(await host.call('unknown')).toEqual({ kind: 'notImplemented' });
});

it.each([
  [
    'signIn',
    { answer: 5 },
    "signIn's answer is not a text but a number: 5 (it takes a text or null)",
  ],
  [
    'opened',
    { answer: { link: '/' } },
    `opened's answer is not a text but an object: {"link":"/"} (it takes a text or null)`,
  ],
] as const)(
  'refuses a fixed answer for %s of a shape the app does not take',
  (method, { answer }, message) => {
    const reply = { kind: 'value', value: answer } as const;
    expect(() => new SimulatedHost({ [method]: reply })).toThrow(message);
    // The constructor sets its table through the same method, so both ways fail with one message.
    expect(() => new SimulatedHost().answer(method, reply)).toThrow(message);
  },
);
