// The desktop command's options.
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { PhoneEnvironment } from '../src/platform/desktop/chromium';
import { homePath } from '../src/site';
import { EnvironmentError, readEnvironment } from './environment';

export interface CommandLine {
  /** A developer's own site, e.g. http://localhost:3000; the demo site when left out. */
  readonly site: string | undefined;
  /** Record from the machine's default sound input instead of playing the bundled sample. */
  readonly mic: boolean;
  readonly dataFolder: string;
  /** Forced on or off; undefined lets the command decide from whether a display is there. */
  readonly headless: boolean | undefined;
  /** The browser's developer tools for the site: with the window, or a debugging port headless. */
  readonly devtools: boolean;
  /** Lists every request of the site, its assets included. */
  readonly verbose: boolean;
  /** A file of the host's answers to start with. */
  readonly hostAnswers: string | undefined;
  /** The page the app starts on, a path of the site; the app's own first page when left out. */
  readonly start: string | undefined;
  /** Lines for a person, or one JSON object a line for a program. */
  readonly log: LogFormat;
  /** The phone's settings the site's pages see. */
  readonly environment: PhoneEnvironment;
  /** Goes on when the first page answers an error status or is no HTML page, rather than ending. */
  readonly allowErrorPage: boolean;
  readonly help: boolean;
}

/** The command line is not one the command takes. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export type LogFormat = 'text' | 'json';

/** How the command is run: from this repository, or the installed package's command, which its build sets. */
const commandName = process.env.WIRO_DESKTOP_COMMAND ?? 'npm run desktop --';

export const usage = [
  `Usage: ${commandName} [options]`,
  '',
  '  --site <address>  show your own site, e.g. your dev server at http://localhost:5173',
  '                    (https too); the demo site by default',
  "  --mic             record from this computer's default sound input (needs ffmpeg);",
  '                    the bundled sample plays by default',
  `  --start <path>    the page the app starts on, e.g. --start / (default: ${homePath},`,
  '                    as a phone opened without a link; the host\'s "opened" answers it)',
  '  --data <folder>   where recordings, hand-offs, screenshots, the certificates and',
  '                    the browser profile stay (default: .wiro-desktop in the current',
  '                    folder; made yours alone, and refused when others can change it)',
  '  --host-answers <file>  how the simulated host answers, e.g. {"signIn": {"answer": "code=demo"}}',
  '                    (each method {"answer": <its answer>} or {"fail": "<code>"}; a',
  '                    wrong answer is refused, saying what the method answers)',
  '  --allow-error-page  go on when the first page answers an error status or is no',
  '                    HTML page (the app ends by default, saying what it got)',
  "  --locale <tag>    the phone's language, e.g. de-DE: the app's texts, the page's",
  "                    navigator.language and Accept-Language (default: this computer's)",
  "  --color-scheme <light|dark>  the phone's theme, the page's prefers-color-scheme",
  "  --screen <width>x<height>  the phone's screen in CSS pixels (default: 412x915;",
  '                    headless only, a window is as large as it is)',
  '  --pixel-ratio <n> device pixels per CSS pixel (default: 2.625; headless only)',
  "  --offline         start with the phone offline: the site's requests fail",
  '                    (offline and online switch it while the app runs)',
  '  --verbose         list every request of the site, its scripts, styles and images too',
  '  --log json        one JSON object a line, for programs: the time, the kind, the',
  "                    activity's fields and the line the terminal would show",
  "  --devtools        the browser's developer tools for the site: opened with the window;",
  '                    headless, a debugging port on 127.0.0.1 whose address is printed;',
  "                    the site's pauses and breakpoints hold it until they go on",
  '  --headless        no window, even where a display is there',
  '  --window          a window, even where no display was found',
  '  --help            this text',
].join('\n');

export const defaultDataFolder = '.wiro-desktop';

