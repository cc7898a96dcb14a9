// Where a link goes: the web view shows only the trusted site, the site's
// service links under "/api/" become the host's sign-in or a native download,
// and everything else either leaves the app for an outside application or is
// dropped. Pure functions of the parsed link, so the rules read as one table.
import { parseUri, signInStart, trustedOrigin, type Uri } from './site';

/** The only "/api/" page the web view may show: where a sign-in comes back to. */
export const signInCompletionPath = '/api/auth/oauth/app';

const servicePrefix = '/api/';
const outsideSchemes: ReadonlySet<string> = new Set(['mailto', 'tel', 'sms']);

/** What `_open` does with a link. */
export type OpeningRoute =
  | { readonly action: 'load'; readonly link: Uri }
  | { readonly action: 'launch'; readonly link: Uri }
  | { readonly action: 'ignore' };

/** What a navigation request of the web view leads to; only "stay" lets it navigate. */
export type NavigationRoute =
  | { readonly action: 'stay' }
  | { readonly action: 'signIn'; readonly link: Uri }
  | { readonly action: 'download'; readonly link: Uri }
  | Exclude<OpeningRoute, { readonly action: 'load' }>;

const ignore = { action: 'ignore' } as const;

/** Judges a navigation of the main frame or of an embedded frame alike. */
export function navigationRoute(url: string): NavigationRoute {
  const link = parseUri(url);
  if (!link) return ignore;
  if (!trustedOrigin(link)) return outsideRoute(link);
  if (!link.path.startsWith(servicePrefix)) return { action: 'stay' };
  if (link.path === signInCompletionPath) return { action: 'stay' };
  if (signInStart.test(link.path)) return { action: 'signIn', link };
  return { action: 'download', link };
}

/** The one opening rule for links from the host, sign-in, downloads and the page. */
export function openingRoute(link: Uri): OpeningRoute {
  return trustedOrigin(link) ? { action: 'load', link } : outsideRoute(link);
}

/** A link off the trusted site: handed to an outside application, or dropped. */
function outsideRoute(link: Uri): Exclude<OpeningRoute, { readonly action: 'load' }> {
  if (link.scheme !== undefined && outsideSchemes.has(link.scheme)) {
    return { action: 'launch', link };
  }
  // Unencrypted links, also to the site's own host, and links carrying
  // credentials are never handed on.
  if (link.scheme === 'https' && link.host !== '' && link.userInfo === undefined) {
    return { action: 'launch', link };
  }
  return ignore;
}
