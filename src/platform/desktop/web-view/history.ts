// The web view's history, kept here from the documents its frame commits, as
// a phone's web view keeps its back-forward list: whether there is a page to
// go back to is read from it, and going back loads the page before. The
// browser's own session history is never asked: it takes a commit in only
// some time after the engine has reported it, and an answer read from it can
// be about the page before. What the engine does say at once is kept: the
// navigation each commit belongs to, and the entry a page's own move through
// its history goes to.
import { home } from '../../../site';
import type { DevToolsSession, Protocol } from '../devtools-sessions';
import { historyScript } from '../in-page';
import { privateName, requestKey, withFragment, withoutRequest } from './addresses';
import type { WebFrames } from './frames';

type StartKind = Protocol.Page.frameStartedNavigatingPayload['navigationType'];

/** What a commit does to the list: a new entry, the current one anew, or a move to another. */
type Step =
  | { readonly kind: 'push' }
  | { readonly kind: 'replace' }
  | { readonly kind: 'move'; readonly to: number };

/** A page of the list: its address as shown, and the engine's key of its entry once its document said. */
interface Entry {
  readonly url: string;
  key: string | undefined;
}

/** A load the history made itself, and the step its commit is. */
interface OwnStep {
  readonly key: string;
  /** The navigation the load started, once the engine has named it. */
  loaderId: string | undefined;
  readonly step: Step;
}

/** How far from the current entry a search for an entry starts: at it, or at its neighbours. */
type Distance = 0 | 1;

/** What the frame's document tells of its history entries (`historyScript`). */
type EntryNews =
  | { readonly kind: 'shown'; readonly key: string; readonly url: string }
  | { readonly kind: 'replacing'; readonly url: string }
  | { readonly kind: 'traversing'; readonly key: string };

/** Loads an address as the app's own load, unjudged; `started` hears of its navigation's loader. */
export type OwnLoader = (url: string, started: (loaderId: string) => void) => Promise<void>;

/** Navigation kinds remembered by loader, until their commit; older ones have long committed. */
const rememberedStarts = 100;

export class WebHistory {
  private readonly _entries: Entry[] = [];
  private _index = -1;
  /** How each navigation of the web view's frame started, by its loader. */
  private readonly _starts = new Map<string, StartKind>();
  /** How a move of the current document within itself started, until it comes. */
  private _withinDocument: StartKind | undefined;
  /** Where the frame's document said its next move replaces its entry, until a move comes. */
  private _replacing: string | undefined;
  /** The engine's key of the entry the document's own traversal goes to, until a move comes. */
  private _traversing: string | undefined;
  /** The entry the document said it shows, until the list has taken it in. */
  private _shown: { readonly key: string; readonly url: string } | undefined;
  private readonly _binding = privateName('history');
  /** The history's own load on its way, if any. */
  private _own: OwnStep | undefined;

  constructor(
    private readonly _frames: WebFrames,
    private readonly _load: OwnLoader,
  ) {}

