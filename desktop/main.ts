// `npm run desktop`: Wiro on a computer. Starts the app on the demo site (or
// the developer's own), shows what it does in the terminal and takes the
// commands that play a phone's surroundings.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { SimulatedHost } from '../src/platform/desktop/host';
import { outboxOf } from '../src/platform/desktop/index';
import { OutboxShareSheet } from '../src/platform/desktop/outside-apps';
import {
  FfmpegMissingError,
  findSoundInput,
  MicRecorder,
  NoSoundInputError,
  type SoundInput,
} from '../src/platform/desktop/mic-recorder';
import { homePath, originText } from '../src/site';
import { devtoolsAddress } from '../src/platform/desktop/chromium';
import { browserProfileOf, startDesktopApp, type DesktopApp } from './app';
import { hasDisplay, parseCommandLine, usage, UsageError, type CommandLine } from './command-line';
import { CommandError, parseCommand, perform, type TypedCommand } from './commands';
import { DataFolderError } from './data-folder';
import {
  contactsToOutbox,
  heldUntilAnswered,
  HostAnswersError,
  pageStartedMethods,
  readHostAnswers,
} from './host-answers';
import { openPickText, Picks } from './picks';
import { siteFrameName } from './screen/protocol';
import { StartReport } from './start-report';
import { firstDocumentOf, refusedText, type FirstDocument } from './first-page';
import {
  isShown,
  JsonLog,
  refusalHint,
  RepeatedFailures,
  TerminalLog,
  type ActivityLog,
} from './terminal';
import { parseSiteAddress, SiteAddressError } from './tls-front';
import { waitingRecordings } from './waiting-recordings';

