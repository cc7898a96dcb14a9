// The web view port over a real Chromium page, driven through its DevTools
// protocol session. What a phone's web view does through its hooks happens
// here at the matching point of the engine:
// - every document navigation of every frame pauses in the network layer
//   until the navigation hook has answered (redirect hops included);
// - what the network never sees (mailto:, tel:, custom schemes, new windows)
//   is stopped inside the page and judged by the same hook;
// - channel messages carry the posting frame as the browser knows it, not as
//   the page says it is.
// The engine holds renderer-bound commands while a navigation is paused, so
// nothing here waits on the page inside a navigation decision.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { CDPSession, FileChooser, Frame, Page, Request } from 'playwright-core';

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
import { channelScript, outsideLinkScript } from './in-page';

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
interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly frameId: string;
  readonly redirectedRequestId?: string;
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
  readonly url: string;
  readonly message: string;
  readonly defaultPrompt?: string;
}
interface DialogAnswer {
  readonly accept: boolean;
  readonly promptText?: string;
}

/** A document of one frame, as the page's main world runs it. */
interface PageContext {
  readonly frameId: string;
  readonly origin: string;
}

/** A load the app asked for itself: it is taken as asked, without the navigation hook. */
interface OwnLoad {
  readonly key: string;
  readonly taken: () => void;
}

type ChannelListener = (message: string, sender: MessageSender) => void;

const channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const serializedOrigin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/;

export class PlaywrightWebView implements WebController {
  private _mainFrameId: string;
  private readonly _contexts = new Map<number, PageContext>();
  private readonly _channels = new Map<string, ChannelListener>();
  private readonly _channelNames = new Set<string>();
  private readonly _ownLoads: OwnLoad[] = [];
  private readonly _outsideBinding = privateName('outside');
  // A guarded script whose page is on another origin completes with this text,
  // which no script can know in advance.
  private readonly _notRun = `wiro-not-run-${randomUUID()}`;
  private _navigation: NavigationHooks | undefined;
  private _dialogs: DialogHooks | undefined;
  private _fileChooser: FileChooserHook | undefined;
  private _historyStarted = false;

  private constructor(
    readonly page: Page,
    private readonly _frame: Frame,
    private readonly _cdp: CDPSession,
    mainFrameId: string,
  ) {
    this._mainFrameId = mainFrameId;
  }

  /**
   * Takes over a page's main frame as the web view. The page must not be
   * loading yet: what is set up here applies from its next document on.
   */
  static async attach(frame: Frame): Promise<PlaywrightWebView> {
    const page = frame.page();
    if (frame !== page.mainFrame()) {
      throw new Error('The desktop web view drives a page main frame only');
    }
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const view = new PlaywrightWebView(page, frame, cdp, frameTree.frame.id);
    await view._listen();
    return view;
  }

