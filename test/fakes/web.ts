// A web view controller that records what the app asked of it and lets a test
// play the page: set the current URL, post channel messages, answer scripts.
import type {
  DialogHooks,
  FileChooserHook,
  MessageSender,
  NavigationHooks,
  ScriptGuard,
  WebController,
} from '../../src/platform/ports';

/**
 * Stores what the app sets on the web view, so that a test can call the kept hooks and channel
 * callbacks itself and so play the page. The current URL is shared state: guarded scripts are
 * checked against it, and going back replaces it from the history.
 */
export interface RanScript {
  readonly script: string;
  readonly guard?: ScriptGuard;
}

export class FakeWebController implements WebController {
  url: string | undefined = 'https://wiro.test/';
  backgroundColor: number | undefined;
  javaScriptEnabled = false;
  remoteDebugging: boolean | undefined;
  readonly channels = new Map<string, (message: string, sender: MessageSender) => void>();
  navigationHooks: NavigationHooks | undefined;
  dialogHooks: DialogHooks | undefined;
  fileChooser: FileChooserHook | undefined;
  readonly loads: string[] = [];
  readonly scripts: RanScript[] = [];
  history: string[] = [];
  /** Answers a script run; by default "null". */
  answer: (script: string) => string | Promise<string> = () => 'null';

  async setBackgroundColor(argb: number) {
    this.backgroundColor = argb;
  }
  async setJavaScriptEnabled(enabled: boolean) {
    this.javaScriptEnabled = enabled;
  }
  async addJavaScriptChannel(name: string, onMessage: (m: string, s: MessageSender) => void) {
    this.channels.set(name, onMessage);
  }
  async setNavigationHooks(hooks: NavigationHooks) {
    this.navigationHooks = hooks;
  }
  async setDialogHooks(hooks: DialogHooks) {
    this.dialogHooks = hooks;
  }
  async setFileChooser(hook: FileChooserHook) {
    this.fileChooser = hook;
  }
  async setRemoteDebugging(enabled: boolean) {
    this.remoteDebugging = enabled;
  }
  /**
   * Only records the request; the current URL stays as it was until the test sets it.
   */
  async loadUrl(url: string) {
    this.loads.push(url);
  }
  async runScript(script: string, guard?: ScriptGuard) {
    // A script refused here is neither recorded nor answered.
    if (guard && originOf(this.url) !== guard.origin) return undefined;
    this.scripts.push({ script, guard });
    return this.answer(script);
  }
  async currentUrl() {
    return this.url;
  }
  async canGoBack() {
    return this.history.length > 0;
  }
  /**
   * With an empty history the URL becomes undefined, and guarded scripts are then refused.
   */
  async goBack() {
    this.url = this.history.pop();
  }
}

function originOf(url: string | undefined): string | undefined {
  const match = url === undefined ? null : /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url);
  return match?.[1]?.toLowerCase().replace(/:443$/, '');
}
