// The shape language of the app's edges: what a value crossing one (a page
// request, a host answer, a screen intent, an activity record) may hold,
// declared once as data. The edge's types come from the declaration, and so
// does its decoder, which refuses a wrong value with the field's name and
// what it takes. A value is described by its kind and a bounded prefix, never
// written out whole: it may be as large or as deep as the sender chose.
import { identifier as identifierPattern } from './site';
import { unhandled } from './unhandled';

/** A value JSON can carry. */
export type Json =
  null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** What a field of a page's request holds. */
export type FieldShape =
  | { readonly kind: 'identifier' }
  | { readonly kind: 'integer'; readonly min: number; readonly max: number | undefined }
  | { readonly kind: 'text' };

/** What a value holds. */
export type Shape =
  | FieldShape
  | { readonly kind: 'number' }
  | { readonly kind: 'true' }
  | { readonly kind: 'boolean' }
  | { readonly kind: 'words'; readonly words: readonly string[] }
  | { readonly kind: 'list'; readonly of: Shape }
  | RecordShape
  /** Records told apart by the word under one key; each case is a record or variants itself. */
  | VariantsShape
  /** The first of several shapes that fits. */
  | { readonly kind: 'oneOf'; readonly of: readonly Shape[] }
  | { readonly kind: 'nullable'; readonly of: Shape }
  /** A field of a record that may be left out. */
  | { readonly kind: 'optional'; readonly of: Shape }
  | { readonly kind: 'json' };

export interface RecordShape {
  readonly kind: 'record';
  readonly fields: Readonly<Record<string, Shape>>;
}

export interface VariantsShape {
  readonly kind: 'variants';
  readonly key: string;
  readonly cases: Readonly<Record<string, RecordShape | VariantsShape>>;
}

/** A lower-case UUID: the only kind of request value that becomes part of a path. */
export const identifier = { kind: 'identifier' } as const;
export const text = { kind: 'text' } as const;
export const integer = <const Max extends number | undefined = undefined>(min: number, max?: Max) =>
  ({ kind: 'integer', min, max: max as Max }) as const;
/** A whole number JavaScript holds exactly. */
export const safeInteger = integer(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
/** A finite number. */
export const number = { kind: 'number' } as const;
export const trueOnly = { kind: 'true' } as const;
export const boolean = { kind: 'boolean' } as const;
export const json = { kind: 'json' } as const;
export const words = <const W extends readonly string[]>(...given: W) =>
  ({ kind: 'words', words: given }) as const;
export const list = <const S extends Shape>(of: S) => ({ kind: 'list', of }) as const;
export const record = <const F extends Readonly<Record<string, Shape>>>(fields: F) =>
  ({ kind: 'record', fields }) as const;
export const variants = <
  const K extends string,
  const C extends Readonly<Record<string, RecordShape | VariantsShape>>,
>(
  key: K,
  cases: C,
) => ({ kind: 'variants', key, cases }) as const;
export const oneOf = <const O extends readonly Shape[]>(...of: O) =>
  ({ kind: 'oneOf', of }) as const;
export const nullable = <const S extends Shape>(of: S) => ({ kind: 'nullable', of }) as const;
export const optional = <const S extends Shape>(of: S) => ({ kind: 'optional', of }) as const;

/** A lower-case UUID taken from a request. */
export type Identifier = string & { readonly __identifier: true };

/** The value a decoded request field holds. */
export type FieldValue<S> = S extends { kind: 'identifier' }
  ? Identifier
  : S extends { kind: 'integer' }
    ? number
    : string;

/** The value a shape holds. */
export type ValueOf<S> = S extends { kind: 'identifier' | 'text' }
  ? string
  : S extends { kind: 'integer' | 'number' }
    ? number
    : S extends { kind: 'true' }
      ? true
      : S extends { kind: 'boolean' }
        ? boolean
        : S extends { kind: 'words'; words: readonly (infer W)[] }
          ? W
          : S extends { kind: 'list'; of: infer O extends Shape }
            ? readonly ValueOf<O>[]
            : S extends { kind: 'record'; fields: infer F extends Record<string, Shape> }
              ? { readonly [K in keyof F]: ValueOf<F[K]> }
              : S extends { kind: 'variants'; key: infer K extends string; cases: infer C }
                ? { [N in keyof C]: { readonly [P in K]: N } & ValueOf<C[N]> }[keyof C]
                : S extends { kind: 'oneOf'; of: readonly (infer O)[] }
                  ? ValueOf<O>
                  : S extends { kind: 'nullable'; of: infer O extends Shape }
                    ? ValueOf<O> | null
                    : S extends { kind: 'optional'; of: infer O extends Shape }
                      ? ValueOf<O> | undefined
                      : Json;

// ------------------------------------------------------------ decoding

/** A field that is missing or malformed: names the field and what it held. */
export class FieldError extends Error {
  override readonly name = 'FieldError';
  constructor(
    readonly field: string,
    readonly problem: string,
    readonly value: unknown,
    options?: ErrorOptions,
  ) {
    const held = value === undefined || value === null ? '' : `: ${shown(value)}`;
    super(`${field} ${problem}${held}`, options);
  }
}

/** A decoded field: its value, or the fault that fails whoever needs it. */
export type Field<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: FieldError };

