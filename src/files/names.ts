// File names that come from outside (the page, a response header, a link).
import { wellFormed } from '../unicode';

const fallbackName = 'wiro';
/** The longest name, in UTF-8 bytes, that common phone file systems store. */
const maxNameBytes = 255;
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/** The last path segment of a proposed name, trimmed; "wiro" when that is empty or starts with a dot. */
export function safeName(name: string): string {
  const last = name.split(/[/\\]/).pop()!.trim();
  return last === '' || last.startsWith('.') ? fallbackName : last;
}

/**
 * The safe name as the file system stores it: UTF-8 has no lone surrogates,
 * so names that differ only there are one file.
 */
export function diskName(name: string): string {
  return wellFormed(safeName(name));
}

/** Why a safe name cannot be a file name here, or undefined when it can. */
export function unusableName(name: string): string | undefined {
  if (controlCharacter.test(name)) return 'The file name holds a control character';
  if (utf8Length(name) > maxNameBytes) return 'The file name is too long';
  return undefined;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
