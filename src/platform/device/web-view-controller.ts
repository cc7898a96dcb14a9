// The web view on the phone, over the platform's web view component: the
// controller keeps what the app set and what the page reported; the component
// (`web-view.tsx`) draws the web view from it and sends the web view's events
// back, and the native hooks' events are translated in `web-view-native.ts`.
//
// The app's build patches the component's native side with the app's own
// hooks (`web-view-hooks.ts`); a build without them (Expo Go) keeps the
// component's own behaviour, noted below as "unpatched". The hooks are
// configured before the first web view is drawn, so channels added after the
// first load reach only a web view built anew.
//
// How the port's hooks are met here:
// - Channels: each named channel is a global object with `postMessage`,
//   defined by the web view itself in every frame of the trusted origin and in
//   no other, before any script of the frame runs. The web view reports the
//   posting frame's origin and whether it is the main frame.
//   Unpatched: defined by a script the web view runs when a page starts and
//   again when it finishes (so a page's very first inline scripts may run
//   before it exists), in the main frame of any origin; the main-frame flag is
//   the frame's own word, so only "not the main frame" can be relied on.
// - Navigations are decided in the web view itself, at once, by the app's
//   rules given as data (`navigationRules`): one that stays goes on, and the
//   hook hears each one prevented, with its frame, to start what it leads to
//   (a sign-in, a download, an outside app). A link the web view's stricter
//   parser does not take is asked of the hook, and answered at once; Android
//   waits 250 ms for that answer, and a navigation not answered by then is
//   prevented and reported, and one the hook then allowed for the main frame
//   is loaded by the app itself, with the asking page of the site as its
//   referrer (a form's body is not replayed). Unpatched: every navigation is
//   asked of the hook, Android lets an unanswered one go on, and every
//   request counts as the main frame's. The app's own loads do not pass the
//   rules, nor do form posts, which Android never asks about. Links that
//   would open a new window load in this one, as a navigation.
// - Page started and finished, and resource errors, come from the web view's
//   load events. A failed main-frame load also reports a finish, just before
//   its error; that finish is dropped, so a failed page never counts as shown.
// - Scripts run as one expression, inside a wrapper that checks the guard's
//   origin and evaluates the expression in the same step, then posts the
//   result with its run id and a token made once per launch. Only results
//   with the token, for a run that is waiting, from the guard's origin, are
//   taken. Run ids are random, so a page on another origin, which is told
//   only a run's id, cannot answer for a run it was not given. The token goes
//   only into pages that pass the guard, or into the page shown for a run
//   without a guard.
// - JavaScript dialogs: alert, confirm, prompt and leave-page dialogs of the
//   trusted origin wait for the dialog hooks (a leave-page dialog is asked as
//   a confirm whose OK leaves); those of other origins are answered at once
//   by the web view, showing nothing. Android names the top page in a
//   leave-page dialog, whichever frame asks, so frames are kept from asking by
//   a script that runs first in each (where the phone's web view can run one).
//   Unpatched: Android shows its own dialogs
//   for every frame, titled with the page's address, and the hooks are kept
//   unused. A dialog of a kind the app does not know is answered as dismissed.
// - File inputs wait for the file-chooser hook, which answers with file links,
//   while the page shown is a document of the site; otherwise, and for a
//   folder input, the input is left as it was. Android names no frame for an
//   input, so a frame of another origin inside the site's page is taken for
//   the page (the hub judges the request by the page shown).
//   Unpatched: Android's own chooser opens. An input that asks for capture
//   opens the camera app directly, or nothing at all while the app lacks the
//   camera permission (the input then waits). Any other input opens the
//   system's document picker with the input's types (extensions turned into
//   media types), one file or several as the input asks, with the camera
//   offered beside it for image and video types when the app holds the camera
//   permission.
// - Pages get no microphone, camera or location, and attachments are not
//   downloaded by the web view: the app records natively and downloads only
//   through its own "/api/" route. Unpatched: a page's capture request is
//   granted once the app holds the permission, and attachments are saved to
//   the public Downloads folder with the web view's cookies.
// - Remote debugging is off unless the app turns it on; the component would
//   turn it on in debug builds by itself.
import { uuid } from 'expo-modules-core';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNativeEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { cssColor } from '../../color';
import type {
  DialogHooks,
  FileChooserHook,
  MessageSender,
  NavigationHooks,
  ScriptGuard,
  Unsubscribe,
  WebController,
} from '../ports';
import {
  channelScript,
  pageMessage,
  runScript,
  sameOrigin,
  serializedOrigin,
} from './page-scripts';
import type { WebViewHookEvents } from './web-view-hooks';
import {
  answerDialog,
  chooseFiles,
  configureNative,
  hear,
  type NativeHooks,
} from './web-view-native';

