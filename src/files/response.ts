// What a download's response says about the file it carries.
import type { HttpResponse } from '../platform/ports';
import { decodeUtf8 } from '../unicode';
import type { Uri } from '../uri';

export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

const dispositionName = /filename="?([^";]+)/;
/** RFC 8187's extended value: charset, language, then percent-encoded bytes. */
const extendedName = /filename\*=([A-Za-z0-9!#$&+^`{}~-]+)'[^']*'([^;\s]*)/;
const extendedValue = /^(?:[A-Za-z0-9!#$&+.^_`|~-]|%[0-9A-Fa-f]{2})*$/;

/** The header's one value, or undefined when absent; a header given more than once fails. */
export function singleHeader(response: HttpResponse, name: string): string | undefined {
  const values = response.header(name);
  if (values.length > 1) throw new Error(`The response gives ${name} more than once`);
  return values[0];
}

/**
 * The name the content-disposition gives: its extended `filename*` when that
 * decodes, else its `filename` (escapes left in, header bytes read as UTF-8
 * when they are UTF-8, as Latin-1 otherwise); without either, the link's last
 * path segment, percent-decoded, which is empty for a path ending in "/".
 */
export function proposedName(disposition: string, link: Uri): string {
  const extended = extendedName.exec(disposition);
  const decoded = extended ? decodeExtended(extended[1]!, extended[2]!) : undefined;
  if (decoded !== undefined) return decoded;
  const named = dispositionName.exec(disposition)?.[1];
  if (named !== undefined) return headerText(named);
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

/** Text from a header as the client gives it, each byte one character; others mean it was decoded already. */
function headerText(text: string): string {
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (unit > 0xff) return text;
    bytes.push(unit);
  }
  return decodeUtf8(bytes) ?? text;
}

/** An extended value in UTF-8 or ISO-8859-1; undefined for another charset or broken escapes. */
function decodeExtended(charset: string, encoded: string): string | undefined {
  if (!extendedValue.test(encoded)) return undefined;
  const bytes: number[] = [];
  for (let at = 0; at < encoded.length; at++) {
    if (encoded[at] === '%') {
      bytes.push(parseInt(encoded.slice(at + 1, at + 3), 16));
      at += 2;
    } else {
      bytes.push(encoded.charCodeAt(at));
    }
  }
  switch (charset.toLowerCase()) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return String.fromCharCode(...bytes);
    default:
      return undefined;
  }
}
