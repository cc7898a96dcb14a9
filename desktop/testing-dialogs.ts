// The app's dialogs as a site's test takes them: each page dialog, question
// and choice sheet the screen shows, and each camera or file selector that
// opens, queued in the order they opened and taken once, with the answers a
// person could give; an answer to a dialog that has gone says so.
import type { Layer } from '../src/workspace';
import type { DesktopApp } from './app';
import { pickedFiles, Picks, type OpenPick } from './picks';
import { quoted } from './printable';
import { pageDialogKind } from './screen-activity';
import type {
  AppDialog,
  AppDialogKind,
  AppDialogs,
  DialogOf,
  FilePicker,
  PageDialog,
} from './testing-dialog-types';
import { WakeUps } from '../src/platform/desktop/wake-ups';

/** How long a dialog may take to open. */
const dialogWait = 5_000;

/** The app's dialogs in the order they opened, each taken once. */
export class Dialogs implements AppDialogs {
  private readonly _opened: AppDialog[] = [];
  /** Every call of `next` waiting for a dialog to open; each is woken by the next one that does. */
  private readonly _waiting = new WakeUps();
  /** The camera and the file selector, answered through the dialogs (and the terminal's commands). */
  readonly picks: Picks;
  private readonly _stopWatching: () => void;

  constructor(private readonly _app: DesktopApp) {
    this.picks = new Picks(_app.camera, _app.fileSelector, (open) => this._add(this._picker(open)));
    // A snapshot lists the layers open now, not what changed, so the ids already queued are kept
    // here; without them a layer still open at the next change would be queued again.
    const shown = new Set<number>();
    const look = () => {
      for (const layer of _app.hub.snapshot().layers) {
        if (shown.has(layer.id)) continue;
        shown.add(layer.id);
        this._add(this._layerDialog(layer));
      }
    };
    this._stopWatching = _app.hub.subscribe(look);
    // Queues layers that were on screen before the subscription; the ids in shown keep them from
    // being queued twice.
    look();
  }

  async next<K extends AppDialogKind = AppDialogKind>(
    kind?: K,
    { timeout = dialogWait }: { readonly timeout?: number } = {},
  ): Promise<DialogOf<K>> {
    const deadline = Date.now() + timeout;
    const wanted = kind ?? 'dialog';
    while (this._opened.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${wanted} opened within ${seconds(timeout)}`);
      await this._waiting.sleep(left);
    }
    const dialog = this._opened[0]!;
    // A dialog of another kind stays first in line, for the call that expects it.
    if (kind !== undefined && dialog.kind !== kind) {
      throw new Error(
        `expected a ${kind} to open next, but ${describe(dialog)} opened; it is still open, for next(${JSON.stringify(dialog.kind)})`,
      );
    }
    this._opened.shift();
    return dialog as DialogOf<K>;
  }

  stop(): void {
    this._stopWatching();
  }

  private _add(dialog: AppDialog): void {
    this._opened.push(dialog);
    this._waiting.wakeAll();
  }

  private _layerDialog(layer: Layer): AppDialog {
    const hub = this._app.hub;
    // A layer counts as open while its id is in the hub's current snapshot; each answer checks
    // this before it dispatches.
    const open = (what: string) => {
      if (!hub.snapshot().layers.some((shown) => shown.id === layer.id)) {
        throw new Error(`${what} is no longer open`);
      }
    };
    switch (layer.kind) {
      case 'page': {
        const kind = pageDialogKind(layer);
        const dialog: PageDialog = {
          kind,
          message: layer.message,
          defaultText: layer.field,
          async accept(text) {
            open(describe(dialog));
            // An empty string counts as a text: it clears a prompt and is refused for an alert or
            // confirm. The refusal comes before any dispatch, so the dialog stays open for another
            // answer.
            if (text !== undefined) {
              if (kind !== 'prompt')
                throw new Error(`only a prompt takes a text, not ${describe(dialog)}`);
              await hub.dispatch({ name: 'edit', id: layer.id, text });
            }
            await hub.dispatch({ name: 'accept', id: layer.id });
          },
          async dismiss() {
            open(describe(dialog));
            await hub.dispatch({ name: kind === 'alert' ? 'accept' : 'cancel', id: layer.id });
          },
        };
        return dialog;
      }
      case 'question':
        return {
          kind: 'question',
          async accept() {
            open('the recording question');
            await hub.dispatch({ name: 'answerQuestion', id: layer.id, keepGoing: true });
          },
          async dismiss() {
            open('the recording question');
            await hub.dispatch({ name: 'answerQuestion', id: layer.id, keepGoing: false });
          },
        };
      case 'sheet': {
        const choose = async (source: 'files' | 'camera', files: readonly string[]) => {
          open('the choice sheet');
          // Prepared before the choice is dispatched, so the files are in place when the app opens
          // the chosen source.
          this.picks.prepare(source, pickedFiles(files));
          await hub.dispatch({ name: 'chooseSource', id: layer.id, choice: source });
        };
        return {
          kind: 'sheet',
          pick: (files) => choose('files', files),
          photo: (file) => choose('camera', [file]),
          async dismiss() {
            open('the choice sheet');
            await hub.dispatch({ name: 'tapOutside', id: layer.id });
          },
        };
      }
    }
  }

  private _picker({ source, many, pick }: OpenPick): FilePicker {
    const picks = this.picks;
    const kind = source === 'camera' ? 'camera' : 'file selector';
    const open = () => {
      // A picker has no layer in the hub, so whether it is open is read from the source picks
      // waits for.
      if (picks.waiting !== source) throw new Error(`the ${kind} is no longer open`);
    };
    // Media types come first, then extensions with their dot put back, so an extension txt reads
    // .txt; without a pick the list is empty.
    return {
      kind,
      many,
      types: [
        ...(pick?.filter.mimeTypes ?? []),
        ...(pick?.filter.extensions ?? []).map((ending) => `.${ending}`),
      ],
      async pick(files) {
        open();
        picks.answer(source, pickedFiles(files));
      },
      async dismiss() {
        open();
        picks.cancel();
      },
    };
  }
}

function describe(dialog: AppDialog): string {
  switch (dialog.kind) {
    case 'alert':
    case 'confirm':
    case 'prompt':
      return `the ${dialog.kind} ${quoted(dialog.message)}`;
    case 'question':
      return 'the recording question';
    case 'sheet':
      return 'the choice sheet';
    case 'file selector':
    case 'camera':
      return `the ${dialog.kind}`;
  }
}

/** A wait as a person reads it, e.g. "5 s" or "0.2 s". */
export function seconds(milliseconds: number): string {
  // Number drops the zero toFixed leaves: 5000 gives "5.0" and reads "5 s", 200 reads "0.2 s", and
  // 40 rounds to "0 s".
  return `${Number((milliseconds / 1000).toFixed(1))} s`;
}
