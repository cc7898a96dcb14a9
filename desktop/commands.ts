// The terminal's commands, in one table: each one's name, how its arguments
// are written, its help and what it does to the running app. The parser, the
// help and the runner all come from the table. The commands play the phone's
// surroundings (the host, the lifecycle, the microphone, the back button),
// answer what the screen shows and drive the site's page as a person's finger
// would, so everything a person would do has a command too, headless as in a
// window.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { HostMethod, HostReply, HostValue, LifecycleState } from '../src/platform/ports';
import { originText, pageLink } from '../src/site';
import type { Layer, PageDialogLayer } from '../src/workspace';
import type { DesktopApp } from './app';
import { defaultFailureCode, hostMethodOf } from './host-answers';
import { PickError, pickedFiles, type Picks } from './picks';
import { quoted, shown } from './printable';
import { pageDialogKind } from './screen-activity';
import { evaluateInSite, fillInSite, SiteActionError, tapInSite } from './site-actions';

/** The lifecycle states a phone passes through as the user leaves the app. */
const toBackground: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
/** The states it passes through as the user comes back. */
const toForeground: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * What a command gets when it runs. Commands keep no state of their own between lines: they read
 * the app and the picks anew each time.
 */
export interface CommandContext {
  readonly app: DesktopApp;
  readonly picks: Picks;
  /** Says the app's own text in the terminal, a line each of its lines. */
  readonly say: (text: string) => void;
  readonly quit: () => Promise<void>;
}

/** A line that is not a command; its message says what is. */
export class CommandError extends Error {
  /**
   * Thrown while a line is parsed, so it comes out of `parseCommand` and not out of `perform`; the
   * caller has to catch it there.
   */
  override readonly name = 'CommandError';
}

export interface TerminalCommand {
  readonly name: string;
  /** Other words for it. */
  readonly aliases: readonly string[];
  /** How its arguments are written, e.g. "<selector> <text>"; empty for none. */
  readonly arguments: string;
  /** What it does, a line each. */
  readonly help: readonly string[];
  /** The arguments from the text typed after the name; a CommandError says what is wrong. */
  readonly parse: (text: string) => unknown;
}

/** A command as typed: which one, its arguments, and running it. */
export interface TypedCommand {
  /**
   * The main name from the table, also when an alias was typed, so a failure of `bg` is reported
   * as `background failed`.
   */
  readonly name: string;
  /**
   * Unknown here because commands differ in their arguments; `run` already holds the same value
   * with its real type, and nobody has to pass it back in.
   */
  readonly argument: unknown;
  readonly run: (context: CommandContext) => Promise<void>;
}

/**
 * `A` ties the two functions together: what `parse` returns is what `run` takes, checked by the
 * compiler for each entry.
 */
interface CommandDefinition<A> {
  readonly name: string;
  readonly aliases?: readonly string[];
  readonly arguments?: string;
  readonly help: readonly string[];
  readonly parse: (text: string, name: string) => A;
  readonly run: (context: CommandContext, argument: A) => Promise<void> | void;
}

/**
 * Adds the step from text to a runnable command. `terminalCommands` is typed without it, so users
 * of that list see descriptions and `parse` only.
 */
interface TableEntry extends TerminalCommand {
  readonly read: (text: string) => TypedCommand;
}

/**
 * Hides the argument type `A` inside closures, so that entries with a string, an array or an
 * object as their argument fit in one table.
 */
function command<A>(definition: CommandDefinition<A>): TableEntry {
  const { name, parse, run } = definition;
  return {
    name,
    aliases: definition.aliases ?? [],
    arguments: definition.arguments ?? '',
    help: definition.help,
    // The name is handed in so that shared parsers such as `none` and `needed` can say which
    // command was typed wrongly.
    parse: (text) => parse(text, name),
    read: (text) => {
      // Parsed here rather than inside `run`, so a wrong argument throws before anything in the
      // app has changed.
      const argument = parse(text, name);
      // The async wrapper gives every command a promise: a plain `run` that throws becomes a
      // rejection, which `perform` catches like the others.
      return { name, argument, run: async (context) => run(context, argument) };
    },
  };
}

// ------------------------------------------------------------ arguments

function none(text: string, name: string): undefined {
  // Refuses extra words instead of dropping them, so "quit now" does not end the app.
  if (text.trim() !== '') throw new CommandError(`${name} takes no argument`);
  return undefined;
}

