// The desktop app's terminal: one line for everything a developer follows
// (page requests and replies, recording, screen, host, hand-offs), and the few
// commands that play what a phone's surroundings would do.
import { describeFailedReply, type DropReason } from '../src/bridge';
import type { HostMethod, HostReply, HostValue } from '../src/platform/ports';
import { originText } from '../src/site';
import type { Activity, HostOutcome } from './activity';
import { defaultFailureCode, hostMethodOf } from './host-answers';

/** One line, without the time, for one activity. */
export function describeActivity(activity: Activity): string {
  switch (activity.kind) {
    case 'request': {
      const { op, dropped } = activity;
      const what = op ?? (dropped === undefined ? 'a message that names no op' : 'a message');
      const id = activity.id === undefined ? '' : ` #${activity.id}`;
      const from = activity.embedded ? ` from an embedded frame (${activity.origin ?? '?'})` : '';
      return `page → ${what}${id}${from}${dropped === undefined ? '' : `, dropped: ${dropped}${dropHints[dropped] ?? ''}`}`;
    }
    case 'reply': {
      const delivered = activity.delivered ? '' : ' (not delivered: the page left the site)';
      const { error } = activity;
      if (error !== null)
        return `page ← ${describeFailedReply({ ...activity, error })}${delivered}`;
      const value =
        activity.value === 'null'
          ? 'nothing'
          : `${activity.value}, ${activity.size} characters of JSON`;
      return `page ← ${activity.op ?? 'reply'} #${activity.id} ok: ${value}${delivered}`;
    }
    case 'page':
      return `page loaded: ${activity.url}`;
    case 'event':
      return `page ⇠ event ${activity.type}${activity.delivered ? '' : ' (not delivered)'}`;
    case 'recording':
      return `recording: ${activity.state}`;
    case 'notice':
      return `notice: ${activity.text}`;
    case 'problem':
      return activity.text === undefined ? 'problem panel gone' : `problem: ${activity.text}`;
    case 'layer':
      return describeLayer(activity);
    case 'cover':
      return `launch cover: ${activity.state}`;
    case 'host-call':
      return `host ← ${activity.method}: ${describeHostOutcome(activity.outcome)}`;
    case 'host-sent':
      return `host → ${activity.method}${activity.failed ? ': failed' : ''}`;
    case 'hand-off':
      return `hand-off: ${activity.name} (${activity.mediaType}) to the share sheet${
        activity.failed ? ': failed' : ''
      }`;
    case 'outside': {
      const outcome =
        activity.opened === 'failed' ? 'failed' : activity.opened ? 'opened' : 'no app took it';
      return `outside: ${activity.url} ${outcome}`;
    }
    case 'console':
      return `console.${activity.level}: ${activity.text}${at(activity.source)}`;
    case 'uncaught':
      return `uncaught: ${activity.text.split('\n')[0]}${at(activity.source)}`;
    case 'network': {
      const { method, url, outcome } = activity;
      if ('failure' in outcome) return `${method} ${url} failed: ${outcome.failure}`;
      const time =
        outcome.milliseconds === undefined ? '' : ` (${Math.round(outcome.milliseconds)} ms)`;
      return `${method} ${url} → ${outcome.status}${time}`;
    }
    case 'site-unreachable':
      return `site did not answer ${activity.method} ${activity.path}: ${activity.reason}`;
  }
}

/** What a developer can do about a drop that is not a fault of the message itself. */
const dropHints: Partial<Record<DropReason, string>> = {
  'untrusted page': ` (the app answers the site's root page only: ${originText()}/)`,
};

function at(source: string | undefined): string {
  return source === undefined ? '' : ` (${source})`;
}

/** The requests the terminal lists without --verbose: what the page asked for itself, and every failure. */
const listedRequests: ReadonlySet<string> = new Set([
  'document',
  'fetch',
  'xhr',
  'eventsource',
  'websocket',
]);

/** Whether the terminal shows a line for the activity; `verbose` shows every request. */
export function isShown(activity: Activity, verbose: boolean): boolean {
  if (activity.kind !== 'network' || verbose) return true;
  const { outcome, resourceType } = activity;
  return 'failure' in outcome || outcome.status >= 400 || listedRequests.has(resourceType);
}

function describeLayer(activity: Activity & { kind: 'layer' }): string {
  switch (activity.layer) {
    case 'page':
      return `page ${activity.dialog}: ${JSON.stringify(activity.text)} (${dialogAnswers[activity.dialog]})`;
    case 'question':
      return 'question: go on recording? (ok keeps recording, cancel ends and saves it)';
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
      return 'answered';
    case 'error':
      return `error ${outcome.code}`;
    case 'notImplemented':
      return 'not handled';
    case 'broken':
      return 'channel broken';
  }
}

// ------------------------------------------------------------ commands

