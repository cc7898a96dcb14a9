// The web view on the phone, over the platform's web view component. The
// controller keeps what the app set and what the page reported; the component
// draws the web view from it and sends the web view's events back.
//
// How the port's hooks are met here:
// - Channels: each named channel is a global object with `postMessage`,
//   defined by a script the web view runs when a page starts and again when
//   it finishes (Android gives no earlier moment, so a page's very first
//   inline scripts may run before it exists). Messages travel over the web
//   view's own channel; the origin of the posting frame is the one Android
//   reports for it, and the main-frame flag is the frame's own word, so only
//   "not the main frame" can be relied on.
// - Navigation requests reach the hook for every scheme and are answered at
//   once. Android waits 250 ms for the answer and then lets the navigation go
//   on, so the hook must never wait. The app's own loads do not pass the hook.
//   Links that would open a new window load in this one, through the hook.
// - Page started and finished, and resource errors, come from the web view's
//   load events. A failed main-frame load also reports a finish, just before
//   its error; that finish is dropped, so a failed page never counts as shown.
// - Scripts run as one expression, inside a wrapper that checks the guard's
//   origin and evaluates the expression in the same step, then posts the
//   result with its run id and a token made once per launch. Only results
//   with the token, for a run that is waiting, from the guard's origin, are
//   taken. The token goes only into pages that pass the guard, or into the
//   page shown for a run without a guard.
// - JavaScript dialogs: the component gives no hook, so Android shows its own
//   alert, confirm and prompt dialogs for every page, titled with the page's
//   address, and the dialog hooks are kept for a native addition to call.
// - File inputs: the component gives no hook either, and Android's own
//   chooser opens. An input that asks for capture opens the camera app
//   directly, or nothing at all while the app lacks the camera permission
//   (the input then waits). Any other input opens the system's document
//   picker with the input's types (extensions turned into media types), one
//   file or several as the input asks, with the camera offered beside it for
//   image and video types when the app holds the camera permission. The
//   file-chooser hook is kept for a native addition to call.
// - Remote debugging is off unless the app turns it on; the component would
//   turn it on in debug builds by itself.
import { uuid } from 'expo-modules-core';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type WebViewComponent from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNativeEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type {
  DialogHooks,
  FileChooserHook,
  MessageSender,
  NavigationHooks,
  ScriptGuard,
  Unsubscribe,
  WebController,
} from '../ports';
import { webView } from './libraries';
import {
  channelScript,
  pageMessage,
  runScript,
  sameOrigin,
  serializedOrigin,
} from './page-scripts';

/** What the component draws; replaced whole on every change. */
export interface WebViewState {
  readonly backgroundColor: string;
  readonly javaScriptEnabled: boolean;
  readonly remoteDebugging: boolean;
  /** The page to load; absent until the app loads one. */
  readonly source: PageSource | undefined;
  /** Defines the channels; run when a page starts and when it finishes. */
  readonly channelScript: string;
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
}

/** The commands of the drawn web view; false when none is drawn. */
export interface WebViewCommands {
  injectJavaScript(script: string): boolean;
  goBack(): boolean;
  reload(): boolean;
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
  /** Kept for a native dialog hook; the component has none (see the header). */
  dialogHooks: DialogHooks | undefined;
  /** Kept for a native file-chooser hook; the component has none (see the header). */
  fileChooser: FileChooserHook | undefined;

  private _url: string | undefined;
  private _canGoBack = false;
  /** The page that started and has neither finished nor failed. */
  private _loadingUrl: string | undefined;
  /** A finish held back for one turn (see handleLoad). */
  private _finishing:
    { readonly url: string; readonly timer: ReturnType<typeof setTimeout> } | undefined;

  private _lastRun = 0;
  private readonly _runs = new Map<string, WaitingRun>();

  /** `token` marks script results as the app's own; random for each launch. */
  constructor(private readonly _token: string = uuid.v4()) {}

  // ---------------------------------------------------------------- for the component

