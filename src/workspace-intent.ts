// What the user asks of the workspace screen, as data: the React view, the
// desktop window page and the desktop terminal all send these to the hub's
// `dispatch`. An intent that comes from outside the app's own code (a browser
// page) is read with `readIntent`, which takes only these shapes.

export type SheetChoice = 'camera' | 'files';

export type WorkspaceIntent =
  /** The banner's "End and save"; the banner goes when the recording reports its end. */
  | { readonly name: 'endAndSave' }
  /** The problem panel's "Try again": always the home page, not the page that failed. */
  | { readonly name: 'tryAgain' }
  /** The cover reports the end of an opacity animation. */
  | { readonly name: 'coverFadeEnded' }
  /**
   * The system back gesture: closes the top dialog or sheet without an answer;
   * else goes back in the web view's history; else leaves the app.
   */
  | { readonly name: 'back' }
  /** "OK" of a page dialog: the field's text, or the empty text without a field. */
  | { readonly name: 'accept'; readonly id: number }
  /** "Cancel" of a page dialog. */
  | { readonly name: 'cancel'; readonly id: number }
  /** A tap outside a dialog or the sheet; the two-hour question stays open. */
  | { readonly name: 'tapOutside'; readonly id: number }
  /** The prompt's text field changed. */
  | { readonly name: 'edit'; readonly id: number; readonly text: string }
  /** "Keep recording" (true) or "End and save" (false) of the two-hour question. */
  | { readonly name: 'answerQuestion'; readonly id: number; readonly keepGoing: boolean }
  /** An entry of the choice sheet. */
  | { readonly name: 'chooseSource'; readonly id: number; readonly choice: SheetChoice };

/** The intent `value` is, with well-typed fields, or undefined for anything else. */
export function readIntent(value: unknown): WorkspaceIntent | undefined {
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
