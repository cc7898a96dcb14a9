// DevTools sessions of one page: the page's own, and one for each target the
// engine runs for it elsewhere (a frame in a process of its own, a service
// worker of its site). Targets are attached to as they start and held before
// they run anything, so whoever drives the page can set each one up first.
// Commands and events are typed by the protocol definitions the driver ships.
import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

export type { Protocol };

export type Command = keyof Protocol.CommandParameters;
export type EventName = keyof Protocol.Events;
export type EventListener<E extends EventName> = (params: Protocol.Events[E]) => void;

/** One session's commands and events, whatever carries them. */
export interface DevToolsSession {
  /** Unique among the page's sessions. */
  readonly key: string;
  send<C extends Command>(
    method: C,
    params?: Protocol.CommandParameters[C],
  ): Promise<Protocol.CommandReturnValues[C]>;
  on<E extends EventName>(event: E, listener: EventListener<E>): void;
}

export interface AttachedTarget {
  readonly session: DevToolsSession;
  readonly target: Protocol.Target.TargetInfo;
  /** Lets the target go on; it waits until then. */
  resume(): Promise<void>;
}

/** A session of the driver's own (the page's, or the browser's), under the common shape. */
export function pageSession(cdp: CDPSession, key = 'page'): DevToolsSession {
  return {
    key,
    send: (method, params) => cdp.send(method, params),
    on: (event, listener) => void cdp.on(event, listener as (params: unknown) => void),
  };
}

/**
 * Attaches to every target the page starts from now on; `onTarget` sets each
 * up and then resumes it, and `onGone` hears of each that went.
 */
export async function attachTargets(
  cdp: CDPSession,
  onTarget: (attached: AttachedTarget) => void,
  onGone: (session: DevToolsSession) => void,
): Promise<void> {
  const sessions = new Map<string, TargetSession>();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const session = new TargetSession(cdp, sessionId);
    sessions.set(sessionId, session);
    onTarget({
      session,
      target: targetInfo,
      resume: () => session.send('Runtime.runIfWaitingForDebugger').then(() => undefined),
    });
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) =>
    sessions.get(sessionId)?.receive(message),
  );
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    const session = sessionId === undefined ? undefined : sessions.get(sessionId);
    if (!session) return;
    sessions.delete(sessionId!);
    session.close();
    onGone(session);
  });
  // The page's session carries its targets' messages itself; Playwright keeps
  // the flat channel of the connection for its own sessions.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

/** A message of a target's session: an answer to a command, or an event. */
interface TargetMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

/** A command of a target that went before it answered. */
export class TargetGoneError extends Error {
  override readonly name = 'TargetGoneError';
  constructor() {
    super('The target has gone');
  }
}

class TargetSession implements DevToolsSession {
  private _next = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly _listeners = new Map<string, ((params: unknown) => void)[]>();

  constructor(
    private readonly _carrier: CDPSession,
    readonly key: string,
  ) {}

  send<C extends Command>(
    method: C,
    params?: Protocol.CommandParameters[C],
  ): Promise<Protocol.CommandReturnValues[C]> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      // The target answers with the command's own return value.
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._carrier
        .send('Target.sendMessageToTarget', {
          sessionId: this.key,
          message: JSON.stringify({ id, method, params: params ?? {} }),
        })
        .catch((error: Error) => {
          this._pending.delete(id);
          reject(error);
        });
    });
  }

  on<E extends EventName>(event: E, listener: EventListener<E>): void {
    const listeners = this._listeners.get(event) ?? [];
    // The target sends each event with that event's own parameters.
    listeners.push(listener as (params: unknown) => void);
    this._listeners.set(event, listeners);
  }

  receive(text: string): void {
    const message = JSON.parse(text) as TargetMessage;
    if (message.id !== undefined) {
      const call = this._pending.get(message.id);
      this._pending.delete(message.id);
      if (message.error) call?.reject(new Error(message.error.message));
      else call?.resolve(message.result);
      return;
    }
    for (const listener of this._listeners.get(message.method ?? '') ?? []) {
      listener(message.params);
    }
  }

  close(): void {
    for (const call of this._pending.values()) call.reject(new TargetGoneError());
    this._pending.clear();
  }
}
