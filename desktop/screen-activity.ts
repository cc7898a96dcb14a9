// What the workspace screen shows, as activity: the hub keeps the screen as
// data, so comparing one snapshot with the one before tells what changed.
import type { ActivitySink } from './activity';
import type { Unsubscribe } from '../src/platform/ports';
import type { PageDialogLayer, WorkspaceSnapshot } from '../src/workspace';

export interface ScreenSource {
  snapshot(): WorkspaceSnapshot;
  subscribe(listener: () => void): Unsubscribe;
}

/** Reports each change of the recording banner, problem panel, cover, layers and notice. */
export function watchScreen(screen: ScreenSource, sink: ActivitySink): Unsubscribe {
  let before = screen.snapshot();
  return screen.subscribe(() => {
    const now = screen.snapshot();
    if (now.recording !== before.recording) {
      sink({ kind: 'recording', state: now.recording ?? 'stopped' });
    }
    if (now.problem !== before.problem) sink({ kind: 'problem', text: now.problem });
    if (now.cover !== before.cover) sink({ kind: 'cover', state: now.cover });
    const shown = new Set(before.layers.map((layer) => layer.id));
    for (const layer of now.layers) {
      if (shown.has(layer.id)) continue;
      sink(
        layer.kind === 'page'
          ? {
              kind: 'layer',
              layer: 'page',
              dialog: pageDialogKind(layer),
              text: layer.message,
            }
          : { kind: 'layer', layer: layer.kind },
      );
    }
    if (now.notice && now.notice.id !== before.notice?.id) {
      sink({ kind: 'notice', text: now.notice.text });
    }
    before = now;
  });
}

/** Which of the page's dialogs a layer shows: a prompt has a field, a confirm a "Cancel". */
export function pageDialogKind(layer: PageDialogLayer): 'alert' | 'confirm' | 'prompt' {
  return layer.field !== undefined ? 'prompt' : layer.cancel ? 'confirm' : 'alert';
}
