// The navigation guard: every navigation of the web view's frames is judged
// by the app's navigation hook before a document of it runs, whatever starts
// it, and the hook hears of the web view's pages as they start, finish and
// fail.
// - Every document request of every frame pauses in the network layer until
//   the hook has answered (redirect hops included); the app's own loads are
//   taken as asked. A service worker's fetch for a navigation of the web view
//   is that navigation's request.
// - What the network never sees (mailto:, tel:, custom schemes, and documents
//   without a request: data:, blob:, about:blank) is stopped inside the page
//   and judged by the same hook. A document without a request that the page
//   could not stop is judged when the engine reports it, and never runs: it
//   stops itself before its content does, and the web view's history takes
//   the frame back to the page it left.
// - A new window is stopped inside the page and its link judged like a
//   navigation of this one; one that gets past the page is held by the
//   browser before its first request and closed.
// - Every web document that commits is admitted by the engine's own account
//   of it: its navigation's decision when its request was judged, else (a
//   speculative load, a service worker's answer from its cache) the hook's
//   decision now. Each is held in the debugger before its first script, and
//   one that is not admitted is stopped there, whatever its content policy,
//   sandbox or worker; the web view's history takes the frame back. A
//   decision is remembered by the navigation it was made for, so a refused
//   document stays refused however it comes back.
// The engine holds renderer-bound commands while a navigation is paused, so
// nothing here waits on the page inside a decision.
import type { Frame, Page, Request } from 'playwright-core';

import type { NavigationDecision, NavigationHooks } from '../../ports';
import type { DevToolsSession, Protocol } from '../devtools-sessions';
import { holdScript, outsideLinkScript } from '../in-page';
import { privateName, requestKey, withFragment, withoutRequest } from './addresses';
import type { PageDialogs } from './dialogs';
import type { WebFrames } from './frames';

/** A load the app asked for itself: it is taken as asked, without the navigation hook. */
interface OwnLoad {
  readonly key: string;
  /** Told that its request was taken, with the navigation's loader where the engine names it. */
  readonly started: (loaderId: string | undefined) => void;
}

/** A navigation of one of the web view's frames that has started and not committed yet. */
interface StartedNavigation {
  readonly frameId: string;
  readonly loaderId: string;
  /** Its request key. */
  readonly url: string;
}

/** What was decided for one navigation, by its loader. */
interface Decided {
  readonly frameId: string;
  /** The request key its decision was made for: the last hop of its redirects. */
  readonly url: string;
  readonly decision: NavigationDecision;
}

/** Whether a frame's document may be shown and run, and which navigation brought it. */
interface Admission {
  readonly loaderId: string;
  readonly url: string;
  readonly shown: boolean;
}

/** Navigations remembered for matching a worker's fetches; older ones have long been answered. */
const rememberedNavigations = 100;
/**
 * Decisions remembered by navigation. One forgotten is judged anew by the
 * same rules when its document comes back: it is never shown for having
 * been judged once.
 */
const rememberedDecisions = 500;

export class NavigationGuard {
  private _hooks: NavigationHooks | undefined;
  private readonly _started: StartedNavigation[] = [];
  private readonly _decided = new Map<string, Decided>();
  /** The current document of each of the web view's frames, as admitted. */
  private readonly _admitted = new Map<string, Admission>();
  /** A document held before its first script, by the session it runs on, until its pause comes. */
  private readonly _holding = new Map<string, { readonly frameId: string; readonly url: string }>();
  private readonly _holdBinding = privateName('hold');
  private readonly _ownLoads: OwnLoad[] = [];
  private readonly _outsideBinding = privateName('outside');
  /** Links of windows the page opened, in order, each waiting for its window to be held. */
  private readonly _openedLinks: string[] = [];
  /**
   * The windows of the web view's frames that load nothing, by target id, the
   * id of each one's main frame too. Ids are never reused.
   */
  private readonly _refusedWindows = new Set<string>();
  /** Whether a document of the app's own loads has come; what was there before is not the site's. */
  private _navigated = false;
  /** A failed load already reported as started; its error page commits without a start of its own. */
  private _failedLoadStarted = false;

