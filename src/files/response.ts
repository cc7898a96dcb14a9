// What a download's response says about the file it carries.
import type { HttpResponse } from '../platform/ports';
import type { Uri } from '../uri';

export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

const dispositionName = /filename="?([^";]+)/;

/** The header's one value, or undefined when absent; a header given more than once fails. */
export function singleHeader(response: HttpResponse, name: string): string | undefined {
  const values = response.header(name);
  if (values.length > 1) throw new Error(`The response gives ${name} more than once`);
  return values[0];
}

/**
 * The name the content-disposition gives (as written, escapes left in), else
 * the link's last path segment, percent-decoded; empty for a path ending in "/".
 */
export function proposedName(disposition: string, link: Uri): string {
  const named = dispositionName.exec(disposition)?.[1];
  if (named !== undefined) return named;
  const segment = link.path.slice(link.path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    // Escapes that are not UTF-8 cannot be decoded; the segment as written is still a name.
    return segment;
  }
}

/** Type and subtype in lower case, parameters dropped; "application/octet-stream" when none is given. */
export function mediaType(contentType: string | undefined): string {
  const essence = contentType?.split(';')[0]!.trim().toLowerCase() ?? '';
  return essence === '' ? 'application/octet-stream' : essence;
}
