// The web view's history, kept here from the documents its frame commits, as
// a phone's web view keeps its back-forward list: whether there is a page to
// go back to is read from it, and going back loads the page before. The
// browser's own session history is never asked: it takes a commit in only
// some time after the engine has reported it, and an answer read from it can
// be about the page before.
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

/** A load the history made itself, and the step its commit is. */
interface OwnStep {
  readonly key: string;
  readonly step: Step;
}

/** Navigation kinds remembered by loader, until their commit; older ones have long committed. */
const rememberedStarts = 100;

export class WebHistory {
  /** The pages of the list, by address as shown. */
  private readonly _entries: string[] = [];
  private _index = -1;
  /** How each navigation of the web view's frame started, by its loader. */
  private readonly _starts = new Map<string, StartKind>();
  /** How a move of the current document within itself started, until it comes. */
  private _withinDocument: StartKind | undefined;
  /** Where the frame's document said its next move replaces its entry, until a move comes. */
  private _replacing: string | undefined;
  private readonly _binding = privateName('history');
  /** A refused document whose commit has not come yet, by request key. */
  private _refusing: string | undefined;
  /** The history's own load on its way, if any. */
  private _own: OwnStep | undefined;

  constructor(
    private readonly _frames: WebFrames,
    /** Loads an address as the app's own load, unjudged. */
    private readonly _load: (url: string) => Promise<void>,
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

  /** Takes a binding's call if it is the history's: the web view's document replaces its entry. */
  bindingCalled(binding: string, url: string, isWebViewFrame: boolean): boolean {
    if (binding !== this._binding) return false;
    if (isWebViewFrame) this._replacing = url;
    return true;
  }

  /** A document that the web view's frame committed. */
  committed(frame: Protocol.Page.Frame): void {
    const started = this._starts.get(frame.loaderId);
    this._starts.delete(frame.loaderId);
    this._withinDocument = undefined;
    if (withoutRequest.test(frame.url)) {
      // The app loads no such document itself: this one stopped itself, and
      // the frame goes back to the page it left. The engine may report the
      // commit before the request, so the commit alone decides.
      this._reloadCurrent();
      return;
    }
    const url = frame.unreachableUrl ?? withFragment(frame);
    const refusing = this._refusing;
    this._refusing = undefined;
    if (refusing !== undefined && URL.canParse(url) && requestKey(url) === refusing) {
      this._reloadCurrent();
      return;
    }
    const replacing = this._replacedBy(url) && started === 'differentDocument';
    const step = replacing ? { kind: 'replace' as const } : this._stepOf(started, url);
    this._apply(url, this._ownStep(url, true) ?? step);
  }

  /** The web view's document moved within itself: a fragment, or the page's own history calls. */
  movedWithinDocument({ url, navigationType }: Protocol.Page.navigatedWithinDocumentPayload): void {
    const started = this._withinDocument;
    this._withinDocument = undefined;
    const replacing = this._replacedBy(url);
    let step: Step;
    if (started === 'historySameDocument') step = this._stepOf(started, url);
    else if (replacing || url === this._entries[this._index] || navigationType === 'other') {
      step = { kind: 'replace' };
    } else step = { kind: 'push' };
    this._apply(url, this._ownStep(url, false) ?? step);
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
    await this._ownLoad(this._entries[to]!, { kind: 'move', to });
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

  /**
   * A document of the frame was refused before it ran: it is no entry, and
   * the frame loads the page before it again. Its question can reach here
   * before its commit does, which then is taken as the refusal.
   */
  refused(url: string): void {
    const key = requestKey(url);
    const current = this._entries[this._index];
    if (current === undefined || !URL.canParse(current) || requestKey(current) !== key) {
      this._refusing = key;
      return;
    }
    this._entries.splice(this._index, 1);
    this._index--;
    this._reloadCurrent();
  }

  private _reloadCurrent(): void {
    const current = this._entries[this._index];
    if (current !== undefined) {
      this._ownLoad(current, { kind: 'replace' }).catch(() => undefined);
    }
  }

  private async _ownLoad(url: string, step: Step): Promise<void> {
    this._own = { key: requestKey(url), step };
    await this._load(url);
  }

  /**
   * The step of the history's own load if the commit is of it. A new
   * document that is not (its load was replaced, or redirected) ends it.
   */
  private _ownStep(url: string, newDocument: boolean): Step | undefined {
    const own = this._own;
    const ours = own !== undefined && URL.canParse(url) && requestKey(url) === own.key;
    if (ours || newDocument) this._own = undefined;
    return ours ? own.step : undefined;
  }

  /** What a commit does that the history did not load itself, by how its navigation started. */
  private _stepOf(started: StartKind | undefined, url: string): Step {
    switch (started) {
      case 'reload':
      case 'reloadBypassingCache':
        return { kind: 'replace' };
      case 'restore':
      case 'restoreWithPost':
      case 'historyDifferentDocument':
      case 'historySameDocument': {
        // The page's own history calls, or the browser's back and forward.
        const to = this._nearest(url);
        return to === undefined ? { kind: 'push' } : { kind: 'move', to };
      }
      case 'sameDocument':
      case 'differentDocument':
      case undefined:
        return { kind: 'push' };
    }
  }

  /** The entry of `url` nearest the current one, the earlier first; undefined when none is. */
  private _nearest(url: string): number | undefined {
    for (let distance = 1; distance < this._entries.length; distance++) {
      for (const at of [this._index - distance, this._index + distance]) {
        if (this._entries[at] === url) return at;
      }
    }
    return undefined;
  }

  private _apply(url: string, step: Step): void {
    switch (step.kind) {
      case 'push':
        this._entries.splice(this._index + 1, Infinity, url);
        this._index = this._entries.length - 1;
        return;
      case 'replace':
        if (this._index < 0) this._index = 0;
        this._entries[this._index] = url;
        return;
      case 'move':
        this._index = step.to;
        this._entries[step.to] = url;
        return;
    }
  }
}