/**
 * Builds a parser that takes the whole trimmed text as one argument, inner spaces included: "form
 * input[type=file]" stays one selector. `example` completes the sentence "tap needs …".
 */
function needed(example: string): (text: string, name: string) => string {
  return (text, name) => {
    const argument = text.trim();
    if (argument === '') throw new CommandError(`${name} needs ${example}`);
    return argument;
  };
}

/** The first word, or a text in double or single quotes, and the text after it as typed. */
function firstWord(text: string): { word: string; rest: string } | undefined {
  // Only the start is trimmed, as spaces further on may belong to the text that follows the word.
  const trimmed = text.trimStart();
  const quote = trimmed[0];
  if (quote === '"' || quote === "'") {
    // The word ends at the next quote of the same kind, and there is no escape for it: a selector
    // that contains double quotes is written in single ones, and the other way round.
    const end = trimmed.indexOf(quote, 1);
    if (end < 0) return undefined;
    // Takes off just the one whitespace character that separates the two parts. `"form [name=q]"
    // hello` gives the word `form [name=q]` and the rest `hello`; a second space would stay in the
    // rest.
    return { word: trimmed.slice(1, end), rest: trimmed.slice(end + 1).replace(/^\s/, '') };
  }
  // For "#name Ada  Lovelace" the word is "#name" and the rest "Ada  Lovelace" with both spaces.
  // An empty text matches nothing and gives undefined, which `fill` reports as missing arguments.
  const match = /^(\S+)(?:\s(.*))?$/s.exec(trimmed);
  return match ? { word: match[1]!, rest: match[2] ?? '' } : undefined;
}

function answerArguments(text: string): { method: HostMethod; reply: HostReply } {
  // The first word is the method and the others are joined again below, so JSON with spaces such
  // as `{"token": "t 1"}` needs no quotes around it.
  const [method, ...json] = text.trim().split(/\s+/);
  // Splitting an empty text gives one empty string, not an empty array, hence the test of `method`
  // as well as of the length.
  if (!method || json.length === 0) {
    throw new CommandError(
      'answer needs a method and a JSON value, e.g. answer signIn "code=demo"',
    );
  }
  let value: HostValue;
  try {
    // `JSON.parse` shows only that the text is JSON; the cast does not check that the value suits
    // the method.
    value = JSON.parse(json.join(' ')) as HostValue;
  } catch {
    throw new CommandError(
      `The answer must be JSON, e.g. answer ${method} "code=demo" (a text in double quotes)`,
    );
  }
  // The method's name is checked last, so a line with both a bad name and bad JSON is refused for
  // its JSON first.
  return { method: commandMethod(method), reply: { kind: 'value', value } };
}

function failArguments(text: string): { method: HostMethod; reply: HostReply } {
  // `filter(Boolean)` drops the empty string an empty text splits into. For "rate a b" the code is
  // "a" and `more` holds "b", which is refused.
  const [method, code, ...more] = text.trim().split(/\s+/).filter(Boolean);
  if (!method || more.length > 0) throw new CommandError('fail needs a method and at most a code');
  return {
    method: commandMethod(method),
    reply: { kind: 'error', code: code ?? defaultFailureCode },
  };
}

/**
 * Turns the failure of `hostMethodOf` into a `CommandError` with the same message, so whoever
 * calls `parseCommand` has one class to expect for a mistyped line.
 */
function commandMethod(name: string): HostMethod {
  try {
    return hostMethodOf(name);
  } catch (error) {
    throw new CommandError((error as Error).message);
  }
}

// ------------------------------------------------------------ the table

const top = (app: DesktopApp): Layer | undefined => app.hub.snapshot().layers.at(-1);

/**
 * The order here is the order of the help. A new entry needs no registration elsewhere: the word
 * lookup and the help are both derived from this array.
 */
