// DevTools sessions of one page: the page's own, and one for each target the
// engine runs for it elsewhere (a frame in a process of its own, a service
// worker of its site). Targets are attached to as they start and held before
// they run anything, so whoever drives the page can set each one up first.
import type { CDPSession } from 'playwright-core';

type Listener = (params: any) => void;

/** One session's commands and events, whatever carries them. */
export interface DevToolsSession {
  /** Unique among the page's sessions. */
  readonly key: string;
  send(method: string, params?: object): Promise<any>;
  on(event: string, listener: Listener): void;
}

export interface TargetInfo {
  readonly type: string;
  readonly url: string;
}

export interface AttachedTarget {
  readonly session: DevToolsSession;
  readonly target: TargetInfo;
  /** Lets the target go on; it waits until then. */
  resume(): Promise<void>;
}

/** The page's own session, under the common shape. */
export function pageSession(cdp: CDPSession): DevToolsSession {
  return {
    key: 'page',
    send: (method, params) => cdp.send(method as never, params as never),
    on: (event, listener) => void cdp.on(event as never, listener),
  };
}

interface AttachedEvent {
  readonly sessionId: string;
  readonly targetInfo: TargetInfo;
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
  cdp.on('Target.attachedToTarget' as never, ({ sessionId, targetInfo }: AttachedEvent) => {
    const session = new TargetSession(cdp, sessionId);
    sessions.set(sessionId, session);
    onTarget({
      session,
      target: targetInfo,
      resume: () => session.send('Runtime.runIfWaitingForDebugger'),
    });
  });
  cdp.on(
    'Target.receivedMessageFromTarget' as never,
    ({ sessionId, message }: { sessionId: string; message: string }) =>
      sessions.get(sessionId)?.receive(message),
  );
  cdp.on('Target.detachedFromTarget' as never, ({ sessionId }: { sessionId: string }) => {
    const session = sessions.get(sessionId);
    if (!session) return;
    sessions.delete(sessionId);
    session.close();
    onGone(session);
  });
  // The page's session carries its targets' messages itself; Playwright keeps
  // the flat channel of the connection for its own sessions.
  await cdp.send(
    'Target.setAutoAttach' as never,
    { autoAttach: true, waitForDebuggerOnStart: true, flatten: false } as never,
  );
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
    { resolve: (value: any) => void; reject: (error: Error) => void }
  >();
  private readonly _listeners = new Map<string, Listener[]>();

  constructor(
    private readonly _carrier: CDPSession,
    readonly key: string,
  ) {}

  send(method: string, params: object = {}): Promise<any> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._carrier
        .send(
          'Target.sendMessageToTarget' as never,
          { sessionId: this.key, message: JSON.stringify({ id, method, params }) } as never,
        )
        .catch((error: Error) => {
          this._pending.delete(id);
          reject(error);
        });
    });
  }

  on(event: string, listener: Listener): void {
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
  }

  receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
    };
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
