// Calls to the native host over the method channel "wiro/native". The host
// answers with a value, an error reply, or not-handled; the two failures are
// kept apart because callers treat them differently (a contact card that the
// host refuses goes to the share sheet; a host without the method does not).
import type { HostChannel, HostMethod, HostValue } from './platform/ports';

/** The host answered with an error reply. */
export class HostErrorReply extends Error {
  override readonly name = 'HostErrorReply';
  constructor(
    readonly method: string,
    readonly code: string,
    detail?: string,
  ) {
    super(`Host ${method} failed: ${code}${detail ? ` (${detail})` : ''}`);
  }
}

/** The host does not know the method. */
export class HostNotImplemented extends Error {
  override readonly name = 'HostNotImplemented';
  constructor(readonly method: string) {
    super(`Host has no ${method}`);
  }
}

/** The host answered with a value of a kind the caller cannot use. */
export class HostAnswerError extends Error {
  override readonly name = 'HostAnswerError';
}

/** Calls a host method and yields its value; error replies and not-handled fail. */
export async function callHost(
  host: HostChannel,
  method: HostMethod,
  argument?: HostValue,
): Promise<HostValue> {
  const reply = await host.call(method, argument);
  switch (reply.kind) {
    case 'value':
      return reply.value;
    case 'error':
      throw new HostErrorReply(method, reply.code, reply.message);
    case 'notImplemented':
      throw new HostNotImplemented(method);
  }
}

/** Calls a host method whose answer is a text or none; any other value fails. */
export async function callHostForText(
  host: HostChannel,
  method: HostMethod,
  argument?: HostValue,
): Promise<string | undefined> {
  const value = await callHost(host, method, argument);
  if (value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new HostAnswerError(`Host ${method} answered ${typeof value}, not text`);
}
