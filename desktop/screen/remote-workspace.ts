// The hub as the screen page sees it: the snapshots Node sends, and intents
// sent back in order, each with its number. A prompt's field shows what was
// typed here until a snapshot arrives that Node took after the last edit, so
// a snapshot that was already on its way cannot undo a keystroke.
import type { ReduceMotion, Unsubscribe } from '../../src/platform/ports';
import type { Layer, WorkspaceSnapshot, WorkspaceView } from '../../src/workspace';
import type { WorkspaceIntent } from '../../src/workspace-intent';
import type { SentIntent } from './protocol';

export class RemoteWorkspace implements WorkspaceView {
  private _fromNode: WorkspaceSnapshot;
  private _shown: WorkspaceSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _sent = 0;
  /** The latest text typed in each dialog's field, with the number of its edit. */
  private readonly _typing = new Map<number, { text: string; seq: number }>();

  constructor(
    first: WorkspaceSnapshot,
    private readonly _post: (sent: SentIntent) => Promise<void>,
    readonly reduceMotion: ReduceMotion,
  ) {
    this._fromNode = first;
    this._shown = first;
  }

  /** A snapshot from Node, taken after it had run the intents up to number `applied`. */
  show(snapshot: WorkspaceSnapshot, applied: number): void {
    this._fromNode = snapshot;
    const open = new Set(snapshot.layers.map((layer) => layer.id));
    for (const [id, typing] of this._typing) {
      if (typing.seq <= applied || !open.has(id)) this._typing.delete(id);
    }
    this._update();
  }

  snapshot(): WorkspaceSnapshot {
    return this._shown;
  }

  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async dispatch(intent: WorkspaceIntent): Promise<void> {
    const seq = this._send(intent);
    if (intent.name !== 'edit') return;
    this._typing.set(intent.id, { text: intent.text, seq });
    this._update();
  }

  /** Sends an intent under the next number and answers that number. */
  private _send(intent: WorkspaceIntent): number {
    const seq = (this._sent += 1);
    void this._post({ seq, intent }).catch(() => undefined);
    return seq;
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
