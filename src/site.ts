// The one place that knows which site the app belongs to and whether a link
// is part of it. Every script run in the page, every page request, every page
// dialog and every link from outside passes through these rules.
import appConfig from '../app.json';
import { parseUri, type Uri } from './uri';

export { parseUri, type Uri } from './uri';

/** The build setting; tests and the desktop runtime set it before the first read. */
const defaultOrigin = appConfig.expo.extra.origin;

// Read once, on first use, and kept for the life of the process.
let originCache: Uri | undefined;
let homeCache: Uri | undefined;

function readOrigin(): Uri {
  const text = process.env.EXPO_PUBLIC_WIRO_ORIGIN || defaultOrigin;
  const uri = parseUri(text);
  if (
    !uri ||
    uri.scheme !== 'https' ||
    uri.host === '' ||
    uri.userInfo !== undefined ||
    uri.port !== undefined ||
    uri.path !== '' ||
    uri.query !== undefined ||
    uri.fragment !== undefined
  ) {
    throw new Error(`The site origin must be an https origin of scheme and host only: ${text}`);
  }
  return uri;
}

/** The site origin: scheme and host only, empty path. */
export function origin(): Uri {
  return (originCache ??= readOrigin());
}

/** The path of the first page shown when no other page was asked for. */
export const homePath = '/signin';

/** The first page shown when no other page was asked for: the origin with path "/signin". */
export function home(): Uri {
  return (homeCache ??= origin().resolve(parseUri(homePath)!));
}

/** The origin as a page serializes it ("https://host"), for script guards. */
export function originText(): string {
  return String(origin());
}

/** A lower-case 8-4-4-4-12 hexadecimal UUID, nothing before or after. */
export const identifier = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/;

/** The path of a sign-in start: "/api/auth/oauth/" + lower-case provider + "/start". */
export const signInStart = /^\/api\/auth\/oauth\/[a-z]+\/start$/;

/** True exactly when scheme, host and effective port equal the origin's. */
export function trustedOrigin(uri: Uri | undefined): boolean {
  if (!uri) return false;
  const site = origin();
  return (
    uri.scheme === site.scheme && uri.host === site.host && uri.effectivePort === site.effectivePort
  );
}

/** Turns a value from outside into an absolute page link of the site, or undefined. */
export function pageLink(value: unknown): Uri | undefined {
  const reference = typeof value === 'string' ? parseUri(value) : undefined;
  if (!reference) return undefined;
  const link = origin().resolve(reference);
  if (!trustedOrigin(link)) return undefined;
  if (link.userInfo !== undefined && link.userInfo !== '') return undefined;
  return link;
}
