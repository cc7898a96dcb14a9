// The web view port over a real Chromium page, driven through its DevTools
// protocol sessions. What a phone's web view does through its hooks happens
// at the matching point of the engine, each in a unit of its own
// (`web-view/`): the frames and their documents, the navigation guard, the
// channels, the dialogs, the file chooser, the history and the developer's
// watch. This class composes them, and is the port.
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
import type { CDPSession, Frame, Page } from 'playwright-core';

import type {
  DialogHooks,
  FileChooserHook,
  NavigationHooks,
  ScriptGuard,
  WebController,
} from '../ports';
import {
  attachTargets,
  TargetGoneError,
  pageSession,
  type AttachedTarget,
  type DevToolsSession,
} from './devtools-sessions';
import { Channels, type ChannelListener } from './web-view/channels';
import { PageDialogs } from './web-view/dialogs';
import { FileChooser } from './web-view/file-chooser';
import { frameIdOf, WebFrames } from './web-view/frames';
import { WebHistory } from './web-view/history';
import { NavigationGuard } from './web-view/navigation';
import { PageWatch, type PageWatcher } from './web-view/watch';

export type { PageRequestEntry, PageWatcher } from './web-view/watch';

export interface WebViewOptions {
  /**
   * The developer tools debug the site: a pause the app did not ask for (a
   * page's `debugger;` statement, a breakpoint, a step) holds the page until
   * they end it, as in a browser whose developer tools are open. Without,
   * every such pause goes on at once, as on a phone, where nothing debugs.
   */
  readonly debugging?: boolean;
}

export class PlaywrightWebView implements WebController {
  private readonly _frames: WebFrames;
  private readonly _navigation: NavigationGuard;
  private readonly _channels = new Channels();
  private readonly _dialogs: PageDialogs;
  private readonly _fileChooser: FileChooser;
  private readonly _history: WebHistory;
  private readonly _watch: PageWatch;
  // A guarded script whose page is on another origin completes with this text,
  // which no script can know in advance.
  private readonly _notRun = `wiro-not-run-${randomUUID()}`;

  private constructor(
    readonly page: Page,
    private readonly _page: DevToolsSession,
    frames: WebFrames,
    navigation: (frames: WebFrames, dialogs: PageDialogs) => NavigationGuard,
  ) {
    this._frames = frames;
    this._dialogs = new PageDialogs(frames, _page);
    this._navigation = navigation(frames, this._dialogs);
    this._fileChooser = new FileChooser(frames);
    this._history = new WebHistory(frames, (url, started) => this._navigation.load(url, started));
    this._watch = new PageWatch(frames, (url) => this._dialogs.isDialogRequest(url));
  }

  /**
   * Takes over a frame as the web view: a page's main frame, or an iframe
   * with a name of its own. Nothing may be loading in it yet: what is set up
   * here applies from its next document on.
   */
  static async attach(frame: Frame, options: WebViewOptions = {}): Promise<PlaywrightWebView> {
    const page = frame.page();
    const browser = page.context().browser();
    if (!browser) throw new Error('The web view needs a page of a browser it can reach');
    const cdp = await page.context().newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    page.once('close', () => void browserCdp.detach().catch(() => undefined));
    const session = pageSession(cdp);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const { frameTree } = await session.send('Page.getFrameTree');
    const frames = new WebFrames(frame, session, frameIdOf(frame, frameTree), frameTree);
    const view = new PlaywrightWebView(
      page,
      session,
      frames,
      (frames, dialogs) =>
        new NavigationGuard(
          frames,
          dialogs,
          pageSession(browserCdp, 'browser'),
          targetInfo.browserContextId,
          options.debugging ?? false,
        ),
    );
    await view._listen(cdp);
    return view;
  }

  private async _listen(cdp: CDPSession): Promise<void> {
    this._listenOn(this._page);
    this._dialogs.listenToPage();
    // A listener keeps Playwright from dismissing dialogs itself; they are
    // answered on the page's session once the app's hook has decided.
    this.page.on('dialog', () => undefined);
    this._watch.listenToPage(this.page);
    this._navigation.listenToPage(this.page);
    await Promise.all([
      this._prepare(this._page),
      // A prerendered page would run, and then be shown, without a request of
      // its own; a phone's web view prerenders nothing unless its app asks.
      this._page.send('Page.setPrerenderingAllowed', { isAllowed: false }),
    ]);
    await this._navigation.listenToBrowser();
    await attachTargets(
      cdp,
      (attached) => void this._targetAttached(attached),
      (session) => this._frames.forgetSession(session),
    );
  }

