// The desktop app's terminal: one line for everything a developer follows
// (page requests and replies, recording, screen, host, hand-offs). Whatever
// the page controls (its op names, links, console, dialog texts, file names)
// is printed escaped and cut, and each entry is one line under the time and
// the app's own words, so no text of the page can start a line or stand for
// one of the app's.
import type { DropReason } from '../src/bridge';
import { originText } from '../src/site';
import { printable } from '../src/unicode';
import {
  declaredFields,
  type Activity,
  type ActivityEntry,
  type HostOutcome,
  type JsonLogLine,
} from './activity-records';
import { columnsAtMost, cut, defused, quoted, shown } from './printable';

/** One line, without the time, for one activity. */
export function describeActivity(activity: Activity): string {
  switch (activity.kind) {
    case 'request': {
      const { op, dropped } = activity;
      const what =
        op === undefined
          ? dropped === undefined
            ? 'a message that names no op'
            : 'a message'
          : shown(op);
      const id = activity.id === undefined ? '' : ` #${shown(activity.id)}`;
      const from = activity.embedded
        ? ` from an embedded frame (${shown(activity.origin ?? '?')})`
        : '';
      return `page → ${what}${id}${from}${dropped === undefined ? '' : `, dropped: ${dropped}${dropHints[dropped] ?? ''}`}`;
    }
    case 'reply': {
      const time = `in ${Math.round(activity.milliseconds)} ms`;
      const outcome =
        activity.error === null
          ? `ok ${time}: ${activity.resultKind === 'null' ? 'nothing' : `${activity.resultKind}, ${activity.size} characters of JSON`}`
          : `failed ${time}: ${quoted(activity.error)}${because(activity.cause)}`;
      const delivered = activity.delivered ? '' : ' (not delivered: the page left the site)';
      return `page ← ${shown(activity.op ?? 'reply')} #${activity.id} ${outcome}${delivered}`;
    }
    case 'page': {
      const { status } = activity;
      return `page loaded: ${shown(activity.url)}${status !== undefined && status >= 400 ? ` (status ${status})` : ''}`;
    }
    case 'document': {
      const { status } = activity;
      return `not a page: ${shown(activity.url)} (${shown(activity.mediaType)}${status === undefined ? '' : `, status ${status}`})`;
    }
    case 'event':
      return `page ⇠ event ${activity.type}${activity.delivered ? '' : ' (not delivered)'}`;
    case 'recording':
      return `recording: ${activity.state}`;
    case 'notice':
      return `notice: ${shown(activity.text)}`;
    case 'problem':
      return activity.text === undefined
        ? 'problem panel gone'
        : `problem: ${shown(activity.text)}`;
    case 'layer':
      return describeLayer(activity);
    case 'cover':
      return `launch cover: ${activity.state}`;
    case 'host-call':
      return `host ← ${hostMethodText(activity.method)}: ${describeHostOutcome(activity.outcome)}`;
    case 'host-sent':
      return `host → ${activity.method}${activity.failed ? ': failed' : ''}`;
    case 'hand-off':
      return `hand-off: ${shown(activity.name)} (${shown(activity.mediaType)}) to the share sheet${
        activity.failed ? ': failed' : ''
      }`;
    case 'outside': {
      const outcome =
        activity.opened === 'failed' ? 'failed' : activity.opened ? 'opened' : 'no app took it';
      return `outside: ${shown(activity.url)} ${outcome}`;
    }
    case 'console':
      return `console.${shown(activity.level)}: ${shown(activity.text)}${at(activity.source)}`;
    case 'uncaught': {
      const frames = activity.stack.map((frame) => `at ${shown(frame)}`).join(', ');
      return `uncaught: ${shown(activity.text)}${at(activity.source)}${frames === '' ? '' : ` ${frames}`}`;
    }
    case 'network': {
      const { method, url, outcome } = activity;
      const request = `${shown(method)} ${shown(url)}`;
      if ('failure' in outcome) return `${request} failed: ${shown(outcome.failure)}`;
      const worker = outcome.fromServiceWorker ? ' (service worker)' : '';
      return `${request} → ${outcome.status}${milliseconds(outcome.milliseconds)}${worker}`;
    }
    case 'download': {
      const { outcome } = activity;
      const request = `download: GET ${shown(activity.url)}`;
      return 'failure' in outcome
        ? `${request} failed: ${shown(outcome.failure)}`
        : `${request} → ${outcome.status}${milliseconds(outcome.milliseconds)}`;
    }
    case 'file-input': {
      const files = activity.files.map(
        ({ name, bytes }) => `${shown(name)}${bytes === undefined ? '' : ` (${bytes} bytes)`}`,
      );
      const got = files.length === 0 ? 'nothing' : files.join(', ');
      return `file input got ${got}${activity.failure === undefined ? '' : `: ${shown(activity.failure)}`}`;
    }
    case 'site-unreachable':
      return `site did not answer ${shown(activity.method)} ${shown(activity.path)}: ${shown(activity.reason)}`;
  }
}

