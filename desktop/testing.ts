// The app as a site's own end-to-end tests drive it: `launchApp` starts the
// desktop app on the site's dev server, headless, and hands the test the
// site's frame for its usual locators and clicks, the simulated host to
// script, the app's dialogs as they open, the files handed off, the
// recordings kept and the phone's surroundings. Every wait is bounded and
// names what it waited for; what a test asks wrongly fails with what it
// should have asked.
import './dispose-symbols';

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';

import { missingPackages, missingText } from './system-packages.mjs';
import {
  captureScreen,
  type ColorScheme,
  type PhoneEnvironment,
  type ScreenSize,
} from '../src/platform/desktop/chromium';
import { SimulatedHost, type HostCall } from '../src/platform/desktop/host';
import { outboxOf } from '../src/platform/desktop/index';
import { OutboxShareSheet } from '../src/platform/desktop/outside-apps';
import { machineLocales } from '../src/platform/desktop/device-settings';
import type { HostMethod, HostValue, Locale } from '../src/platform/ports';
import { originText, pageLink } from '../src/site';
import type { Activity, ActivityEntry, ActivityKind } from './activity-records';
import { EnvironmentError, readEnvironment } from './environment';
import { firstDocumentOf, refusedText, type FirstDocument } from './first-page';
import { startDesktopApp, temporaryDataFolder, type DesktopApp } from './app';
import { parseCommand } from './commands';
import { contactsToOutbox, defaultFailureCode, hostAnswersOf, hostMethodOf } from './host-answers';
import { shown } from './printable';
import { ActivityBook, activityWait } from './testing-activity';
import type { AppDialogs } from './testing-dialog-types';
import { Dialogs, seconds } from './testing-dialogs';
import { parseSiteAddress } from './tls-front';
import { waitingRecordings, type WaitingRecording } from './waiting-recordings';

export type { ColorScheme, HostCall, HostMethod, HostValue, ScreenSize, WaitingRecording };
export type { Activity, ActivityEntry, ActivityKind, JsonLogLine } from './activity-records';
export type {
  AppDialog,
  AppDialogKind,
  AppDialogs,
  ChoiceSheet,
  DialogOf,
  FilePicker,
  PageDialog,
  RecordingQuestion,
} from './testing-dialog-types';

/** How the host answers a method: with a value, or failing with a code. */
export type HostAnswer = { readonly answer: HostValue } | { readonly fail: string };

export interface LaunchOptions {
  /** The site's dev server, e.g. "http://localhost:5173" (https too). */
  readonly site: string;
  /** How the host answers from the start, e.g. `{ signIn: { answer: 'code=demo' } }`; other methods answer with an empty success. */
  readonly hostAnswers?: Readonly<Partial<Record<HostMethod, HostAnswer>>>;
  /** The page the app starts on, a path of the site such as "/"; the app's own first page (/signin) by default. */
  readonly start?: string;
  /** A folder for recordings, hand-offs and the site's storage, kept after close; by default a temporary one, deleted on close. */
  readonly data?: string;
  /** The phone's language and region, e.g. "de-DE", for the app's texts, `navigator.language` and `Accept-Language`; "en-US" by default. */
  readonly locale?: string;
  /** The phone's theme, which pages read as `prefers-color-scheme`; "light" by default. */
  readonly colorScheme?: ColorScheme;
  /** The phone's screen in CSS pixels; 412 by 915 by default. */
  readonly screen?: ScreenSize;
  /** Device pixels per CSS pixel; 2.625 by default. */
  readonly pixelRatio?: number;
  /** Starts with the site cut off the network (`app.setOffline` switches it later); the first page is then the app's offline screen, unless the site's service worker answers. */
  readonly offline?: boolean;
  /** Starts on a first page that answers an error status or is no HTML page, rather than failing; false by default. */
  readonly allowErrorPage?: boolean;
  /** False shows the app's window (a display is needed); true by default. */
  readonly headless?: boolean;
  /** How long the site's first page may take to load, in milliseconds; 30 s by default. */
  readonly timeout?: number;
}

/** A file the app handed off: a saved file the share sheet took, or a contact card. */
export interface OutboxEntry {
  readonly name: string;
  /** Its media type, e.g. "application/pdf". */
  readonly type: string;
  /** The copy on disk, in the data folder's outbox. */
  readonly path: string;
}