async function run(): Promise<number> {
  let line: CommandLine;
  let site: URL | undefined;
  try {
    line = parseCommandLine(process.argv.slice(2));
    site = line.site === undefined ? undefined : parseSiteAddress(line.site);
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof SiteAddressError)) throw error;
    process.stderr.write(`${error.message}\n\n${usage}\n`);
    return 2;
  }
  if (line.help) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }

  const log: ActivityLog =
    line.log === 'json' ? new JsonLog(process.stdout) : new TerminalLog(process.stdout);
  let soundInput: SoundInput | undefined;
  if (line.mic) {
    try {
      soundInput = await findSoundInput();
    } catch (error) {
      if (!(error instanceof NoSoundInputError || error instanceof FfmpegMissingError)) throw error;
      process.stderr.write(
        `${error.message}\nLeave out --mic to record the bundled sample instead.\n`,
      );
      return 1;
    }
  }

  const share = new OutboxShareSheet(outboxOf(resolve(line.dataFolder)));
  let host: SimulatedHost;
  try {
    host = scriptedHost(line, share, (text) => log.line(text));
  } catch (error) {
    if (!(error instanceof HostAnswersError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 2;
  }

  const headless = line.headless ?? !hasDisplay(process.env);
  let finished!: (code: number) => void;
  const done = new Promise<number>((resolve) => (finished = resolve));
  let starting: Promise<DesktopApp> | undefined;
  let quitting = false;
  // A signal and the window's close that follows it are one closing.
  let closingSaid = false;
  const closingLine = () => {
    if (closingSaid) return;
    closingSaid = true;
    log.line('Closing Wiro; recordings and hand-offs stay in the data folder.');
  };
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    closingLine();
    // An app still starting is closed once it has.
    await (await starting?.catch(() => undefined))?.close();
    finished(code);
  };

  // A closed output (the program that read it gone, as a pipe to head goes)
  // ends the app as a closed terminal does; what it says after goes nowhere.
  let outputGone = false;
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE' && !outputGone) throw error;
    outputGone = true;
    void quit();
  });

  log.line('Starting Wiro…');
  // The app itself closes and ends the process on a signal; the terminal only says so.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, closingLine);
  const repeats = new RepeatedFailures((text) => log.line(text));
  const start = new StartReport((text) => log.line(text), line.start !== undefined);
  let hinted = false;
  let first: FirstDocument | undefined;
  const microphone = soundInput;
  let app: DesktopApp;
  try {
    app = await (starting = startDesktopApp({
      site,
      recorder: microphone && (() => new MicRecorder({ input: microphone })),
      dataFolder: line.dataFolder,
      host,
      share,
      headless,
      devtools: line.devtools,
      environment: line.environment,
      activity: (activity) => {
        if (!isShown(activity, line.verbose) || repeats.swallows(activity)) return;
        log.activity(activity);
        start.see(activity);
        if (first === undefined || first.kind === 'elsewhere') {
          first = firstDocumentOf(activity) ?? first;
          if (first?.kind === 'refused' && !line.allowErrorPage) {
            log.line(
              `${refusedText(first, site)}: Wiro ends (--allow-error-page starts on it anyway).`,
            );
            void quit(1);
          }
        }
        const hint = hinted ? undefined : refusalHint(activity, originText());
        if (hint === undefined) return;
        hinted = true;
        log.line(hint);
      },
      onLeave: () => void quit(),
    }));
    // The first page was refused while the app started.
    if (quitting) return await done;
  } catch (error) {
    if (!(error instanceof DataFolderError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
  const started = app;
  log.line(
    [
      `${
        site === undefined
          ? `Showing the demo site as ${originText()}`
          : `Showing ${site.origin} as ${originText()}`
      }, starting on ${line.start ?? `${homePath} (--start <path> for another page)`}`,
      soundInput === undefined
        ? 'The recorder plays the bundled sample'
        : `The recorder records from ${soundInput.join(' ')}`,
      `Data folder: ${started.dataFolder} (hand-offs land in ${outboxOf(started.dataFolder)})`,
      pendingText(started.dataFolder),
      headless
        ? 'No display: the app runs headless. Type screenshot to see its screen.'
        : 'The app is in its own window; Escape there is the back button.',
      'Type help for the commands.',
    ].join('\n'),
  );
  if (line.devtools) {
    log.line(
      headless
        ? `DevTools: ${await devtoolsAddress(browserProfileOf(started.dataFolder))} (open it in a Chromium, or add it in chrome://inspect; the site is the frame named ${siteFrameName})`
        : "DevTools: open beside the window; pick the site's frame in its console.",
    );
  }

  const picks = new Picks(started.camera, started.fileSelector, (open) =>
    log.line(openPickText(open)),
  );
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (typed) => {
    let command: TypedCommand | undefined;
    try {
      command = parseCommand(typed);
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      log.line(error.message);
      return;
    }
    if (command)
      void perform({ app: started, picks, say: (text) => log.line(text), quit }, command);
  });
  // A closed terminal ends the app; a closed pipe (a script feeding it) leaves it running.
  if (process.stdin.isTTY) input.on('close', () => void quit());

  const code = await done;
  input.close();
  return code;
}

/** The host as the command line sets it up: its answers, and the contacts in the outbox. */
function scriptedHost(
  line: CommandLine,
  outbox: OutboxShareSheet,
  say: (text: string) => void,
): SimulatedHost {
  const host = new SimulatedHost();
  // The link the app was opened with, as a phone's host gives it.
  if (line.start !== undefined) host.answer('opened', { kind: 'value', value: line.start });
  if (line.hostAnswers !== undefined) scriptFromFile(host, line.hostAnswers, line.start);
  for (const method of pageStartedMethods) {
    if (host.scripted(method)) continue;
    // A contact card is in the outbox before its call waits.
    const first = method === 'contact' ? contactsToOutbox(outbox) : undefined;
    host.answer(method, heldUntilAnswered(host, method, say, first));
  }
  return host;
}

function scriptFromFile(host: SimulatedHost, file: string, start: string | undefined): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new HostAnswersError(`The host answers could not be read: ${(error as Error).message}`);
  }
  for (const [method, reply] of readHostAnswers(text)) {
    if (method !== 'opened' || start === undefined) host.answer(method, reply);
  }
}

/** The recordings an earlier run left, as the page's "pending" will list them. */
function pendingText(dataFolder: string): string {
  // The noun and the verb change together: 1 gives "1 recording from earlier runs waits", 3 gives
  // "3 recordings from earlier runs wait".
  const count = waitingRecordings(dataFolder).length;
  return count === 0
    ? 'No recordings are waiting from earlier runs.'
    : `${count} recording${count === 1 ? '' : 's'} from earlier runs wait${count === 1 ? 's' : ''} for the page to read them out.`;
}

// `process.exit` ends the process even if something still holds the event loop open.
run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
