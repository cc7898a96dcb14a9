// The page's contract: every op the page may ask for, declared once with the
// fields of its request and the shape of its result. The bridge's op table is
// made here from one handler per op; each request is decoded at this edge,
// field by field, into typed values, so no handler reads the page's JSON. A
// field the page sent wrong is kept as its fault and fails only where the
// handler needs it, so each op still checks its state and its fields in its
// own order. The written reference and the page's typed client follow this
// table, and their tests fail when they differ from it.
import type { Json, JsonText, PageOpRun, PageRequest } from './bridge';
import { identifier as identifierPattern } from './site';
import type { Strings } from './strings';
import { unhandled } from './unhandled';

// ------------------------------------------------------------ shapes

/** What a request field holds. */
export type FieldShape =
  | { readonly kind: 'identifier' }
  | { readonly kind: 'integer'; readonly min: number; readonly max: number | undefined }
  | { readonly kind: 'text' };

/** What a result holds. */
export type ResultShape =
  | FieldShape
  | { readonly kind: 'true' }
  | { readonly kind: 'words'; readonly words: readonly string[] }
  | { readonly kind: 'list'; readonly of: ResultShape }
  | { readonly kind: 'record'; readonly fields: Readonly<Record<string, ResultShape>> }
  | { readonly kind: 'nullable'; readonly of: ResultShape }
  | { readonly kind: 'json' };

/** A lower-case UUID: the only kind of request value that becomes part of a path. */
export const identifier = { kind: 'identifier' } as const;
export const text = { kind: 'text' } as const;
export const integer = <const Max extends number | undefined = undefined>(min: number, max?: Max) =>
  ({ kind: 'integer', min, max: max as Max }) as const;
const trueOnly = { kind: 'true' } as const;
const json = { kind: 'json' } as const;
const words = <const W extends readonly string[]>(...given: W) =>
  ({ kind: 'words', words: given }) as const;
const list = <const S extends ResultShape>(of: S) => ({ kind: 'list', of }) as const;
const record = <const F extends Readonly<Record<string, ResultShape>>>(fields: F) =>
  ({ kind: 'record', fields }) as const;
const nullable = <const S extends ResultShape>(of: S) => ({ kind: 'nullable', of }) as const;

/** A lower-case UUID taken from a request. */
export type Identifier = string & { readonly __identifier: true };

/** The value a decoded field holds. */
export type FieldValue<S> = S extends { kind: 'identifier' }
  ? Identifier
  : S extends { kind: 'integer' }
    ? number
    : string;

/** The value a result of that shape is. */
export type ResultValue<S> = S extends { kind: 'identifier' | 'text' }
  ? string
  : S extends { kind: 'integer' }
    ? number
    : S extends { kind: 'true' }
      ? true
      : S extends { kind: 'words'; words: readonly (infer W)[] }
        ? W
        : S extends { kind: 'list'; of: infer O extends ResultShape }
          ? ResultValue<O>[]
          : S extends { kind: 'record'; fields: infer F extends Record<string, ResultShape> }
            ? { [K in keyof F]: ResultValue<F[K]> }
            : S extends { kind: 'nullable'; of: infer O extends ResultShape }
              ? ResultValue<O> | null
              : Json;

// ------------------------------------------------------------ the ops

/** Who answers an op: a service, or the hub (through the host). */
export type OpOwner = 'recordings' | 'files' | 'hub';

/** A message the page may get as an op's error text. */
export type OpError = keyof Pick<
  Strings,
  | 'stillWorking'
  | 'recordingFailed'
  | 'finishCurrentRecording'
  | 'alreadyOnPhone'
  | 'allowMicrophone'
  | 'accountLacksRecording'
  | 'microphoneBusy'
  | 'failedOnPhone'
>;

/** One op: who answers it, what it does, the fields its handler reads, the result and the error texts it answers. */
export interface OpDeclaration {
  readonly by: OpOwner;
  /** One line for the site's developers. */
  readonly summary: string;
  readonly fields: Readonly<Record<string, FieldShape>>;
  readonly result: ResultShape;
  readonly errors: readonly OpError[];
}

