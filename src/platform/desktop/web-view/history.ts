// The web view's history: whether there is a page to go back to, and going
// there.
import type { DevToolsSession, Protocol } from '../devtools-sessions';
import { withFragment, withoutRequest } from './addresses';
import type { WebFrames } from './frames';

/** How long, and how often, the browser's history is read until it holds the document expected. */
const historyWait = 2000;
const historyPoll = 10;

export class WebHistory {
  /** The reset of the history at the first page; history answers wait for it. */
  private _start: Promise<void> | undefined;
  /** The address of the web view's document as its commit, or a move within it, gave it. */
  private _shownUrl: string | undefined;

  constructor(
    private readonly _frames: WebFrames,
    private readonly _page: DevToolsSession,
  ) {}

  /** A document that the web view's frame committed. */
  committed(frame: Protocol.Page.Frame): void {
    this._shownUrl = frame.unreachableUrl ?? withFragment(frame);
    if (withoutRequest.test(frame.url)) {
      // The app loads no such document itself: this one stopped itself, and
      // the frame goes back to the page it left. The engine may report the
      // commit before the request, so the commit alone decides.
      this._leaveDocumentWithoutRequest().catch(() => undefined);
    }
  }

  /** The web view's document moved within itself (a fragment, or the page's own history calls). */
  movedWithinDocument(url: string): void {
    this._shownUrl = url;
  }

  /**
   * A new page begins with an empty entry of its own, which is no page to go
   * back to. It is dropped once the first page's document is in: earlier, the
   * browser may not have committed that page yet and would keep the empty entry.
   */
  firstPageIn(): void {
    this._start ??= this._page
      .send('Page.resetNavigationHistory')
      .then(() => undefined)
      .catch(() => undefined);
  }

  async canGoBack(): Promise<boolean> {
    return (await this._previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const previous = await this._previousEntry();
    if (previous) await this._page.send('Page.navigateToHistoryEntry', { entryId: previous.id });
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
  ): Promise<Protocol.Page.getNavigationHistoryReturnValue & { readonly settled: boolean }> {
    await this._start;
    const deadline = Date.now() + historyWait;
    for (;;) {
      const history = await this._page.send('Page.getNavigationHistory');
      const current = history.entries[history.currentIndex]?.url ?? '';
      const settled = !this._frames.isPageMainFrame || isCurrent(current);
      if (settled || Date.now() > deadline) return { ...history, settled };
      await new Promise((resolve) => setTimeout(resolve, historyPoll));
    }
  }
}