export interface AppHost {
  /** The method answers with `value` from now on. */
  answer(method: HostMethod, value: HostValue): void;
  /** The method fails with `code` ("failed" by default) from now on. */
  fail(method: HostMethod, code?: string): void;
  /** Every call of the app so far, in order, with its argument. */
  readonly calls: readonly HostCall[];
  /** The first call of the method (that `matches`, when given), made already or still to come; 10 s by default. */
  waitForCall(
    method: HostMethod,
    matches?: (call: HostCall) => boolean,
    options?: WaitOptions,
  ): Promise<HostCall>;
}

/** How long a wait waits, in milliseconds. */
export interface WaitOptions {
  readonly timeout?: number;
}

export interface AppRecordings {
  /** The recordings kept in the data folder that the page has not acknowledged yet. */
  readonly waiting: readonly WaitingRecording[];
  /** Another app takes the microphone, as a call would. */
  interrupt(): void;
  /** The microphone is free again. */
  uninterrupt(): void;
  /** The first recording kept (that `matches`, when given), already or once it is; 10 s by default. */
  waitFor(
    matches?: (recording: WaitingRecording) => boolean,
    options?: WaitOptions,
  ): Promise<WaitingRecording>;
}

export interface WiroApp extends AsyncDisposable {
  /** The site's frame in the app's screen: the site's locators, clicks and evaluations work on it. */
  readonly page: Frame;
  /**
   * The app's window, the page the site's frame is in (its address is the
   * window's; the site's is `page.url()`): for what takes a whole page, such
   * as Playwright Test's page expects, the touchscreen and the keyboard.
   */
  readonly window: Page;
  /**
   * Everything the app did so far, in order: each record as a line of
   * `--log json` has it (time, kind, its fields and the terminal's line), long
   * texts whole.
   */
  readonly activity: readonly ActivityEntry[];
  /**
   * The first record of `kind` (that `matches`, when given), already there
   * or still to come, e.g. `waitFor('reply', (reply) => reply.op === 'save')`;
   * 10 s by default, and a wait that runs out shows the app's last lines.
   */
  waitFor<K extends ActivityKind>(
    kind: K,
    matches?: (entry: ActivityEntry & { readonly kind: K }) => boolean,
    options?: WaitOptions,
  ): Promise<ActivityEntry & { readonly kind: K }>;
  /** The first file handed off (that `matches`, when given), already or once it is; 10 s by default. */
  waitForOutbox(
    matches?: (entry: OutboxEntry) => boolean,
    options?: WaitOptions,
  ): Promise<OutboxEntry>;
  /** The app's last lines of activity, as the terminal shows them, e.g. for a failed test's report. */
  lastLines(count?: number): string;
  readonly host: AppHost;
  readonly dialogs: AppDialogs;
  /** The files handed off so far, in order. */
  readonly outbox: readonly OutboxEntry[];
  readonly recordings: AppRecordings;
  /** Where the recordings, hand-offs and the site's storage are kept. */
  readonly dataFolder: string;
  /** The host sends "open" with a link of the site, as a tapped notification would. */
  open(link: string): Promise<void>;
  /** Cuts the site off the network (`navigator.onLine` false, its requests fail), or gives it back. */
  setOffline(offline: boolean): Promise<void>;
  /** The user leaves the app: the page is hidden. */
  background(): Promise<void>;
  /** The user comes back to the app. */
  foreground(): Promise<void>;
  /** The system back button. */
  back(): Promise<void>;
  /**
   * Runs a command of the terminal of `npx wiro-desktop`, e.g. "tap #sign-in" (`help` lists
   * them), and answers the lines it said; fails with what is wrong with the line or the command.
   */
  command(line: string): Promise<string[]>;
  /** A PNG of the app's screen; written to `file` too when given. */
  screenshot(file?: string): Promise<Buffer>;
  /** Ends the app and its browser; a second call does nothing. `await using` calls it too. */
  close(): Promise<void>;
}

/** How long the site's first page may take. */
const firstPageWait = 30_000;
const optionNames: ReadonlySet<string> = new Set([
  'site',
  'start',
  'hostAnswers',
  'data',
  'locale',
  'colorScheme',
  'screen',
  'pixelRatio',
  'offline',
  'allowErrorPage',
  'headless',
  'timeout',
]);