/** What the component draws; replaced whole on every change. */
export interface WebViewState {
  readonly backgroundColor: string;
  readonly javaScriptEnabled: boolean;
  readonly remoteDebugging: boolean;
  /** The page to load; absent until the app loads one. */
  readonly source: PageSource | undefined;
  /** Defines the channels on an unpatched web view; run when a page starts and when it finishes. */
  readonly channelScript: string | undefined;
  /** Changes when the web view must be built anew (its page process died). */
  readonly generation: number;
}

/**
 * A plain GET of `uri`. The component loads only a source that differs from
 * the last one it was given, so a repeated load flips `method` between absent
 * and "GET", which asks for the same request.
 */
export interface PageSource {
  readonly uri: string;
  readonly method?: 'GET';
  /** The page that asked for this one, for a navigation the app loads in the web view's place. */
  readonly headers?: { readonly Referer: string };
}

/** The commands of the drawn web view; false when none is drawn. */
export interface WebViewCommands {
  injectJavaScript(script: string): boolean;
  goBack(): boolean;
  reload(): boolean;
}

/** The last navigation request answered, kept until the next one comes. */
interface AnsweredNavigation {
  readonly lockIdentifier: number;
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly navigate: boolean;
  /** The page shown when it was asked for. */
  readonly from: string | undefined;
}

interface WaitingRun {
  readonly guardOrigin: string | undefined;
  resolve(result: string | undefined): void;
  reject(error: Error): void;
}

export class DeviceWebController implements WebController {
  private _state: WebViewState = {
    backgroundColor: 'transparent',
    javaScriptEnabled: false,
    remoteDebugging: false,
    source: undefined,
    channelScript: channelScript([]),
    generation: 0,
  };
  private readonly _watchers = new Set<() => void>();
  private _view: WebViewCommands | undefined;

  private readonly _channels = new Map<string, (message: string, sender: MessageSender) => void>();
  private _navigation: NavigationHooks | undefined;
  private _answered: AnsweredNavigation | undefined;
  private _dialogHooks: DialogHooks | undefined;
  private _fileChooser: FileChooserHook | undefined;
  /** Present when the web view has the app's hooks and they are in force. */
  private readonly _native: NativeHooks | undefined;

  private _url: string | undefined;
  /** The page's document is shown, rather than the web view's error page or nothing. */
  private _documentShown = false;
  private _canGoBack = false;
  /** The page that started and has neither finished nor failed. */
  private _loadingUrl: string | undefined;
  /** A finish held back for one turn (see handleLoad). */
  private _finishing:
    { readonly url: string; readonly timer: ReturnType<typeof setTimeout> } | undefined;

  private readonly _runs = new Map<string, WaitingRun>();

  /**
   * `token` marks script results as the app's own; random for each launch.
   * `native` puts the web view's own hooks in force, unless the phone's web
   * view turns out not to support them.
   */
  constructor(
    private readonly _token: string = uuid.v4(),
    native?: NativeHooks,
  ) {
    this._native = native && configureNative(native, []) ? native : undefined;
    if (this._native) this._update({ channelScript: undefined });
  }

  // ---------------------------------------------------------------- for the component

  readonly subscribe = (watcher: () => void): Unsubscribe => {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  };

  readonly snapshot = (): WebViewState => this._state;

  /** Connects the drawn web view; the returned function disconnects it. */
  attach(view: WebViewCommands): Unsubscribe {
    this._view = view;
    const stopHearing = this._hearNativeHooks();
    return () => {
      stopHearing();
      if (this._view !== view) return;
      this._view = undefined;
      this._endRuns('The web view went away before the script answered');
    };
  }

  readonly handleNavigationRequest = (request: ShouldStartLoadRequest): boolean => {
    const isMainFrame = request.isTopFrame !== false;
    const navigate = this._decide(request.url, isMainFrame);
    this._answered = {
      lockIdentifier: request.lockIdentifier,
      url: request.url,
      isMainFrame,
      navigate,
      from: this._url,
    };
    return navigate;
  };