  private async _listen(): Promise<void> {
    const cdp = this._cdp;
    cdp.on('Runtime.executionContextCreated', ({ context }) => this._contextCreated(context));
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this._contexts.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => this._contexts.clear());
    cdp.on('Runtime.bindingCalled', (event) => this._bindingCalled(event));
    cdp.on('Fetch.requestPaused', (event) => this._requestPaused(event));
    cdp.on('Page.frameNavigated', ({ frame }) => this._frameNavigated(frame));
    cdp.on('Page.javascriptDialogOpening', (event) => void this._dialogOpening(event));
    // A listener keeps Playwright from dismissing dialogs itself; they are
    // answered on this session once the app's hook has decided.
    this.page.on('dialog', () => undefined);
    this.page.on('domcontentloaded', () => void this._startHistory());
    this.page.on('load', () => this._navigation?.onPageFinished(this._frame.url()));
    this.page.on('requestfailed', (request) => this._requestFailed(request));
    this.page.on('filechooser', (chooser) => void this._chooseFiles(chooser));
    this.page.on('popup', (popup) => void this._popup(popup));

    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    await cdp.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
    });
    await cdp.send('Runtime.addBinding', { name: this._outsideBinding });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: outsideLinkScript(this._outsideBinding),
    });
  }

  // ------------------------------------------------------------ the port

  async setBackgroundColor(argb: number): Promise<void> {
    await this._cdp.send('Emulation.setDefaultBackgroundColorOverride', {
      color: {
        r: (argb >>> 16) & 0xff,
        g: (argb >>> 8) & 0xff,
        b: argb & 0xff,
        a: ((argb >>> 24) & 0xff) / 255,
      },
    });
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    await this._cdp.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
  }

  async addJavaScriptChannel(name: string, onMessage: ChannelListener): Promise<void> {
    if (!channelName.test(name)) throw new Error(`Not a JavaScript name: ${name}`);
    if (this._channelNames.has(name)) throw new Error(`The channel ${name} is already there`);
    this._channelNames.add(name);
    const binding = privateName('channel');
    this._channels.set(binding, onMessage);
    await this._cdp.send('Runtime.addBinding', { name: binding });
    await this._cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: channelScript(name, binding),
    });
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
    const navigated = this._cdp
      .send('Page.navigate', { url })
      .then(() => undefined)
      .finally(() => this._forgetLoad(load));
    // Failures after the request was taken surface as the resource-error hook.
    navigated.catch(() => undefined);
    await Promise.race([wasTaken, navigated]);
  }

  async runScript(script: string, guard?: ScriptGuard): Promise<string | undefined> {
    const expression = guard ? this._guarded(script, guard.origin) : script;
    const { result, exceptionDetails } = await this._cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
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
    const { currentIndex } = await this._cdp.send('Page.getNavigationHistory');
    return currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this._cdp.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous) await this._cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  // ------------------------------------------------------------ engine events

  /**
   * The check and the script are one evaluation, so a page that navigated to
   * another origin in between never runs it. `location` cannot be shadowed or
   * redefined by the page, unlike `origin`. The script runs as a block, and
   * the block's completion value is its result.
   */
  private _guarded(script: string, origin: string): string {
    return `if (location.origin === ${JSON.stringify(origin)}) {\n${script}\n} else ${JSON.stringify(this._notRun)}`;
  }

  private _contextCreated(context: ContextDescription): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    // Only a document's main world, where page scripts run, can call the bindings.
    if (!aux?.frameId || !aux.isDefault) return;
    this._contexts.set(context.id, {
      frameId: aux.frameId,
      // The engine writes an opaque origin (a sandboxed frame's) as "://".
      origin: serializedOrigin.test(context.origin) ? context.origin : 'null',
    });
  }

  private _bindingCalled({ name, payload, executionContextId }: BindingCall): void {
    const context = this._contexts.get(executionContextId);
    if (!context) return;
    const isMainFrame = context.frameId === this._mainFrameId;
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

  private _requestPaused(event: PausedRequest): void {
    const { requestId, request, frameId, redirectedRequestId } = event;
    const own = redirectedRequestId === undefined && frameId === this._mainFrameId;
    const decision =
      own && this._takeLoad(request.url)
        ? 'navigate'
        : this._decide(request.url + (request.urlFragment ?? ''), frameId === this._mainFrameId);
    const answered =
      decision === 'navigate'
        ? this._cdp.send('Fetch.continueRequest', { requestId })
        : this._cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    // The page may have gone meanwhile; there is no one left to answer.
    answered.catch(() => undefined);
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
    const index = this._ownLoads.findIndex((load) => load.key === url);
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

  private _frameNavigated(frame: NavigatedFrame): void {
    if (frame.parentId !== undefined) return;
    this._mainFrameId = frame.id;
    this._navigation?.onPageStarted(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
  }

  /** A new page begins with an empty entry of its own, which is no page to go back to. */
  private async _startHistory(): Promise<void> {
    if (this._historyStarted) return;
    this._historyStarted = true;
    await this._cdp.send('Page.resetNavigationHistory').catch(() => undefined);
  }

  private _requestFailed(request: Request): void {
    const hooks = this._navigation;
    if (!hooks) return;
    const description = request.failure()?.errorText;
    const navigation = request.isNavigationRequest();
    // Aborted is a prevented navigation, or one that a newer one replaced.
    if (navigation && description === 'net::ERR_ABORTED') return;
    let isForMainFrame = false;
    try {
      isForMainFrame = navigation && request.frame() === this._frame;
    } catch {
      // A worker's request belongs to no frame.
    }
    hooks.onResourceError({ isForMainFrame, description });
  }

  private async _dialogOpening(event: DialogOpening): Promise<void> {
    let answer: DialogAnswer;
    try {
      answer = await this._answerDialog(event);
    } catch {
      answer = { accept: false };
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
        // A phone's web view leaves the page without asking.
        return { accept: true };
    }
  }

  private async _chooseFiles(chooser: FileChooser): Promise<void> {
    let paths: string[] = [];
    try {
      const hook = this._fileChooser;
      if (hook) paths = (await hook(await fileChooserRequest(chooser))).map(linkPath);
    } catch {
      // A failed choice leaves the input as if nothing had been chosen.
      paths = [];
    }
    await chooser.setFiles(paths).catch(() => undefined);
  }

  /** A window that got past the page's own guard: closed, and its link judged. */
  private async _popup(popup: Page): Promise<void> {
    const url = popup.url();
    await popup.close().catch(() => undefined);
    this._outsideLink(url, false);
  }
}

async function fileChooserRequest(chooser: FileChooser): Promise<FileChooserRequest> {
  const [accept, capture] = await chooser.element().evaluate((input) => {
    const element = input as Element;
    return [element.getAttribute('accept'), element.hasAttribute('capture')] as const;
  });
  return {
    acceptTypes: accept ? [accept] : [],
    isCaptureEnabled: capture,
    mode: chooser.isMultiple() ? 'openMultiple' : 'open',
  };
}

function linkPath(link: string): string {
  if (!link.startsWith('file:')) throw new Error(`Not a file link: ${link}`);
  return fileURLToPath(link);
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
