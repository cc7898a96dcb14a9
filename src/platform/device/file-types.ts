// The phone's document picker filters by media type only, while a page input
// may also name file extensions. Extensions are turned into media types for
// the picker where the type is known; an unknown one opens the picker to every
// file, and the picked files are then held against the filter by their names.
import type { FileTypeGroup } from '../ports';

/** Media types of the file extensions page inputs commonly name, in lower case. */
const mediaTypeOfExtension: Readonly<Record<string, string>> = {
  '3gp': 'video/3gpp',
  aac: 'audio/aac',
  avif: 'image/avif',
  bmp: 'image/bmp',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  epub: 'application/epub+zip',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  htm: 'text/html',
  html: 'text/html',
  ics: 'text/calendar',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  json: 'application/json',
  m4a: 'audio/mp4',
  md: 'text/markdown',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  odp: 'application/vnd.oasis.opendocument.presentation',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odt: 'application/vnd.oasis.opendocument.text',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  png: 'image/png',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  rtf: 'application/rtf',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  vcf: 'text/vcard',
  wav: 'audio/wav',
  webm: 'video/webm',
  webp: 'image/webp',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xml: 'application/xml',
  zip: 'application/zip',
};

const everything = '*/*';
/** What pickers report when they do not know a file's type; the name tells more. */
const genericTypes: ReadonlySet<string> = new Set([
  'application/octet-stream',
  'binary/octet-stream',
  'application/unknown',
  everything,
]);

/** The media types the filter names: its own, and those of the extensions the table knows. */
function filterTypes(filter: FileTypeGroup): { types: string[]; unknownExtension: boolean } {
  const extensionTypes = (filter.extensions ?? []).map(
    (extension) => mediaTypeOfExtension[extension.toLowerCase()],
  );
  const known = extensionTypes.filter((type): type is string => type !== undefined);
  return {
    types: [...new Set([...(filter.mimeTypes ?? []), ...known])],
    unknownExtension: known.length < extensionTypes.length,
  };
}

/** The media types to open the picker with; every file when the filter cannot be expressed in them. */
export function pickerTypes(filter: FileTypeGroup): string[] {
  if (filter.mimeTypes === undefined && filter.extensions === undefined) return [everything];
  const { types, unknownExtension } = filterTypes(filter);
  return unknownExtension ? [everything] : types;
}

export interface NamedFile {
  readonly name: string;
  /** As the picker reports it; judged from the name when it reports none or a generic one. */
  readonly mimeType?: string;
}

/**
 * Whether a picked file is one the filter allows: by the media types the
 * picker was given (so ".jpg" takes a ".jpeg" and ".htm" an ".html"), or by a
 * listed extension the table does not know; all without regard to case.
 */
export function allowedByFilter(filter: FileTypeGroup, file: NamedFile): boolean {
  if (filter.mimeTypes === undefined && filter.extensions === undefined) return true;
  const extension = extensionOf(file.name);
  if (extension !== undefined && filter.extensions?.some((e) => e.toLowerCase() === extension)) {
    return true;
  }
  const reported = file.mimeType?.trim().toLowerCase();
  const mediaType =
    reported === undefined || reported === '' || genericTypes.has(reported)
      ? extension === undefined
        ? undefined
        : mediaTypeOfExtension[extension]
      : reported;
  return (
    mediaType !== undefined &&
    filterTypes(filter).types.some((pattern) => mediaTypeMatches(pattern.toLowerCase(), mediaType))
  );
}

function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : undefined;
}

/** "image/*" matches every image type, "*\/*" everything, any other pattern itself only. */
function mediaTypeMatches(pattern: string, mediaType: string): boolean {
  if (pattern === everything || pattern === mediaType) return true;
  return pattern.endsWith('/*') && mediaType.startsWith(pattern.slice(0, -1));
}
