// What the screen shows over the page: a stack of modal layers (the page's
// dialogs, the two-hour question, the choice sheet), each holding the answer
// its asker waits for, and the queue of notices at the bottom, one at a time.
// Every layer is answered exactly once: by its own intent, closed without an
// answer (undefined), or at disposal, so no page or input stays blocked.
import type { Timers, Unsubscribe } from './platform/ports';
import { unhandled } from './unhandled';
import type { SheetChoice, WorkspaceIntent } from './workspace-intent';

/** How long one notice stays at the bottom of the screen. */
export const noticeMilliseconds = 4_000;

/** A page's alert, confirm or prompt. */
export interface PageDialogLayer {
  readonly kind: 'page';
  readonly id: number;
  readonly message: string;
  /** Whether the dialog offers "Cancel" (every kind but the alert). */
  readonly cancel: boolean;
  /** The prompt's text field as edited so far; undefined when the dialog has no field. */
  readonly field: string | undefined;
}

export interface QuestionLayer {
  readonly kind: 'question';
  readonly id: number;
}

export interface SheetLayer {
  readonly kind: 'sheet';
  readonly id: number;
}

/** One modal on the screen; the snapshot lists them bottom to top. */
export type Layer = PageDialogLayer | QuestionLayer | SheetLayer;

export interface Notice {
  readonly id: number;
  readonly text: string;
}

/** The intents that answer a layer, by the id the snapshot gave it. */
export type LayerIntent = Extract<WorkspaceIntent, { readonly id: number }>;

/** A layer on screen with the answer its asker waits for. */
type OpenLayer =
  | { view: PageDialogLayer; close: (value: string | undefined) => void }
  | { view: QuestionLayer; close: (keepGoing: boolean | undefined) => void }
  | { view: SheetLayer; close: (choice: SheetChoice | undefined) => void };

type LayerOf<K extends Layer['kind']> = Extract<OpenLayer, { view: { kind: K } }>;

export class ScreenLayers {
  private _open: OpenLayer[] = [];
  private _nextId = 1;
  private readonly _waiting: string[] = [];
  private _notice: Notice | undefined;
  private _noticeTimer: Unsubscribe | undefined;

  /** `changed` is told after every change of the layers or the notice. */
  constructor(
    private readonly _timers: Timers,
    private readonly _changed: () => void,
  ) {}

  /** Bottom to top. */
  get layers(): readonly Layer[] {
    return this._open.map((layer) => layer.view);
  }

  /** The notice showing now; others wait behind it. */
  get notice(): Notice | undefined {
    return this._notice;
  }

  /** A page dialog; answers the text it was closed with ("" without a field), or undefined. */
  pageDialog(
    message: string,
    cancel: boolean,
    field: string | undefined,
  ): Promise<string | undefined> {
    return new Promise((close) => {
      this._push({ view: { kind: 'page', id: this._nextId++, message, cancel, field }, close });
    });
  }

  /** The two-hour question; answers whether to keep going, or undefined when closed unanswered. */
  question(): Promise<boolean | undefined> {
    return new Promise((close) => {
      this._push({ view: { kind: 'question', id: this._nextId++ }, close });
    });
  }

  /** The choice sheet of a file input; answers the choice, or undefined. */
  sheet(): Promise<SheetChoice | undefined> {
    return new Promise((close) => {
      this._push({ view: { kind: 'sheet', id: this._nextId++ }, close });
    });
  }

  /** Runs an intent of a layer; one for a layer that is gone, or of another kind, does nothing. */
  answer(intent: LayerIntent): void {
    switch (intent.name) {
      case 'accept': {
        const layer = this._take(intent.id, 'page');
        layer?.close(layer.view.field ?? '');
        return;
      }
      case 'cancel':
        this._take(intent.id, 'page')?.close(undefined);
        return;
      case 'tapOutside':
        // The two-hour question stays open: it needs an answer.
        if (this._find(intent.id)?.view.kind !== 'question') this._close(intent.id);
        return;
      case 'edit':
        this._edit(intent.id, intent.text);
        return;
      case 'answerQuestion':
        this._take(intent.id, 'question')?.close(intent.keepGoing);
        return;
      case 'chooseSource':
        this._take(intent.id, 'sheet')?.close(intent.choice);
        return;
      default:
        return unhandled(intent);
    }
  }

  /** Closes the top layer without an answer; whether there was one. */
  closeTop(): boolean {
    const top = this._open.at(-1);
    if (top) this._close(top.view.id);
    return top !== undefined;
  }

  /** Closes every page dialog without an answer. */
  closePageDialogs(): void {
    for (const layer of this._open) if (layer.view.kind === 'page') this._close(layer.view.id);
  }

  /** Closes the two-hour question without an answer, even under a page dialog. */
  closeQuestion(): void {
    const question = this._open.find((layer) => layer.view.kind === 'question');
    if (question) this._close(question.view.id);
  }

  /** Shows the text once the notices before it have had their time. */
  notify(text: string): void {
    this._waiting.push(text);
    if (this._notice === undefined) this._showNextNotice();
  }

  /** Closes every layer without an answer, and drops the notices; nothing is told of it. */
  dispose(): void {
    this._noticeTimer?.();
    this._noticeTimer = undefined;
    this._waiting.length = 0;
    const open = this._open;
    this._open = [];
    for (const layer of open) layer.close(undefined);
  }

  private _showNextNotice(): void {
    const text = this._waiting.shift();
    this._notice = text === undefined ? undefined : { id: this._nextId++, text };
    this._noticeTimer = undefined;
    if (this._notice) {
      this._noticeTimer = this._timers.once(noticeMilliseconds, () => this._showNextNotice());
    }
    this._changed();
  }

  private _push(layer: OpenLayer): void {
    this._open = [...this._open, layer];
    this._changed();
  }

  private _find(id: number): OpenLayer | undefined {
    return this._open.find((open) => open.view.id === id);
  }

  private _findOf<K extends Layer['kind']>(id: number, kind: K): LayerOf<K> | undefined {
    const layer = this._find(id);
    return layer?.view.kind === kind ? (layer as LayerOf<K>) : undefined;
  }

  /** Takes a layer of that kind off the screen; the caller gives its answer. */
  private _take<K extends Layer['kind']>(id: number, kind: K): LayerOf<K> | undefined {
    const layer = this._findOf(id, kind);
    if (!layer) return undefined;
    this._open = this._open.filter((open) => open !== layer);
    this._changed();
    return layer;
  }

  /** Closes a layer of any kind without an answer. */
  private _close(id: number): void {
    const kind = this._find(id)?.view.kind;
    if (kind !== undefined) this._take(id, kind)?.close(undefined);
  }

  private _edit(id: number, text: string): void {
    const layer = this._findOf(id, 'page');
    if (layer?.view.field === undefined) return;
    const edited: OpenLayer = { ...layer, view: { ...layer.view, field: text } };
    this._open = this._open.map((open) => (open === layer ? edited : open));
    this._changed();
  }
}
