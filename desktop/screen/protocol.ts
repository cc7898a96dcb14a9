// What passes between the hub in Node and the screen page that draws it: the
// page sends the view's intents, Node sends snapshots. The intents come from a
// browser page, so Node takes only those of this list, with well-typed fields.
import type { SheetChoice, WorkspaceView } from '../../src/workspace';

export type { WorkspaceView } from '../../src/workspace';

export type ScreenIntent =
  | { readonly name: 'endAndSave' | 'tryAgain' | 'coverFadeEnded' | 'back' }
  | { readonly name: 'accept' | 'cancel' | 'tapOutside'; readonly id: number }
  | { readonly name: 'edit'; readonly id: number; readonly text: string }
  | { readonly name: 'answerQuestion'; readonly id: number; readonly keepGoing: boolean }
  | { readonly name: 'chooseSource'; readonly id: number; readonly choice: SheetChoice };

/** One intent as the page sends it, numbered in the order the page sent them. */
export interface SentIntent {
  readonly seq: number;
  readonly intent: ScreenIntent;
}

/** The name of the page's one binding to Node. */
export const screenBinding = '__wiroScreen';

/** What the page sent, or undefined for anything else. */
export function readSentIntent(value: unknown): SentIntent | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { seq, intent } = value as Record<string, unknown>;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) return undefined;
  const read = readIntent(intent);
  return read && { seq, intent: read };
}

function readIntent(value: unknown): ScreenIntent | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  const id = fields.id;
  const hasId = typeof id === 'number' && Number.isSafeInteger(id);
  switch (fields.name) {
    case 'endAndSave':
    case 'tryAgain':
    case 'coverFadeEnded':
    case 'back':
      return { name: fields.name };
    case 'accept':
    case 'cancel':
    case 'tapOutside':
      return hasId ? { name: fields.name, id } : undefined;
    case 'edit':
      return hasId && typeof fields.text === 'string'
        ? { name: 'edit', id, text: fields.text }
        : undefined;
    case 'answerQuestion':
      return hasId && typeof fields.keepGoing === 'boolean'
        ? { name: 'answerQuestion', id, keepGoing: fields.keepGoing }
        : undefined;
    case 'chooseSource':
      return hasId && (fields.choice === 'camera' || fields.choice === 'files')
        ? { name: 'chooseSource', id, choice: fields.choice }
        : undefined;
    default:
      return undefined;
  }
}

/** Runs one intent on the hub; resolves once the hub has taken it. */
export async function applyIntent(hub: WorkspaceView, intent: ScreenIntent): Promise<void> {
  switch (intent.name) {
    case 'endAndSave':
      return hub.endAndSave();
    case 'tryAgain':
      return hub.tryAgain();
    case 'coverFadeEnded':
      return hub.coverFadeEnded();
    case 'back':
      return hub.back();
    case 'accept':
      return hub.accept(intent.id);
    case 'cancel':
      return hub.cancel(intent.id);
    case 'tapOutside':
      return hub.tapOutside(intent.id);
    case 'edit':
      return hub.edit(intent.id, intent.text);
    case 'answerQuestion':
      return hub.answerQuestion(intent.id, intent.keepGoing);
    case 'chooseSource':
      return hub.chooseSource(intent.id, intent.choice);
  }
}

/** The name of the iframe that the desktop web view drives. */
export const siteFrameName = 'wiro-site';
