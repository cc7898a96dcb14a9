// The page bridge: the only way the site's page talks to the app. The page
// posts JSON requests on the "WiroNative" channel; answers and events go back
// as scripts run in the page, and only while it shows the trusted site.
import type { Locales, MessageSender, WebController } from './platform/ports';
import type { Json } from './shapes';
import { identifier, originText, parseUri, trustedOrigin, type Uri } from './site';
import { strings } from './strings';
import { printable } from './unicode';

/** A page request as the page sent it: a JSON object, decoded further by its op's entry. */
export type PageRequest = Readonly<Record<string, unknown>>;

/**
 * A value the app has already written as compact JSON text, put into the reply
 * as it is. For large texts that need no escaping, such as a recording block's
 * base64, it saves encoding and copying the text once more per reply.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/** An entry of the op table; undefined (nothing to say) is answered as null. */
export type PageOpRun = (request: PageRequest) => Promise<Json | JsonText | undefined>;

/**
 * A failure whose message is user-facing text for the page; its cause, when
 * it has one, is what went wrong underneath, for the observer.
 */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The longest message processed, in UTF-16 code units. */
export const maxMessageLength = 32 * 1024 * 1024;

/** The types of a JSON value. */
export const jsonKinds = ['null', 'boolean', 'number', 'string', 'array', 'object'] as const;

export type JsonKind = (typeof jsonKinds)[number];

/** The type of the value a JSON text holds, told by its first character. */
function jsonKindOf(text: string): JsonKind {
  switch (text[0]) {
    case '"':
      return 'string';
    case '[':
      return 'array';
    case '{':
      return 'object';
    case 't':
    case 'f':
      return 'boolean';
    case 'n':
      return 'null';
    default:
      return 'number';
  }
}

/** Why the bridge leaves a posted message unanswered. */
export const dropReasons = [
  'too long',
  'untrusted sender',
  'untrusted page',
  'not an object',
  'no request id',
] as const;

export type DropReason = (typeof dropReasons)[number];

/**
 * Told what the bridge receives and answers: op, request id, outcome and
 * sizes (UTF-16 code units), never the data. It must not throw.
 */
export interface BridgeObserver {
  /** `op` and `id` are what the message claims, once it was read; `dropped` says why it goes unanswered. */
  received(message: {
    readonly op: string | undefined;
    readonly id: string | undefined;
    readonly size: number;
    readonly sender: MessageSender;
    readonly dropped: DropReason | undefined;
  }): void;
  /**
   * `error` is null on success; `cause` is what made a failure, as the app
   * saw it (a field the page sent wrong, a file system's or the host's
   * error), undefined when the error text says it all; `kind` and `size` are
   * the result's JSON type and text; undelivered when the page had left the site.
   */
  answered(reply: {
    readonly op: string | undefined;
    readonly id: string;
    readonly error: string | null;
    readonly cause: string | undefined;
    readonly kind: JsonKind;
    readonly size: number;
    readonly delivered: boolean;
  }): void;
  /** `size` is the detail's JSON text. */
  emitted(event: {
    readonly type: string;
    readonly size: number;
    readonly delivered: boolean;
  }): void;
}

export class Bridge {
  /** Op name to its entry, as given when the bridge was made; it never changes. */
  readonly ops: ReadonlyMap<string, PageOpRun>;

  constructor(
    readonly controller: WebController,
    private readonly locales: Locales,
    ops: ReadonlyMap<string, PageOpRun>,
    private readonly observer?: BridgeObserver,
  ) {
    this.ops = new FrozenMap(new Map(ops));
  }

  /** Answers or drops one posted page message; never fails. */
  async receive(message: string, sender: MessageSender = {}): Promise<void> {
    const size = message.length;
    const drop = (dropped: DropReason, request?: PageRequest) =>
      this.observer?.received({
        op: request && opOf(request),
        id: request && idOf(request),
        size,
        sender,
        dropped,
      });
    if (size > maxMessageLength) return drop('too long');
    if (!isTrustedSender(sender)) return drop('untrusted sender');
    let page: Uri | undefined;
    try {
      page = parseUri((await this.controller.currentUrl()) ?? '');
    } catch {
      return drop('untrusted page');
    }
    if (!trustedOrigin(page) || page?.path !== '/') return drop('untrusted page');
    const request = decode(message);
    if (!request) return drop('not an object');
    const id = idOf(request);
    if (id === undefined || !identifier.test(id)) return drop('no request id', request);
    const op = opOf(request);
    this.observer?.received({ op, id, size, sender, dropped: undefined });

    try {
      const run = op === undefined ? undefined : this.ops.get(op);
      if (!run) {
        const missing = new Error(
          op === undefined ? 'the request names no op' : `no op ${JSON.stringify(op)}`,
        );
        throw new StateError(strings(this.locales).updateApp, { cause: missing });
      }
      const result = await run(request);
      await this._reply(op, id, result ?? null, null);
    } catch (error) {
      const text =
        error instanceof StateError ? error.message : strings(this.locales).failedOnPhone;
      await this._reply(op, id, null, text, causeOf(error));
    }
  }