export type Command =
  | { readonly kind: 'open'; readonly link: string }
  | { readonly kind: 'background' }
  | { readonly kind: 'foreground' }
  | { readonly kind: 'back' }
  | { readonly kind: 'interrupt' }
  | { readonly kind: 'endInterruption' }
  | { readonly kind: 'screenshot'; readonly file: string | undefined }
  /** Answers what is open on top: the page dialog's or the question's filled button. */
  | { readonly kind: 'ok' }
  /** The page dialog's "Cancel", the question's "End and save", or closes the sheet, camera or selector. */
  | { readonly kind: 'cancel' }
  /** Fills the open prompt's text field. */
  | { readonly kind: 'type'; readonly text: string }
  | { readonly kind: 'pick'; readonly files: readonly string[] }
  | { readonly kind: 'camera'; readonly file: string }
  /** How the host answers a method from now on. */
  | { readonly kind: 'answer'; readonly method: HostMethod; readonly reply: HostReply }
  | { readonly kind: 'help' }
  | { readonly kind: 'quit' };

/** A line that is not a command; its message says what is. */
export class CommandError extends Error {
  override readonly name = 'CommandError';
}

export const commandHelp = [
  'Commands:',
  '  open <link>           the host sends "open" with the link, as a tapped notification would',
  '  ok                    OK of the page dialog; "Keep recording" of the two-hour question',
  '  cancel                Cancel of the page dialog; "End and save" of the question;',
  '                        closes the choice sheet, the camera or the file selector',
  "  type <text>           fills the prompt's field (then ok)",
  '  pick <file>…          chooses files of this computer in the file selector',
  '                        (or "Choose from photos or files" on the choice sheet)',
  '  camera <file>         the photo the camera takes (or "Take photo" on the sheet)',
  '  answer <method> <json>  the host answers the method so from now on,',
  '                        e.g. answer signIn "code=demo"',
  '  fail <method> [code]  the host fails the method from now on',
  '  background            put the app in the background (the page is hidden)',
  '  foreground            bring it back',
  '  back                  the system back button (Escape in the window does the same)',
  '  interrupt             another app takes the microphone, as a call would',
  '  uninterrupt           the microphone is free again',
  '  screenshot [file]     write a PNG of the screen',
  '  help                  this list',
  '  quit                  end the app; recordings and hand-offs stay in the data folder',
].join('\n');

const plain: Readonly<Record<string, Command>> = {
  background: { kind: 'background' },
  bg: { kind: 'background' },
  foreground: { kind: 'foreground' },
  fg: { kind: 'foreground' },
  back: { kind: 'back' },
  interrupt: { kind: 'interrupt' },
  uninterrupt: { kind: 'endInterruption' },
  ok: { kind: 'ok' },
  cancel: { kind: 'cancel' },
  help: { kind: 'help' },
  '?': { kind: 'help' },
  quit: { kind: 'quit' },
  exit: { kind: 'quit' },
};

/** The command on one typed line; undefined for a blank line. */
export function parseCommand(line: string): Command | undefined {
  const [word, ...rest] = line.trim().split(/\s+/);
  if (!word) return undefined;
  const argument = rest.join(' ');
  const name = word.toLowerCase();
  switch (name) {
    case 'open':
      if (!argument) throw new CommandError('open needs a link, e.g. open https://wiro.test/');
      return { kind: 'open', link: argument };
    case 'screenshot':
      return { kind: 'screenshot', file: argument || undefined };
    case 'type':
      // The text as typed, inner spaces included.
      return { kind: 'type', text: line.trim().slice(word.length).replace(/^\s/, '') };
    case 'pick':
      if (rest.length === 0) throw new CommandError('pick needs one or more files');
      return { kind: 'pick', files: rest };
    case 'camera':
      if (!argument) throw new CommandError('camera needs the file of the photo');
      return { kind: 'camera', file: argument };
    case 'answer':
      return answerCommand(rest);
    case 'fail':
      return failCommand(rest);
  }
  const command = plain[name];
  if (!command) throw new CommandError(`Unknown command ${JSON.stringify(word)}. Type help.`);
  if (argument) throw new CommandError(`${name} takes no argument`);
  return command;
}

function answerCommand([method, ...json]: string[]): Command {
  if (!method || json.length === 0) {
    throw new CommandError(
      'answer needs a method and a JSON value, e.g. answer signIn "code=demo"',
    );
  }
  let value: HostValue;
  try {
    value = JSON.parse(json.join(' ')) as HostValue;
  } catch {
    throw new CommandError(
      `The answer must be JSON, e.g. answer ${method} "code=demo" (a text in double quotes)`,
    );
  }
  return { kind: 'answer', method: commandMethod(method), reply: { kind: 'value', value } };
}

function failCommand([method, code, ...more]: string[]): Command {
  if (!method || more.length > 0) throw new CommandError('fail needs a method and at most a code');
  return {
    kind: 'answer',
    method: commandMethod(method),
    reply: { kind: 'error', code: code ?? defaultFailureCode },
  };
}

function commandMethod(name: string): HostMethod {
  try {
    return hostMethodOf(name);
  } catch (error) {
    throw new CommandError((error as Error).message);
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
}

/** Writes timed lines to the terminal. */
export class TerminalLog {
  constructor(
    private readonly output: TextOutput,
    private readonly now: () => Date = () => new Date(),
  ) {}

  activity(activity: Activity): void {
    this.line(describeActivity(activity));
  }

  line(text: string): void {
    const time = clockTime(this.now());
    for (const part of text.split('\n')) this.output.write(`${time}  ${part}\n`);
  }
}

/** Local wall-clock time to the millisecond, as HH:MM:SS.mmm. */
function clockTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const seconds = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${seconds}.${pad(date.getMilliseconds(), 3)}`;
}