const table: readonly TableEntry[] = [
  command({
    name: 'tap',
    arguments: '<selector>',
    help: [
      "a finger's tap on the site's element (a CSS selector, e.g. tap #photo),",
      'as a person would: a file input opens, a link is followed',
    ],
    parse: needed('a selector of the element, e.g. tap #photo'),
    // `app.siteFrame` is read when the command runs, not when the line is parsed, so the tap goes
    // to the frame the app has at that moment.
    run: async ({ app, say }, selector) => say(await tapInSite(app.siteFrame, selector)),
  }),
  command({
    name: 'fill',
    arguments: '<selector> <text>',
    help: [
      'types the text into the field of the site (a selector with spaces in quotes,',
      'e.g. fill "form [name=q]" hello)',
    ],
    // The selector alone is enough: the text is then empty. Spaces inside the text stay, while
    // those at the end of the line were already cut by `parseCommand`.
    parse: (text) => {
      const parts = firstWord(text);
      if (!parts) {
        throw new CommandError('fill needs a selector and the text, e.g. fill #name Ada Lovelace');
      }
      return { selector: parts.word, text: parts.rest };
    },
    run: async ({ app, say }, { selector, text }) =>
      say(await fillInSite(app.siteFrame, selector, text)),
  }),
  command({
    name: 'eval',
    arguments: '<script>',
    help: [
      "runs the script in the site's page and prints its value as JSON",
      '(a promise is waited for), e.g. eval document.title',
    ],
    parse: needed('a script, e.g. eval document.title'),
    run: async ({ app, say }, script) => say(await evaluateInSite(app.siteFrame, script)),
  }),
  command({
    name: 'open',
    arguments: '<link>',
    help: ['the host sends "open" with the link, as a tapped notification would'],
    parse: needed(`a link, e.g. open ${originText()}/`),
    run: async ({ app, say }, link) => {
      // The app takes only a page of the site from the host's "open", as on a phone.
      if (pageLink(link) === undefined) {
        // No return after this line: the link still goes to the host below, so the app's own
        // handling of it is exercised too.
        say(
          `The app ignores ${shown(link)}: the host's "open" takes pages of ${originText()} only (a path, or a link on that origin without user info).`,
        );
      }
      await app.host.open(link);
    },
  }),
  command({
    name: 'ok',
    help: ['OK of the page dialog'],
    parse: none,
    run: async ({ app, say }) => {
      // Taken once, before the dispatch. The sentence below then describes the dialog that was
      // answered, even if another layer is on top afterwards.
      const layer = top(app);
      if (layer?.kind === 'page') {
        // The id names the dialog that was seen, so the answer is addressed to that one and not
        // simply to whatever is open.
        await app.hub.dispatch({ name: 'accept', id: layer.id });
        say(
          `Answered OK to ${pageDialogText(layer)}${layer.field === undefined ? '' : `, with ${shown(JSON.stringify(layer.field))}`}.`,
        );
        return;
      }
      say(
        layer?.kind === 'question'
          ? 'The two-hour question takes keep or end (cancel closes it; the recording goes on).'
          : layer?.kind === 'sheet'
            ? 'The choice sheet asks for a source: camera <file>, pick <file>…, or cancel.'
            : 'Nothing on the screen asks for OK.',
      );
    },
  }),
  command({
    name: 'cancel',
    help: [
      'Cancel of the page dialog; closes the choice sheet, the camera or the file',
      'selector, and the two-hour question without an answer (it goes on recording)',
    ],
    parse: none,
    run: async ({ app, picks, say }) => {
      // Read before `cancel()` is called, because the message has to name what was waiting until
      // then.
      const picking = picks.waiting;
      // A waiting camera or file selector goes first; only when there was none does the command
      // turn to the top layer. One `cancel` therefore closes one thing, not two.
      if (picks.cancel()) {
        say(
          `Cancelled the ${picking === 'camera' ? 'camera' : 'file selector'}: the file input gets nothing.`,
        );
        return;
      }
      const layer = top(app);
      switch (layer?.kind) {
        case 'page':
          // The intent depends on the layer: a page dialog gets an answer, the question is closed
          // by going back, and the sheet by a tap beside it.
          await app.hub.dispatch({ name: 'cancel', id: layer.id });
          say(`Answered Cancel to ${pageDialogText(layer)}.`);
          return;
        case 'question':
          // Closed without an answer, as back closes it: the recording goes on.
          await app.hub.dispatch({ name: 'back' });
          say('Closed the two-hour question without an answer: the recording goes on.');
          return;
        case 'sheet':
          await app.hub.dispatch({ name: 'tapOutside', id: layer.id });
          say('Closed the choice sheet: the file input gets nothing.');
          return;
        case undefined:
          say('Nothing on the screen to cancel.');
      }
    },
  }),
  command({
    name: 'keep',
    help: ['"Keep recording" of the two-hour question'],
    parse: none,
    run: ({ app, say }) => answerQuestion(app, say, true),
  }),
  command({
    name: 'end',
    help: ['"End and save" of the two-hour question: the recording ends'],
    parse: none,
    run: ({ app, say }) => answerQuestion(app, say, false),
  }),
  command({
    name: 'type',
    arguments: '<text>',
    help: ["fills the prompt's field (then ok)"],
    // The text as typed, inner spaces included.
    parse: (text) => text,
    run: async ({ app, say }, text) => {
      const layer = top(app);
      // Compared with undefined, not tested for being empty: a prompt whose field holds an empty
      // text still counts as a prompt, while an alert or a confirm does not.
      if (layer?.kind !== 'page' || layer.field === undefined) {
        say('No prompt with a text field is open.');
        return;
      }
      await app.hub.dispatch({ name: 'edit', id: layer.id, text });
      say(`The prompt's field holds ${shown(JSON.stringify(text))}; ok sends it.`);
    },
  }),
  command({
    name: 'pick',
    arguments: '<file>…',
    help: [
      'chooses files of this computer in the file selector',
      '(or "Choose from photos or files" on the choice sheet)',
    ],
    // Whitespace separates the files, so "a.png b.pdf" gives two paths. `camera` instead takes
    // everything after its name as a single path.
    parse: (text, name) => {
      const files = text.trim().split(/\s+/).filter(Boolean);
      if (files.length === 0) throw new CommandError(`${name} needs one or more files`);
      return files;
    },
    run: (context, files) => choose(context, 'files', files),
  }),
  command({
    name: 'camera',
    arguments: '<file>',
    help: ['the photo the camera takes (or "Take photo" on the sheet)'],
    parse: needed('the file of the photo'),
    // One photo is wrapped in an array, so both commands share the same path through `choose`.
    run: (context, file) => choose(context, 'camera', [file]),
  }),
  command({
    name: 'answer',
    arguments: '<method> <json>',
    help: ['the host answers the method so from now on, e.g. answer signIn "code=demo"'],
    parse: answerArguments,
    run: ({ app, say }, argument) => scriptHost(app, say, argument),
  }),
  command({
    name: 'fail',
    arguments: '<method> [code]',
    help: ['the host fails the method from now on'],
    parse: failArguments,
    run: ({ app, say }, argument) => scriptHost(app, say, argument),
  }),
  command({
    name: 'background',
    aliases: ['bg'],
    help: ['put the app in the background (the page is hidden)'],
    parse: none,
    run: ({ app, say }) => {
      // The states are passed one by one, in order, rather than jumping to the last, so listeners
      // see the same steps as on a phone.
      toBackground.forEach((state) => app.lifecycle.move(state));
      say('The app is in the background.');
    },
  }),
  command({
    name: 'foreground',
    aliases: ['fg'],
    help: ['bring it back'],
    parse: none,
    run: ({ app, say }) => {
      toForeground.forEach((state) => app.lifecycle.move(state));
      say('The app is back in the foreground.');
    },
  }),
  command({
    name: 'back',
    help: ['the system back button (Escape in the window does the same)'],
    parse: none,
    run: async ({ app, say }) => {
      // Said before the dispatch, so that anything printed while the app goes back stands below
      // this line.
      say('Back.');
      await app.hub.dispatch({ name: 'back' });
    },
  }),
  command({
    name: 'interrupt',
    help: ['another app takes the microphone, as a call would'],
    parse: none,
    run: ({ app, say }) => interruption(app, say, true),
  }),
  command({
    name: 'uninterrupt',
    help: ['the microphone is free again'],
    parse: none,
    run: ({ app, say }) => interruption(app, say, false),
  }),
  command({
    name: 'offline',
    help: ["the phone loses its network: the site's requests fail"],
    parse: none,
    run: async ({ app, say }) => {
      // Waited for first: if switching fails, `perform` reports that and the line below is never
      // said.
      await app.setOffline(true);
      say('The phone is offline.');
    },
  }),
  command({
    name: 'online',
    help: ['the network is back'],
    parse: none,
    run: async ({ app, say }) => {
      await app.setOffline(false);
      say('The phone is online.');
    },
  }),
  command({
    name: 'screenshot',
    arguments: '[file]',
    help: ['write a PNG of the screen'],
    // A blank argument becomes undefined, which `??` below replaces with a name in the screenshots
    // folder; an empty string would get past `??` and be used as the path.
    parse: (text) => text.trim() || undefined,
    run: async ({ app, say }, file) => {
      const folder = join(app.dataFolder, 'screenshots');
      // With `recursive` an existing folder is no error, so the call can be repeated for each
      // screenshot.
      mkdirSync(folder, { recursive: true });
      const target = file ?? join(folder, `screen-${fileTime(new Date())}.png`);
      await app.screenshot(target);
      say(`Screenshot: ${target}`);
    },
  }),
  command({
    name: 'help',
    aliases: ['?'],
    help: ['this list'],
    parse: none,
    // `commandHelp` reads the table this entry belongs to. That works because it is called only
    // when the command runs, after the table has been built.
    run: ({ say }) => say(commandHelp()),
  }),
  command({
    name: 'quit',
    aliases: ['exit'],
    help: ['end the app; recordings and hand-offs stay in the data folder'],
    parse: none,
    run: ({ quit }) => quit(),
  }),
];

