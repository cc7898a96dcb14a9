// Calls to the native host over the method channel "wiro/native". The host
// answers with a value, an error reply, or not-handled; the two failures are
// kept apart because callers treat them differently (a contact card that the
// host refuses goes to the share sheet; a host without the method does not).
import {
  hostAnswerFault,
  type HostAnswerOf,
  type HostArguments,
  type HostChannel,
  type HostMethod,
  type HostValue,
} from './platform/ports';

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

/**
 * Calls a host method and yields its answer, decoded by the method's declared
 * shape; error replies, not-handled and an answer of another shape fail.
 */
export async function callHost<M extends HostMethod>(
  host: HostChannel,
  method: M,
  ...argument: HostArguments<M>
): Promise<HostAnswerOf<M>> {
  const reply = await host.call(method, argument[0] as HostValue | undefined);
  switch (reply.kind) {
    case 'value': {
      const fault = hostAnswerFault(method, reply.value);
      if (fault) throw new HostAnswerError(`Host ${method} answered wrong: ${fault}`);
      return reply.value as HostAnswerOf<M>;
    }
    case 'error':
      throw new HostErrorReply(method, reply.code, reply.message);
    case 'notImplemented':
      throw new HostNotImplemented(method);
  }
}
