// The desktop app's terminal: one line for everything a developer follows
// (page requests and replies, recording, screen, host, hand-offs), and the few
// commands that play what a phone's surroundings would do.
import type { Activity, HostOutcome } from './activity';

/** One line, without the time, for one activity. */
export function describeActivity(activity: Activity): string {
  switch (activity.kind) {
    case 'request': {
      const { op, dropped } = activity;
      const what = op ?? (dropped === undefined ? 'a message that names no op' : 'a message');
      const id = activity.id === undefined ? '' : ` #${activity.id}`;
      const from = activity.embedded ? ` from an embedded frame (${activity.origin ?? '?'})` : '';
      return `page → ${what}${id}${from}${dropped === undefined ? '' : `, dropped: ${dropped}`}`;
    }
    case 'reply': {
      const outcome = activity.error === null ? 'ok' : `failed: ${JSON.stringify(activity.error)}`;
      const delivered = activity.delivered ? '' : ' (not delivered: the page left the site)';
      return `page ← ${activity.op ?? 'reply'} #${activity.id} ${outcome}${delivered}`;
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
    case 'site-unreachable':
      return `site did not answer ${activity.method} ${activity.path}: ${activity.reason}`;
  }
}

function describeLayer(activity: Activity & { kind: 'layer' }): string {
  switch (activity.layer) {
    case 'page':
      return `page dialog: ${JSON.stringify(activity.text ?? '')}`;
    case 'question':
      return 'question: go on recording? (answer it on the screen)';
    case 'sheet':
      return 'choice sheet: camera or files (answer it on the screen)';
  }
}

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
  | { readonly kind: 'help' }
  | { readonly kind: 'quit' };

/** A line that is not a command; its message says what is. */
export class CommandError extends Error {
  override readonly name = 'CommandError';
}

export const commandHelp = [
  'Commands:',
  '  open <link>        the host sends "open" with the link, as a tapped notification would',
  '  background         put the app in the background',
  '  foreground         bring it back',
  '  back               the system back button (Escape in the window does the same)',
  '  interrupt          another app takes the microphone, as a call would',
  '  uninterrupt        the microphone is free again',
  '  screenshot [file]  write a PNG of the screen',
  '  help               this list',
  '  quit               end the app; recordings and hand-offs stay in the data folder',
].join('\n');

const plain: Readonly<Record<string, Command>> = {
  background: { kind: 'background' },
  bg: { kind: 'background' },
  foreground: { kind: 'foreground' },
  fg: { kind: 'foreground' },
  back: { kind: 'back' },
  interrupt: { kind: 'interrupt' },
  uninterrupt: { kind: 'endInterruption' },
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
  if (name === 'open') {
    if (!argument) throw new CommandError('open needs a link, e.g. open https://wiro.test/');
    return { kind: 'open', link: argument };
  }
  if (name === 'screenshot') return { kind: 'screenshot', file: argument || undefined };
  const command = plain[name];
  if (!command) throw new CommandError(`Unknown command ${JSON.stringify(word)}. Type help.`);
  if (argument) throw new CommandError(`${name} takes no argument`);
  return command;
}

// ------------------------------------------------------------ output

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
