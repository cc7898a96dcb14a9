// What a developer follows of the web view's documents: their console, the
// exceptions no script caught, and their requests as they end.
import type { Page, Request, WebSocket } from 'playwright-core';

import type { DevToolsSession, Protocol } from '../devtools-sessions';
import { consoleText, uncaughtEntry } from './console-text';
import type { WebFrames } from './frames';

/** What a developer follows of the web view's documents, beyond what the port tells the app. */
export interface PageWatcher {
  /** A console call of a document: its level ("log", "error", …), text and where it was made. */
  console(entry: { readonly level: string; readonly text: string; readonly source?: string }): void;
  /** An exception no script of the document caught: what was thrown, where, and its first frames. */
  uncaught(entry: {
    readonly text: string;
    readonly source: string | undefined;
    readonly stack: readonly string[];
  }): void;
  /** A request of a document that has ended: its answer's status, or why it failed. */
  request(entry: PageRequestEntry): void;
}

export interface PageRequestEntry {
  readonly method: string;
  readonly url: string;
  /** The engine's word for what was asked: "document", "script", "fetch", "image", … */
  readonly resourceType: string;
  readonly outcome:
    | {
        readonly status: number;
        readonly milliseconds: number | undefined;
        /** Answered by the site's service worker rather than the network. */
        readonly fromServiceWorker: boolean;
      }
    | { readonly failure: string };
}

export class PageWatch {
  private _watcher: PageWatcher | undefined;

  constructor(
    private readonly _frames: WebFrames,
    /** Whether a request is one the app makes for itself through the page. */
    private readonly _isAppRequest: (url: string) => boolean,
  ) {}

  /** Tells `watcher` of the documents' console, uncaught exceptions and requests from now on. */
  watch(watcher: PageWatcher): void {
    this._watcher = watcher;
  }

  listenToPage(page: Page): void {
    page.on('requestfailed', (request) => this._requestFailed(request));
    page.on('requestfinished', (request) => void this._requestFinished(request));
    page.on('websocket', (socket) => this._socketOpened(page, socket));
  }

  listen(session: DevToolsSession): void {
    session.on('Runtime.consoleAPICalled', (call) => this._consoleCalled(session, call));
    session.on('Runtime.exceptionThrown', (thrown) => this._exceptionThrown(session, thrown));
  }

  private _consoleCalled(
    session: DevToolsSession,
    call: Protocol.Runtime.consoleAPICalledPayload,
  ): void {
    if (!this._watcher || !this._frames.ownContext(session, call.executionContextId)) return;
    const [frame] = call.stackTrace?.callFrames ?? [];
    this._watcher.console({
      // The console's own name for the level that console.warn writes.
      level: call.type === 'warning' ? 'warn' : call.type,
      text: consoleText(call.args),
      source: frame && frame.url !== '' ? `${frame.url}:${frame.lineNumber + 1}` : undefined,
    });
  }

  private _exceptionThrown(
    session: DevToolsSession,
    { exceptionDetails }: Protocol.Runtime.exceptionThrownPayload,
  ): void {
    const watcher = this._watcher;
    if (!watcher || !this._frames.ownContext(session, exceptionDetails.executionContextId)) return;
    watcher.uncaught(uncaughtEntry(exceptionDetails));
  }

  private async _requestFinished(request: Request): Promise<void> {
    if (!this._watcher || !this._isPageRequest(request)) return;
    const response = await request.response().catch(() => null);
    const { responseEnd } = request.timing();
    this._watcher.request({
      ...requestFacts(request),
      outcome: response
        ? {
            status: response.status(),
            milliseconds: responseEnd >= 0 ? responseEnd : undefined,
            fromServiceWorker: response.fromServiceWorker(),
          }
        : { failure: 'no answer' },
    });
  }

  private _requestFailed(request: Request): void {
    // Aborted is a prevented navigation, or one that a newer one replaced.
    const prevented =
      request.isNavigationRequest() && request.failure()?.errorText === 'net::ERR_ABORTED';
    if (!this._watcher || prevented || !this._isPageRequest(request)) return;
    this._watcher.request({
      ...requestFacts(request),
      outcome: { failure: request.failure()?.errorText ?? 'failed' },
    });
  }

  /**
   * A socket that fails is a request of its own: a dev server that refuses
   * the app's origin refuses its live-reload socket first. The driver names
   * no frame for a socket; a host page's own are of its own origin.
   */
  private _socketOpened(page: Page, socket: WebSocket): void {
    if (!this._frames.isPageMainFrame && new URL(socket.url()).host === new URL(page.url()).host) {
      return;
    }
    socket.on('socketerror', (failure) =>
      this._watcher?.request({
        method: 'GET',
        url: socket.url(),
        resourceType: 'websocket',
        outcome: { failure },
      }),
    );
  }

  /** A request of the web view's documents that the page made, not one the app made for itself. */
  private _isPageRequest(request: Request): boolean {
    if (this._isAppRequest(request.url())) return false;
    try {
      return this._frames.ownsFrame(request.frame());
    } catch {
      // A worker's request belongs to no frame.
      return false;
    }
  }
}

function requestFacts(request: Request): Omit<PageRequestEntry, 'outcome'> {
  return { method: request.method(), url: request.url(), resourceType: request.resourceType() };
}