function milliseconds(time: number | undefined): string {
  return time === undefined ? '' : ` (${Math.round(time)} ms)`;
}

/** The cause of a failed reply: it holds what the page sent. */
function because(cause: string | undefined): string {
  return cause === undefined ? '' : ` (because: ${shown(cause)})`;
}

/** What a developer can do about a drop that is not a fault of the message itself. */
const dropHints: Partial<Record<DropReason, string>> = {
  'untrusted page': ` (the app answers the site's root page only: ${originText()}/)`,
};

function at(source: string | undefined): string {
  return source === undefined ? '' : ` (${shown(source)})`;
}

/** The requests the terminal lists without --verbose: what the page asked for itself, and every failure. */
const listedRequests: ReadonlySet<string> = new Set([
  'document',
  'fetch',
  'xhr',
  'eventsource',
  'websocket',
]);

/**
 * Whether the terminal shows a line for the activity; `verbose` shows every
 * request, and the host's calls that the app makes of itself for each
 * recording, unless they fail.
 */
export function isShown(activity: Activity, verbose: boolean): boolean {
  if (verbose) return true;
  switch (activity.kind) {
    case 'network': {
      const { outcome, resourceType } = activity;
      return 'failure' in outcome || outcome.status >= 400 || listedRequests.has(resourceType);
    }
    case 'host-call':
      return activity.method !== 'recording' || activity.outcome.reply !== 'value';
    default:
      return true;
  }
}

/** A host method as a site's developer knows what it does. */
function hostMethodText(method: string): string {
  return method === 'recording'
    ? "recording (the recorder's background service, which a phone shows as a notification)"
    : shown(method);
}

function describeLayer(activity: Activity & { kind: 'layer' }): string {
  switch (activity.layer) {
    case 'page':
      return `page ${activity.dialog}: ${quoted(activity.text)} (${dialogAnswers[activity.dialog]})`;
    case 'question':
      return 'question: Recording for 2 hours, keep going? (keep goes on recording, end ends and saves it; cancel closes the question and the recording goes on)';
    case 'sheet':
      return 'choice sheet: take a photo or choose files (camera <file>, pick <file>…, or cancel)';
  }
}

const dialogAnswers = {
  alert: 'ok',
  confirm: 'ok or cancel',
  prompt: 'type <text>, then ok; or cancel',
} as const;

function describeHostOutcome(outcome: HostOutcome): string {
  switch (outcome.reply) {
    case 'value':
      if (outcome.value === null) {
        return outcome.scripted ? 'answered nothing' : 'answered nothing (no answer is scripted)';
      }
      return `answered ${typeof outcome.value === 'string' ? quoted(outcome.value) : shown(JSON.stringify(outcome.value))}${outcome.scripted ? '' : ' (the default)'}`;
    case 'error':
      return `error ${shown(outcome.code)}`;
    case 'notImplemented':
      return 'not handled';
    case 'broken':
      return 'channel broken';
  }
}

// ------------------------------------------------------------ output

/**
 * Folds a site that keeps failing the same way (a dev server that is down,
 * polled by its page every second) into its first line, and says how often
 * it repeated once something else happens.
 */
export class RepeatedFailures {
  private _reason: string | undefined;
  private _repeats = 0;

  constructor(private readonly _say: (text: string) => void) {}

  /** True for an activity that only repeats the failure before it. */
  swallows(activity: Activity): boolean {
    const reason = failureOf(activity);
    if (reason !== undefined) {
      if (reason === this._reason) {
        this._repeats += 1;
        return true;
      }
      this._flush();
      this._reason = reason;
      return false;
    }
    if (activity.kind === 'page' || (activity.kind === 'network' && 'status' in activity.outcome)) {
      this._flush();
      this._reason = undefined;
    }
    return false;
  }

