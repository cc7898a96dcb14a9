// The hub of the app's one screen. It owns the web view controller and the
// services, decides where every navigation goes, asks the page's dialogs and
// the two-hour question, queues notices (the layers and notices are kept in
// `workspace-layers.ts`) and keeps the load state. Everything
// the screen shows is data here; the React view only draws `snapshot()` and
// dispatches intents, so all of it runs without rendering.
import { Bridge, type BridgeObserver, type PageOpRun } from './bridge';
import { Files, type ChoiceSheetHost } from './files';
import { callHost, HostErrorReply } from './host';
import { navigationRoute, openingRoute, signInCompletionPath } from './navigation';
import { pageOpTable, type HandlersOf, type PageOpHandlers } from './page-ops';
import type {
  DialogHooks,
  DialogRequest,
  FileChooserRequest,
  LifecycleState,
  NavigationDecision,
  NavigationHooks,
  Platform,
  ReduceMotion,
  ResourceError,
  Unsubscribe,
  WebController,
} from './platform/ports';
import { Recordings, type RecordingState } from './recordings';
import { home, origin, originText, pageLink, parseUri, trustedOrigin, type Uri } from './site';
import { strings, type Strings } from './strings';
import { unhandled } from './unhandled';
import type { SheetChoice, WorkspaceIntent } from './workspace-intent';
import {
  coverOf,
  launchPhase,
  nextPhase,
  problemOf,
  type CoverState,
  type PhaseEvent,
  type ProblemKind,
  type WorkspacePhase,
} from './workspace-phase';
import { ScreenLayers, type Layer, type Notice } from './workspace-layers';

// The snapshot's layers and notice, as the screen reads them.
export {
  noticeMilliseconds,
  type Layer,
  type Notice,
  type PageDialogLayer,
  type QuestionLayer,
  type SheetLayer,
} from './workspace-layers';

/** A load that has not finished by then offers a new start. */
export const slowLoadMilliseconds = 25_000;

const channelName = 'WiroNative';
const htmlCheck = "document.contentType === 'text/html'";

export interface WorkspaceSnapshot {
  /** The message set for the device's languages at the moment of the snapshot. */
  readonly strings: Strings;
  /** The recording banner's state word; undefined while no recording is active. */
  readonly recording: RecordingState | undefined;
  /** The problem panel's text; undefined while there is no problem. */
  readonly problem: string | undefined;
  readonly cover: CoverState;
  readonly layers: readonly Layer[];
  /** The notice showing now; others wait behind it. */
  readonly notice: Notice | undefined;
}

export interface HubOptions {
  /** The screen's background, which the web view shows until the page draws. */
  readonly screenColor: number;
  /** Told of the bridge's traffic, e.g. by a log for developers. */
  readonly bridgeObserver?: BridgeObserver;
}

/** The hub. */
export class MobileWorkspaceState implements ChoiceSheetHost, WorkspaceView {
  readonly web: WebController;
  /** The system setting that asks for no animations; the launch cover follows it. */
  readonly reduceMotion: ReduceMotion;

  private _bridge: Bridge | undefined;
  private _recordings: Recordings | undefined;
  private _files: Files | undefined;

  private _phase: WorkspacePhase = launchPhase;
  private _loadTimer: Unsubscribe | undefined;
  private _stopObservingLifecycle: Unsubscribe | undefined;

  private readonly _layers: ScreenLayers;

