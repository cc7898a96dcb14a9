// Whether the first document the site's frame loaded is a page to start on.
// A server that answers an error status, or a document that is no HTML page
// (a plain-text 404, JSON), is a start that went wrong: the terminal and a
// site's tests say so at once rather than wait for a page that will not come.
import { parseUri, trustedOrigin } from '../src/site';
import type { Activity } from './activity-records';
import { shown } from './printable';

export type FirstDocument =
  | { readonly kind: 'page'; readonly url: string }
  /** The site answered, but with no page to start on. */
  | {
      readonly kind: 'refused';
      readonly url: string;
      readonly status: number | undefined;
      /** Undefined for an HTML page. */
      readonly mediaType: string | undefined;
    }
  /** The browser's own error page, or a page off the site: the lines before it say why. */
  | { readonly kind: 'elsewhere'; readonly url: string };

/** The verdict on a finished document of the site's frame; undefined for any other activity. */
export function firstDocumentOf(activity: Activity): FirstDocument | undefined {
  if (activity.kind !== 'page' && activity.kind !== 'document') return undefined;
  const { url, status } = activity;
  if (!trustedOrigin(parseUri(url))) return { kind: 'elsewhere', url };
  const failed = status !== undefined && status >= 400;
  if (activity.kind === 'page' && !failed) return { kind: 'page', url };
  return {
    kind: 'refused',
    url,
    status,
    mediaType: activity.kind === 'document' ? activity.mediaType : undefined,
  };
}

/**
 * What is wrong with a refused first page, naming its address (and the dev
 * server's, when the app shows one) and its status.
 */
export function refusedText(
  refused: FirstDocument & { kind: 'refused' },
  served: URL | undefined,
): string {
  const address = shown(refused.url);
  const behind = served === undefined ? '' : ` (${servedAddress(refused.url, served)})`;
  const status = refused.status === undefined ? 'no status' : `status ${refused.status}`;
  const what =
    refused.mediaType === undefined
      ? `answered ${status}`
      : `is ${shown(refused.mediaType)}, not an HTML page (${status})`;
  return `The first page, ${address}${behind}, ${what}`;
}

/** The same page's address at the developer's server. */
function servedAddress(url: string, served: URL): string {
  const page = new URL(url);
  return shown(new URL(`${page.pathname}${page.search}`, served.origin).toString());
}
