// How the web view names documents and the globals it puts into pages.
import { randomUUID } from 'node:crypto';

/** Documents the engine makes without a request, which the network layer never pauses. */
export const withoutRequest = /^(about|blob|data):/i;

/** An address as the page shows it: the engine reports the fragment apart from the rest. */
export function withFragment({ url, urlFragment }: { url: string; urlFragment?: string }): string {
  return url + (urlFragment ?? '');
}

/** A requested document as the network layer names it: fragment left out. */
export function requestKey(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** A global name no page can guess. */
export function privateName(role: string): string {
  return `__wiro_${role}_${randomUUID().replaceAll('-', '')}`;
}
