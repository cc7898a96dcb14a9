// The phone's file libraries speak file links; the ports speak absolute paths.
import { parseUri } from '../../uri';

export { fileLink as uriOfPath } from '../../uri';

/** The absolute path of a file link ("file:///data/..." or "file:/data/..."); fails for anything else. */
export function pathOfUri(link: string): string {
  const uri = parseUri(link);
  if (
    uri?.scheme !== 'file' ||
    (uri.authority !== undefined && uri.host !== '') ||
    !uri.path.startsWith('/')
  ) {
    throw new Error(`Not a local file link: ${link}`);
  }
  return decodeURIComponent(uri.path);
}