  /** Dispatches a "wiro-native" event with the type first, then the fields in order. */
  async emit(type: string, fields: Readonly<Record<string, Json>> = {}): Promise<void> {
    const detail: Record<string, Json> = { type, ...fields };
    const detailText = encode(detail);
    const delivered = await this._run(
      `dispatchEvent(new CustomEvent('wiro-native',{detail:${detailText}}))`,
    );
    this.observer?.emitted({ type, size: detailText.length, delivered });
  }

  /** Fails only when the result cannot be encoded; receive answers that with the fixed text. */
  private async _reply(
    op: string | undefined,
    id: string,
    result: Json | JsonText,
    error: string | null,
    cause?: string,
  ): Promise<void> {
    const resultText = result instanceof JsonText ? result.text : encode(result);
    const script = `window.wiroNativeReply?.(${encode(id)},${resultText},${encode(error)})`;
    const delivered = await this._run(script);
    this.observer?.answered({
      op,
      id,
      error,
      cause,
      kind: jsonKindOf(resultText),
      size: resultText.length,
      delivered,
    });
  }

  /**
   * Runs a script while the page is on the trusted origin; every failure is
   * swallowed. Answers whether the page ran it.
   */
  private async _run(script: string): Promise<boolean> {
    try {
      const page = parseUri((await this.controller.currentUrl()) ?? '');
      if (!trustedOrigin(page)) return false;
      // The page may change between the check above and the run: the guard
      // makes the controller check the origin again in the same step as the run.
      return (await this.controller.runScript(script, { origin: originText() })) !== undefined;
    } catch {
      // A page that cannot run the script gets nothing; there is no one to tell.
      return false;
    }
  }
}

/**
 * What made a failure, for the observer: the chain of messages below the
 * page's text, each with its code when it has one (a file system's, the
 * host's). A state error of the app's own rules has none.
 */
export function causeOf(error: unknown): string | undefined {
  const parts: string[] = [];
  let next: unknown = error;
  for (let depth = 0; next !== undefined && depth < 8; depth++) {
    const current = next;
    next = isErrorLike(current) ? current.cause : undefined;
    if (current instanceof StateError) continue;
    parts.push(describeFailure(current));
  }
  return parts.length === 0 ? undefined : parts.join(': ');
}

/** An error, also one of another realm (a library's, a platform's), which `instanceof` misses. */
interface ErrorLike {
  readonly name?: unknown;
  readonly message: string;
  readonly code?: unknown;
  readonly cause?: unknown;
}

function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

function describeFailure(failure: unknown): string {
  if (!isErrorLike(failure)) return String(failure);
  const message = failure.message || String(failure.name ?? 'Error');
  const { code } = failure;
  return typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
}

/** A failed reply as a developer reads it: op, request id, the page's text and its cause, safe to print. */
export function describeFailedReply(reply: {
  readonly op: string | undefined;
  readonly id: string;
  readonly error: string;
  readonly cause: string | undefined;
}): string {
  const op = reply.op === undefined ? 'reply' : printable(reply.op);
  const because = reply.cause === undefined ? '' : ` (because: ${printable(reply.cause)})`;
  return `${op} #${reply.id} failed: ${JSON.stringify(reply.error)}${because}`;
}

/** A map that offers only reading, so the table stays as it was given. */
class FrozenMap<K, V> implements ReadonlyMap<K, V> {
  constructor(private readonly _map: ReadonlyMap<K, V>) {
    Object.freeze(this);
  }
  get size(): number {
    return this._map.size;
  }
  get(key: K): V | undefined {
    return this._map.get(key);
  }
  has(key: K): boolean {
    return this._map.has(key);
  }
  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    this._map.forEach((value, key) => callback(value, key, this));
  }
  keys(): MapIterator<K> {
    return this._map.keys();
  }
  values(): MapIterator<V> {
    return this._map.values();
  }
  entries(): MapIterator<[K, V]> {
    return this._map.entries();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this._map.entries();
  }
}

/** Drops what a frame of another origin, or an embedded frame, posted. */
function isTrustedSender(sender: MessageSender): boolean {
  if (sender.isMainFrame === false) return false;
  if (sender.origin === undefined) return true;
  return trustedOrigin(parseUri(sender.origin));
}

function opOf(request: PageRequest): string | undefined {
  return typeof request.op === 'string' ? request.op : undefined;
}

function idOf(request: PageRequest): string | undefined {
  return typeof request.request === 'string' ? request.request : undefined;
}

function decode(message: string): PageRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as PageRequest)
    : undefined;
}

/** Compact JSON; fails for values JSON cannot carry (cycles, big integers, undefined). */
function encode(value: Json): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be encoded as JSON');
  return text;
}
