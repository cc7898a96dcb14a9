// The app's window on the Node side: loads the screen page, hands over the
// frame the web view drives, draws the hub's snapshots in the page and runs the
// intents it sends. Only the page's own main frame is listened to: the site
// in its frame never reaches the hub this way.
import type { Frame, Page } from 'playwright-core';

import type { Unsubscribe } from '../../src/platform/ports';
import type { WorkspaceView } from '../../src/workspace';
import { readSentIntent, screenBinding, siteFrameName } from './protocol';
import { required } from '../../src/shapes';

export class ScreenWindow {
  private _hub: WorkspaceView | undefined;
  /** The number of the last intent run; each snapshot drawn tells the page. */
  private _applied = 0;
  private _dirty = false;
  private _drawing = false;

  private constructor(
    readonly page: Page,
    /** The iframe of the site, for the web view to drive; nothing has loaded in it yet. */
    readonly siteFrame: Frame,
  ) {}

  /** Loads the screen page at `url` in `page` and waits for it to draw the site's frame. */
  static async open(page: Page, url: string): Promise<ScreenWindow> {
    let opened: ScreenWindow | undefined;
    await page.exposeBinding(screenBinding, async (source, value: unknown) => {
      if (source.frame !== page.mainFrame()) return;
      const sent = required(readSentIntent(value));
      const screen = opened;
      const hub = screen?._hub;
      if (!screen || !hub) return;
      // Set first: the snapshot the intent brings about is taken while it runs.
      screen._applied = Math.max(screen._applied, sent.seq);
      await hub.dispatch(sent.intent);
    });
    // The binding stays with the window's page; the site's frames never see it.
    // Added after the binding, so that in a frame it runs after the binding's own script.
    await page.addInitScript(
      `if (window !== window.top) delete window[${JSON.stringify(screenBinding)}];`,
    );
    // Its view draws the site's frame as its script runs, before the page's load is told.
    await page.goto(url, { waitUntil: 'commit' });
    // The page is kept from here on, while its view draws the site's frame.
    const [element] = await Promise.all([
      page.waitForSelector(`iframe[name="${siteFrameName}"]`),
      keepPage(page, url, () => opened?.onReload?.()),
    ]);
    const frame = await element.contentFrame();
    if (!frame) throw new Error('The screen page has no site frame');
    opened = new ScreenWindow(page, frame);
    return opened;
  }

  /** Runs when the window's page was asked to reload (the browser's reload keys). */
  onReload: (() => void) | undefined;

  /** Draws the hub in the page from now on and runs the page's intents on it. */
  connect(hub: WorkspaceView): Unsubscribe {
    this._hub = hub;
    const stop = hub.subscribe(() => this._draw());
    this._draw();
    return () => {
      stop();
      if (this._hub === hub) this._hub = undefined;
    };
  }

  screenshot(path: string): Promise<Buffer> {
    return this.page.screenshot({ path });
  }

  /** Sends the newest snapshot; snapshots that changed while one was on its way are skipped. */
  private _draw(): void {
    this._dirty = true;
    if (this._drawing) return;
    this._drawing = true;
    void (async () => {
      while (this._dirty && this._hub) {
        this._dirty = false;
        const drawn = { snapshot: this._hub.snapshot(), applied: this._applied };
        try {
          // Plain property reads only: the function runs in the page as written here.
          await this.page
            .mainFrame()
            .evaluate((shown) => window.wiroScreen.show(shown.snapshot, shown.applied), drawn);
        } catch (error) {
          // A closed window has nothing left to draw on; any other failure is a fault to show.
          if (this.page.isClosed()) break;
          throw error;
        }
      }
      this._drawing = false;
    })();
  }
}

/**
 * The window's page stays for the app's life: the web view and the hub hold
 * its site frame. A reload of it (or a way off it) is refused where the page
 * stands, and a reload is handed on, for the site's page to reload instead,
 * which is what a developer pressing reload wants.
 */
async function keepPage(page: Page, url: string, reloaded: () => void): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const main = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
  cdp.on('Fetch.requestPaused', ({ requestId, frameId, resourceType }) => {
    const leaving = frameId === main && resourceType === 'Document';
    const answered = leaving
      ? cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : cdp.send('Fetch.continueRequest', { requestId });
    answered.catch(() => undefined);
    if (leaving) reloaded();
  });
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: `${new URL(url).origin}/*`, resourceType: 'Document' }],
  });
}
