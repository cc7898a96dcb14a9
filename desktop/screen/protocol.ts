// What passes between the hub in Node and the screen page that draws it: the
// page sends the view's intents, Node sends snapshots. The intents come from a
// browser page, so Node takes only well-formed ones.
import { readIntent, type WorkspaceIntent } from '../../src/workspace-intent';

/** One intent as the page sends it, numbered in the order the page sent them. */
export interface SentIntent {
  readonly seq: number;
  readonly intent: WorkspaceIntent;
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

/** The name of the iframe that the desktop web view drives. */
export const siteFrameName = 'wiro-site';
