// The desktop command's options.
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
  '                    (each method {"answer": <JSON value>} or {"fail": "<code>"})',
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
  '                    headless, a debugging port on 127.0.0.1 whose address is printed',
  '  --headless        no window, even where a display is there',
  '  --window          a window, even where no display was found',
  '  --help            this text',
].join('\n');

export const defaultDataFolder = '.wiro-desktop';

export function parseCommandLine(args: readonly string[]): CommandLine {
  let site: string | undefined;
  let mic = false;
  let dataFolder = defaultDataFolder;
  let headless: boolean | undefined;
  let help = false;
  let hostAnswers: string | undefined;
  let verbose = false;
  let devtools = false;
  let start: string | undefined;
  let log: LogFormat = 'text';
  let allowErrorPage = false;
  const environment: Record<string, unknown> = {};
  for (let i = 0; i < args.length; i += 1) {
    const [name, inline] = splitOption(args[i]!);
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = args[i + 1];
      if (next === undefined || next.startsWith('--'))
        throw new UsageError(`${name} needs a value`);
      i += 1;
      return next;
    };
    const flag = (): true => {
      if (inline !== undefined) throw new UsageError(`${name} takes no value`);
      return true;
    };
    switch (name) {
      case '--site':
        site = value();
        break;
      case '--data':
        dataFolder = value();
        break;
      case '--host-answers':
        hostAnswers = value();
        break;
      case '--start':
        start = startValue(value());
        break;
      case '--log': {
        const format = value();
        if (format !== 'text' && format !== 'json') {
          throw new UsageError(`--log takes text or json, not ${JSON.stringify(format)}`);
        }
        log = format;
        break;
      }
      case '--devtools':
        devtools = flag();
        break;
      case '--allow-error-page':
        allowErrorPage = flag();
        break;
      case '--locale':
        environment.locale = value();
        break;
      case '--color-scheme':
        environment.colorScheme = value();
        break;
      case '--screen':
        environment.screen = screenValue(value());
        break;
      case '--pixel-ratio':
        environment.pixelRatio = pixelRatioValue(value());
        break;
      case '--offline':
        environment.offline = flag();
        break;
      case '--verbose':
        verbose = flag();
        break;
      case '--mic':
        mic = flag();
        break;
      case '--headless':
        headless = flag();
        break;
      case '--window':
        headless = !flag();
        break;
      case '--help':
      case '-h':
        help = flag();
        break;
      default:
        throw new UsageError(`Unknown option ${JSON.stringify(args[i])}`);
    }
  }
  return {
    site,
    mic,
    dataFolder,
    headless,
    devtools,
    verbose,
    hostAnswers,
    start,
    log,
    environment: environmentOf(environment),
    allowErrorPage,
    help,
  };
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

function splitOption(arg: string): [string, string | undefined] {
  const equals = arg.indexOf('=');
  return arg.startsWith('--') && equals > 0
    ? [arg.slice(0, equals), arg.slice(equals + 1)]
    : [arg, undefined];
}

/** Whether a window can be shown here. */
export function hasDisplay(environment: Readonly<Record<string, string | undefined>>): boolean {
  return Boolean(environment.DISPLAY || environment.WAYLAND_DISPLAY);
}
