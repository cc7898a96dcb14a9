// Where a link goes: the web view shows only the trusted site, the site's
// service links under "/api/" become the host's sign-in or a native download,
// and everything else either leaves the app for an outside application or is
// dropped. Pure functions of the parsed link, so the rules read as one table.
import { parseUri, signInStart, trustedOrigin, type Uri } from './site';

/** The only "/api/" page the web view may show: where a sign-in comes back to. */
export const signInCompletionPath = '/api/auth/oauth/app';

/**
 * The rules as data, for a web view that judges navigations itself without
 * waiting for the app: the same values `navigationRoute` judges by.
 */
export const navigationRules = {
  /** The site's service paths, handled outside the web view but for `stayPaths`. */
  servicePrefix: '/api/',
  stayPaths: [signInCompletionPath],
  /** Matched against the path, as `signInStart` is. */
  signInStart: signInStart.source,
  /** Schemes always handed to an outside app. */
  outsideSchemes: ['mailto', 'tel', 'sms'],
} as const;

const outsideSchemes: ReadonlySet<string> = new Set(navigationRules.outsideSchemes);
const stayPaths: ReadonlySet<string> = new Set(navigationRules.stayPaths);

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
  if (!link.path.startsWith(navigationRules.servicePrefix)) return { action: 'stay' };
  if (stayPaths.has(link.path)) return { action: 'stay' };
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