  listen(session: DevToolsSession): void {
    session.on('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }) => {
      if (!this._frames.isWebViewFrame(frameId)) return;
      if (navigationType === 'historySameDocument' || navigationType === 'sameDocument') {
        this._withinDocument = navigationType;
        return;
      }
      this._starts.set(loaderId, navigationType);
      if (this._starts.size > rememberedStarts) {
        this._starts.delete(this._starts.keys().next().value!);
      }
    });
  }

  /** What every frame session needs before its documents run. */
  prepare(session: DevToolsSession): Promise<unknown>[] {
    return [
      session.send('Runtime.addBinding', { name: this._binding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: historyScript(this._binding),
      }),
    ];
  }

  /** Takes a binding's call if it is the history's: what the web view's document tells of its entries. */
  bindingCalled(binding: string, payload: string, isWebViewFrame: boolean): boolean {
    if (binding !== this._binding) return false;
    const news = isWebViewFrame ? entryNews(payload) : undefined;
    switch (news?.kind) {
      case undefined:
        break;
      case 'shown':
        this._shown = news;
        this._keyCurrent();
        break;
      case 'replacing':
        this._replacing = news.url;
        break;
      case 'traversing':
        this._traversing = news.key;
        break;
    }
    return true;
  }

  /**
   * A document that the web view's frame committed, and whether it was
   * admitted. One that was not never ran and is no entry: the frame goes
   * back to the last page shown.
   */
  committed(frame: Protocol.Page.Frame, admitted: boolean): void {
    const started = this._starts.get(frame.loaderId);
    this._starts.delete(frame.loaderId);
    this._withinDocument = undefined;
    const traversing = this._traversing;
    this._traversing = undefined;
    // What the document before said of its entries is about it alone.
    this._shown = undefined;
    if (!admitted || withoutRequest.test(frame.url)) {
      // The app loads no document without a request itself: this one stopped
      // itself. The engine may report the commit before the request, so the
      // commit alone decides.
      this._takeBack();
      return;
    }
    const url = frame.unreachableUrl ?? withFragment(frame);
    const replacing = this._replacedBy(url) && started === 'differentDocument';
    const step = replacing ? { kind: 'replace' as const } : this._stepOf(started, url, traversing);
    this._apply(url, this._ownStep(frame.loaderId, url) ?? step);
  }

  /** The web view's document moved within itself: a fragment, or the page's own history calls. */
  movedWithinDocument({ url, navigationType }: Protocol.Page.navigatedWithinDocumentPayload): void {
    const started = this._withinDocument;
    this._withinDocument = undefined;
    const traversing = this._traversing;
    this._traversing = undefined;
    const replacing = this._replacedBy(url);
    let step: Step;
    if (started === 'historySameDocument') step = this._stepOf(started, url, traversing);
    else if (replacing || url === this._entries[this._index]?.url || navigationType === 'other') {
      step = { kind: 'replace' };
    } else step = { kind: 'push' };
    this._apply(url, this._ownStep(undefined, url) ?? step);
  }

  /**
   * Whether there is a page to go back to, once every commit the engine
   * reported before the question has been taken in.
   */
  async canGoBack(): Promise<boolean> {
    await this._settled();
    return this._index > 0;
  }

  async goBack(): Promise<void> {
    await this._settled();
    if (this._index <= 0) return;
    const to = this._index - 1;
    await this._ownLoad(this._entries[to]!.url, { kind: 'move', to });
  }

  /**
   * Every event the engine sent this session before now has been heard once
   * an answer of the browser's comes back on it: the browser hands each
   * event to every session at once, so one that anyone else has seen was
   * sent here first.
   */
  private async _settled(): Promise<void> {
    await this._frames
      .sessionRunning(this._frames.frameId)
      .send('Target.getTargetInfo')
      .catch(() => undefined);
  }

  /** Whether the document said that the move to `url` replaces its entry; any move ends what it said. */
  private _replacedBy(url: string): boolean {
    const replacing = this._replacing;
    this._replacing = undefined;
    return (
      replacing !== undefined && URL.canParse(url) && requestKey(replacing) === requestKey(url)
    );
  }

  /** The frame goes back to the last page it showed, or to the site's home page where it showed none. */
  private _takeBack(): void {
    const url = this._entries[this._index]?.url ?? String(home());
    this._ownLoad(url, { kind: 'replace' }).catch(() => undefined);
  }

  private async _ownLoad(url: string, step: Step): Promise<void> {
    const own: OwnStep = { key: requestKey(url), loaderId: undefined, step };
    this._own = own;
    await this._load(url, (loaderId) => (own.loaderId = loaderId));
  }

  /**
   * The step of the history's own load if the commit is of it: of the
   * navigation it started, wherever that was redirected, or of its address
   * while the engine has not named the navigation. A new document that is
   * not (its load was replaced) ends it.
   */
  private _ownStep(loaderId: string | undefined, url: string): Step | undefined {
    const own = this._own;
    if (!own) return undefined;
    const ours =
      loaderId !== undefined && own.loaderId !== undefined
        ? loaderId === own.loaderId
        : URL.canParse(url) && requestKey(url) === own.key;
    if (ours || loaderId !== undefined) this._own = undefined;
    return ours ? own.step : undefined;
  }

  /** What a commit does that the history did not load itself, by how its navigation started. */
  private _stepOf(
    started: StartKind | undefined,
    url: string,
    traversing: string | undefined,
  ): Step {
    switch (started) {
      case 'reload':
      case 'reloadBypassingCache':
        return { kind: 'replace' };
      case 'restore':
      case 'restoreWithPost':
      case 'historyDifferentDocument':
      case 'historySameDocument': {
        // The page's own history calls name the engine's entry; the browser's back and forward do not.
        const to =
          traversing === undefined ? this._nearest(url, 1) : this._entryOf(traversing, url, 1);
        return to === undefined ? { kind: 'push' } : { kind: 'move', to };
      }
      case 'sameDocument':
      case 'differentDocument':
      case undefined:
        return { kind: 'push' };
    }
  }

  /**
   * The entry that the engine's key names: the one that holds the key, or
   * else the nearest of its address whose key was never told, since an
   * entry with another key is another entry.
   */
  private _entryOf(key: string, url: string, from: Distance): number | undefined {
    const keyed = this._entries.findIndex((entry) => entry.key === key);
    return keyed >= 0 ? keyed : this._nearest(url, from, (entry) => entry.key === undefined);
  }

  /**
   * The entry of `url` nearest the current one that `fits`, the earlier
   * first, from the current one itself or from its neighbours on; undefined
   * when none is.
   */
  private _nearest(
    url: string,
    from: Distance,
    fits: (entry: Entry) => boolean = () => true,
  ): number | undefined {
    for (let distance: number = from; distance < this._entries.length; distance++) {
      for (const at of new Set([this._index - distance, this._index + distance])) {
        const entry = this._entries[at];
        if (entry?.url === url && fits(entry)) return at;
      }
    }
    return undefined;
  }

  private _apply(url: string, step: Step): void {
    switch (step.kind) {
      case 'push':
        this._entries.splice(this._index + 1, Infinity, { url, key: undefined });
        this._index = this._entries.length - 1;
        break;
      case 'replace':
        if (this._index < 0) this._index = 0;
        this._entries[this._index] = { url, key: undefined };
        break;
      case 'move':
        this._index = step.to;
        this._entries[step.to] = { url, key: this._entries[step.to]?.key };
        break;
    }
    this._keyCurrent();
  }

  /**
   * The current entry takes the engine's key that its document told, once
   * both are there. The key may name another entry than the one the list
   * took: the document before does not always get to say where its
   * traversal goes, nor every document what its key is, and the commit was
   * then placed by its address alone. The key decides.
   */
  private _keyCurrent(): void {
    const shown = this._shown;
    if (!shown || this._entries[this._index]?.url !== shown.url) return;
    this._shown = undefined;
    this._index = this._entryOf(shown.key, shown.url, 0) ?? this._index;
    this._entries[this._index] = { url: shown.url, key: shown.key };
  }
}

/** What the history script sent, read as the script writes it; anything else is no news. */
function entryNews(payload: string): EntryNews | undefined {
  let news: unknown;
  try {
    news = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof news !== 'object' || news === null) return undefined;
  const { entry, url, replacing, traversing } = news as Record<string, unknown>;
  if (typeof entry === 'string' && typeof url === 'string')
    return { kind: 'shown', key: entry, url };
  if (typeof replacing === 'string') return { kind: 'replacing', url: replacing };
  if (typeof traversing === 'string') return { kind: 'traversing', key: traversing };
  return undefined;
}