/** Starts the app on the site's dev server and waits until its first page has loaded. */
export async function launchApp(options: LaunchOptions): Promise<WiroApp> {
  const { site, locales, environment } = readOptions(options);
  const missing = missingPackages(['chromium']);
  if (missing.length > 0) throw new Error(`The app cannot start. ${missingText(missing)}`);

  const dataFolder = resolve(options.data ?? temporaryDataFolder());
  const share = new OutboxShareSheet(outboxOf(dataFolder));
  const host = new SimulatedHost({ contact: contactsToOutbox(share) });
  for (const [method, reply] of hostAnswersOf(options.hostAnswers ?? {})) {
    host.answer(method, reply);
  }
  // The link the app was opened with, as a phone's host gives it.
  if (options.start !== undefined) host.answer('opened', { kind: 'value', value: options.start });
  const start = new FirstPage();
  const book = new ActivityBook();
  const app = await startDesktopApp({
    site,
    dataFolder,
    deleteDataFolder: options.data === undefined,
    host,
    share,
    locales,
    environment,
    headless: options.headless ?? true,
    activity: (activity) => {
      book.hear(activity);
      start.hear(activity);
    },
  });
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      dialogs.stop();
      book.close();
      await app.close();
    })());
  const dialogs = new Dialogs(app);
  try {
    await start.wait(app, site, {
      timeout: options.timeout ?? firstPageWait,
      allowErrorPage: options.allowErrorPage === true,
      offline: environment.offline === true,
    });
  } catch (error) {
    await close();
    if (error instanceof Error) error.message += `\n${book.lastLines()}`;
    throw error;
  }
  return appFor(app, dialogs, book, close, () => closed !== undefined);
}

function readOptions(options: LaunchOptions | undefined): {
  site: URL;
  locales: readonly Locale[];
  environment: PhoneEnvironment;
} {
  if (typeof options?.site !== 'string' || options.site === '') {
    throw new TypeError(
      "launchApp needs the site's address: launchApp({ site: 'http://localhost:5173' })",
    );
  }
  const unknown = Object.keys(options).filter((name) => !optionNames.has(name));
  if (unknown.length > 0) {
    throw new TypeError(
      `launchApp takes no option ${unknown.join(', ')}; it takes ${[...optionNames].join(', ')}`,
    );
  }
  const { start } = options;
  if (start !== undefined && (typeof start !== 'string' || !/^\/(?!\/)/.test(start))) {
    throw new TypeError(
      `start must be a path of the site such as "/", not ${JSON.stringify(start)}`,
    );
  }
  let environment: PhoneEnvironment;
  try {
    environment = readEnvironment({ ...options, locale: options.locale ?? 'en-US' });
  } catch (error) {
    if (!(error instanceof EnvironmentError)) throw error;
    throw new RangeError(error.message);
  }
  const locales = machineLocales(environment.locale).preferred();
  return { site: parseSiteAddress(options.site), locales, environment };
}

/** Waits for the site's first page: loaded, refused, or the site not answering. */
class FirstPage {
  private _first: FirstDocument | undefined;
  private _unreachable: (Activity & { kind: 'site-unreachable' }) | undefined;

  hear(activity: Activity): void {
    // A page of the site after the browser's error page (a dev server that came up late) still starts.
    if (this._first === undefined || this._first.kind === 'elsewhere') {
      this._first = firstDocumentOf(activity) ?? this._first;
    }
    if (activity.kind === 'site-unreachable') this._unreachable ??= activity;
  }

  async wait(
    app: DesktopApp,
    site: URL,
    rules: {
      readonly timeout: number;
      readonly allowErrorPage: boolean;
      readonly offline: boolean;
    },
  ): Promise<void> {
    const deadline = Date.now() + rules.timeout;
    for (;;) {
      const failure = this._unreachable;
      if (failure && !rules.offline) {
        throw new Error(
          `The site at ${site.origin} did not answer (${failure.method} ${shown(failure.path)}: ${shown(failure.reason)}); is its dev server running?`,
        );
      }
      const first = this._first;
      if (first?.kind === 'refused') {
        if (!rules.allowErrorPage) {
          throw new Error(
            `${refusedText(first, site)}; start on a page the site has (start: "/"), or pass allowErrorPage: true to start on this one`,
          );
        }
        // No cover lifts from a document that is no page: it is shown as it is.
        if (first.mediaType !== undefined) return;
      }
      const { cover, problem } = app.hub.snapshot();
      // The launch cover is over the site's frame until it has faded out.
      if (first !== undefined && first.kind !== 'elsewhere' && cover === 'gone') return;
      // Offline, the app's own screen over the browser's error page is the first page.
      if (rules.offline && first?.kind === 'elsewhere' && problem !== undefined) return;
      if (Date.now() > deadline) {
        throw new Error(
          `The site's first page did not load within ${seconds(rules.timeout)} (${site.origin})${problem === undefined ? '' : `; the app shows: ${problem}`}`,
        );
      }
      await pause(20);
    }
  }
}