  private readonly _listeners = new Set<() => void>();
  private _snapshot: WorkspaceSnapshot | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly options: HubOptions,
  ) {
    this.web = platform.web;
    this.reduceMotion = platform.reduceMotion;
    this._layers = new ScreenLayers(platform.timers, () => this._rebuild());
  }

  // ------------------------------------------------------------ services

  /** The page bridge, made with the op table of the services' handlers and the host ops. */
  get bridge(): Bridge {
    return (this._bridge ??= new Bridge(
      this.web,
      this.platform.locales,
      this._pageOps(),
      this.options.bridgeObserver,
    ));
  }

  get recordings(): Recordings {
    return (this._recordings ??= new Recordings(
      {
        ask: () => this._askToContinue(),
        changed: () => this._recordingChanged(),
        // A report comes only after an op, by which time the bridge has been made.
        emit: (type, fields) => this.bridge.emit(type, fields),
      },
      this.platform,
    ));
  }

  get files(): Files {
    return (this._files ??= new Files(
      { notify: (text) => this._notify(text), open: (link) => this._open(link) },
      this.platform,
    ));
  }

  // ------------------------------------------------------------ lifecycle

  /** Runs once when the screen is first put on screen. */
  start(): void {
    this._stopObservingLifecycle = this.platform.lifecycle.subscribe((state) =>
      this._lifecycleChanged(state),
    );
    void this.configureWeb();
  }

  /** Runs once when the screen is removed; the recording itself goes on. */
  dispose(): void {
    this._phase = nextPhase(this._phase, 'removed');
    this._stopObservingLifecycle?.();
    this._cancelLoadTimer();
    // Releasing the recorder has no one left to report a failure to.
    this._recordings?.dispose().catch(() => undefined);
    // Pages waiting for their dialog and inputs waiting for the sheet get the
    // answer of a dialog closed without a value, so nothing stays blocked.
    this._layers.dispose();
    this._listeners.clear();
  }

  private _lifecycleChanged(state: LifecycleState): void {
    if (state === 'resumed') this.recordings.foreground();
  }

  // ------------------------------------------------------------ snapshot

  snapshot(): WorkspaceSnapshot {
    return (this._snapshot ??= this._takeSnapshot());
  }

  /** Calls the listener after every change of the snapshot. */
  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _takeSnapshot(): WorkspaceSnapshot {
    const texts = strings(this.platform.locales);
    const recordings = this._recordings;
    return {
      strings: texts,
      recording: recordings?.activeId === undefined ? undefined : recordings.state,
      problem: problemText(texts, problemOf(this._phase)),
      cover: coverOf(this._phase),
      layers: this._layers.layers,
      notice: this._layers.notice,
    };
  }

  private _rebuild(): void {
    this._snapshot = undefined;
    for (const listener of [...this._listeners]) listener();
  }

  /** Whether the screen is still up: a removed screen shows and asks nothing. */
  private get _shown(): boolean {
    return this._phase.kind !== 'removed';
  }

  private _move(event: PhaseEvent): void {
    const next = nextPhase(this._phase, event);
    if (next === this._phase) return;
    this._phase = next;
    this._rebuild();
  }

  // ------------------------------------------------------------ web view set-up

  /** Sets up the web view with all its hooks, then loads the link the app was opened with. */
  async configureWeb(): Promise<void> {
    const web = this.web;
    try {
      await web.setBackgroundColor(this.options.screenColor);
      await web.setJavaScriptEnabled(true);
      await web.addJavaScriptChannel(channelName, (message, sender) => {
        void this.bridge.receive(message, sender);
      });
      await web.setNavigationHooks(this._navigationHooks());
      await web.setDialogHooks?.(this._dialogHooks());
      await web.setRemoteDebugging(false);
      await web.setFileChooser?.((request) => this._chooseFiles(request));
      // In place before "opened", so an "open" sent while answering it is handled.
      this.platform.host.setCallHandler(async (method, argument) => {
        if (method === 'open') this._openPage(argument);
        return null;
      });
      const opened = await callHost(this.platform.host, 'opened');
      if (!this._shown) return;
      // An empty answer names no page, like none, rather than the bare origin.
      const link = (opened ? pageLink(opened) : undefined) ?? home();
      this.beginLoad();
      await web.loadUrl(String(link));
    } catch {
      // A load that never started is no slow load: the failure stays on screen.
      this._loadFailed();
    }
  }

  /** Marks the start of a page load and arms the slow-load timer anew. */
  beginLoad(): void {
    this._cancelLoadTimer();
    if (!this._shown) return;
    this._move('loadStarted');
    this._loadTimer = this.platform.timers.once(slowLoadMilliseconds, () => {
      this._loadTimer = undefined;
      this._move('loadSlow');
    });
  }

  private _cancelLoadTimer(): void {
    this._loadTimer?.();
    this._loadTimer = undefined;
  }

  private _loadFailed(): void {
    this._cancelLoadTimer();
    this._move('loadFailed');
  }

  private _pageOps(): ReadonlyMap<string, PageOpRun> {
    const handlers: PageOpHandlers = {
      ...this.recordings.handlers,
      ...this.files.handlers,
      ...this._hostOps(),
    };
    return pageOpTable(handlers);
  }

  /** The ops the host answers: the page's fields are not passed on, the host's answer reaches the page unchanged. */
  private _hostOps(): HandlersOf<'hub'> {
    const { host } = this.platform;
    return { push: () => callHost(host, 'push'), rate: () => callHost(host, 'rate') };
  }

  /** Like a page dialog, the chooser is only the trusted site's: any other frame gets nothing and sees nothing. */
  private async _chooseFiles(request: FileChooserRequest): Promise<string[]> {
    if (!this._shown) return [];
    const asking = request.origin ?? (await this.web.currentUrl()) ?? '';
    if (!this._shown || !trustedOrigin(parseUri(asking))) return [];
    return this.files.choose(this, request);
  }

  // ------------------------------------------------------------ navigation

  private _navigationHooks(): NavigationHooks {
    return {
      onNavigationRequest: ({ url }) => this._navigationRequested(url),
      onPageStarted: () => {
        // The page that asked has gone, and its web view answered its dialogs as dismissed.
        this._layers.closePageDialogs();
        this.beginLoad();
      },
      onPageFinished: (url) => void this._pageFinished(url),
      onResourceError: (error) => this._resourceFailed(error),
    };
  }

  private _navigationRequested(url: string): NavigationDecision {
    const route = navigationRoute(url);
    switch (route.action) {
      case 'stay':
        return 'navigate';
      case 'signIn':
        void this._signIn(route.link);
        return 'prevent';
      case 'download':
        void this.files.download(route.link);
        return 'prevent';
      case 'launch':
        this._launch(route.link);
        return 'prevent';
      case 'ignore':
        return 'prevent';
    }
  }

  private async _pageFinished(url: string): Promise<void> {
    if (!trustedOrigin(parseUri(url))) return;
    let result: string | undefined;
    try {
      result = await this.web.runScript(htmlCheck, { origin: originText() });
    } catch {
      // A page that cannot answer leaves the load as it is; the slow-load timer still runs.
      return;
    }
    if (result !== 'true' || !this._shown) return;
    this._cancelLoadTimer();
    this._move('pageShown');
  }

  private _resourceFailed(error: ResourceError): void {
    if (error.isForMainFrame !== true || !this._shown) return;
    this._loadFailed();
  }

  /** The one opening rule: the trusted site loads in the web view, some links leave the app. */
  private _open(link: Uri): void {
    if (!this._shown) return;
    const route = openingRoute(link);
    switch (route.action) {
      case 'load':
        this.beginLoad();
        this._load(route.link);
        return;
      case 'launch':
        this._launch(route.link);
        return;
      case 'ignore':
        return;
      default:
        return unhandled(route);
    }
  }

  /** Starts a load without waiting; a load the web view refuses shows the problem panel. */
  private _load(link: Uri): void {
    this.web.loadUrl(String(link)).catch(() => {
      if (this._shown) this._loadFailed();
    });
  }

  private _launch(link: Uri): void {
    // A link that no installed application opens is dropped without a message.
    this.platform.launcher.openExternal(String(link)).catch(() => false);
  }

  private _openPage(value: unknown): void {
    const link = pageLink(value);
    if (link) this._open(link);
  }

  private async _signIn(link: Uri): Promise<void> {
    let query: string | null;
    try {
      query = await callHost(this.platform.host, 'signIn', String(link));
    } catch (error) {
      // Only the host's own refusal is worth a notice; a missing host or an
      // unusable answer ends the sign-in quietly, the page stays as it was.
      if (error instanceof HostErrorReply)
        this._notify(strings(this.platform.locales).failedOnPhone);
      return;
    }
    if (query === null) return;
    this._open(origin().withPathAndQuery(signInCompletionPath, query));
  }

  // ------------------------------------------------------------ dialogs and notices

  private _dialogHooks(): DialogHooks {
    return {
      onAlert: async ({ url, message }: DialogRequest) => {
        await this._pageDialog(url, message, false);
      },
      onConfirm: async ({ url, message }: DialogRequest) =>
        (await this._pageDialog(url, message)) !== undefined,
      onPrompt: async ({ url, message, defaultText }: DialogRequest) =>
        (await this._pageDialog(url, message, true, defaultText)) ?? '',
    };
  }

  /** Answers the text the dialog was closed with, or undefined; untrusted pages get nothing shown. */
  private _pageDialog(
    url: string,
    message: string,
    cancel = true,
    input?: string,
  ): Promise<string | undefined> {
    if (!this._shown || !trustedOrigin(parseUri(url))) return Promise.resolve(undefined);
    return this._layers.pageDialog(message, cancel, input);
  }

  /** The two-hour question of a long recording. */
  private async _askToContinue(): Promise<void> {
    if (!this._shown) return;
    const keepGoing = await this._layers.question();
    if (!this._shown) return;
    if (keepGoing === false) await this._end();
    else this.recordings.keepGoing();
  }

  /** Ends the recording; after a failed end the banner is redrawn from what the engine holds. */
  private async _end(): Promise<void> {
    try {
      await this.recordings.end();
    } catch {
      this._recordingChanged();
    }
  }

  /** The choice sheet of a page file input that may take a photo. */
  showChoiceSheet(): Promise<SheetChoice | undefined> {
    if (!this._shown) return Promise.resolve(undefined);
    return this._layers.sheet();
  }

  private _notify(text: string): void {
    if (!this._shown) return;
    this._layers.notify(text);
  }

  private _recordingChanged(): void {
    if (!this._shown) return;
    if (this._recordings?.activeId === undefined) {
      this._layers.closeQuestion();
    }
    this._rebuild();
  }

  // ------------------------------------------------------------ intents

  /** Runs one intent of the screen; resolves once the hub has taken it. */
  async dispatch(intent: WorkspaceIntent): Promise<void> {
    switch (intent.name) {
      case 'endAndSave':
        void this._end();
        return;
      case 'tryAgain':
        this.beginLoad();
        this._load(home());
        return;
      case 'coverFadeEnded':
        this._move('coverFaded');
        return;
      case 'back':
        return this._back();
      case 'accept':
      case 'cancel':
      case 'tapOutside':
      case 'edit':
      case 'answerQuestion':
      case 'chooseSource':
        this._layers.answer(intent);
        return;
      default:
        return unhandled(intent);
    }
  }

  private async _back(): Promise<void> {
    if (this._layers.closeTop()) return;
    let canGoBack: boolean;
    try {
      canGoBack = await this.web.canGoBack();
      if (canGoBack && this._shown) await this.web.goBack();
    } catch {
      // A web view that cannot answer keeps the user where they are; the next press asks again.
      return;
    }
    if (!canGoBack && this._shown) this.platform.exit.leave();
  }
}

function problemText(texts: Strings, problem: ProblemKind | undefined): string | undefined {
  switch (problem) {
    case undefined:
      return undefined;
    case 'slow':
      return texts.slowLoad;
    case 'unreachable':
      return texts.unreachable;
    default:
      return unhandled(problem);
  }
}

/** The hub as the screen's view sees it; a screen drawn elsewhere can stand in for it. */
export interface WorkspaceView {
  snapshot(): WorkspaceSnapshot;
  subscribe(listener: () => void): Unsubscribe;
  dispatch(intent: WorkspaceIntent): Promise<void>;
  /** The system setting that asks for no animations; the launch cover follows it. */
  readonly reduceMotion: ReduceMotion;
}
