// The web view port over a real Chromium page, driven through its DevTools
// protocol session. What a phone's web view does through its hooks happens
// here at the matching point of the engine:
// - every document navigation of every frame pauses in the network layer
//   until the navigation hook has answered (redirect hops included);
// - what the network never sees (mailto:, tel:, custom schemes, and documents
//   without a request: data:, blob:, about:blank) is stopped inside the page
//   and judged by the same hook. A document without a request that the page
//   could not stop is judged when the engine reports it, and never runs: it
//   stops itself before its content does, and a main frame is taken back to
//   the page it left, so the web view never leaves the site for a document
//   the hook could not judge by where it came from;
// - a new window is stopped inside the page and its link judged like a
//   navigation of this one; one that gets past the page is held by the
//   browser before its first request and closed;
// - a file input gets the chooser with its frame's origin, as the engine
//   knows it, for the hook to judge;
// - channel messages carry the posting frame as the browser knows it, not as
//   the page says it is.
// The engine holds renderer-bound commands while a navigation is paused, so
// nothing here waits on the page inside a navigation decision.
//
// A frame may run in a process of its own (the desktop app keeps the site out
// of its screen's process, so a page dialog never stops the screen); it then
// has a session of its own, set up like the page's before it runs. A service
// worker of the site answers navigations before the network sees them: its
// fetches for a navigation of the web view are judged by the same hook.
//
// The web view is one frame: a page's main frame, or a named iframe of a host
// page (the desktop app's screen). With an iframe, everything of that frame
// and of the frames inside it is the web view's; the host page's own frames
// are left alone.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Frame, Page, Request, WebSocket } from 'playwright-core';

import type {
  DialogHooks,
  FileChooserHook,
  FileChooserRequest,
  MessageSender,
  NavigationDecision,
  NavigationHooks,
  ScriptGuard,
  WebController,
} from '../ports';
import {
  attachTargets,
  pageSession,
  type AttachedTarget,
  type DevToolsSession,
} from './devtools-sessions';
import { channelScript, dialogScript, outsideLinkScript } from './in-page';
import {
  consoleText,
  uncaughtEntry,
  type ConsoleCall,
  type ExceptionDetails,
} from './page-console';

// The few protocol shapes used here.
interface ContextDescription {
  readonly id: number;
  readonly origin: string;
  readonly auxData?: unknown;
}
interface BindingCall {
  readonly name: string;
  readonly payload: string;
  readonly executionContextId: number;
}
interface NavigationHistory {
  readonly currentIndex: number;
  readonly entries: readonly { readonly id: number; readonly url: string }[];
}
interface PausedRequest {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly postData?: string;
  };
  readonly frameId: string;
  readonly redirectedRequestId?: string;
}
interface StartedNavigation {
  readonly frameId: string;
  readonly url: string;
}
interface FrameTree {
  readonly frame: { readonly id: string; readonly name?: string };
  readonly childFrames?: readonly FrameTree[];
}
interface NavigatedFrame {
  readonly id: string;
  readonly parentId?: string;
  readonly url: string;
  readonly urlFragment?: string;
  readonly unreachableUrl?: string;
}
interface DialogOpening {
  readonly type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly frameId?: string;
  readonly url: string;
  readonly message: string;
  readonly defaultPrompt?: string;
}
interface DialogAnswer {
  readonly accept: boolean;
  readonly promptText?: string;
}
interface NewPage {
  readonly sessionId: string;
  readonly targetInfo: {
    readonly targetId: string;
    readonly browserContextId?: string;
    readonly openerId?: string;
    readonly openerFrameId?: string;
    readonly canAccessOpener?: boolean;
  };
}
interface RequestedNavigation {
  readonly frameId: string;
  readonly reason: string;
  readonly url: string;
}
interface FileChooserOpening {
  readonly frameId: string;
  readonly mode: 'selectSingle' | 'selectMultiple';
  readonly backendNodeId?: number;
}

/** A document of one frame, as the page's main world runs it. */
interface PageContext {
  readonly session: DevToolsSession;
  readonly id: number;
  readonly frameId: string;
  readonly origin: string;
}

/** A load the app asked for itself: it is taken as asked, without the navigation hook. */
interface OwnLoad {
  readonly key: string;
  readonly taken: () => void;
}

type ChannelListener = (message: string, sender: MessageSender) => void;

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

const channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
/** Documents the engine makes without a request, which the network layer never pauses. */
const withoutRequest = /^(about|blob|data):/i;
const serializedOrigin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/;
/** How long a script waits for the frame's document to have its scripting context. */
const documentWait = 5000;
/** How long, and how often, the browser's history is read until it holds the document expected. */
const historyWait = 2000;
const historyPoll = 10;
/** Navigations remembered for matching a worker's fetches; older ones have long been answered. */
const rememberedNavigations = 100;