/** Every command of the terminal, in the order the help lists them. */
export const terminalCommands: readonly TerminalCommand[] = table;

/**
 * Names and aliases lead to the same entry. They must be in lower case, since the typed word is
 * lowered before the lookup, and unique, since a later entry would replace an earlier one with the
 * same word.
 */
const byWord = new Map<string, TableEntry>(
  table.flatMap((entry) => [entry.name, ...entry.aliases].map((word) => [word, entry] as const)),
);

/** The command on one typed line; undefined for a blank line. */
export function parseCommand(line: string): TypedCommand | undefined {
  // Leading spaces are skipped, and one whitespace character after the word is consumed; further
  // ones stay in the second group, for commands that keep the text as typed. A line of spaces has
  // no word and does not match.
  const match = /^\s*(\S+)(?:\s(.*))?$/s.exec(line);
  if (!match) return undefined;
  const word = match[1]!;
  // Only the word is lowered, so "OK" finds `ok` while the case of links, selectors and file names
  // is kept.
  const entry = byWord.get(word.toLowerCase());
  if (!entry) throw new CommandError(`Unknown command ${quoted(word)}. Type help.`);
  // A word typed alone leaves the second group undefined, read as an empty text. Whether that is
  // enough is for the command's own parser to decide: `type` takes it, `open` refuses.
  return entry.read((match[2] ?? '').replace(/\s+$/, ''));
}

