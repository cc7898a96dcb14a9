// `npm run desktop`: Wiro on a computer. Starts the app on the demo site (or
// the developer's own), shows what it does in the terminal and takes the
// commands that play a phone's surroundings.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { outboxOf } from '../src/platform/desktop/index';
import {
  FfmpegMissingError,
  findSoundInput,
  MicRecorder,
  NoSoundInputError,
  type SoundInput,
} from '../src/platform/desktop/mic-recorder';
import type { LifecycleState } from '../src/platform/ports';
import { originText } from '../src/site';
import { startDesktopApp, type DesktopApp } from './app';
import { hasDisplay, parseCommandLine, usage, UsageError, type CommandLine } from './command-line';
import { CommandError, commandHelp, parseCommand, TerminalLog, type Command } from './terminal';
import { parseSiteAddress, SiteAddressError } from './tls-front';

const toBackground: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
const toForeground: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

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

  const log = new TerminalLog(process.stdout);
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

  const headless = line.headless ?? !hasDisplay(process.env);
  let finished!: (code: number) => void;
  const done = new Promise<number>((resolve) => (finished = resolve));
  let app: DesktopApp | undefined;
  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    log.line('Closing Wiro; recordings and hand-offs stay in the data folder.');
    await app?.close();
    finished(0);
  };

  log.line('Starting Wiro…');
  const microphone = soundInput;
  app = await startDesktopApp({
    site,
    recorder: microphone && (() => new MicRecorder({ input: microphone })),
    dataFolder: line.dataFolder,
    headless,
    activity: (activity) => log.activity(activity),
    onLeave: () => void quit(),
  });
  const started = app;
  log.line(
    [
      site === undefined
        ? `Showing the demo site as ${originText()}`
        : `Showing ${site.origin} as ${originText()}`,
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

  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (typed) => {
    let command: Command | undefined;
    try {
      command = parseCommand(typed);
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      log.line(error.message);
      return;
    }
    if (command) void perform(started, command, log, quit);
  });
  // A closed terminal ends the app; a closed pipe (a script feeding it) leaves it running.
  if (process.stdin.isTTY) input.on('close', () => void quit());
  process.once('SIGINT', () => void quit());
  process.once('SIGTERM', () => void quit());

  const code = await done;
  input.close();
  return code;
}

async function perform(
  app: DesktopApp,
  command: Command,
  log: TerminalLog,
  quit: () => Promise<void>,
): Promise<void> {
  try {
    switch (command.kind) {
      case 'open':
        await app.host.open(command.link);
        return;
      case 'background':
        toBackground.forEach((state) => app.lifecycle.move(state));
        log.line('The app is in the background.');
        return;
      case 'foreground':
        toForeground.forEach((state) => app.lifecycle.move(state));
        log.line('The app is back in the foreground.');
        return;
      case 'back':
        log.line('Back.');
        await app.hub.dispatch({ name: 'back' });
        return;
      case 'interrupt':
      case 'endInterruption': {
        const recorder = app.recorder();
        if (!recorder || app.hub.snapshot().recording === undefined) {
          log.line('Nothing is recording.');
        } else if (command.kind === 'interrupt') {
          recorder.interrupt();
          log.line('Another app has taken the microphone.');
        } else {
          recorder.endInterruption();
          log.line('The microphone is free again.');
        }
        return;
      }
      case 'screenshot': {
        const folder = join(app.dataFolder, 'screenshots');
        mkdirSync(folder, { recursive: true });
        const file = command.file ?? join(folder, `screen-${fileTime(new Date())}.png`);
        await app.screenshot(file);
        log.line(`Screenshot: ${file}`);
        return;
      }
      case 'help':
        log.line(commandHelp);
        return;
      case 'quit':
        await quit();
        return;
    }
  } catch (error) {
    log.line(`${command.kind} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The recordings an earlier run left, as the page's "pending" will list them. */
function pendingText(dataFolder: string): string {
  const recordings = join(dataFolder, 'support', 'recordings');
  if (!existsSync(recordings)) return 'No recordings are waiting from earlier runs.';
  const count = readdirSync(recordings, { withFileTypes: true })
    .filter((owner) => owner.isDirectory())
    .map((owner) => readdirSync(join(recordings, owner.name)).length)
    .reduce((sum, n) => sum + n, 0);
  return count === 0
    ? 'No recordings are waiting from earlier runs.'
    : `${count} recording${count === 1 ? '' : 's'} from earlier runs wait${count === 1 ? 's' : ''} for the page to read them out.`;
}

function fileTime(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