/** Every option the command takes, as `parseArgs` reads them. */
const options = {
  site: { type: 'string' },
  data: { type: 'string' },
  'host-answers': { type: 'string' },
  start: { type: 'string' },
  log: { type: 'string' },
  devtools: { type: 'boolean' },
  'allow-error-page': { type: 'boolean' },
  locale: { type: 'string' },
  'color-scheme': { type: 'string' },
  screen: { type: 'string' },
  'pixel-ratio': { type: 'string' },
  offline: { type: 'boolean' },
  verbose: { type: 'boolean' },
  mic: { type: 'boolean' },
  headless: { type: 'boolean' },
  window: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

export function parseCommandLine(args: readonly string[]): CommandLine {
  let values;
  try {
    ({ values } = parseArgs({ args: [...args], options, strict: true, allowPositionals: false }));
  } catch (error) {
    if (!isParseError(error)) throw error;
    throw new UsageError(error.message.replace(/\s*\n\s*/g, ' '));
  }
  const environment: Record<string, unknown> = {
    locale: values.locale,
    colorScheme: values['color-scheme'],
    screen: values.screen === undefined ? undefined : screenValue(values.screen),
    pixelRatio:
      values['pixel-ratio'] === undefined ? undefined : pixelRatioValue(values['pixel-ratio']),
    offline: values.offline,
  };
  return {
    site: values.site,
    mic: values.mic === true,
    dataFolder: values.data ?? defaultDataFolder,
    headless: headlessOf(args, values),
    devtools: values.devtools === true,
    verbose: values.verbose === true,
    hostAnswers: values['host-answers'],
    start: values.start === undefined ? undefined : startValue(values.start),
    log: logValue(values.log ?? 'text'),
    environment: environmentOf(
      Object.fromEntries(Object.entries(environment).filter(([, value]) => value !== undefined)),
    ),
    allowErrorPage: values['allow-error-page'] === true,
    help: values.help === true,
  };
}

/** What `parseArgs` fails with for a command line it does not take (an error of Node's own realm). */
function isParseError(error: unknown): error is { readonly message: string } {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_') && typeof message === 'string'
  );
}

/** --headless or --window, the last one given winning; undefined for neither. */
function headlessOf(
  args: readonly string[],
  values: { headless?: boolean; window?: boolean },
): boolean | undefined {
  if (values.headless === undefined && values.window === undefined) return undefined;
  const last = args.findLast((arg) => arg === '--headless' || arg === '--window');
  return last === '--headless';
}

function logValue(format: string): LogFormat {
  if (format !== 'text' && format !== 'json') {
    throw new UsageError(`--log takes text or json, not ${JSON.stringify(format)}`);
  }
  return format;
}

function environmentOf(given: Record<string, unknown>): PhoneEnvironment {
  try {
    return readEnvironment(given);
  } catch (error) {
    if (!(error instanceof EnvironmentError)) throw error;
    // The checks speak of the testing API's names; the options are named otherwise.
    throw new UsageError(
      error.message.replace(/^(\w+) must/, (_, name: string) => `--${optionNames[name]} must`),
    );
  }
}

const optionNames: Record<string, string> = {
  locale: 'locale',
  colorScheme: 'color-scheme',
  screen: 'screen',
  pixelRatio: 'pixel-ratio',
  offline: 'offline',
};

/** "360x800": a width and a height in CSS pixels. */
function screenValue(text: string): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/.exec(text);
  if (!match) {
    throw new UsageError(
      `--screen takes <width>x<height>, e.g. 412x915, not ${JSON.stringify(text)}`,
    );
  }
  return { width: Number(match[1]), height: Number(match[2]) };
}

function pixelRatioValue(text: string): number {
  if (!/^\d+(\.\d+)?$/.test(text)) {
    throw new UsageError(`--pixel-ratio takes a number, e.g. 2.625, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** A path of the site, with its query and fragment if any. */
function startValue(path: string): string {
  if (!path.startsWith('/') || path.startsWith('//')) {
    throw new UsageError(
      `--start takes a path of the site, e.g. --start /, not ${JSON.stringify(path)}`,
    );
  }
  return path;
}

/** Whether a window can be shown here. */
export function hasDisplay(environment: Readonly<Record<string, string | undefined>>): boolean {
  return Boolean(environment.DISPLAY || environment.WAYLAND_DISPLAY);
}
