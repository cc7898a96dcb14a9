// The native host as the desktop and the tests run it: every call is recorded
// and answered from a table that whoever starts the app sets, and the host's
// own "open" call can be sent to the app at will.
import {
  hostAnswerFault,
  isHostMethod,
  type HostCallHandler,
  type HostChannel,
  type HostMethod,
  type HostReply,
  type HostValue,
} from '../ports';

/** A fixed reply, or one made from the call's argument (possibly later, to hold the caller). */
export type HostAnswer =
  HostReply | ((argument: HostValue | undefined) => HostReply | Promise<HostReply>);

export interface HostCall {
  readonly method: string;
  readonly argument: HostValue | undefined;
}

/** What a host does that has nothing to say: an empty success. */
const emptySuccess: HostReply = { kind: 'value', value: null };

export interface SimulatedHostOptions {
  /**
   * How the app's methods left out of the table answer: with an empty success
   * (a host that has nothing to say), the default, or not handled (a host
   * that lacks them). A method the app does not know is never handled.
   */
  readonly unanswered?: 'empty success' | 'not handled';
}

export class SimulatedHost implements HostChannel {
  /** Every call of the app, in order. */
  readonly calls: HostCall[] = [];
  private readonly _answers = new Map<string, HostAnswer>();
  /** Calls held open until their method's next answer, by method. */
  private readonly _held = new Map<string, ((answer: HostAnswer) => void)[]>();
  private readonly _unanswered: HostReply | undefined;
  private _handler: HostCallHandler | undefined;

  constructor(
    answers: Partial<Record<HostMethod, HostAnswer>> = {},
    options: SimulatedHostOptions = {},
  ) {
    for (const [method, answer] of Object.entries(answers)) {
      this.answer(method as HostMethod, answer);
    }
    this._unanswered = options.unanswered === 'not handled' ? undefined : emptySuccess;
  }

  /** The app's handler of the host's calls, while one is installed. */
  get handler(): HostCallHandler | undefined {
    return this._handler;
  }

  /** Sets how a method answers from now on; a fixed value must be one the method answers. */
  answer(method: HostMethod, answer: HostAnswer): this {
    const fault =
      typeof answer !== 'function' &&
      answer.kind === 'value' &&
      hostAnswerFault(method, answer.value);
    if (fault) throw new TypeError(`The simulated host cannot answer so: ${fault}`);
    this._answers.set(method, answer);
    const held = this._held.get(method) ?? [];
    this._held.delete(method);
    for (const release of held) release(answer);
    return this;
  }

  /** The answer the method is given next, for a call held open until then. */
  nextAnswer(method: HostMethod): Promise<HostAnswer> {
    return new Promise((release) => this._held.set(method, [...this.heldOf(method), release]));
  }

  /** The calls of the method held open until its next answer. */
  heldOf(method: HostMethod): readonly ((answer: HostAnswer) => void)[] {
    return this._held.get(method) ?? [];
  }

  /** Whether an answer was set for the method, rather than left to the host's default. */
  scripted(method: string): boolean {
    return this._answers.has(method);
  }

  async call(method: string, argument?: HostValue): Promise<HostReply> {
    this.calls.push({ method, argument });
    const answer =
      this._answers.get(method) ?? (isHostMethod(method) ? this._unanswered : undefined);
    if (answer === undefined) return { kind: 'notImplemented' };
    return typeof answer === 'function' ? answer(argument) : answer;
  }

  setCallHandler(handler: HostCallHandler | undefined): void {
    this._handler = handler;
  }

  /** The arguments of every call of one method, in order. */
  callsOf(method: HostMethod): (HostValue | undefined)[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument);
  }

  /** Sends the host's "open" with a link, as a tapped notification or app link would. */
  open(link: string): Promise<HostValue> {
    const handler = this._handler;
    if (!handler) return Promise.reject(new Error('The app has not started listening to the host'));
    return handler('open', link);
  }
}