  readonly subscribe = (watcher: () => void): Unsubscribe => {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  };

  readonly snapshot = (): WebViewState => this._state;

  /** Connects the drawn web view; the returned function disconnects it. */
  attach(view: WebViewCommands): Unsubscribe {
    this._view = view;
    return () => {
      if (this._view !== view) return;
      this._view = undefined;
      this._endRuns('The web view went away before the script answered');
    };
  }

  readonly handleNavigationRequest = (request: ShouldStartLoadRequest): boolean => {
    const hooks = this._navigation;
    if (!hooks) return true;
    try {
      return (
        hooks.onNavigationRequest({
          url: request.url,
          isMainFrame: request.isTopFrame !== false,
        }) === 'navigate'
      );
    } catch {
      return false;
    }
  };

  readonly handleLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this._track(nativeEvent);
    // A start without loading is a history entry the page made itself (no new document).
    if (!nativeEvent.loading || nativeEvent.url === this._loadingUrl) return;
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
        this._channels.get(message.name)?.(message.text, {
          ...(origin === undefined ? {} : { origin }),
          ...(message.mainFrame ? {} : { isMainFrame: false }),
        });
        return;
      case 'skipped':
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
    this._update({ channelScript: channelScript([...this._channels.keys()]) });
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this._navigation = hooks;
  }

  async setDialogHooks(hooks: DialogHooks): Promise<void> {
    this.dialogHooks = hooks;
  }

  async setFileChooser(hook: FileChooserHook): Promise<void> {
    this.fileChooser = hook;
  }

  async setRemoteDebugging(enabled: boolean): Promise<void> {
    this._update({ remoteDebugging: enabled });
  }

  async loadUrl(url: string): Promise<void> {
    const source = this._state.source;
    // The web view skips a load of the address it shows; that one is reloaded.
    if (source !== undefined && url === this._url && this._view?.reload()) return;
    this._update({
      source:
        source?.uri === url && source.method === undefined
          ? { uri: url, method: 'GET' }
          : { uri: url },
    });
  }

  runScript(script: string, guard?: ScriptGuard): Promise<string | undefined> {
    const id = String(++this._lastRun);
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

/** The web view of the app, drawn from its controller. */
export function DeviceWebView({
  controller,
  style,
}: {
  controller: DeviceWebController;
  style?: StyleProp<ViewStyle>;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const ref = useRef<WebViewComponent>(null);
  useEffect(
    () =>
      controller.attach({
        injectJavaScript: (script) => run(ref.current, (view) => view.injectJavaScript(script)),
        goBack: () => run(ref.current, (view) => view.goBack()),
        reload: () => run(ref.current, (view) => view.reload()),
      }),
    [controller],
  );

  const background = { backgroundColor: state.backgroundColor };
  if (state.source === undefined) return <View style={[{ flex: 1 }, background, style]} />;
  const { WebView } = webView();
  return (
    <WebView
      key={state.generation}
      ref={ref}
      source={state.source}
      style={[background, style]}
      containerStyle={background}
      originWhitelist={everyScheme}
      javaScriptEnabled={state.javaScriptEnabled}
      webviewDebuggingEnabled={state.remoteDebugging}
      injectedJavaScriptBeforeContentLoaded={state.channelScript}
      injectedJavaScript={state.channelScript}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={controller.handleNavigationRequest}
      onLoadStart={controller.handleLoadStart}
      onLoad={controller.handleLoad}
      onError={controller.handleError}
      onLoadSubResourceError={controller.handleSubResourceError}
      onRenderProcessGone={controller.handleRenderProcessGone}
      onMessage={controller.handleMessage}
    />
  );
}

/** Every link goes to the navigation hook; the component would hand some to other apps itself. */
const everyScheme = ['*'];

function run(view: WebViewComponent | null, command: (view: WebViewComponent) => void): boolean {
  if (!view) return false;
  command(view);
  return true;
}

/** ARGB as a CSS colour. */
function cssColor(argb: number): string {
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${channel(24) / 255})`;
}