/** The help the terminal prints: every command with its arguments and what it does. */
export function commandHelp(): string {
  // Gives "background, bg" or "tap <selector>"; the filter keeps a command without arguments from
  // ending in a space.
  const usageOf = (entry: TerminalCommand) =>
    [[entry.name, ...entry.aliases].join(', '), entry.arguments].filter(Boolean).join(' ');
  // The longest usage sets the column for all. "fill <selector> <text>" has 22 characters, so
  // usages are padded to 24, and "tap <selector>" with its 14 is followed by 10 spaces.
  const width = Math.max(...table.map((entry) => usageOf(entry).length)) + 2;
  return [
    'Commands:',
    ...table.flatMap((entry) =>
      entry.help.map(
        (line, index) => `  ${(index === 0 ? usageOf(entry) : '').padEnd(width)}${line}`,
      ),
    ),
  ].join('\n');
}

/** Runs one typed command; a command that cannot run says why instead. */
export async function perform(context: CommandContext, typed: TypedCommand): Promise<void> {
  // A command that fails ends as a line in the terminal instead of a rejected promise, so one
  // failure does not stop the next command from being typed.
  try {
    await typed.run(context);
  } catch (error) {
    // Anything can be thrown in JavaScript, so a value that is no `Error` is turned into text
    // instead of being read for a message.
    const text = error instanceof Error ? error.message : String(error);
    // The two named error classes carry sentences meant for the person typing and are said as they
    // are. Other errors get the command's name in front and pass through `shown`, as their text
    // may come from anywhere.
    context.say(
      error instanceof PickError || error instanceof SiteActionError
        ? text
        : `${typed.name} failed: ${shown(text)}`,
    );
  }
}

// ------------------------------------------------------------ actions

