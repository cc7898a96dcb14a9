// The simulated host as a developer scripts it: which methods answer what,
// from a file given at start (`--host-answers`) or typed in the terminal
// (`answer`, `fail`). A contact card the app hands to the host lands in the
// outbox, with every other hand-off.
import type { HostAnswer, SimulatedHost } from '../src/platform/desktop/host';
import type { OutboxShareSheet } from '../src/platform/desktop/outside-apps';
import { described } from '../src/shapes';
import {
  hostAnswerFault,
  hostMethods,
  hostMethodShapes,
  isHostMethod,
  type HostMethod,
  type HostReply,
  type HostValue,
} from '../src/platform/ports';

/** The code of a failure given without one. */
export const defaultFailureCode = 'failed';

/** Host answers that cannot be used; the message says why. */
export class HostAnswersError extends Error {
  override readonly name = 'HostAnswersError';
}

/** The form of one method's entry. */
const entryHelp = '{"answer": <its answer>} or {"fail": "<code>"}';

export const hostAnswersHelp = `a JSON object of host methods, each ${entryHelp}, e.g. {"signIn": {"answer": "code=demo"}, "rate": {"fail": "unavailable"}}; the answers: ${hostMethods
  .map((method) => `${method} ${described(hostMethodShapes[method].answer)}`)
  .join(', ')}`;

/** The method a developer names, or a clear error. */
export function hostMethodOf(name: string): HostMethod {
  if (isHostMethod(name)) return name;
  throw new HostAnswersError(
    `${JSON.stringify(name)} is not a host method; the app calls ${listed(hostMethods)}`,
  );
}

/** The answers a file of `hostAnswersHelp`'s shape gives, by method. */
export function readHostAnswers(text: string): Map<HostMethod, HostReply> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new HostAnswersError(`Host answers are not JSON: ${(error as Error).message}`);
  }
  return hostAnswersOf(value);
}

/** The answers a value of `hostAnswersHelp`'s shape gives, by method, e.g. parsed from a file. */
export function hostAnswersOf(value: unknown): Map<HostMethod, HostReply> {
  if (!isObject(value)) throw new HostAnswersError(`Host answers must be ${hostAnswersHelp}`);
  const answers = new Map<HostMethod, HostReply>();
  for (const [name, given] of Object.entries(value)) {
    const method = hostMethodOf(name);
    answers.set(method, replyOf(method, given));
  }
  return answers;
}

function replyOf(method: HostMethod, given: unknown): HostReply {
  const keys = isObject(given) ? Object.keys(given) : [];
  if (isObject(given) && keys.length === 1 && keys[0] === 'answer') {
    const fault = hostAnswerFault(method, given.answer);
    if (fault) throw new HostAnswersError(`Host answers: ${fault}`);
    return { kind: 'value', value: given.answer as HostValue };
  }
  if (
    isObject(given) &&
    keys.length === 1 &&
    keys[0] === 'fail' &&
    typeof given.fail === 'string'
  ) {
    return { kind: 'error', code: given.fail };
  }
  throw new HostAnswersError(
    `The answer for ${method} must be ${entryHelp}, its answer ${described(hostMethodShapes[method].answer)}`,
  );
}

/**
 * The methods that a page's own doing calls (a sign-in, a review, push, a
 * contact card): the terminal holds such a call open until the developer
 * answers it, where nothing scripted an answer.
 */
export const pageStartedMethods = [
  'signIn',
  'rate',
  'push',
  'contact',
] as const satisfies readonly HostMethod[];

/**
 * An answer that holds each call open until the method is answered (`answer`
 * or `fail`), which then also answers later calls; `first` runs before the
 * hold, and a failure of it is the answer.
 */
export function heldUntilAnswered(
  host: SimulatedHost,
  method: HostMethod,
  say: (text: string) => void,
  first?: (argument: HostValue | undefined) => Promise<HostReply>,
): HostAnswer {
  return async (argument) => {
    const done = first && (await first(argument));
    if (done && done.kind !== 'value') return done;
    const next = host.nextAnswer(method);
    say(
      `host ← ${method} waits for an answer, and the page with it: answer ${method} <json> or fail ${method} [code] completes it`,
    );
    const answer = await next;
    return typeof answer === 'function' ? answer(argument) : answer;
  };
}

/** The media type of a contact card in the outbox. */
export const contactCardType = 'text/x-vcard';

/** The host's contacts: each card goes into the outbox with the other hand-offs, and the host answers that it took it. */
export function contactsToOutbox(
  outbox: OutboxShareSheet,
): (argument: HostValue | undefined) => Promise<HostReply> {
  return async (argument) => {
    if (typeof argument !== 'string') {
      return { kind: 'error', code: 'bad_argument', message: 'No card path was given' };
    }
    await outbox.share(argument, contactCardType);
    return { kind: 'value', value: null };
  };
}

/** "a, b and c". */
function listed(names: readonly string[]): string {
  return names.length < 2
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
