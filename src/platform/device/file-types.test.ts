/*
 * Checks the two halves of filtering picked files: the media types the picker is opened with, and
 * the later test of a picked file against the same filter. Both are tables of plain inputs and
 * results, with no library mocked. The second half matters most when an unknown extension has
 * opened the picker to every file.
 */
import type { FileTypeGroup } from '../ports';
import { allowedByFilter, pickerTypes } from './file-types';

describe('the media types the document picker opens with', () => {
  it.each<[string, FileTypeGroup, string[]]>([
    ['no filter: every file', {}, ['*/*']],
    [
      'media types as given',
      { mimeTypes: ['image/*', 'application/pdf'] },
      ['image/*', 'application/pdf'],
    ],
    [
      'known extensions as their types, once each',
      { extensions: ['jpg', 'JPEG', 'png'] },
      ['image/jpeg', 'image/png'],
    ],
    [
      'types and extensions together',
      { mimeTypes: ['image/png'], extensions: ['pdf'] },
      ['image/png', 'application/pdf'],
    ],
    [
      'an unknown extension: every file',
      { mimeTypes: ['image/png'], extensions: ['pdf', 'wiro'] },
      ['*/*'],
    ],
  ])('%s', (_, filter, types) => {
    // The order counts too: the filter's own media types come before those found from extensions.
    expect(pickerTypes(filter)).toEqual(types);
  });
});

describe('holding a picked file against the filter', () => {
  // For IMG_1.jpeg under the extension jpg, the names differ, but the reported image/jpeg equals
  // the type of jpg. For Scan.PDF, octet-stream says nothing, so the type comes from the
  // lower-cased extension. The name "pdf" has no dot, hence no extension, and without a reported
  // type it is refused.
  it.each<[string, FileTypeGroup, { name: string; mimeType?: string }, boolean]>([
    ['no filter allows anything', {}, { name: 'notes' }, true],
    ['a listed extension', { extensions: ['wiro'] }, { name: 'meeting.WIRO' }, true],
    [
      'an extension not listed',
      { extensions: ['wiro'] },
      { name: 'meeting.pdf', mimeType: 'application/pdf' },
      false,
    ],
    ['a name without extension', { extensions: ['pdf'] }, { name: 'pdf' }, false],
    [
      'a media type under a wildcard',
      { mimeTypes: ['image/*'] },
      { name: 'a', mimeType: 'image/heic' },
      true,
    ],
    [
      'a media type judged from the name',
      { mimeTypes: ['application/pdf'] },
      { name: 'a.pdf' },
      true,
    ],
    [
      'another media type',
      { mimeTypes: ['image/*'] },
      { name: 'a.pdf', mimeType: 'application/pdf' },
      false,
    ],
    [
      'either list may allow it',
      { mimeTypes: ['image/png'], extensions: ['pdf'] },
      { name: 'a.pdf' },
      true,
    ],
    [
      '.jpg takes a .jpeg',
      { extensions: ['jpg'] },
      { name: 'IMG_1.jpeg', mimeType: 'image/jpeg' },
      true,
    ],
    [
      '.htm takes an .html',
      { extensions: ['htm'] },
      { name: 'page.html', mimeType: 'text/html' },
      true,
    ],
    [
      'a PDF reported as octet-stream, by its extension in capitals',
      { mimeTypes: ['application/pdf'] },
      { name: 'Scan.PDF', mimeType: 'application/octet-stream' },
      true,
    ],
    [
      'a media type in capitals',
      { mimeTypes: ['Image/PNG'] },
      { name: 'a', mimeType: 'IMAGE/png' },
      true,
    ],
    [
      'a generic type whose extension is not allowed',
      { mimeTypes: ['application/pdf'] },
      { name: 'tool.exe', mimeType: 'application/octet-stream' },
      false,
    ],
    [
      'a specific type wins over a misleading name',
      { extensions: ['pdf'] },
      { name: 'a.jpeg', mimeType: 'application/pdf' },
      true,
    ],
  ])('%s', (_, filter, file, allowed) => {
    expect(allowedByFilter(filter, file)).toBe(allowed);
  });
});