const recordingState = words('recording', 'paused', 'interrupted');
const recordingFields = { id: identifier, owner: identifier } as const;
/** Every recording op runs alone, and its failures below the page's own texts are one text. */
const recordingErrors = ['stillWorking', 'recordingFailed'] as const;

/** The highest block number a page may read: 2001 blocks, about nine hours at 64 kbit/s. */
export const lastSeq = 2000;

/** Every op of the page, in the order the reference lists them. */
export const pageOps = {
  status: {
    summary: "The account's recording that runs now, or null when none of its recordings runs.",
    by: 'recordings',
    fields: { owner: identifier },
    result: nullable(record({ id: identifier, state: recordingState })),
    errors: recordingErrors,
  },
  pending: {
    summary:
      "The ids of the account's recordings on the phone that are not being recorded, to upload.",
    by: 'recordings',
    fields: { owner: identifier },
    result: list(identifier),
    errors: recordingErrors,
  },
  start: {
    summary: 'Starts recording a new recording of the account under an id the page chose.',
    by: 'recordings',
    fields: recordingFields,
    result: trueOnly,
    errors: [...recordingErrors, 'finishCurrentRecording', 'alreadyOnPhone', 'allowMicrophone'],
  },
  stop: {
    summary:
      'Ends the running recording; answers once its files are complete and "stopped" went out.',
    by: 'recordings',
    fields: recordingFields,
    result: trueOnly,
    errors: [...recordingErrors, 'accountLacksRecording'],
  },
  pause: {
    summary:
      'Pauses the running recording, or goes on with a paused or interrupted one; answers the state it is in now.',
    by: 'recordings',
    fields: recordingFields,
    result: words('paused', 'recording'),
    errors: [...recordingErrors, 'accountLacksRecording', 'microphoneBusy'],
  },
  size: {
    summary:
      'The bytes of the recording on the phone, growing while it runs; 0 for an id the phone does not have.',
    by: 'recordings',
    fields: recordingFields,
    result: integer(0),
    errors: recordingErrors,
  },
  read: {
    summary:
      'Block seq of a recording that does not run, in base64: 131072 bytes, the last block shorter, then empty.',
    by: 'recordings',
    fields: { ...recordingFields, seq: integer(0, lastSeq) },
    result: text,
    errors: [...recordingErrors, 'finishCurrentRecording'],
  },
  ack: {
    summary:
      'Deletes the recording once the page has it all: when size is its byte count; answers true either way.',
    by: 'recordings',
    fields: { ...recordingFields, size: integer(0) },
    result: trueOnly,
    errors: [...recordingErrors, 'finishCurrentRecording'],
  },
  save: {
    summary:
      'Hands a file to the phone: a contact card to the contacts, anything else to the share sheet; answers true once accepted.',
    by: 'files',
    fields: { name: text, type: text, data: text },
    result: trueOnly,
    errors: ['failedOnPhone'],
  },
  push: {
    summary:
      'Registers for push messages; answers the host\'s value, for Android {"type": "android", "data": <token>}.',
    by: 'hub',
    fields: {},
    result: json,
    errors: ['failedOnPhone'],
  },
  rate: {
    summary: 'Asks for a review of the app in the store; answers whether it could ask.',
    by: 'hub',
    fields: {},
    result: json,
    errors: ['failedOnPhone'],
  },
} as const satisfies Readonly<Record<string, OpDeclaration>>;

export type PageOpName = keyof typeof pageOps;

export const pageOpNames = Object.keys(pageOps) as PageOpName[];

// ------------------------------------------------------------ the events

/** Every event the app sends the page, with its fields in order after "type". */
export const pageEvents = {
  recording: {
    id: identifier,
    state: words('recording', 'paused', 'interrupted', 'stopped'),
  },
} as const satisfies Readonly<Record<string, Readonly<Record<string, ResultShape>>>>;

export type PageEventName = keyof typeof pageEvents;

/** The fields of one event. */
export type EventFields<K extends PageEventName> = {
  readonly [F in keyof (typeof pageEvents)[K]]: ResultValue<(typeof pageEvents)[K][F]>;
};