  constructor(
    private readonly _frames: WebFrames,
    private readonly _dialogs: PageDialogs,
    /** The browser's own session, which holds every new window before it runs. */
    private readonly _browser: DevToolsSession,
    /** The browser context the page's own windows open in. */
    private readonly _browserContextId: string | undefined,
    /** Whether a pause the guard did not ask for holds the page (`WebViewOptions.debugging`). */
    private readonly _debugging: boolean,
  ) {}

  setHooks(hooks: NavigationHooks): void {
    this._hooks = hooks;
  }

  /** Whether a document of the app's own loads has come to the web view's frame. */
  get navigated(): boolean {
    return this._navigated;
  }

  listenToPage(page: Page): void {
    page.on('requestfailed', (request) => this._requestFailed(request));
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
  }

  /** Holds every new page of the browser and every document request of the browser's. */
  async listenToBrowser(): Promise<void> {
    const browser = this._browser;
    browser.on('Target.attachedToTarget', (event) => this._newPage(event));
    browser.on('Fetch.requestPaused', (event) => this._browserDocumentPaused(event));
    await browser.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document' }],
    });
    // Every new page of the browser waits for this session before its first
    // request; those that are not this page's windows are let go at once.
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
  }

  listen(session: DevToolsSession): void {
    session.on('Fetch.requestPaused', (event) => this._requestPaused(session, event));
    session.on('Page.frameStartedNavigating', (event) => this._navigationStarted(event));
    session.on('Page.frameRequestedNavigation', (event) => this._documentRequested(event));
    session.on('Page.frameNavigated', ({ frame }) => this._frameNavigated(frame));
    session.on('Page.windowOpen', ({ url }) => this._openedLinks.push(url));
    session.on('Page.downloadWillBegin', ({ frameId, url }) => this._downloadBegins(frameId, url));
    session.on('Debugger.paused', ({ callFrames }) => this._paused(session, callFrames[0]));
  }

  /** What every frame session needs before its documents run. */
  prepare(session: DevToolsSession): Promise<unknown>[] {
    return [
      session.send('Debugger.enable'),
      session.send('Runtime.addBinding', { name: this._holdBinding }),
      // First of the scripts: a document stopped here runs nothing of the others'.
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: holdScript(this._holdBinding),
      }),
      session.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          this._dialogs.requestPattern,
        ],
      }),
      session.send('Runtime.addBinding', { name: this._outsideBinding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: outsideLinkScript(this._outsideBinding),
      }),
    ];
  }

  /** A service worker of the site: its fetches for the web view's navigations are judged. */
  async guardWorker(session: DevToolsSession): Promise<void> {
    session.on('Fetch.requestPaused', (event) => this._workerRequestPaused(session, event));
    await session.send('Fetch.enable', { patterns: [{ requestStage: 'Request' }] });
  }

  /**
   * Takes a binding's call if it is the guard's: a link the page could not
   * follow itself, or a document held before its first script.
   */
  bindingCalled(session: DevToolsSession, binding: string, url: string, frameId: string): boolean {
    if (binding === this._holdBinding) {
      this._holding.set(session.key, { frameId, url });
      return true;
    }
    if (binding !== this._outsideBinding) return false;
    this._outsideLink(url, frameId === this._frames.frameId);
    return true;
  }

  /**
   * Starts the app's own load of `url`; resolves once its request was taken,
   * or it failed. `started` hears of the navigation's loader as soon as the
   * engine names it, before its commit. A dialog of the page is answered as
   * dismissed first, as a phone's web view leaves a page over its open dialog.
   */
  async load(url: string, started: (loaderId: string) => void = () => undefined): Promise<void> {
    await this._dialogs.dismissOpen();
    const frameId = this._frames.frameId;
    let taken!: () => void;
    const wasTaken = new Promise<void>((resolve) => (taken = resolve));
    let named = false;
    const load: OwnLoad = {
      key: requestKey(url),
      started: (loaderId) => {
        taken();
        if (named || loaderId === undefined) return;
        named = true;
        this._record(loaderId, { frameId, url: requestKey(url), decision: 'navigate' });
        started(loaderId);
      },
    };
    this._ownLoads.push(load);
    const navigated = this._frames
      .sessionRunning(frameId)
      .send('Page.navigate', { url, frameId })
      .then(({ loaderId }) => {
        if (loaderId !== undefined) load.started(loaderId);
      })
      .finally(() => this._forgetLoad(load));
    // Failures after the request was taken surface as the resource-error hook.
    navigated.catch(() => undefined);
    await Promise.race([wasTaken, navigated]);
  }

  /**
   * Whether a document that a frame of the web view committed may be shown
   * and run: as decided for its navigation, or, for one whose navigation was
   * never judged, as the hook decides now. The same commit gets the same
   * answer however often it is asked.
   */
  admit(frame: Protocol.Page.Frame): boolean {
    if (!this._frames.owns(frame.id) || !/^https?:/i.test(frame.url)) return true;
    const url = requestKey(frame.url);
    const current = this._admitted.get(frame.id);
    if (current?.loaderId === frame.loaderId && current.url === url) return current.shown;
    const decided = this._decided.get(frame.loaderId);
    let decision: NavigationDecision;
    if (decided?.frameId === frame.id && decided.url === url) decision = decided.decision;
    else if (frame.id === this._frames.frameId && this._takeLoad(url, frame.loaderId)) {
      decision = 'navigate';
    } else decision = this._decide(frame.url, frame.id === this._frames.frameId);
    this._record(frame.loaderId, { frameId: frame.id, url, decision });
    const shown = decision === 'navigate';
    this._admitted.set(frame.id, { loaderId: frame.loaderId, url, shown });
    return shown;
  }

  /** A document that the web view's frame committed. */
  committed(frame: Protocol.Page.Frame): void {
    if (withoutRequest.test(frame.url)) return;
    this._navigated = true;
    const errorPage = frame.unreachableUrl !== undefined && this._failedLoadStarted;
    this._failedLoadStarted = false;
    if (errorPage) return;
    this._hooks?.onPageStarted(frame.unreachableUrl ?? withFragment(frame));
  }

  /** The web view's document has loaded. */
  finished(): void {
    this._hooks?.onPageFinished(this._frames.frame.url());
  }

  /** Without hooks every navigation goes on; a hook that fails prevents it. */
  private _decide(url: string, isMainFrame: boolean): NavigationDecision {
    const hooks = this._hooks;
    if (!hooks) return 'navigate';
    try {
      return hooks.onNavigationRequest({ url, isMainFrame });
    } catch {
      return 'prevent';
    }
  }

  private _takeLoad(url: string, loaderId: string | undefined): boolean {
    const key = requestKey(url);
    const index = this._ownLoads.findIndex((load) => load.key === key);
    const load = this._ownLoads[index];
    if (!load) return false;
    this._ownLoads.splice(index, 1);
    load.started(loaderId);
    return true;
  }

  private _forgetLoad(load: OwnLoad): void {
    const index = this._ownLoads.indexOf(load);
    if (index >= 0) this._ownLoads.splice(index, 1);
  }

  /** A link the page could not follow itself: judged like a navigation, loaded here if allowed. */
  private _outsideLink(url: string, isMainFrame: boolean): void {
    if (this._decide(url, isMainFrame) !== 'navigate') return;
    // Only a web link stands for a page; the engine would hand anything else to the desktop.
    if (/^https?:/i.test(url)) this.load(url).catch(() => undefined);
  }

  /**
   * A document without a request that the page could not stop (a new frame's
   * first document, or a navigation another origin started): the hook is
   * told, though the engine goes on whatever it answers. A new frame's empty
   * first document is no navigation, and a srcdoc document is the embedding
   * page's own content.
   */
  private _documentRequested({
    frameId,
    reason,
    url,
  }: Protocol.Page.frameRequestedNavigationPayload): void {
    if (!this._frames.owns(frameId) || !withoutRequest.test(url) || url === 'about:srcdoc') return;
    if (reason === 'initialFrameNavigation' && url === 'about:blank') return;
    this._decide(url, frameId === this._frames.frameId);
  }

  /**
   * Every new page of the browser is held here before its first request. A
   * window that a frame of the web view opened past the page's own guard has
   * its link judged and is closed: at once when it cannot reach its opener;
   * once the driver has it otherwise, since closing such a window while its
   * opener is still making it can stall the opener for good. Either way its
   * documents are refused from the start. Any other page is let go.
   */
  private _newPage({ sessionId, targetInfo }: Protocol.Target.attachedToTargetPayload): void {
    const { targetId, browserContextId, openerId, openerFrameId, canAccessOpener } = targetInfo;
    const ours =
      openerId !== undefined &&
      browserContextId === this._browserContextId &&
      openerFrameId !== undefined &&
      this._frames.knows(openerFrameId) &&
      this._frames.owns(openerFrameId);
    const letGo = () =>
      this._browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    if (!ours) {
      void letGo();
      return;
    }
    this._refusedWindows.add(targetId);
    if (canAccessOpener) void letGo();
    else this._browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    // The engine reports a window's opening to its opener before it holds the window.
    const url = this._openedLinks.shift();
    if (url !== undefined) this._outsideLink(url, openerFrameId === this._frames.frameId);
  }

  /**
   * Every document request of the browser passes here. The hold on a new
   * window lasts only until the driver lets its own hold go, which can be
   * before a session of the window's own could be set up; this one is there
   * before the window is, and its announcement comes first on this session.
   */
  private _browserDocumentPaused({
    requestId,
    frameId,
  }: Protocol.Fetch.requestPausedPayload): void {
    const answered = this._refusedWindows.has(frameId)
      ? this._browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
      : this._browser.send('Fetch.continueRequest', { requestId });
    answered.catch(() => undefined);
  }

  private _requestPaused(
    session: DevToolsSession,
    event: Protocol.Fetch.requestPausedPayload,
  ): void {
    const { requestId, request, frameId, redirectedRequestId, networkId } = event;
    if (this._dialogs.isDialogRequest(request.url)) {
      void this._dialogs.askedInPage(session, event);
      return;
    }
    if (event.resourceType !== 'Document') {
      // Only a path of the app's own was asked for here.
      session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    const url = withFragment(request);
    let decision: NavigationDecision = 'navigate';
    if (this._frames.owns(frameId)) {
      // A navigation's request is named by its loader, redirect hops and all.
      decision = this._judge(url, frameId, redirectedRequestId, networkId);
      if (networkId !== undefined) {
        this._record(networkId, { frameId, url: requestKey(url), decision });
      }
    }
    const answered =
      decision === 'navigate'
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    // The page may have gone meanwhile; there is no one left to answer.
    answered.catch(() => undefined);
  }

  /**
   * A worker's fetch for a navigation of the web view is that navigation's
   * request. Prevented, it is answered with no content, which ends a
   * navigation where it started, as a prevented one is left on a phone.
   */
  private _workerRequestPaused(
    session: DevToolsSession,
    { requestId, request }: Protocol.Fetch.requestPausedPayload,
  ): void {
    if (this._dialogs.isDialogRequest(request.url)) {
      this._dialogs.askedThroughWorker(session, requestId);
      return;
    }
    const url = withFragment(request);
    const key = requestKey(url);
    const index = this._started.findIndex((started) => started.url === key);
    const navigation = this._started[index];
    let decision: NavigationDecision = 'navigate';
    if (navigation) {
      this._started.splice(index, 1);
      const { frameId, loaderId } = navigation;
      const decided = this._decided.get(loaderId);
      decision =
        decided?.url === key ? decided.decision : this._judge(url, frameId, undefined, loaderId);
      this._record(loaderId, { frameId, url: key, decision });
    }
    const answered =
      decision === 'navigate'
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
    answered.catch(() => undefined);
  }

  /**
   * A navigation that became a download has no document to admit: one whose
   * request was not judged (answered from a speculative load) is judged now.
   */
  private _downloadBegins(frameId: string, url: string): void {
    if (!URL.canParse(url) || !this._frames.owns(frameId)) return;
    const key = requestKey(url);
    const judged = [...this._decided].findLast(
      ([, decided]) => decided.frameId === frameId && decided.url === key,
    );
    if (judged) this._decided.delete(judged[0]);
    else this._decide(url, frameId === this._frames.frameId);
  }

  /**
   * A document held before its first script: let go if it was admitted,
   * else stopped where it stands. A pause the guard did not ask for (a
   * page's own debugger statement, a breakpoint or a step of the developer
   * tools) is the developer's to end while they debug, and otherwise goes
   * on as it would with no debugger.
   */
  private _paused(
    session: DevToolsSession,
    callFrame: Protocol.Debugger.CallFrame | undefined,
  ): void {
    const holding = this._holding.get(session.key);
    this._holding.delete(session.key);
    const resume = () => session.send('Debugger.resume').catch(() => undefined);
    if (!holding) {
      if (!this._debugging) void resume();
      return;
    }
    if (!callFrame || this._heldMayRun(holding.frameId, holding.url)) {
      void resume();
      return;
    }
    // No script of the page has run yet, so `stop` is still the engine's.
    session
      .send('Debugger.evaluateOnCallFrame', {
        callFrameId: callFrame.callFrameId,
        expression: 'stop()',
      })
      .catch(() => undefined)
      .finally(resume);
  }

  /**
   * Whether a held document was admitted at its commit. One whose commit
   * the guard has not seen is judged by its address now.
   */
  private _heldMayRun(frameId: string, url: string): boolean {
    if (!this._frames.owns(frameId)) return true;
    if (!URL.canParse(url)) return false;
    const admitted = this._admitted.get(frameId);
    if (admitted?.url === requestKey(url)) return admitted.shown;
    return this._decide(url, frameId === this._frames.frameId) === 'navigate';
  }

  private _record(loaderId: string, decided: Decided): void {
    this._decided.delete(loaderId);
    this._decided.set(loaderId, decided);
    if (this._decided.size > rememberedDecisions) {
      this._decided.delete(this._decided.keys().next().value!);
    }
  }

  /** The decision for a navigation of one of the web view's frames. */
  private _judge(
    url: string,
    frameId: string,
    redirectedRequestId: string | undefined,
    loaderId: string | undefined,
  ): NavigationDecision {
    const isMainFrame = frameId === this._frames.frameId;
    if (isMainFrame && redirectedRequestId === undefined && this._takeLoad(url, loaderId)) {
      return 'navigate';
    }
    return this._decide(url, isMainFrame);
  }

  private _navigationStarted({
    frameId,
    loaderId,
    url,
  }: Protocol.Page.frameStartedNavigatingPayload): void {
    if (!this._frames.owns(frameId) || !URL.canParse(url)) return;
    this._started.push({ frameId, loaderId, url: requestKey(url) });
    if (this._started.length > rememberedNavigations) this._started.shift();
  }

  /** A frame's navigation committed: it is no longer started, and its document is admitted or not. */
  private _frameNavigated(frame: Protocol.Page.Frame): void {
    for (let i = this._started.length - 1; i >= 0; i--) {
      if (this._started[i]!.frameId === frame.id) this._started.splice(i, 1);
    }
    this.admit(frame);
  }

  private _requestFailed(request: Request): void {
    const hooks = this._hooks;
    if (!hooks) return;
    const description = request.failure()?.errorText;
    const navigation = request.isNavigationRequest();
    // Aborted is a prevented navigation, or one that a newer one replaced.
    if (navigation && description === 'net::ERR_ABORTED') return;
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // A worker's request belongs to no frame.
    }
    if (frame && !this._frames.ownsFrame(frame)) return;
    const isForMainFrame = navigation && frame === this._frames.frame;
    if (isForMainFrame) {
      // Chromium commits its error page only after the failure; a phone's web
      // view starts the page first. Keeping the phone's order means the start
      // does not clear the error that follows it.
      this._failedLoadStarted = true;
      hooks.onPageStarted(request.url());
    }
    hooks.onResourceError({ isForMainFrame, description });
  }
}
