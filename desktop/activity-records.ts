// The desktop app's activity as records, declared once: the terminal's lines,
// the JSON log and a site's tests all read these, and tools and CI read the
// log, so its format is this table and nothing the desktop happens to hold. A
// key means one thing in every record that has it.
import { dropReasons, jsonKinds } from '../src/bridge';
import { pageEvents } from '../src/page-ops';
import {
  boolean,
  integer,
  json,
  list,
  nullable,
  number,
  oneOf,
  optional,
  record,
  required,
  text,
  variants,
  words,
  decode,
  type ValueOf,
} from '../src/shapes';
import { coverStates } from '../src/workspace-phase';

const failure = text;
const milliseconds = number;
const httpStatus = integer(0);

/** How the host answered a call of the app. */
const hostOutcome = variants('reply', {
  /** `scripted`: the answer was set for the method, rather than the host's empty success for any. */
  value: record({ value: json, scripted: boolean }),
  notImplemented: record({}),
  broken: record({}),
  error: record({ code: text }),
});

/** A request of the site's documents that has ended. */
const pageRequest = record({
  method: text,
  url: text,
  /** The engine's word for what was asked: "document", "script", "fetch", "image", … */
  resourceType: text,
  outcome: oneOf(
    record({
      status: httpStatus,
      milliseconds: optional(milliseconds),
      /** Answered by the site's service worker rather than the network. */
      fromServiceWorker: boolean,
    }),
    record({ failure }),
  ),
});

/** Every kind of activity and its fields. */
export const activityRecords = variants('kind', {
  /** The page posted a message on the channel; op and id are what it claims, once read. */
  request: record({
    op: optional(text),
    id: optional(text),
    /** Whether the message came from an embedded frame rather than the page's own main frame, and its origin. */
    embedded: boolean,
    origin: optional(text),
    /** Why the bridge left it unanswered; left out for a request it answers. */
    dropped: optional(words(...dropReasons)),
  }),
  /**
   * The reply to a request; `error` is null on success, `cause` what made the
   * failure; `resultKind` and `size` are the result's JSON type and length;
   * undelivered when the page had left the site; `milliseconds` from the
   * request's arrival to the reply's delivery.
   */
  reply: record({
    op: optional(text),
    id: text,
    error: nullable(text),
    cause: optional(text),
    resultKind: words(...jsonKinds),
    size: integer(0),
    delivered: boolean,
    milliseconds,
  }),
  /** The web view finished loading an HTML page (an error page included), with its HTTP status where it had one. */
  page: record({ url: text, status: optional(httpStatus) }),
  /** The web view finished loading a document that is no HTML page (text, JSON, an image), with its media type. */
  document: record({ url: text, status: optional(httpStatus), mediaType: text }),
  /** An event dispatched into the page. */
  event: record({ type: text, delivered: boolean }),
  recording: record({ state: pageEvents.recording.state }),
  notice: record({ text }),
  /** The problem panel shows a text, or (without one) went. */
  problem: record({ text: optional(text) }),
  /** A page dialog (with its message and kind), the two-hour question or the choice sheet opened. */
  layer: variants('layer', {
    page: record({ dialog: words('alert', 'confirm', 'prompt'), text }),
    question: record({}),
    sheet: record({}),
  }),
  cover: record({ state: words(...coverStates) }),
  'host-call': record({ method: text, outcome: hostOutcome }),
  /** The host called the app, e.g. "open" with a link. */
  'host-sent': record({ method: text, failed: boolean }),
  'hand-off': record({ name: text, mediaType: text, failed: boolean }),
  /** A link handed to an outside application. */
  outside: record({ url: text, opened: oneOf(boolean, words('failed')) }),
  /** A console call of the site's documents, its format applied. */
  console: record({ level: text, text, source: optional(text) }),
  /** An exception that no script of the site's documents caught, with its first frames. */
  uncaught: record({ text, source: optional(text), stack: list(text) }),
  network: pageRequest,
  /** The app's own request for a download of the site's, answered or failed. */
  download: record({
    url: text,
    outcome: oneOf(record({ status: httpStatus, milliseconds }), record({ failure })),
  }),
  /** What a file input of the page got: the chosen files, none, or the failure of the choosing. */
  'file-input': record({
    files: list(record({ name: text, bytes: optional(integer(0)) })),
    failure: optional(failure),
  }),
  /** The developer's own site did not answer a request of the page. */
  'site-unreachable': record({ method: text, path: text, reason: text }),
});

/** One thing that happened between the app, its page and the outside. */
export type Activity = ValueOf<typeof activityRecords>;

export type ActivityKind = Activity['kind'];

/** How the host answered a call of the app. */
export type HostOutcome = ValueOf<typeof hostOutcome>;

/** A request of the site's documents that has ended. */
export type PageRequestRecord = ValueOf<typeof pageRequest>;

/** A line of the JSON log: the time, an activity or the app's own text ("app"), and the line the terminal shows. */
export type JsonLogLine = { readonly time: string; readonly line: string } & (
  Activity | { readonly kind: 'app' }
);

/** An activity's line of the JSON log, as a site's tests get it too. */
export type ActivityEntry = Exclude<JsonLogLine, { readonly kind: 'app' }>;

/** The activity with its declared fields only, in their declared order. */
export function declaredFields(activity: Activity): Activity {
  return required(decode('activity', activityRecords, activity));
}