/** The field's value; fails with the field's fault when it was sent wrong. */
export function required<T>(field: Field<T>): T {
  if (field.ok) return field.value;
  throw field.error;
}

/** The field's value, or undefined when it was sent wrong. */
export function given<T>(field: Field<T>): T | undefined {
  return field.ok ? field.value : undefined;
}

/** The fault of the first of the fields sent wrong. */
export function firstFault(...fields: readonly Field<unknown>[]): FieldError | undefined {
  for (const field of fields) if (!field.ok) return field.error;
  return undefined;
}

/**
 * Decodes a value of a shape, named `field` in what it fails with. A record
 * comes out with its declared fields only; a nested field is named by its path
 * (`answer.data`, `files[2].name`).
 */
export function decode<S extends Shape>(
  field: string,
  shape: S,
  value: unknown,
): Field<ValueOf<S>> {
  const result = read(shape, value, field);
  return 'fault' in result
    ? { ok: false, error: new FieldError(result.at, result.fault, result.value) }
    : { ok: true, value: result.value as ValueOf<S> };
}

/** What is wrong with a value for a shape, or undefined when it fits. */
export function faultOf(field: string, shape: Shape, value: unknown): FieldError | undefined {
  const result = read(shape, value, field);
  return 'fault' in result ? new FieldError(result.at, result.fault, result.value) : undefined;
}

type Read =
  | { readonly value: unknown }
  | { readonly at: string; readonly fault: string; readonly value: unknown };

// Recursion follows the shape, whose depth the app declares; only `json`
// walks the value itself, and does so without recursion.
function read(shape: Shape, value: unknown, at: string): Read {
  const fault = (problem: string): Read => ({ at, fault: problem, value });
  if (shape.kind === 'optional') return value === undefined ? { value } : read(shape.of, value, at);
  if (value === undefined) return fault('is missing');
  if (shape.kind === 'json')
    return isJson(value) ? { value } : fault('is not a value JSON can carry');
  if (shape.kind === 'nullable') return value === null ? { value } : read(shape.of, value, at);
  if (value === null) return fault('is null');
  switch (shape.kind) {
    case 'identifier':
      if (typeof value !== 'string') return fault(`is not a text but ${kindOf(value)}`);
      return identifierPattern.test(value) ? { value } : fault('is not a lower-case UUID');
    case 'text':
      return typeof value === 'string' ? { value } : fault(`is not a text but ${kindOf(value)}`);
    case 'integer':
      if (typeof value !== 'number') return fault(`is not a number but ${kindOf(value)}`);
      if (!Number.isInteger(value)) return fault('is not a whole number');
      if (value < shape.min) return fault(`is below ${shape.min}`);
      if (shape.max !== undefined && value > shape.max) return fault(`is above ${shape.max}`);
      return { value };
    case 'number':
      if (typeof value !== 'number') return fault(`is not a number but ${kindOf(value)}`);
      return Number.isFinite(value) ? { value } : fault('is not a finite number');
    case 'true':
      return value === true ? { value } : fault('is not true');
    case 'boolean':
      return typeof value === 'boolean'
        ? { value }
        : fault(`is not true or false but ${kindOf(value)}`);
    case 'words':
      return typeof value === 'string' && shape.words.includes(value)
        ? { value }
        : fault(`is not one of ${shape.words.map((word) => JSON.stringify(word)).join(', ')}`);
    case 'list': {
      if (!Array.isArray(value)) return fault(`is not a list but ${kindOf(value)}`);
      const items: unknown[] = [];
      for (const [index, item] of (value as unknown[]).entries()) {
        const got = read(shape.of, item, `${at}[${index}]`);
        if ('fault' in got) return got;
        items.push(got.value);
      }
      return { value: items };
    }
    case 'record': {
      if (typeof value !== 'object' || Array.isArray(value)) {
        return fault(`is not an object but ${kindOf(value)}`);
      }
      const fields: Record<string, unknown> = {};
      for (const [name, of] of Object.entries(shape.fields)) {
        const got = read(of, (value as Record<string, unknown>)[name], `${at}.${name}`);
        if ('fault' in got) return got;
        if (got.value !== undefined) fields[name] = got.value;
      }
      return { value: fields };
    }
    case 'variants': {
      if (typeof value !== 'object' || Array.isArray(value)) {
        return fault(`is not an object but ${kindOf(value)}`);
      }
      const word = (value as Record<string, unknown>)[shape.key];
      // A word the cases lack fails as the key's own fault, naming the words it takes.
      if (typeof word !== 'string' || !Object.hasOwn(shape.cases, word)) {
        return read(words(...Object.keys(shape.cases)), word, `${at}.${shape.key}`);
      }
      const got = read(shape.cases[word]!, value, at);
      return 'fault' in got ? got : { value: { [shape.key]: word, ...(got.value as object) } };
    }
    case 'oneOf': {
      const faults: string[] = [];
      for (const of of shape.of) {
        const got = read(of, value, at);
        if (!('fault' in got)) return got;
        faults.push(`${got.at.slice(at.length) || 'it'} ${got.fault}`);
      }
      return fault(`fits none of its forms (${faults.join('; ')})`);
    }
    default:
      return unhandled(shape);
  }
}