// ------------------------------------------------------------ decoding

/** A request field that is missing or malformed: names the field and what it held. */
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

/** The field's value; fails with the field's fault when the page sent it wrong. */
export function required<T>(field: Field<T>): T {
  if (field.ok) return field.value;
  throw field.error;
}

/** The field's value, or undefined when the page sent it wrong. */
export function given<T>(field: Field<T>): T | undefined {
  return field.ok ? field.value : undefined;
}

/** The fault of the first of the fields the page sent wrong. */
export function firstFault(...fields: readonly Field<unknown>[]): FieldError | undefined {
  for (const field of fields) if (!field.ok) return field.error;
  return undefined;
}

/** The fields of one op's request, decoded. */
export type RequestOf<K extends PageOpName> = {
  readonly [F in keyof (typeof pageOps)[K]['fields']]: Field<
    FieldValue<(typeof pageOps)[K]['fields'][F]>
  >;
};

export type ResultOf<K extends PageOpName> = ResultValue<(typeof pageOps)[K]['result']>;

/** Handles one op on its decoded request; a result already written as JSON text is sent as it is. */
export type OpHandler<K extends PageOpName> = (
  request: RequestOf<K>,
) => Promise<ResultOf<K> | JsonText>;

export type PageOpHandlers = { readonly [K in PageOpName]: OpHandler<K> };

/** The ops one owner answers. */
export type OpsOf<O extends OpOwner> = {
  [K in PageOpName]: (typeof pageOps)[K]['by'] extends O ? K : never;
}[PageOpName];

/** The handlers one owner gives the table. */
export type HandlersOf<O extends OpOwner> = Pick<PageOpHandlers, OpsOf<O>>;

/** Decodes each declared field of an op from the page's request; other keys are not read. */
export function decodeRequest<K extends PageOpName>(name: K, request: PageRequest): RequestOf<K> {
  const fields: Record<string, Field<unknown>> = {};
  for (const [field, shape] of Object.entries(pageOps[name].fields)) {
    fields[field] = decodeField(field, shape, request[field]);
  }
  return fields as RequestOf<K>;
}

function decodeField(field: string, shape: FieldShape, value: unknown): Field<unknown> {
  const fault = faultOf(shape, value);
  return fault === undefined
    ? { ok: true, value }
    : { ok: false, error: new FieldError(field, fault, value) };
}

/** What is wrong with a value for a shape, or undefined when it fits. */
function faultOf(shape: FieldShape, value: unknown): string | undefined {
  if (value === undefined) return 'is missing';
  if (value === null) return 'is null';
  switch (shape.kind) {
    case 'identifier':
      if (typeof value !== 'string') return `is not a text but ${jsonKind(value)}`;
      return identifierPattern.test(value) ? undefined : 'is not a lower-case UUID';
    case 'text':
      return typeof value === 'string' ? undefined : `is not a text but ${jsonKind(value)}`;
    case 'integer':
      if (typeof value !== 'number') return `is not a number but ${jsonKind(value)}`;
      if (!Number.isInteger(value)) return 'is not a whole number';
      if (value < shape.min) return `is below ${shape.min}`;
      if (shape.max !== undefined && value > shape.max) return `is above ${shape.max}`;
      return undefined;
    default:
      return unhandled(shape);
  }
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** A value as the page sent it, as JSON, cut short when long. */
function shown(value: unknown): string {
  const written = JSON.stringify(value) ?? String(value);
  return written.length > 80 ? `${written.slice(0, 80)}…` : written;
}

// ------------------------------------------------------------ the table

/** The bridge's op table for these handlers: each entry decodes its request, then runs its handler. */
export function pageOpTable<K extends PageOpName>(
  handlers: Pick<PageOpHandlers, K>,
): ReadonlyMap<string, PageOpRun> {
  const runs = new Map<string, PageOpRun>();
  for (const name of Object.keys(handlers) as K[]) {
    const handler = handlers[name] as OpHandler<K>;
    runs.set(name, (request) => handler(decodeRequest(name, request)));
  }
  return runs;
}