  readonly handleLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._track(nativeEvent);
    // A start without loading is a history entry the page made itself (no new document).
    if (!nativeEvent.loading || nativeEvent.url === this._loadingUrl) return;
    this._documentShown = true;
    this._reportFinish();
    this._loadingUrl = nativeEvent.url;
    this._endRuns('A new page started before the script answered');
    this._navigation?.onPageStarted(nativeEvent.url);
  };

  readonly handleLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._track(nativeEvent);
    // Held back one turn: the finish that comes with a failed load is followed
    // at once by its error, which then drops it.
    this._reportFinish();
    this._finishing = { url: nativeEvent.url, timer: setTimeout(() => this._reportFinish(), 0) };
  };

  readonly handleError = (event: WebViewErrorEvent): void => {
    // The web view's own error page stays, rather than the component's.
    event.preventDefault();
    this._track(event.nativeEvent);
    this._documentShown = false;
    this._dropFinish();
    this._loadingUrl = undefined;
    this._navigation?.onResourceError({
      isForMainFrame: true,
      description: event.nativeEvent.description,
    });
  };

  readonly handleSubResourceError = (event: WebViewErrorEvent): void => {
    this._navigation?.onResourceError({
      isForMainFrame: false,
      description: event.nativeEvent.description,
    });
  };

  /** The page's process died: the web view is built anew, and the app hears of it as a failed page. */
  readonly handleRenderProcessGone = (): void => {
    this._url = undefined;
    this._documentShown = false;
    this._canGoBack = false;
    this._loadingUrl = undefined;
    this._dropFinish();
    this._endRuns('The page stopped before the script answered');
    this._update({ generation: this._state.generation + 1, source: undefined });
    this._navigation?.onResourceError({ isForMainFrame: true, description: 'The page stopped' });
  };

  readonly handleMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    const message = pageMessage(nativeEvent.data);
    if (!message) return;
    const origin = serializedOrigin(nativeEvent.url);
    switch (message.wiro) {
      case 'channel':
        // With the web view's own channels, a page's post on this one is anyone's.
        if (this._native) return;
        this._channels.get(message.name)?.(message.text, {
          ...(origin === undefined ? {} : { origin }),
          ...(message.mainFrame ? {} : { isMainFrame: false }),
        });
        return;
      case 'skipped':
        // Only a guarded run is ever skipped.
        if (this._runs.get(message.id)?.guardOrigin === undefined) return;
        this._settle(message.id, (run) => run.resolve(undefined));
        return;
      case 'result': {
        if (message.token !== this._token) return;
        const run = this._runs.get(message.id);
        if (!run || (run.guardOrigin !== undefined && !sameOrigin(origin, run.guardOrigin))) return;
        this._settle(message.id, (waiting) =>
          message.ok ? waiting.resolve(message.value) : waiting.reject(new Error(message.error)),
        );
      }
    }
  };

  // ---------------------------------------------------------------- the port

  async setBackgroundColor(argb: number): Promise<void> {
    this._update({ backgroundColor: cssColor(argb) });
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this._update({ javaScriptEnabled: enabled });
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: string, sender: MessageSender) => void,
  ): Promise<void> {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`Not a usable channel name: ${name}`);
    this._channels.set(name, onMessage);
    const names = [...this._channels.keys()];
    if (this._native) configureNative(this._native, names);
    else this._update({ channelScript: channelScript(names) });
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this._navigation = hooks;
  }

  async setDialogHooks(hooks: DialogHooks): Promise<void> {
    this._dialogHooks = hooks;
  }

  async setFileChooser(hook: FileChooserHook): Promise<void> {
    this._fileChooser = hook;
  }

  async setRemoteDebugging(enabled: boolean): Promise<void> {
    this._update({ remoteDebugging: enabled });
  }

  async loadUrl(url: string): Promise<void> {
    this._load(url, undefined);
  }

  runScript(script: string, guard?: ScriptGuard): Promise<string | undefined> {
    // Random (the platform's secure generator): no page can guess the id of a run it was not sent.
    const id = uuid.v4();
    return new Promise((resolve, reject) => {
      this._runs.set(id, { guardOrigin: guard?.origin, resolve, reject });
      const sent =
        this._state.source !== undefined &&
        this._view?.injectJavaScript(runScript(script, id, this._token, guard?.origin));
      if (!sent) {
        this._settle(id, (run) =>
          guard ? run.resolve(undefined) : run.reject(new Error('No page is shown')),
        );
      }
    });
  }

  async currentUrl(): Promise<string | undefined> {
    return this._url;
  }

  async canGoBack(): Promise<boolean> {
    return this._canGoBack;
  }

  async goBack(): Promise<void> {
    if (this._canGoBack) this._view?.goBack();
  }

  // ---------------------------------------------------------------- inside

  private _decide(url: string, isMainFrame: boolean): boolean {
    const hooks = this._navigation;
    if (!hooks) return true;
    try {
      return hooks.onNavigationRequest({ url, isMainFrame }) === 'navigate';
    } catch {
      return false;
    }
  }

  private _hearNativeHooks(): Unsubscribe {
    const native = this._native;
    if (!native) return () => undefined;
    const subscriptions = [
      hear('RNCWebViewHooks.message', ({ channel, data, origin, isMainFrame }) =>
        this._channels.get(channel)?.(data, { origin, isMainFrame }),
      ),
      // Decided and prevented by the rules in the web view: the hook starts what the link leads to.
      hear('RNCWebViewHooks.navigation', ({ url, isMainFrame }) => this._decide(url, isMainFrame)),
      hear('RNCWebViewHooks.navigationPrevented', (event) => this._loadUnanswered(native, event)),
      hear('RNCWebViewHooks.dialog', (event) => {
        void answerDialog(this._dialogHooks, event).then(({ accepted, text }) =>
          native.hooks.answerDialog(event.id, accepted, text),
        );
      }),
      hear('RNCWebViewHooks.fileChooser', (event) => {
        // Android names no frame for an input: it is taken only while the page
        // shown is the site's document, for the site's page or one of its frames.
        const hook = this._siteShown(native) ? this._fileChooser : undefined;
        void chooseFiles(hook, event).then((links) =>
          native.hooks.answerFileChooser(event.id, links),
        );
      }),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }

  /** The web view prevented a navigation whose answer came too late; one that was allowed is loaded. */
  private _loadUnanswered(
    native: NativeHooks,
    { lockIdentifier }: WebViewHookEvents['RNCWebViewHooks.navigationPrevented'],
  ): void {
    const answered = this._answered;
    // The web view asks about one navigation at a time, so its report follows the answer it missed.
    if (answered?.lockIdentifier !== lockIdentifier) return;
    this._answered = undefined;
    if (!answered.navigate || !answered.isMainFrame) return;
    // Loaded as the web view would have, from the page that asked: between
    // pages of the site, the referrer is that page's address without its fragment.
    const fromSite = (url: string | undefined) =>
      sameOrigin(serializedOrigin(url), native.trustedOrigin);
    const referer =
      fromSite(answered.from) && fromSite(answered.url)
        ? answered.from!.replace(/#.*$/s, '')
        : undefined;
    this._load(answered.url, referer);
  }

  /** The web view skips a load of the address it shows; that one is reloaded. */
  private _load(url: string, referer: string | undefined): void {
    const source = this._state.source;
    if (
      source !== undefined &&
      url === this._url &&
      referer === undefined &&
      this._view?.reload()
    ) {
      return;
    }
    this._update({
      source: {
        uri: url,
        ...(source?.uri === url && source.method === undefined ? { method: 'GET' } : {}),
        ...(referer === undefined ? {} : { headers: { Referer: referer } }),
      },
    });
  }

  private _siteShown(native: NativeHooks): boolean {
    return this._documentShown && sameOrigin(serializedOrigin(this._url), native.trustedOrigin);
  }

  private _reportFinish(): void {
    const finishing = this._dropFinish();
    if (!finishing) return;
    this._loadingUrl = undefined;
    this._navigation?.onPageFinished(finishing.url);
  }

  private _dropFinish(): { readonly url: string } | undefined {
    const finishing = this._finishing;
    if (finishing) clearTimeout(finishing.timer);
    this._finishing = undefined;
    return finishing;
  }

  private _track(event: WebViewNativeEvent): void {
    this._url = event.url;
    this._canGoBack = event.canGoBack;
  }

  private _update(change: Partial<WebViewState>): void {
    this._state = { ...this._state, ...change };
    for (const watcher of [...this._watchers]) watcher();
  }

  private _settle(id: string, settle: (run: WaitingRun) => void): void {
    const run = this._runs.get(id);
    if (!run) return;
    this._runs.delete(id);
    settle(run);
  }

  private _endRuns(reason: string): void {
    for (const id of [...this._runs.keys()]) {
      this._settle(id, (run) => run.reject(new Error(reason)));
    }
  }
}