export class PlaywrightWebView implements WebController {
  private readonly _isPageMainFrame: boolean;
  /** Each known frame's parent; the host page's main frame has none. */
  private readonly _parents = new Map<string, string | undefined>();
  /** By session key and context id. */
  private readonly _contexts = new Map<string, PageContext>();
  /** The sessions that run frames: the page's, and one per frame process of its own. */
  private readonly _frameSessions = new Set<DevToolsSession>();
  /** Which session runs each frame's document. */
  private readonly _sessionOfFrame = new Map<string, DevToolsSession>();
  /** The web view's navigations that have started and not committed yet. */
  private readonly _started: StartedNavigation[] = [];
  private readonly _channelScripts: { binding: string; script: string }[] = [];
  private readonly _contextWaiters = new Set<() => void>();
  private readonly _channels = new Map<string, ChannelListener>();
  private readonly _channelNames = new Set<string>();
  private readonly _ownLoads: OwnLoad[] = [];
  private readonly _outsideBinding = privateName('outside');
  /** Where the page's dialogs ask the app; no site serves it. */
  private readonly _dialogPath = `/${privateName('dialog')}`;
  /** Each frame's current document, for the dialogs it asks. */
  private readonly _frameUrls = new Map<string, string>();
  private readonly _page: DevToolsSession;
  // A guarded script whose page is on another origin completes with this text,
  // which no script can know in advance.
  private readonly _notRun = `wiro-not-run-${randomUUID()}`;
  private _navigation: NavigationHooks | undefined;
  private _watcher: PageWatcher | undefined;
  private _dialogs: DialogHooks | undefined;
  private _fileChooser: FileChooserHook | undefined;
  /** Links of windows the page opened, in order, each waiting for its window to be held. */
  private readonly _openedLinks: string[] = [];
  /**
   * The windows of the web view's frames that load nothing, by target id, the
   * id of each one's main frame too. Ids are never reused.
   */
  private readonly _refusedWindows = new Set<string>();
  /** The reset of the history at the first page; history answers wait for it. */
  private _historyStart: Promise<void> | undefined;
  /** The address of the web view's document as its commit, or a move within it, gave it. */
  private _shownUrl: string | undefined;
  /** Whether a document of the app's own loads has come; what was there before is not the site's. */
  private _navigated = false;
  /** A failed load already reported as started; its error page commits without a start of its own. */
  private _failedLoadStarted = false;

  private constructor(
    readonly page: Page,
    private readonly _frame: Frame,
    private readonly _cdp: CDPSession,
    /** The browser's own session, which holds every new window before it runs. */
    private readonly _browserCdp: CDPSession,
    /** The browser context the page's own windows open in. */
    private readonly _browserContextId: string | undefined,
    /** The engine's id of the frame shown as the web view (a page's main frame id can change). */
    private _frameId: string,
    tree: FrameTree,
  ) {
    this._isPageMainFrame = _frame === page.mainFrame();
    this._page = pageSession(_cdp);
    const walk = (node: FrameTree, parent: string | undefined) => {
      this._parents.set(node.frame.id, parent);
      for (const child of node.childFrames ?? []) walk(child, node.frame.id);
    };
    walk(tree, undefined);
  }

  /**
   * Takes over a frame as the web view: a page's main frame, or an iframe
   * with a name of its own. Nothing may be loading in it yet: what is set up
   * here applies from its next document on.
   */
  static async attach(frame: Frame): Promise<PlaywrightWebView> {
    const page = frame.page();
    const browser = page.context().browser();
    if (!browser) throw new Error('The web view needs a page of a browser it can reach');
    const cdp = await page.context().newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    page.once('close', () => void browserCdp.detach().catch(() => undefined));
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const view = new PlaywrightWebView(
      page,
      frame,
      cdp,
      browserCdp,
      targetInfo.browserContextId,
      frameIdOf(frame, frameTree),
      frameTree,
    );
    await view._listen();
    return view;
  }

