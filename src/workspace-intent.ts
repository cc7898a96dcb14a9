// What the user asks of the workspace screen, as data: the React view, the
// desktop window page and the desktop terminal all send these to the hub's
// `dispatch`. An intent that comes from outside the app's own code (a browser
// page) is read with `readIntent`, which takes only these shapes.

import {
  boolean,
  decode,
  record,
  safeInteger,
  text,
  variants,
  words,
  type Field,
  type ValueOf,
} from './shapes';

const sheetChoice = words('camera', 'files');

export type SheetChoice = ValueOf<typeof sheetChoice>;

/** The layer an intent answers, by the id the snapshot gave it. */
const layer = { id: safeInteger } as const;

/** Every intent, by name, with its fields. */
export const workspaceIntents = variants('name', {
  /** The banner's "End and save"; the banner goes when the recording reports its end. */
  endAndSave: record({}),
  /** The problem panel's "Try again": always the home page, not the page that failed. */
  tryAgain: record({}),
  /** The cover reports the end of an opacity animation. */
  coverFadeEnded: record({}),
  /**
   * The system back gesture: closes the top dialog or sheet without an answer;
   * else goes back in the web view's history; else leaves the app.
   */
  back: record({}),
  /** "OK" of a page dialog: the field's text, or the empty text without a field. */
  accept: record(layer),
  /** "Cancel" of a page dialog. */
  cancel: record(layer),
  /** A tap outside a dialog or the sheet; the two-hour question stays open. */
  tapOutside: record(layer),
  /** The prompt's text field changed. */
  edit: record({ ...layer, text }),
  /** "Keep recording" (true) or "End and save" (false) of the two-hour question. */
  answerQuestion: record({ ...layer, keepGoing: boolean }),
  /** An entry of the choice sheet. */
  chooseSource: record({ ...layer, choice: sheetChoice }),
});

export type WorkspaceIntent = ValueOf<typeof workspaceIntents>;

/** The intent `value` is, with its declared fields only, or the fault that names the field sent wrong. */
export function readIntent(value: unknown): Field<WorkspaceIntent> {
  return decode('intent', workspaceIntents, value);
}