  /** Follows the frames, documents, bindings and navigations of one session. */
  private _listenOn(session: DevToolsSession): void {
    // The frames first: everything after asks them of the frame an event is about.
    this._frames.listen(session);
    this._dialogs.listen(session);
    this._navigation.listen(session);
    this._history.listen(session);
    this._fileChooser.listen(session);
    this._watch.listen(session);
    session.on('Runtime.bindingCalled', (event) => this._bindingCalled(session, event));
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this._frames.frameId) return;
      // A document that is not admitted is stopped before it runs, and no page of the web view's.
      const shown = this._navigation.admit(frame);
      this._history.committed(frame, shown);
      if (shown) this._navigation.committed(frame);
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this._frames.frameId) this._history.movedWithinDocument(event);
    });
    session.on('Page.lifecycleEvent', ({ frameId, name }) => {
      // Enabling lifecycle events replays those of the document already there.
      if (frameId !== this._frames.frameId || !this._navigation.navigated) return;
      if (name === 'load') this._navigation.finished();
    });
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
      ...this._fileChooser.prepare(session),
      ...this._navigation.prepare(session),
      ...this._history.prepare(session),
      ...this._dialogs.prepare(session),
      ...this._channels.prepare(session),
    ]);
  }

  private async _targetAttached({ session, target, resume }: AttachedTarget): Promise<void> {
    try {
      if (target.type === 'iframe') {
        this._listenOn(session);
        await this._prepare(session);
      } else if (target.type === 'service_worker') {
        await this._navigation.guardWorker(session);
      }
    } catch (error) {
      // A frame or worker that went while it was set up (the app closing) leaves nothing to follow.
      if (!(error instanceof TargetGoneError)) throw error;
    } finally {
      // A target left waiting would hold its frame or worker for good.
      await resume().catch(() => undefined);
    }
  }

  private _bindingCalled(
    session: DevToolsSession,
    {
      name,
      payload,
      executionContextId,
    }: { name: string; payload: string; executionContextId: number },
  ): void {
    const context = this._frames.ownContext(session, executionContextId);
    if (!context) return;
    const isMainFrame = context.frameId === this._frames.frameId;
    if (this._navigation.bindingCalled(session, name, payload, context.frameId)) return;
    if (this._history.bindingCalled(name, payload, isMainFrame)) return;
    this._channels.deliver(name, payload, { origin: context.origin, isMainFrame });
  }

  // ------------------------------------------------------------ the port

  async setBackgroundColor(argb: number): Promise<void> {
    const color = {
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
      a: ((argb >>> 24) & 0xff) / 255,
    };
    if (this._frames.isPageMainFrame) {
      await this._page.send('Emulation.setDefaultBackgroundColorOverride', { color });
      return;
    }
    // Where the frame's page draws nothing, its element in the host page shows.
    const element = await this._frames.frame.frameElement();
    await element.evaluate(
      (node, css) => ((node as HTMLElement).style.backgroundColor = css),
      `rgba(${color.r}, ${color.g}, ${color.b}, ${color.a})`,
    );
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    if (!this._frames.isPageMainFrame) {
      // The engine switches scripts for a whole page, and the host page needs its own.
      if (!enabled) throw new Error('Scripts cannot be turned off for a frame of a host page');
      return;
    }
    await this._page.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
  }

  addJavaScriptChannel(name: string, onMessage: ChannelListener): Promise<void> {
    return this._channels.add(name, onMessage, this._frames.sessions);
  }

  async setNavigationHooks(hooks: NavigationHooks): Promise<void> {
    this._navigation.setHooks(hooks);
  }

  async setDialogHooks(hooks: DialogHooks): Promise<void> {
    this._dialogs.setHooks(hooks);
  }

  async setFileChooser(hook: FileChooserHook): Promise<void> {
    this._fileChooser.setHook(hook);
  }

  async setRemoteDebugging(_enabled: boolean): Promise<void> {
    // Chromium is driven over a pipe that only this process holds; there is
    // no debugging port to open or close either way.
  }

  loadUrl(url: string): Promise<void> {
    return this._navigation.load(url);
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
    return this._frames.frame.url() || undefined;
  }

  canGoBack(): Promise<boolean> {
    return this._history.canGoBack();
  }

  goBack(): Promise<void> {
    return this._history.goBack();
  }

  /** Tells `watcher` of the documents' console, uncaught exceptions and requests from now on. */
  watch(watcher: PageWatcher): void {
    this._watch.watch(watcher);
  }

  /**
   * Shows or hides the page as a phone's web view does when the app goes to
   * the background and back: every document of the web view reports the new
   * visibility and gets its visibilitychange event.
   */
  async setPageVisible(visible: boolean): Promise<void> {
    const expression = visibilityScript(visible);
    await Promise.all(
      this._frames
        .ownContexts()
        .map((context) =>
          context.session
            .send('Runtime.evaluate', { expression, contextId: context.id })
            .catch(() => undefined),
        ),
    );
  }

  /** A page's main frame is where an evaluation without a context runs; an iframe needs its document's. */
  private async _evaluate(expression: string) {
    if (this._frames.isPageMainFrame) {
      return this._page.send('Runtime.evaluate', { expression, returnByValue: true });
    }
    for (let attempt = 1; ; attempt++) {
      const context = await this._frames.documentContext();
      try {
        return await context.session.send('Runtime.evaluate', {
          expression,
          contextId: context.id,
          returnByValue: true,
        });
      } catch (error) {
        // The document went between the lookup and the run; its successor's context is the one.
        if (attempt > 1 || !/Cannot find context/.test(String(error))) throw error;
        this._frames.forgetContext(context);
      }
    }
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
