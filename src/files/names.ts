// File names that come from outside (the page, a response header, a link).
import { wellFormed } from '../unicode';

const fallbackName = 'wiro';

/**
 * The last path segment of a proposed name, trimmed; "wiro" when that is
 * empty or starts with a dot. Nothing else is changed: a name the file system
 * refuses (too long, or with a character it does not store) fails the write.
 */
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
