// What passes between the hub in Node and the screen page that draws it: the
// page sends the view's intents, Node sends snapshots. The intents come from a
// browser page, so Node takes only well-formed ones and refuses the rest.
import { decode, record, safeInteger, type Field } from '../../src/shapes';
import { workspaceIntents, type WorkspaceIntent } from '../../src/workspace-intent';

/** One intent as the page sends it, numbered in the order the page sent them. */
export interface SentIntent {
  readonly seq: number;
  readonly intent: WorkspaceIntent;
}

/** The name of the page's one binding to Node. */
export const screenBinding = '__wiroScreen';

/** What the page sent, or the fault that names the field it sent wrong. */
export function readSentIntent(value: unknown): Field<SentIntent> {
  return decode('sent', record({ seq: safeInteger, intent: workspaceIntents }), value);
}

/** The name of the iframe that the desktop web view drives. */
export const siteFrameName = 'wiro-site';
