// Reading a page file input's accept list: which source to offer and what
// the file selector may show.
import type { FileTypeGroup } from '../platform/ports';

/** Every comma-separated piece, trimmed and in lower case; empty pieces dropped, order and repeats kept. */
export function normaliseAcceptTypes(acceptTypes: readonly string[]): string[] {
  return acceptTypes
    .flatMap((text) => text.split(','))
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
}

/** Whether the user picks between the camera and the selector: no types, or an image type among them. */
export function offersCamera(types: readonly string[]): boolean {
  return types.length === 0 || types.some((type) => type.startsWith('image/'));
}

/** Media types and extensions (without the dot); a list without entries is left out. */
export function typeFilter(types: readonly string[]): FileTypeGroup {
  const mimeTypes = types.filter((type) => type.includes('/'));
  const extensions = types.filter((type) => type.startsWith('.')).map((type) => type.slice(1));
  return {
    ...(mimeTypes.length > 0 ? { mimeTypes } : {}),
    ...(extensions.length > 0 ? { extensions } : {}),
  };
}
