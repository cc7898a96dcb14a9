// The frames of the web view's page and their documents: which frame is the
// web view, which frames are inside it, which session runs each one, and the
// scripting context of each document's main world.
import type { Frame } from 'playwright-core';

import type { DevToolsSession, Protocol } from '../devtools-sessions';
import { WakeUps } from '../wake-ups';

/** A document of one frame, as the page's main world runs it. */
export interface PageContext {
  readonly session: DevToolsSession;
  readonly id: number;
  readonly frameId: string;
  /** The document's origin, "null" when it is opaque. */
  readonly origin: string;
}

const serializedOrigin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/;
/** How long a script waits for the frame's document to have its scripting context. */
const documentWait = 5000;

export class WebFrames {
  /** Whether the web view is its page's main frame rather than an iframe of a host page. */
  readonly isPageMainFrame: boolean;
  /** Each known frame's parent; the host page's main frame has none. */
  private readonly _parents = new Map<string, string | undefined>();
  /** By session key and context id. */
  private readonly _contexts = new Map<string, PageContext>();
  /** The sessions that run frames: the page's, and one per frame process of its own. */
  private readonly _sessions = new Set<DevToolsSession>();
  /** Which session runs each frame's document. */
  private readonly _sessionOfFrame = new Map<string, DevToolsSession>();
  private readonly _contextWaiters = new WakeUps();

  constructor(
    /** The frame the driver knows as the web view. */
    readonly frame: Frame,
    private readonly _page: DevToolsSession,
    /** The engine's id of the web view's frame (a page's main frame id can change). */
    private _frameId: string,
    tree: Protocol.Page.FrameTree,
  ) {
    this.isPageMainFrame = frame === frame.page().mainFrame();
    const walk = (node: Protocol.Page.FrameTree, parent: string | undefined) => {
      this._parents.set(node.frame.id, parent);
      for (const child of node.childFrames ?? []) walk(child, node.frame.id);
    };
    walk(tree, undefined);
  }

  /** The engine's id of the web view's frame now. */
  get frameId(): string {
    return this._frameId;
  }

  /** The sessions that run the web view's frames now. */
  get sessions(): ReadonlySet<DevToolsSession> {
    return this._sessions;
  }

  /** Follows the frames and documents of one session; before anything else hears of them. */
  listen(session: DevToolsSession): void {
    this._sessions.add(session);
    session.on('Runtime.executionContextCreated', ({ context }) =>
      this._contextCreated(session, context),
    );
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) =>
      this._parents.set(frameId, parentFrameId),
    );
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      // A frame swapped into another process lives on there.
      if (reason !== 'swap') this._parents.delete(frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this._contexts.delete(contextKey(session, executionContextId)),
    );
    session.on('Runtime.executionContextsCleared', () => this._forgetContexts(session));
    session.on('Page.frameNavigated', ({ frame }) => {
      this._parents.set(frame.id, frame.parentId);
      this._sessionOfFrame.set(frame.id, session);
      if (this.isPageMainFrame && frame.parentId === undefined) this._frameId = frame.id;
    });
  }

  /** A session that went, with the documents it ran. */
  forgetSession(session: DevToolsSession): void {
    this._sessions.delete(session);
    this._forgetContexts(session);
    for (const [frameId, owner] of this._sessionOfFrame) {
      if (owner === session) this._sessionOfFrame.delete(frameId);
    }
  }

  /** Whether a frame, by the engine's id, is the web view's: its own frame, or one inside it. */
  owns(frameId: string | undefined): boolean {
    if (this.isPageMainFrame) return true;
    for (let id = frameId; id !== undefined; id = this._parents.get(id)) {
      if (id === this._frameId) return true;
    }
    return false;
  }

  /** Whether a frame is the web view's own frame, also when the engine gave a page's main frame a new id. */
  isWebViewFrame(frameId: string): boolean {
    if (frameId === this._frameId) return true;
    return this.isPageMainFrame && this.knows(frameId) && this._parents.get(frameId) === undefined;
  }

  /** The same question of a frame as the driver knows it, for what the driver reports. */
  ownsFrame(frame: Frame | null): boolean {
    for (let at = frame; at; at = at.parentFrame()) if (at === this.frame) return true;
    return false;
  }

  /** Whether the frame is one the engine has told of, and not a stranger's. */
  knows(frameId: string): boolean {
    return this._parents.has(frameId);
  }

  /** The session that runs a frame's document; the page's until another took it over. */
  sessionRunning(frameId: string): DevToolsSession {
    return this._sessionOfFrame.get(frameId) ?? this._page;
  }

  /** The web view's document whose scripts run in a context, if the context is one. */
  ownContext(session: DevToolsSession, id: number | undefined): PageContext | undefined {
    const context = id === undefined ? undefined : this._contexts.get(contextKey(session, id));
    return context && this.owns(context.frameId) ? context : undefined;
  }

  /** Every document of the web view's frames. */
  ownContexts(): PageContext[] {
    return [...this._contexts.values()].filter((context) => this.owns(context.frameId));
  }

  /** The origin of a frame's current document; "null" (opaque) when it has none to tell. */
  documentOrigin(frameId: string): string {
    return this._latestContext(frameId)?.origin ?? 'null';
  }

  /** The scripting context of the web view frame's document, waiting for it while a new one starts. */
  async documentContext(): Promise<PageContext> {
    const deadline = Date.now() + documentWait;
    for (;;) {
      const found = this._latestContext(this._frameId);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('The frame has no document to run the script in');
      await this._contextWaiters.sleep(left);
    }
  }

  /** A context whose document went between its lookup and its use. */
  forgetContext(context: PageContext): void {
    this._contexts.delete(contextKey(context.session, context.id));
  }

  private _latestContext(frameId: string): PageContext | undefined {
    return [...this._contexts.values()].findLast((context) => context.frameId === frameId);
  }

  private _contextCreated(
    session: DevToolsSession,
    context: Protocol.Runtime.ExecutionContextDescription,
  ): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    // Only a document's main world, where page scripts run, can call the bindings.
    if (!aux?.frameId || !aux.isDefault) return;
    this._contexts.set(contextKey(session, context.id), {
      session,
      id: context.id,
      frameId: aux.frameId,
      // The engine writes an opaque origin (a sandboxed frame's) as "://".
      origin: serializedOrigin.test(context.origin) ? context.origin : 'null',
    });
    this._contextWaiters.wakeAll();
  }

  private _forgetContexts(session: DevToolsSession): void {
    for (const [key, context] of this._contexts) {
      if (context.session === session) this._contexts.delete(key);
    }
  }
}

/** The engine's id of a page's main frame, or of an iframe found by its name. */
export function frameIdOf(frame: Frame, tree: Protocol.Page.FrameTree): string {
  if (frame === frame.page().mainFrame()) return tree.frame.id;
  const name = frame.name();
  const named: string[] = [];
  const walk = (node: Protocol.Page.FrameTree) => {
    if (name !== '' && node.frame.name === name) named.push(node.frame.id);
    for (const child of node.childFrames ?? []) walk(child);
  };
  walk(tree);
  if (named.length !== 1) {
    throw new Error('The frame to drive needs a name that no other frame of its page has');
  }
  return named[0]!;
}

function contextKey(session: DevToolsSession, id: number): string {
  return `${session.key}/${id}`;
}
