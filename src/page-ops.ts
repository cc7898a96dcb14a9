// The page's contract: every op the page may ask for, declared once with the
// fields of its request and the shape of its result. The bridge's op table is
// made here from one handler per op; each request is decoded at this edge,
// field by field, into typed values, so no handler reads the page's JSON. A
// field the page sent wrong is kept as its fault and fails only where the
// handler needs it, so each op still checks its state and its fields in its
// own order. The written reference and the page's typed client follow this
// table, and their tests fail when they differ from it.
import type { JsonText, PageOpRun, PageRequest } from './bridge';
import {
  boolean,
  decode,
  identifier,
  integer,
  json,
  list,
  nullable,
  record,
  text,
  trueOnly,
  words,
  type Field,
  type FieldShape,
  type FieldValue,
  type Shape,
  type ValueOf,
} from './shapes';
import type { Strings } from './strings';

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
  readonly result: Shape;
  /**
   * For an op the host answers: what this app's host answers. The page gets
   * the answer unchanged, whatever it is, so this types the page's client
   * only and is never checked.
   */
  readonly hostAnswer?: Shape;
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
    hostAnswer: record({ type: words('android'), data: text }),
    errors: ['failedOnPhone'],
  },
  rate: {
    summary: 'Asks for a review of the app in the store; answers whether it could ask.',
    by: 'hub',
    fields: {},
    result: json,
    hostAnswer: boolean,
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
} as const satisfies Readonly<Record<string, Readonly<Record<string, Shape>>>>;

export type PageEventName = keyof typeof pageEvents;

/** The fields of one event. */
export type EventFields<K extends PageEventName> = {
  readonly [F in keyof (typeof pageEvents)[K]]: ValueOf<(typeof pageEvents)[K][F]>;
};

// ------------------------------------------------------------ decoding

/** The fields of one op's request, decoded. */
export type RequestOf<K extends PageOpName> = {
  readonly [F in keyof (typeof pageOps)[K]['fields']]: Field<
    FieldValue<(typeof pageOps)[K]['fields'][F]>
  >;
};

export type ResultOf<K extends PageOpName> = ValueOf<(typeof pageOps)[K]['result']>;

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
    fields[field] = decode<FieldShape>(field, shape, request[field]);
  }
  return fields as RequestOf<K>;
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
