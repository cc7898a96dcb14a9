// The hub as the screen page sees it: the snapshots Node sends, and intents
// sent back in order. A prompt's field keeps what was typed here until Node
// has taken every edit, so a snapshot still on its way cannot undo a keystroke.
import type { ReduceMotion, Unsubscribe } from '../../src/platform/ports';
import type { Layer, SheetChoice, WorkspaceSnapshot } from '../../src/workspace';
import type { ScreenIntent, WorkspaceView } from './protocol';

export class RemoteWorkspace implements WorkspaceView {
  private _fromNode: WorkspaceSnapshot;
  private _shown: WorkspaceSnapshot;
  private readonly _listeners = new Set<() => void>();
  /** Edits sent and not yet taken, and the latest text typed, by dialog. */
  private readonly _typing = new Map<number, { pending: number; text: string }>();

  constructor(
    first: WorkspaceSnapshot,
    private readonly send: (intent: ScreenIntent) => Promise<void>,
    readonly reduceMotion: ReduceMotion,
  ) {
    this._fromNode = first;
    this._shown = first;
  }

  /** A snapshot from Node. */
  show(snapshot: WorkspaceSnapshot): void {
    this._fromNode = snapshot;
    this._update();
  }

  snapshot(): WorkspaceSnapshot {
    return this._shown;
  }

  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  endAndSave(): void {
    void this.send({ name: 'endAndSave' });
  }
  tryAgain(): void {
    void this.send({ name: 'tryAgain' });
  }
  coverFadeEnded(): void {
    void this.send({ name: 'coverFadeEnded' });
  }
  back(): Promise<void> {
    return this.send({ name: 'back' });
  }
  accept(id: number): void {
    void this.send({ name: 'accept', id });
  }
  cancel(id: number): void {
    void this.send({ name: 'cancel', id });
  }
  tapOutside(id: number): void {
    void this.send({ name: 'tapOutside', id });
  }
  answerQuestion(id: number, keepGoing: boolean): void {
    void this.send({ name: 'answerQuestion', id, keepGoing });
  }
  chooseSource(id: number, choice: SheetChoice): void {
    void this.send({ name: 'chooseSource', id, choice });
  }

  edit(id: number, text: string): void {
    const typing = this._typing.get(id) ?? { pending: 0, text };
    typing.pending += 1;
    typing.text = text;
    this._typing.set(id, typing);
    this._update();
    const taken = () => {
      typing.pending -= 1;
      if (typing.pending > 0) return;
      this._typing.delete(id);
      this._update();
    };
    this.send({ name: 'edit', id, text }).then(taken, taken);
  }

  private _update(): void {
    const snapshot = this._fromNode;
    this._shown =
      this._typing.size === 0
        ? snapshot
        : { ...snapshot, layers: snapshot.layers.map((layer) => this._typed(layer)) };
    for (const listener of [...this._listeners]) listener();
  }

  private _typed(layer: Layer): Layer {
    const typing = this._typing.get(layer.id);
    return typing && layer.kind === 'page' && layer.field !== undefined
      ? { ...layer, field: typing.text }
      : layer;
  }
}

/** The browser's own reduced-motion setting. */
export function browserReduceMotion(): ReduceMotion {
  const query = window.matchMedia('(prefers-reduced-motion: reduce)');
  return {
    isOn: async () => query.matches,
    onChange: (listener) => {
      const changed = () => listener(query.matches);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
  };
}