function appFor(
  app: DesktopApp,
  dialogs: Dialogs,
  book: ActivityBook,
  close: () => Promise<void>,
  isClosed: () => boolean,
): WiroApp {
  const alive = (what: string) => {
    if (isClosed()) throw new Error(`${what} needs a running app, and this one was closed`);
  };
  const recorder = (what: string) => {
    alive(what);
    const running = app.recorder();
    if (running === undefined || app.hub.snapshot().recording === undefined) {
      throw new Error(`${what} needs a recording, and nothing is recording`);
    }
    return running;
  };
  /** Runs a line of the terminal's table; its failures are thrown, not said. */
  const command = async (what: string, line: string): Promise<string[]> => {
    alive(what);
    const typed = parseCommand(line);
    if (typed === undefined) throw new Error(`${what} needs a command, e.g. "help"`);
    const said: string[] = [];
    await typed.run({
      app,
      picks: dialogs.picks,
      say: (text) => said.push(...text.split('\n')),
      quit: close,
    });
    return said;
  };
  const outbox = (): OutboxEntry[] =>
    app.share.shared.map(({ name, mediaType, path }) => ({ name, type: mediaType, path }));
  return {
    page: app.siteFrame,
    window: app.page,
    get activity() {
      return book.entries;
    },
    waitFor<K extends ActivityKind>(
      kind: K,
      matches: (entry: ActivityEntry & { readonly kind: K }) => boolean = () => true,
      { timeout = activityWait }: WaitOptions = {},
    ) {
      return book.waitFor<K>(kind, matches, timeout);
    },
    waitForOutbox: (matches = () => true, { timeout = activityWait } = {}) =>
      book.until('file in the outbox', () => outbox().find(matches), timeout),
    lastLines: (count) => book.lastLines(count),
    host: {
      answer: (method, value) => {
        app.host.answer(hostMethodOf(method), { kind: 'value', value });
      },
      fail: (method, code = defaultFailureCode) => {
        app.host.answer(hostMethodOf(method), { kind: 'error', code });
      },
      get calls() {
        return [...app.host.calls];
      },
      waitForCall: (method, matches = () => true, { timeout = activityWait } = {}) =>
        book.until(
          `host call ${hostMethodOf(method)}`,
          () => app.host.calls.find((call) => call.method === method && matches(call)),
          timeout,
        ),
    },
    dialogs,
    get outbox() {
      return outbox();
    },
    recordings: {
      get waiting() {
        return waitingRecordings(app.dataFolder);
      },
      interrupt: () => recorder('interrupt()').interrupt(),
      uninterrupt: () => recorder('uninterrupt()').endInterruption(),
      waitFor: (matches = () => true, { timeout = activityWait } = {}) =>
        book.until(
          'recording kept',
          () => waitingRecordings(app.dataFolder).find(matches),
          timeout,
        ),
    },
    dataFolder: app.dataFolder,
    async setOffline(offline) {
      alive('setOffline()');
      await app.setOffline(offline);
    },
    async open(link) {
      alive('open()');
      if (pageLink(link) === undefined) {
        throw new Error(
          `open() takes a page of ${originText()} (a path, or a link on that origin), not ${JSON.stringify(link)}`,
        );
      }
      await app.host.open(link);
    },
    background: async () => void (await command('background()', 'background')),
    foreground: async () => void (await command('foreground()', 'foreground')),
    back: async () => void (await command('back()', 'back')),
    command: (line) => command('command()', line),
    async screenshot(file) {
      alive('screenshot()');
      const png = await captureScreen(app.page);
      if (file !== undefined) writeFileSync(file, png);
      return png;
    },
    close,
    [Symbol.asyncDispose]: close,
  };
}

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
