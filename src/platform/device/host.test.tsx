/*
 * Checks that a host channel turns a native module's JSON answers into replies of three kinds, and
 * hands its "open" events to the app's handler. A fake module plays the native side: a test stores
 * an answer text under a method name, calls through the channel and compares the outcome. The call
 * tests share one module and channel, so answers and recorded calls pile up across them, while the
 * event test builds its own pair.
 */
import { callHost, callHostForText, HostErrorReply, HostNotImplemented } from '../../host';
import { DeviceHostChannel } from './host';
import type { WiroHostModule, WiroHostOpenEvent } from './wiro-host';

/** A native host module that answers from a table of JSON texts. */
class FakeHostModule implements WiroHostModule {
  readonly calls: [string, string][] = [];
  readonly answers = new Map<string, string>();
  listeners = new Set<(event: WiroHostOpenEvent) => void>();

  async call(method: string, argumentJson: string): Promise<string> {
    this.calls.push([method, argumentJson]);
    const answer = this.answers.get(method);
    // The method is async, so a missing answer rejects the promise instead of throwing at the
    // caller. An empty text would still count as an answer.
    if (answer === undefined) throw new Error('channel broken');
    return answer;
  }

  addListener(_: 'open', listener: (event: WiroHostOpenEvent) => void) {
    this.listeners.add(listener);
    // Deletes just this listener, so the size of the set shows whether the channel has
    // unsubscribed.
    return { remove: () => this.listeners.delete(listener) };
  }

  open(argumentJson: string) {
    for (const listener of this.listeners) listener({ argumentJson });
  }
}

describe('calls to the native host', () => {
  const module = new FakeHostModule();
  const host = new DeviceHostChannel(() => module);

  it.each([
    ['a value', '{"kind":"value","value":"/meetings/1"}', { kind: 'value', value: '/meetings/1' }],
    ['none', '{"kind":"value","value":null}', { kind: 'value', value: null }],
    [
      'an error reply',
      '{"kind":"error","code":"cancelled","message":"user left"}',
      { kind: 'error', code: 'cancelled', message: 'user left' },
    ],
    ['not handled', '{"kind":"notImplemented"}', { kind: 'notImplemented' }],
  ])('reads %s', async (_, answer, reply) => {
    module.answers.set('opened', answer);
    await expect(host.call('opened')).resolves.toEqual(reply);
  });

  it('keeps the three kinds apart for the callers', async () => {
    module.answers.set('signIn', '{"kind":"value","value":"code=1"}');
    // This error carries no message, and still has to reach the caller as a HostErrorReply.
    module.answers.set('contact', '{"kind":"error","code":"refused"}');
    module.answers.set('rate', '{"kind":"notImplemented"}');
    await expect(callHostForText(host, 'signIn', 'https://wiro.test/x')).resolves.toBe('code=1');
    await expect(callHost(host, 'contact', '/a.vcf')).rejects.toBeInstanceOf(HostErrorReply);
    await expect(callHost(host, 'rate')).rejects.toBeInstanceOf(HostNotImplemented);
  });

  it('sends the argument as JSON, null when there is none', async () => {
    module.answers.set('recording', '{"kind":"value","value":null}');
    await host.call('recording', true);
    await host.call('recording');
    // Earlier tests called the same module, so only the last two calls belong here. JSON has no
    // undefined, hence the text "null" for a missing argument.
    expect(module.calls.slice(-2)).toEqual([
      ['recording', 'true'],
      ['recording', 'null'],
    ]);
  });

  it.each([
    ['not JSON', 'ok'],
    ['an unknown kind', '{"kind":"maybe"}'],
    ['a value left out', '{"kind":"value"}'],
    ['an error without code', '{"kind":"error","message":"x"}'],
  ])('fails on an answer that is %s', async (_, answer) => {
    module.answers.set('push', answer);
    await expect(host.call('push')).rejects.toThrow('unknown form');
  });

  it('fails every call when the build has no host module', async () => {
    const absent = new DeviceHostChannel(() => null);
    await expect(absent.call('opened')).rejects.toThrow('no native host');
    expect(() => absent.setCallHandler(async () => null)).not.toThrow();
  });
});

describe("the host's calls to the app", () => {
  it('hands "open" with its argument to the handler until it is removed', async () => {
    const module = new FakeHostModule();
    const host = new DeviceHostChannel(() => module);
    const calls: unknown[] = [];
    host.setCallHandler(async (method, argument) => {
      calls.push([method, argument]);
      return null;
    });
    module.open('"/meetings/2"');
    // An unreadable argument must not swallow the event: the handler is still called, with
    // undefined.
    module.open('not json');
    host.setCallHandler(undefined);
    module.open('"/late"');

    // Nothing is awaited before this, so the handler has to run while the event is being
    // delivered. "/late" is absent because the handler was removed first.
    expect(calls).toEqual([
      ['open', '/meetings/2'],
      ['open', undefined],
    ]);
    expect(module.listeners.size).toBe(0);
  });
});
