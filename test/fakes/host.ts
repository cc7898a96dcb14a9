// A native host that answers from a table set by the test and records every call.
import type { HostCallHandler, HostChannel, HostReply, HostValue } from '../../src/platform/ports';

export type HostAnswer =
  HostReply | ((argument: HostValue | undefined) => Promise<HostReply> | HostReply);

export class FakeHost implements HostChannel {
  readonly calls: { method: string; argument: HostValue | undefined }[] = [];
  readonly answers = new Map<string, HostAnswer>();
  handler: HostCallHandler | undefined;

  /** Sets the answer of a method: a value, or a reply, or a function of the argument. */
  answer(method: string, answer: HostAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  async call(method: string, argument?: HostValue): Promise<HostReply> {
    this.calls.push({ method, argument });
    const answer = this.answers.get(method);
    if (answer === undefined) return { kind: 'notImplemented' };
    return typeof answer === 'function' ? answer(argument) : answer;
  }

  setCallHandler(handler: HostCallHandler | undefined): void {
    this.handler = handler;
  }

  /** The methods called so far, with their arguments. */
  callsOf(method: string): (HostValue | undefined)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument);
  }
}

export const value = (v: HostValue): HostReply => ({ kind: 'value', value: v });
export const errorReply = (code = 'failed'): HostReply => ({ kind: 'error', code });
