// Native base64 decoders that know the standard alphabet only (the phone's
// file library, a browser's atob) pass over other characters or refuse them:
// checked URL-safe text is turned standard before it reaches one.
import type { Base64Content } from './ports';

/** Text that is not strict base64, found by the app's check or by a platform's decoder. */
export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

/** The standard alphabet's symbols, in the order of their 6-bit values. */
export const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The content's text in the standard alphabet. */
export function standardBase64(content: Base64Content): string {
  if (content.alphabet === 'standard') return content.base64;
  // Replacing a plain string is native work on the phone's engine, faster
  // there than splitting and joining, and many times faster than a pattern.
  return content.base64.replaceAll('-', '+').replaceAll('_', '/');
}