/** Whether a value is made of JSON's values only, cycles and non-finite numbers excluded. */
function isJson(value: unknown): boolean {
  const open = new Set<object>();
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (next === null || typeof next === 'string' || typeof next === 'boolean') continue;
    if (typeof next === 'number') {
      if (!Number.isFinite(next)) return false;
      continue;
    }
    if (typeof next !== 'object' || open.has(next)) return false;
    const prototype: unknown = Object.getPrototypeOf(next);
    if (!Array.isArray(next) && prototype !== Object.prototype && prototype !== null) return false;
    open.add(next);
    stack.push(...Object.values(next));
  }
  return true;
}

/** What a shape takes, in words for a message: "a text or null". */
export function described(shape: Shape): string {
  switch (shape.kind) {
    case 'identifier':
      return 'a lower-case UUID';
    case 'text':
      return 'a text';
    case 'integer':
      return shape.max === undefined
        ? `a whole number from ${shape.min}`
        : `a whole number from ${shape.min} to ${shape.max}`;
    case 'number':
      return 'a number';
    case 'true':
      return 'true';
    case 'boolean':
      return 'true or false';
    case 'words':
      return `one of ${shape.words.map((word) => JSON.stringify(word)).join(', ')}`;
    case 'list':
      return `a list of ${described(shape.of)}`;
    case 'record':
      return `an object of ${Object.entries(shape.fields)
        .map(([name, of]) => `${name} (${described(of)})`)
        .join(', ')}`;
    case 'variants':
      return `an object whose ${shape.key} is ${Object.keys(shape.cases)
        .map((word) => JSON.stringify(word))
        .join(', ')}`;
    case 'oneOf':
      return shape.of.map(described).join(' or ');
    case 'nullable':
      return `${described(shape.of)} or null`;
    case 'optional':
      return `${described(shape.of)} or nothing`;
    case 'json':
      return 'any JSON value';
    default:
      return unhandled(shape);
  }
}

/** The kind of a value, as a message names it. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** How much of a value a message shows, in characters of its JSON. */
const shownLength = 80;

/** A value as it was sent, as the first characters of its JSON; never walks more of it than it shows. */
export function shown(value: unknown): string {
  const written = jsonPrefix(value, shownLength + 1);
  return written.length > shownLength ? `${written.slice(0, shownLength)}…` : written;
}

type Pending =
  | { readonly text: string }
  | { readonly value: unknown }
  | { readonly list: readonly unknown[]; next: number }
  | { readonly entries: readonly string[]; readonly of: Record<string, unknown>; next: number };

/**
 * The JSON text of a value up to `limit` characters (at least), written
 * without recursion, so a value nested deeper than the stack is no fault.
 * What JSON cannot write (a function, undefined) is written as null.
 */
function jsonPrefix(value: unknown, limit: number): string {
  let out = '';
  const stack: Pending[] = [{ value }];
  while (stack.length > 0 && out.length < limit) {
    const top = stack[stack.length - 1]!;
    if ('text' in top) {
      stack.pop();
      out += top.text;
    } else if ('value' in top) {
      stack.pop();
      const next = top.value;
      if (typeof next === 'string') out += JSON.stringify(next.slice(0, limit));
      else if (typeof next === 'number') out += Number.isFinite(next) ? String(next) : 'null';
      else if (typeof next === 'boolean') out += String(next);
      else if (typeof next === 'bigint') out += String(next);
      else if (next === null || typeof next !== 'object') out += 'null';
      else if (Array.isArray(next)) {
        out += '[';
        stack.push({ text: ']' }, { list: next, next: 0 });
      } else {
        out += '{';
        const of = next as Record<string, unknown>;
        stack.push({ text: '}' }, { entries: Object.keys(of), of, next: 0 });
      }
    } else if ('list' in top) {
      if (top.next === top.list.length) stack.pop();
      else {
        if (top.next > 0) out += ',';
        stack.push({ value: top.list[top.next++] });
      }
    } else if (top.next === top.entries.length) stack.pop();
    else {
      const key = top.entries[top.next++]!;
      out += `${top.next > 1 ? ',' : ''}${JSON.stringify(key.slice(0, limit))}:`;
      stack.push({ value: top.of[key] });
    }
  }
  return out;
}