async function answerQuestion(
  app: DesktopApp,
  say: (text: string) => void,
  keepGoing: boolean,
): Promise<void> {
  // One snapshot serves both lookups. The comparison of `over` with `question` is by identity, so
  // both must come from the same list.
  const layers = app.hub.snapshot().layers;
  // Searched in all layers rather than only the top one, so that a covered question can be told
  // apart from one that is not open.
  const question = layers.find((layer) => layer.kind === 'question');
  const over = layers.at(-1);
  if (!question) {
    say('The two-hour question is not open.');
  } else if (over !== question) {
    // As on the phone, the newer dialog covers it until it is closed.
    say(
      `The two-hour question is under ${over?.kind === 'sheet' ? 'the choice sheet' : "the page's dialog"}; close that first (cancel), then keep or end.`,
    );
  } else {
    // Reached only when the question is on top, so the answer goes to what the person sees.
    await app.hub.dispatch({ name: 'answerQuestion', id: question.id, keepGoing });
    say(
      keepGoing
        ? 'Answered "Keep recording": the recording goes on.'
        : 'Answered "End and save": the recording ends and is saved.',
    );
  }
}

/** A page dialog as the terminal names it, e.g. the confirm "Delete this?". */
function pageDialogText(layer: PageDialogLayer): string {
  // The page chose the message, so it goes through `quoted` before it is printed.
  return `the ${pageDialogKind(layer)} ${quoted(layer.message)}`;
}

/**
 * Shared by `pick` and `camera`. Files go to a waiting selector or camera if there is one, else to
 * an open choice sheet; with neither, the command says so and changes nothing.
 */
async function choose(
  { app, picks, say }: CommandContext,
  source: 'files' | 'camera',
  paths: readonly string[],
): Promise<void> {
  // Done before anything is answered: if it throws over a path, the waiting file input and the
  // sheet stay as they were and the command can be typed again.
  const files = pickedFiles(paths);
  // True means a waiting request for this source took the files, so the sheet must not be touched
  // as well.
  if (picks.answer(source, files)) return;
  const layer = top(app);
  if (layer?.kind === 'sheet') {
    // Prepared before the dispatch, so the files are already there when the chosen source asks for
    // them.
    picks.prepare(source, files);
    await app.hub.dispatch({ name: 'chooseSource', id: layer.id, choice: source });
    return;
  }
  say(
    source === 'files'
      ? 'No file selector or choice sheet is open.'
      : 'No camera or choice sheet is open.',
  );
}

/**
 * Shared by `answer` and `fail`, which differ only in the kind of reply.
 */
function scriptHost(
  app: DesktopApp,
  say: (text: string) => void,
  { method, reply }: { method: HostMethod; reply: HostReply },
): void {
  // Counted before the reply is set, because the reply also goes to the calls held until now and
  // the message has to tell how many there were.
  const held = app.host.heldOf(method).length;
  app.host.answer(method, reply);
  const waiting =
    held === 0 ? '' : held === 1 ? ', the waiting call too' : `, the ${held} waiting calls too`;
  // With no held call the sentence ends at "from now on"; with one it adds ", the waiting call
  // too", and with three ", the 3 waiting calls too".
  say(
    reply.kind === 'value'
      ? `The host answers ${method} with ${shown(JSON.stringify(reply.value))} from now on${waiting}.`
      : `The host fails ${method} with the code ${shown(JSON.stringify(reply.kind === 'error' ? reply.code : ''))} from now on${waiting}.`,
  );
}

function interruption(app: DesktopApp, say: (text: string) => void, taken: boolean): void {
  const recorder = app.recorder();
  // Both are needed: a recorder may exist while the hub has no recording under way, and then there
  // is nothing to interrupt.
  if (!recorder || app.hub.snapshot().recording === undefined) {
    say('Nothing is recording.');
  } else if (taken) {
    recorder.interrupt();
    say('Another app has taken the microphone.');
  } else {
    recorder.endInterruption();
    say('The microphone is free again.');
  }
}

function fileTime(date: Date): string {
  // Colons are not allowed in Windows file names, so "09:30:15.123Z" becomes "09-30-15-123Z". The
  // time is UTC, its milliseconds keep quick screenshots apart, and the names sort by time.
  return date.toISOString().replace(/[:.]/g, '-');
}
