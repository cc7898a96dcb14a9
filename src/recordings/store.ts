// The recording store on disk: support + "/recordings/" + owner + "/" + id,
// holding take files 1.aac, 2.aac, ... Only checked identifiers become path
// parts, so no request can name a folder outside its account.
import type { PageRequest } from '../bridge';
import type { Disk } from '../platform/ports';
import { identifier } from '../site';

/** A lower-case UUID taken from a request; the only text that becomes part of a path. */
export type Identifier = string & { readonly __identifier: true };

/** A request field that is missing or malformed. */
export class InvalidArgument extends Error {
  override readonly name = 'InvalidArgument';
  constructor(
    readonly field: string,
    readonly value: unknown,
  ) {
    super(`Invalid "${field}": ${describe(value)}`);
  }
}

/** The request's field if it is an identifier; fails naming the field otherwise. */
export function identifierField(request: PageRequest, field: 'id' | 'owner'): Identifier {
  const value = request[field];
  if (typeof value !== 'string' || !identifier.test(value)) throw new InvalidArgument(field, value);
  return value as Identifier;
}

/** The recording's take files in take-number order; none when the folder is missing. */
export function takes(disk: Disk, folder: string): string[] {
  if (!disk.exists(folder)) return [];
  return disk
    .list(folder)
    .filter((entry) => entry.kind === 'file')
    .map((entry) => ({ path: entry.path, number: number(entry.name) }))
    .sort((a, b) => a.number - b.number)
    .map((take) => take.path);
}

/** The bytes the take files hold right now. */
export function totalLength(disk: Disk, takeFiles: readonly string[]): number {
  return takeFiles.reduce((sum, take) => sum + disk.length(take), 0);
}

/** The take number of a file name: the decimal part before the first "."; 0 if there is none. */
function number(name: string): number {
  const head = name.split('.', 1)[0] ?? '';
  return /^[0-9]+$/.test(head) ? Number(head) : 0;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 60 ? `${text.slice(0, 60)}...` : text;
}