  private _flush(): void {
    if (this._repeats > 0) {
      this._say(
        `… the site failed the same way ${this._repeats} more time${this._repeats === 1 ? '' : 's'}`,
      );
    }
    this._repeats = 0;
  }
}

/** What a failure says, the same for each of its repeats: a page retrying a socket asks the same address. */
function failureOf(activity: Activity): string | undefined {
  if (activity.kind === 'site-unreachable') return activity.reason;
  if (activity.kind === 'network' && 'failure' in activity.outcome) {
    return describeActivity(activity);
  }
  return undefined;
}

/**
 * A hint for a site that refuses the app's origin, as a development server
 * checking where its socket or assets are asked from does; given once.
 */
export function refusalHint(activity: Activity, origin: string): string | undefined {
  if (activity.kind !== 'network') return undefined;
  const refused =
    ('status' in activity.outcome && activity.outcome.status === 403) ||
    ('failure' in activity.outcome && activity.resourceType === 'websocket');
  if (!refused) return undefined;
  const host = new URL(origin).host;
  return `hint: the site is shown as ${origin}; a dev server that checks where requests come from must allow it (Next.js: allowedDevOrigins: ['${host}'] in next.config)`;
}

export interface TextOutput {
  write(text: string): unknown;
  /** The terminal's width, where there is one; lines are wrapped within it. */
  readonly columns?: number;
}

/** Where the activity and the app's own lines go. */
export interface ActivityLog {
  activity(activity: Activity): void;
  /** The app's own text; each of its lines a line. */
  line(text: string): void;
}

/** Where a line wrapped to a terminal's width goes on: under the text, past the time. */
const continuation = ' '.repeat('00:00:00.000  '.length);

/**
 * Writes timed lines to the terminal. A line longer than the terminal is
 * wide goes on in lines of its own under the text, so that only the app
 * ever writes at the start of a line.
 */
export class TerminalLog implements ActivityLog {
  constructor(
    private readonly output: TextOutput,
    private readonly now: () => Date = () => new Date(),
  ) {}

  activity(activity: Activity): void {
    this._entry(describeActivity(activity));
  }

  line(text: string): void {
    for (const part of text.split('\n')) this._entry(part);
  }

  private _entry(text: string): void {
    const line = `${clockTime(this.now())}  ${defused(text)}`;
    this.output.write(`${wrapped(line, this.output.columns).join(`\n${continuation}`)}\n`);
  }
}

/** The line in pieces that each fit the width, the first one whole width, the others after the indent. */
function wrapped(line: string, columns: number | undefined): string[] {
  if (columns === undefined || columns <= continuation.length + 10) return [line];
  const pieces: string[] = [];
  let piece = '';
  let width = 0;
  let room = columns;
  for (const character of line) {
    const taken = columnsAtMost(character);
    if (width + taken > room) {
      pieces.push(piece);
      piece = '';
      width = 0;
      room = columns - continuation.length;
    }
    piece += character;
    width += taken;
  }
  pieces.push(piece);
  return pieces;
}

/** An activity as a line of the JSON log and a site's tests read it: the time, its declared fields, and the terminal's line. */
export function activityEntry(activity: Activity, time: Date): ActivityEntry {
  return {
    time: time.toISOString(),
    ...declaredFields(activity),
    line: describeActivity(activity),
  };
}

/**
 * Writes one JSON object a line, for tools: the time, the activity's kind
 * and its declared fields (long texts cut), and the line the terminal shows.
 * The app's own lines are of the kind "app".
 */
export class JsonLog implements ActivityLog {
  constructor(
    private readonly output: TextOutput,
    private readonly now: () => Date = () => new Date(),
  ) {}

  activity(activity: Activity): void {
    this._write(activityEntry(activity, this.now()));
  }

  line(text: string): void {
    const time = this.now().toISOString();
    for (const line of text.split('\n')) this._write({ time, kind: 'app', line });
  }

  private _write(entry: JsonLogLine): void {
    const json = JSON.stringify(entry, (key, value) =>
      typeof value === 'string' && key !== 'line' ? cut(value) : value,
    );
    // JSON already escapes the C0 controls and lone halves; this writes the
    // rest a terminal would obey as JSON's own escapes.
    this.output.write(`${printable(json)}\n`);
  }
}

/** Local wall-clock time to the millisecond, as HH:MM:SS.mmm. */
function clockTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const seconds = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${seconds}.${pad(date.getMilliseconds(), 3)}`;
}