  private async _listen(): Promise<void> {
    const cdp = this._cdp;
    this._listenOn(this._page);
    cdp.on('Page.javascriptDialogOpening', (event) => void this._dialogOpening(event));
    // A listener keeps Playwright from dismissing dialogs itself; they are
    // answered on this session once the app's hook has decided.
    this.page.on('dialog', () => undefined);
    this.page.on('requestfailed', (request) => this._requestFailed(request));
    this.page.on('requestfinished', (request) => void this._requestFinished(request));
    this.page.on('websocket', (socket) => this._socketOpened(socket));
    this._browserCdp.on('Target.attachedToTarget', (event) => this._newPage(event));
    this.page.on('popup', (popup) => void popup.close().catch(() => undefined));
    await this._prepare(this._page);
    this._browserCdp.on('Fetch.requestPaused', (event) => this._browserDocumentPaused(event));
    await this._browserCdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document' }],
    });
    // Every new page of the browser waits for this session before its first
    // request; those that are not this page's windows are let go at once.
    await this._browserCdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
    await attachTargets(
      cdp,
      (attached) => void this._targetAttached(attached),
      (session) => this._sessionGone(session),
    );
  }

  /** Follows the frames, documents, bindings and navigations of one session. */
  private _listenOn(session: DevToolsSession): void {
    this._frameSessions.add(session);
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
    session.on('Page.lifecycleEvent', ({ frameId, name }) => this._lifecycle(frameId, name));
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this._contexts.delete(contextKey(session, executionContextId)),
    );
    session.on('Runtime.executionContextsCleared', () => this._forgetContexts(session));
    session.on('Runtime.bindingCalled', (event) => this._bindingCalled(session, event));
    session.on('Fetch.requestPaused', (event) => this._requestPaused(session, event));
    session.on('Page.frameStartedNavigating', (event) => this._navigationStarted(event));
    session.on('Page.frameRequestedNavigation', (event) => this._documentRequested(event));
    session.on('Page.frameNavigated', ({ frame }) => this._frameNavigated(session, frame));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this._frameId) this._shownUrl = url;
    });
    session.on('Page.windowOpen', ({ url }) => this._openedLinks.push(url));
    session.on('Page.fileChooserOpened', (event) => void this._chooseFiles(session, event));
    session.on('Runtime.consoleAPICalled', (call) => this._consoleCalled(session, call));
    session.on('Runtime.exceptionThrown', (thrown) => this._exceptionThrown(session, thrown));
  }

  /**
   * What every frame session needs before its documents run. Sent at once
   * rather than each after the last's answer: a session runs its commands in
   * the order they came, and a frame waiting for them waits one round trip.
   */
  private async _prepare(session: DevToolsSession): Promise<void> {
    await Promise.all([
      session.send('Runtime.enable'),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: `*${this._dialogPath}`, requestStage: 'Request' },
        ],
      }),
      session.send('Runtime.addBinding', { name: this._outsideBinding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: outsideLinkScript(this._outsideBinding),
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: dialogScript(this._dialogPath),
      }),
      ...this._channelScripts.map((channel) => addScript(session, channel)),
    ]);
  }

  private async _targetAttached({ session, target, resume }: AttachedTarget): Promise<void> {
    try {
      if (target.type === 'iframe') {
        this._listenOn(session);
        await this._prepare(session);
      } else if (target.type === 'service_worker') {
        session.on('Fetch.requestPaused', (event) => this._workerRequestPaused(session, event));
        await session.send('Fetch.enable', { patterns: [{ requestStage: 'Request' }] });
      }
    } finally {
      // A target left waiting would hold its frame or worker for good.
      await resume().catch(() => undefined);
    }
  }

  private _sessionGone(session: DevToolsSession): void {
    this._frameSessions.delete(session);
    this._forgetContexts(session);
    for (const [frameId, owner] of this._sessionOfFrame) {
      if (owner === session) this._sessionOfFrame.delete(frameId);
    }
  }

  private _forgetContexts(session: DevToolsSession): void {
    for (const [key, context] of this._contexts) {
      if (context.session === session) this._contexts.delete(key);
    }
  }

  // ------------------------------------------------------------ the port

  async setBackgroundColor(argb: number): Promise<void> {
    const color = {
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
      a: ((argb >>> 24) & 0xff) / 255,
    };
    if (this._isPageMainFrame) {
      await this._cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
      return;
    }
    // Where the frame's page draws nothing, its element in the host page shows.
    const element = await this._frame.frameElement();
    await element.evaluate(
      (node, css) => ((node as HTMLElement).style.backgroundColor = css),
      `rgba(${color.r}, ${color.g}, ${color.b}, ${color.a})`,
    );
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    if (!this._isPageMainFrame) {
      // The engine switches scripts for a whole page, and the host page needs its own.
      if (!enabled) throw new Error('Scripts cannot be turned off for a frame of a host page');
      return;
    }
    await this._cdp.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
  }

  async addJavaScriptChannel(name: string, onMessage: ChannelListener): Promise<void> {
    if (!channelName.test(name)) throw new Error(`Not a JavaScript name: ${name}`);
    if (this._channelNames.has(name)) throw new Error(`The channel ${name} is already there`);
    this._channelNames.add(name);
    const binding = privateName('channel');
    this._channels.set(binding, onMessage);
    const channel = { binding, script: channelScript(name, binding) };
    this._channelScripts.push(channel);
    for (const session of this._frameSessions) await addScript(session, channel);
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this._navigation = hooks;
  }

  async setDialogHooks(hooks: DialogHooks): Promise<void> {
    this._dialogs = hooks;
  }

  async setFileChooser(hook: FileChooserHook): Promise<void> {
    this._fileChooser = hook;
  }

  async setRemoteDebugging(_enabled: boolean): Promise<void> {
    // Chromium is driven over a pipe that only this process holds; there is
    // no debugging port to open or close either way.
  }

  async loadUrl(url: string): Promise<void> {
    let taken!: () => void;
    const wasTaken = new Promise<void>((resolve) => (taken = resolve));
    const load: OwnLoad = { key: requestKey(url), taken };
    this._ownLoads.push(load);
    const navigated = this._sessionRunning(this._frameId)
      .send('Page.navigate', { url, frameId: this._frameId })
      .then(() => undefined)
      .finally(() => this._forgetLoad(load));
    // Failures after the request was taken surface as the resource-error hook.
    navigated.catch(() => undefined);
    await Promise.race([wasTaken, navigated]);
  }

  async runScript(script: string, guard?: ScriptGuard): Promise<string | undefined> {
    const expression = guard ? this._guarded(script, guard.origin) : script;
    const { result, exceptionDetails } = await this._evaluate(expression);
    if (exceptionDetails) {
      throw new Error(
        `The script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    if (guard && result.value === this._notRun) return undefined;
    return JSON.stringify(result.value ?? null);
  }

  async currentUrl(): Promise<string | undefined> {
    return this._frame.url() || undefined;
  }

  async canGoBack(): Promise<boolean> {
    return (await this._previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const previous = await this._previousEntry();
    if (previous) await this._cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /**
   * The history entry before the current one, if it is a page. The reset at
   * the first page can reach the browser before that page's commit and then
   * keeps the empty entry the web view began with; that entry is never one.
   */
  private async _previousEntry(): Promise<{ id: number } | undefined> {
    const { currentIndex, entries } = await this._history(
      (url) => this._shownUrl === undefined || url === this._shownUrl,
    );
    const firstPage = entries[0]?.url === 'about:blank' ? 1 : 0;
    return currentIndex - 1 >= firstPage ? entries[currentIndex - 1] : undefined;
  }

  /**
   * Goes back from a document without a request once the browser's history
   * holds it, and not at all if it never comes to.
   */
  private async _leaveDocumentWithoutRequest(): Promise<void> {
    const { settled } = await this._history((url) => withoutRequest.test(url));
    if (settled) await this.goBack();
  }

  /**
   * The browser's history once its current entry is the one `isCurrent`
   * expects, or as it is after a while. The engine reports a commit before
   * its history may hold it, and an answer read then is about the page
   * before. A frame of a host page shares the host page's entries, which
   * name the host page, so there the history is taken as it is.
   */
  private async _history(
    isCurrent: (url: string) => boolean,
  ): Promise<NavigationHistory & { readonly settled: boolean }> {
    await this._historyStart;
    const deadline = Date.now() + historyWait;
    for (;;) {
      const history: NavigationHistory = await this._cdp.send('Page.getNavigationHistory');
      const current = history.entries[history.currentIndex]?.url ?? '';
      const settled = !this._isPageMainFrame || isCurrent(current);
      if (settled || Date.now() > deadline) return { ...history, settled };
      await new Promise((resolve) => setTimeout(resolve, historyPoll));
    }
  }

  /** Tells `watcher` of the documents' console, uncaught exceptions and requests from now on. */
  watch(watcher: PageWatcher): void {
    this._watcher = watcher;
  }

  /**
   * Shows or hides the page as a phone's web view does when the app goes to
   * the background and back: every document of the web view reports the new
   * visibility and gets its visibilitychange event.
   */
  async setPageVisible(visible: boolean): Promise<void> {
    const expression = visibilityScript(visible);
    const documents = [...this._contexts.values()].filter((context) => this._owns(context.frameId));
    await Promise.all(
      documents.map((context) =>
        context.session
          .send('Runtime.evaluate', { expression, contextId: context.id })
          .catch(() => undefined),
      ),
    );
  }

  // ------------------------------------------------------------ engine events

  /** A page's main frame is where an evaluation without a context runs; an iframe needs its document's. */
  private async _evaluate(expression: string) {
    if (this._isPageMainFrame) {
      return this._cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    }
    for (let attempt = 1; ; attempt++) {
      const context = await this._documentContext();
      try {
        return (await context.session.send('Runtime.evaluate', {
          expression,
          contextId: context.id,
          returnByValue: true,
        })) as { result: { value?: unknown }; exceptionDetails?: ExceptionDetails };
      } catch (error) {
        // The document went between the lookup and the run; its successor's context is the one.
        if (attempt > 1 || !/Cannot find context/.test(String(error))) throw error;
        this._contexts.delete(contextKey(context.session, context.id));
      }
    }
  }

  /** The scripting context of the frame's current document, waiting for it while a new one starts. */
  private async _documentContext(): Promise<PageContext> {
    const deadline = Date.now() + documentWait;
    for (;;) {
      const found = [...this._contexts.values()].findLast(
        (context) => context.frameId === this._frameId,
      );
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('The frame has no document to run the script in');
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this._contextWaiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this._contextWaiters.add(wake);
      });
    }
  }

  /** Whether a frame is the web view's: its own frame, or one inside it. */
  private _owns(frameId: string | undefined): boolean {
    if (this._isPageMainFrame) return true;
    for (let id = frameId; id !== undefined; id = this._parents.get(id)) {
      if (id === this._frameId) return true;
    }
    return false;
  }

  private _ownsFrame(frame: Frame | null): boolean {
    for (let at = frame; at; at = at.parentFrame()) if (at === this._frame) return true;
    return false;
  }

  private _lifecycle(frameId: string, name: string): void {
    // Enabling lifecycle events replays those of the document already there.
    if (frameId !== this._frameId || !this._navigated) return;
    if (name === 'DOMContentLoaded') this._startHistory();
    else if (name === 'load') this._navigation?.onPageFinished(this._frame.url());
  }

  /**
   * The check and the script are one evaluation, so a page that navigated to
   * another origin in between never runs it. `location` cannot be shadowed or
   * redefined by the page, unlike `origin`. The script runs as a block, and
   * the block's completion value is its result.
   */
  private _guarded(script: string, origin: string): string {
    return `if (location.origin === ${JSON.stringify(origin)}) {\n${script}\n} else ${JSON.stringify(this._notRun)}`;
  }

  private _contextCreated(session: DevToolsSession, context: ContextDescription): void {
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
    for (const wake of [...this._contextWaiters]) wake();
  }

  private _bindingCalled(
    session: DevToolsSession,
    { name, payload, executionContextId }: BindingCall,
  ): void {
    const context = this._contexts.get(contextKey(session, executionContextId));
    if (!context || !this._owns(context.frameId)) return;
    const isMainFrame = context.frameId === this._frameId;
    if (name === this._outsideBinding) {
      this._outsideLink(payload, isMainFrame);
      return;
    }
    this._channels.get(name)?.(payload, { origin: context.origin, isMainFrame });
  }

  /** A link the page could not follow itself: judged like a navigation, loaded here if allowed. */
  private _outsideLink(url: string, isMainFrame: boolean): void {
    if (this._decide(url, isMainFrame) !== 'navigate') return;
    // Only a web link stands for a page; the engine would hand anything else to the desktop.
    if (/^https?:/i.test(url)) this.loadUrl(url).catch(() => undefined);
  }

  /**
   * A document without a request that the page could not stop (a new frame's
   * first document, or a navigation another origin started): the hook is
   * told, though the engine goes on whatever it answers. A new frame's empty
   * first document is no navigation, and a srcdoc document is the embedding
   * page's own content.
   */
  private _documentRequested({ frameId, reason, url }: RequestedNavigation): void {
    if (!this._owns(frameId) || !withoutRequest.test(url) || url === 'about:srcdoc') return;
    if (reason === 'initialFrameNavigation' && url === 'about:blank') return;
    this._decide(url, frameId === this._frameId);
  }

  /**
   * Every new page of the browser is held here before its first request. A
   * window that a frame of the web view opened past the page's own guard has
   * its link judged and is closed: at once when it cannot reach its opener;
   * once the driver has it otherwise, since closing such a window while its
   * opener is still making it can stall the opener for good. Either way its
   * documents are refused from the start. Any other page is let go.
   */
  private _newPage({ sessionId, targetInfo }: NewPage): void {
    const { targetId, browserContextId, openerId, openerFrameId, canAccessOpener } = targetInfo;
    const ours =
      openerId !== undefined &&
      browserContextId === this._browserContextId &&
      openerFrameId !== undefined &&
      this._parents.has(openerFrameId) &&
      this._owns(openerFrameId);
    const letGo = () =>
      this._browserCdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    if (!ours) {
      void letGo();
      return;
    }
    this._refusedWindows.add(targetId);
    if (canAccessOpener) void letGo();
    else this._browserCdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
    // The engine reports a window's opening to its opener before it holds the window.
    const url = this._openedLinks.shift();
    if (url !== undefined) this._outsideLink(url, openerFrameId === this._frameId);
  }

  /**
   * Every document request of the browser passes here. The hold on a new
   * window lasts only until the driver lets its own hold go, which can be
   * before a session of the window's own could be set up; this one is there
   * before the window is, and its announcement comes first on this session.
   */
  private _browserDocumentPaused({ requestId, frameId }: PausedRequest): void {
    const answered = this._refusedWindows.has(frameId)
      ? this._browserCdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
      : this._browserCdp.send('Fetch.continueRequest', { requestId });
    answered.catch(() => undefined);
  }

  private _requestPaused(session: DevToolsSession, event: PausedRequest): void {
    const { requestId, request, frameId, redirectedRequestId } = event;
    if (this._isDialogRequest(request.url)) {
      void this._inPageDialog(session, event);
      return;
    }
    const decision = !this._owns(frameId)
      ? 'navigate'
      : this._judge(request.url + (request.urlFragment ?? ''), frameId, redirectedRequestId);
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
  private _workerRequestPaused(session: DevToolsSession, event: PausedRequest): void {
    const { requestId, request } = event;
    if (this._isDialogRequest(request.url)) {
      // The worker cannot tell which frame asks: the page asks the engine's own dialog instead.
      session.send('Fetch.fulfillRequest', { requestId, responseCode: 503 }).catch(() => undefined);
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    const index = this._started.findIndex((started) => started.url === requestKey(url));
    const navigation = this._started[index];
    let decision: NavigationDecision = 'navigate';
    if (navigation) {
      this._started.splice(index, 1);
      decision = this._judge(url, navigation.frameId, undefined);
    }
    const answered =
      decision === 'navigate'
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
    answered.catch(() => undefined);
  }

  /** The decision for a navigation of one of the web view's frames. */
  private _judge(
    url: string,
    frameId: string,
    redirectedRequestId: string | undefined,
  ): NavigationDecision {
    const own = redirectedRequestId === undefined && frameId === this._frameId;
    if (own && this._takeLoad(url)) return 'navigate';
    return this._decide(url, frameId === this._frameId);
  }

  private _navigationStarted({ frameId, url }: StartedNavigation): void {
    if (!this._owns(frameId)) return;
    this._started.push({ frameId, url: requestKey(url) });
    if (this._started.length > rememberedNavigations) this._started.shift();
  }

  /** The session that runs a frame's document; the page's until another took it over. */
  private _sessionRunning(frameId: string): DevToolsSession {
    return this._sessionOfFrame.get(frameId) ?? this._page;
  }

  /** Without hooks every navigation goes on; a hook that fails prevents it. */
  private _decide(url: string, isMainFrame: boolean): NavigationDecision {
    const hooks = this._navigation;
    if (!hooks) return 'navigate';
    try {
      return hooks.onNavigationRequest({ url, isMainFrame });
    } catch {
      return 'prevent';
    }
  }

  private _takeLoad(url: string): boolean {
    const key = requestKey(url);
    const index = this._ownLoads.findIndex((load) => load.key === key);
    const load = this._ownLoads[index];
    if (!load) return false;
    this._ownLoads.splice(index, 1);
    load.taken();
    return true;
  }

  private _forgetLoad(load: OwnLoad): void {
    const index = this._ownLoads.indexOf(load);
    if (index >= 0) this._ownLoads.splice(index, 1);
  }

  private _frameNavigated(session: DevToolsSession, frame: NavigatedFrame): void {
    this._parents.set(frame.id, frame.parentId);
    this._frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    this._sessionOfFrame.set(frame.id, session);
    for (let i = this._started.length - 1; i >= 0; i--) {
      if (this._started[i]!.frameId === frame.id) this._started.splice(i, 1);
    }
    if (this._isPageMainFrame && frame.parentId === undefined) this._frameId = frame.id;
    if (frame.id !== this._frameId) return;
    this._shownUrl = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (withoutRequest.test(frame.url)) {
      // The app loads no such document itself: this one stopped itself, and
      // the frame goes back to the page it left. The engine may report the
      // commit before the request, so the commit alone decides.
      this._leaveDocumentWithoutRequest().catch(() => undefined);
      return;
    }
    this._navigated = true;
    const errorPage = frame.unreachableUrl !== undefined && this._failedLoadStarted;
    this._failedLoadStarted = false;
    if (errorPage) return;
    this._navigation?.onPageStarted(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
  }

  /**
   * A new page begins with an empty entry of its own, which is no page to go
   * back to. It is dropped once the first page's document is in: earlier, the
   * browser may not have committed that page yet and would keep the empty entry.
   */
  private _startHistory(): void {
    this._historyStart ??= this._cdp
      .send('Page.resetNavigationHistory')
      .then(() => undefined)
      .catch(() => undefined);
  }

  /** The web view's document whose scripts run in a context, if the context is one. */
  private _ownContext(session: DevToolsSession, id: number | undefined): PageContext | undefined {
    const context = id === undefined ? undefined : this._contexts.get(contextKey(session, id));
    return context && this._owns(context.frameId) ? context : undefined;
  }

  private _consoleCalled(session: DevToolsSession, call: ConsoleCall): void {
    if (!this._watcher || !this._ownContext(session, call.executionContextId)) return;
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
    { exceptionDetails }: { exceptionDetails: ExceptionDetails },
  ): void {
    if (!this._watcher || !this._ownContext(session, exceptionDetails.executionContextId)) return;
    this._watcher.uncaught(uncaughtEntry(exceptionDetails));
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

  /**
   * A socket that fails is a request of its own: a dev server that refuses
   * the app's origin refuses its live-reload socket first. The driver names
   * no frame for a socket; a host page's own are of its own origin.
   */
  private _socketOpened(socket: WebSocket): void {
    if (!this._isPageMainFrame && new URL(socket.url()).host === new URL(this.page.url()).host) {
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
    if (this._isDialogRequest(request.url())) return false;
    try {
      return this._ownsFrame(request.frame());
    } catch {
      // A worker's request belongs to no frame.
      return false;
    }
  }

  private _requestFailed(request: Request): void {
    const prevented =
      request.isNavigationRequest() && request.failure()?.errorText === 'net::ERR_ABORTED';
    if (this._watcher && !prevented && this._isPageRequest(request)) {
      this._watcher.request({
        ...requestFacts(request),
        outcome: { failure: request.failure()?.errorText ?? 'failed' },
      });
    }
    const hooks = this._navigation;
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
    if (frame && !this._ownsFrame(frame)) return;
    const isForMainFrame = navigation && frame === this._frame;
    if (isForMainFrame) {
      // Chromium commits its error page only after the failure; a phone's web
      // view starts the page first. Keeping the phone's order means the start
      // does not clear the error that follows it.
      this._failedLoadStarted = true;
      hooks.onPageStarted(request.url());
    }
    hooks.onResourceError({ isForMainFrame, description });
  }

  private _isDialogRequest(url: string): boolean {
    return URL.canParse(url) && new URL(url).pathname === this._dialogPath;
  }

  /** A dialog the page asked through its request; the hook's answer is the response. */
  private async _inPageDialog(session: DevToolsSession, event: PausedRequest): Promise<void> {
    const { requestId, frameId } = event;
    const url = this._frameUrls.get(frameId);
    const question = url === undefined ? undefined : readDialogQuestion(event.request.postData);
    let answer: DialogAnswer;
    try {
      answer =
        question && this._owns(frameId)
          ? await this._answerDialog({ ...question, url: url! })
          : { accept: false };
    } catch {
      answer = { accept: false };
    }
    await session
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'application/json' }],
        body: Buffer.from(JSON.stringify(answer)).toString('base64'),
      })
      .catch(() => undefined);
  }

  private async _dialogOpening(event: DialogOpening): Promise<void> {
    let answer: DialogAnswer;
    try {
      // The host page's own dialogs are not the site's to answer.
      answer = this._owns(event.frameId) ? await this._answerDialog(event) : { accept: false };
    } catch {
      answer = { accept: event.type === 'beforeunload' };
    }
    await this._cdp.send('Page.handleJavaScriptDialog', answer).catch(() => undefined);
  }

  private async _answerDialog({
    type,
    url,
    message,
    defaultPrompt,
  }: DialogOpening): Promise<DialogAnswer> {
    const hooks = this._dialogs;
    switch (type) {
      case 'alert':
        await hooks?.onAlert({ url, message });
        return { accept: true };
      case 'confirm':
        return { accept: (await hooks?.onConfirm({ url, message })) ?? false };
      case 'prompt': {
        if (!hooks) return { accept: false };
        const text = await hooks.onPrompt({ url, message, defaultText: defaultPrompt ?? '' });
        return { accept: true, promptText: text };
      }
      case 'beforeunload':
        // Asked as a confirm whose OK leaves, as the phone asks it; unasked, the page is left.
        return { accept: (await hooks?.onConfirm({ url, message })) ?? true };
    }
  }

  /**
   * The engine holds the input's chooser and shows nothing; the input keeps
   * no files unless the hook answers with some.
   */
  private async _chooseFiles(
    session: DevToolsSession,
    { frameId, mode, backendNodeId }: FileChooserOpening,
  ): Promise<void> {
    const hook = this._fileChooser;
    if (!hook || backendNodeId === undefined || !this._owns(frameId)) return;
    let files: string[];
    try {
      const request = await this._fileChooserRequest(session, frameId, mode, backendNodeId);
      files = (await hook(request)).map(linkPath);
    } catch {
      // A failed choice leaves the input as if nothing had been chosen.
      return;
    }
    if (files.length === 0) return;
    await session.send('DOM.setFileInputFiles', { files, backendNodeId }).catch(() => undefined);
  }

  /** The input's attributes as the engine holds them, which page scripts cannot bend. */
  private async _fileChooserRequest(
    session: DevToolsSession,
    frameId: string,
    mode: FileChooserOpening['mode'],
    backendNodeId: number,
  ): Promise<FileChooserRequest> {
    const { node } = (await session.send('DOM.describeNode', { backendNodeId })) as {
      node: { attributes?: string[] };
    };
    const attributes = new Map<string, string>();
    const list = node.attributes ?? [];
    for (let at = 0; at + 1 < list.length; at += 2) attributes.set(list[at]!, list[at + 1]!);
    const accept = attributes.get('accept');
    return {
      acceptTypes: accept ? [accept] : [],
      isCaptureEnabled: attributes.has('capture'),
      mode: mode === 'selectMultiple' ? 'openMultiple' : 'open',
      origin: this._documentOrigin(frameId),
    };
  }

  /** The origin of a frame's current document; "null" (opaque) when it has none to tell. */
  private _documentOrigin(frameId: string): string {
    const found = [...this._contexts.values()].findLast((context) => context.frameId === frameId);
    return found?.origin ?? 'null';
  }
}

/** The engine's id of a page's main frame, or of an iframe found by its name. */
function frameIdOf(frame: Frame, tree: FrameTree): string {
  if (frame === frame.page().mainFrame()) return tree.frame.id;
  const name = frame.name();
  const named: string[] = [];
  const walk = (node: FrameTree) => {
    if (name !== '' && node.frame.name === name) named.push(node.frame.id);
    for (const child of node.childFrames ?? []) walk(child);
  };
  walk(tree);
  if (named.length !== 1) {
    throw new Error('The frame to drive needs a name that no other frame of its page has');
  }
  return named[0]!;
}

function linkPath(link: string): string {
  if (!link.startsWith('file:')) throw new Error(`Not a file link: ${link}`);
  return fileURLToPath(link);
}

/** Overrides the document's own visibility while hidden; shown again, the document's own answers return. */
function visibilityScript(visible: boolean): string {
  const change = visible
    ? 'delete document.visibilityState; delete document.hidden;'
    : `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });`;
  return `(() => {
if ((document.visibilityState === 'visible') === ${visible}) return;
${change}
document.dispatchEvent(new Event('visibilitychange'));
})()`;
}

function requestFacts(request: Request): Omit<PageRequestEntry, 'outcome'> {
  return { method: request.method(), url: request.url(), resourceType: request.resourceType() };
}

/** The dialog a page's script asks for; undefined for anything else. */
function readDialogQuestion(
  text: string | undefined,
): Omit<DialogOpening, 'url' | 'frameId'> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, message, defaultPrompt } = value as Record<string, unknown>;
  if (type !== 'alert' && type !== 'confirm' && type !== 'prompt') return undefined;
  if (typeof message !== 'string') return undefined;
  if (defaultPrompt !== undefined && typeof defaultPrompt !== 'string') return undefined;
  return { type, message, defaultPrompt };
}

function contextKey(session: DevToolsSession, id: number): string {
  return `${session.key}/${id}`;
}

async function addScript(
  session: DevToolsSession,
  { binding, script }: { binding: string; script: string },
): Promise<void> {
  await Promise.all([
    session.send('Runtime.addBinding', { name: binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: script }),
  ]);
}

/** A requested document as the network layer names it: fragment left out. */
function requestKey(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** A global name no page can guess. */
function privateName(role: string): string {
  return `__wiro_${role}_${randomUUID().replaceAll('-', '')}`;
}
