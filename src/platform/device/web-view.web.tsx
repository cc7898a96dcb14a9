// The web view in a browser page, over an iframe, so the app's screen renders
// with react-native-web (the screen renderings use it). Same names and props
// as the phone's element, so the screen cannot tell them apart.
//
// What an iframe can and cannot do here:
// - Loads, the current page, history, scripts and channels work while the
//   framed page is on the same origin as the host page; for a page of another
//   origin the browser hides all of that, so scripts fail, channels are not
//   defined and the last loaded link stands for the current page.
// - The browser lets a parent neither intercept a frame's navigations nor
//   answer its dialogs and file inputs: the navigation hook is never asked,
//   and the page gets the browser's own dialogs and chooser, so this web view
//   has no dialog hooks and no file chooser.
// - Every load is reported as started and finished once the frame has
//   loaded; the browser reports no earlier moment and no load errors.
// - Remote debugging is the browser's own developer tools; there is no switch.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { cssColor } from '../../color';
import type { MessageSender, NavigationHooks, ScriptGuard, WebController } from '../ports';

interface FrameState {
  readonly backgroundColor: string;
  readonly javaScriptEnabled: boolean;
  /** The link last loaded; undefined until the app loads one. */
  readonly src: string | undefined;
  /** Changes with every load, so loading the same link again reloads it. */
  readonly load: number;
}

type Channel = (message: string, sender: MessageSender) => void;

export class DeviceWebController implements WebController {
  private _state: FrameState = {
    backgroundColor: 'transparent',
    javaScriptEnabled: false,
    src: undefined,
    load: 0,
  };
  private readonly _watchers = new Set<() => void>();
  private readonly _channels = new Map<string, Channel>();
  private _frame: { readonly current: HTMLIFrameElement | null } | undefined;
  private _navigation: NavigationHooks | undefined;
  /** Pages shown in the frame, oldest first; the last is the current one. */
  private readonly _history: string[] = [];

  readonly subscribe = (watcher: () => void) => {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  };

  readonly snapshot = (): FrameState => this._state;

  async setBackgroundColor(argb: number): Promise<void> {
    this._set({ backgroundColor: cssColor(argb) });
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this._set({ javaScriptEnabled: enabled });
  }

  async addJavaScriptChannel(name: string, onMessage: Channel): Promise<void> {
    this._channels.set(name, onMessage);
    this._defineChannels();
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this._navigation = hooks;
  }

  async setRemoteDebugging(): Promise<void> {
    // The browser's developer tools are outside the page's reach either way.
  }

  async loadUrl(url: string): Promise<void> {
    this._set({ src: url, load: this._state.load + 1 });
  }

  async runScript(script: string, guard?: ScriptGuard): Promise<string | undefined> {
    const page = this._sameOriginWindow();
    if (!page) throw new Error('The framed page is not readable from here');
    if (guard && page.location.origin !== guard.origin) return undefined;
    const evaluate = (page as unknown as { eval: (code: string) => unknown }).eval;
    const result: unknown = evaluate(script);
    return JSON.stringify(result === undefined ? null : result);
  }

  async currentUrl(): Promise<string | undefined> {
    return this._sameOriginWindow()?.location.href ?? this._state.src;
  }

  async canGoBack(): Promise<boolean> {
    return this._history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this._history.length < 2) return;
    this._history.pop();
    this._sameOriginWindow()?.history.back();
  }

  /** Called by the element with its frame, and with undefined when it goes. */
  attach(frame: { readonly current: HTMLIFrameElement | null } | undefined): void {
    this._frame = frame;
  }

  /** The frame finished loading a page. */
  handleLoad(): void {
    const url = this._sameOriginWindow()?.location.href ?? this._state.src;
    if (url === undefined) return;
    if (this._history.at(-1) !== url) this._history.push(url);
    this._defineChannels();
    this._navigation?.onPageStarted(url);
    this._navigation?.onPageFinished(url);
  }

  /** The frame's window, when the browser lets this page read it. */
  private _sameOriginWindow(): Window | undefined {
    try {
      const page = this._frame?.current?.contentWindow ?? undefined;
      // Reading the origin throws for a page of another origin.
      return page && page.location.origin !== 'null' ? page : undefined;
    } catch {
      return undefined;
    }
  }

  private _defineChannels(): void {
    const page = this._sameOriginWindow();
    if (!page) return;
    const origin = page.location.origin;
    for (const [name, onMessage] of this._channels) {
      const post = (message: unknown) => onMessage(String(message), { origin, isMainFrame: true });
      (page as unknown as Record<string, unknown>)[name] = { postMessage: post };
    }
  }

  private _set(change: Partial<FrameState>): void {
    this._state = { ...this._state, ...change };
    for (const watcher of [...this._watchers]) watcher();
  }
}

/** The web view of the app in a browser page, drawn from its controller. */
export function DeviceWebView({
  controller,
  style,
}: {
  controller: DeviceWebController;
  style?: StyleProp<ViewStyle>;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    controller.attach(frame);
    return () => controller.attach(undefined);
  }, [controller]);

  const background = { backgroundColor: state.backgroundColor };
  return (
    <View style={[{ flex: 1 }, background, style]}>
      {state.src !== undefined && (
        <iframe
          key={state.load}
          ref={frame}
          src={state.src}
          title="Wiro"
          // Without JavaScript the framed page runs no scripts; same-origin
          // access stays, so the controller can still read where it is.
          sandbox={state.javaScriptEnabled ? undefined : 'allow-same-origin'}
          onLoad={() => controller.handleLoad()}
          style={{
            border: 0,
            width: '100%',
            height: '100%',
            backgroundColor: state.backgroundColor,
          }}
        />
      )}
    </View>
  );
}
