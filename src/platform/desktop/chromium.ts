// Starting the machine's own Chromium as the desktop web view's engine. The
// site's host names are mapped onto local servers by the browser's resolver,
// so pages keep their real https origins while every byte stays on this
// machine; a name that is not mapped resolves to nothing.
import { accessSync, constants, readFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

const run = promisify(execFile);

/** Where Chromium listens for one host name: a port on 127.0.0.1, reached as port 443. */
export interface MappedHost {
  readonly host: string;
  readonly port: number;
}

/** A phone's screen, in CSS pixels: the size of every page the desktop shows as the phone. */
export const phoneViewport = { width: 412, height: 915 } as const;
/** Device pixels per CSS pixel of that screen (1080 by 2400 device pixels). */
export const phonePixelRatio = 2.625;

/** How dark the phone's system theme is; a page reads it as `prefers-color-scheme`. */
export type ColorScheme = 'light' | 'dark';

/** A phone's screen, in CSS pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The phone's settings a page can see: its language (`navigator.language`
 * and `Accept-Language`), its theme, its screen and whether it has a network.
 * What is left out is the browser's own: this machine's language and theme,
 * the phone's screen above, online.
 */
export interface PhoneEnvironment {
  /** A language tag, e.g. "de-DE". */
  readonly locale?: string;
  readonly colorScheme?: ColorScheme;
  readonly screen?: ScreenSize;
  /** Device pixels per CSS pixel. */
  readonly pixelRatio?: number;
  readonly offline?: boolean;
}

/**
 * What a page sees of the phone: its screen, touch as the one pointer (coarse,
 * without hover), and the user agent of an Android web view of this
 * Chromium's version, with its "wv" token, which sites read to tell the app
 * from a browser. Being offline is not among them: it is switched once the
 * app's own window page has loaded (`setOffline`), as only the site is cut off.
 */
export function phoneContextOptions(
  browserVersion: string,
  environment: PhoneEnvironment = {},
): BrowserContextOptions {
  const major = /^\d+/.exec(browserVersion)?.[0] ?? '0';
  return {
    viewport: environment.screen ?? phoneViewport,
    deviceScaleFactor: environment.pixelRatio ?? phonePixelRatio,
    isMobile: true,
    hasTouch: true,
    userAgent: `Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`,
    acceptDownloads: false,
    ...(environment.locale === undefined ? {} : { locale: environment.locale }),
    ...(environment.colorScheme === undefined ? {} : { colorScheme: environment.colorScheme }),
  };
}

/**
 * What a page in the app's window sees: the phone's user agent, touch,
 * language and theme, on a page as large as the window is, whatever size it
 * gets, at the display's own pixels. (The driver would open a page of its own
 * for a mobile screen, and the app window would go.)
 */
export function windowContextOptions(
  browserVersion: string,
  environment: PhoneEnvironment = {},
): BrowserContextOptions {
  const { userAgent, hasTouch, acceptDownloads, locale, colorScheme } = phoneContextOptions(
    browserVersion,
    environment,
  );
  return {
    userAgent,
    hasTouch,
    acceptDownloads,
    ...(locale === undefined ? {} : { locale }),
    ...(colorScheme === undefined ? {} : { colorScheme }),
    isMobile: false,
    viewport: null,
  };
}

export interface ChromiumOptions {
  /** The browser program; by default the setting WIRO_CHROMIUM, else `chromium` on the PATH. */
  readonly executablePath?: string;
  readonly hosts: readonly MappedHost[];
  /** Base64 SHA-256 hashes of server keys to trust (the local servers' own certificates). */
  readonly trustedKeys: readonly string[];
  /** Defaults to true. */
  readonly headless?: boolean;
  /**
   * Origins whose documents run in processes of their own, e.g. a host page
   * whose frame shows the site: a dialog the site opens then holds only the
   * site's process, and the host page goes on drawing.
   */
  readonly ownProcesses?: readonly string[];
}

/** Finds the browser: the given path, the setting WIRO_CHROMIUM, or `chromium` on the PATH. */
export function findChromium(
  given: string | undefined = process.env.WIRO_CHROMIUM,
  path: string = process.env.PATH ?? '',
): string {
  if (given) {
    if (!isProgram(given)) {
      throw new Error(
        `Chromium was not found at ${given}, where WIRO_CHROMIUM says it is: set it to the path of a Chromium, or leave it out to use Debian's chromium`,
      );
    }
    return given;
  }
  for (const folder of path.split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, 'chromium');
    if (isProgram(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set WIRO_CHROMIUM to its path',
  );
}

function isProgram(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The command-line switches that map the hosts and trust the servers' keys. */
export function chromiumArguments(
  options: Pick<ChromiumOptions, 'hosts' | 'trustedKeys' | 'ownProcesses'>,
): string[] {
  const own = options.ownProcesses ?? [];
  const rules = [
    ...options.hosts.map(({ host, port }) => `MAP ${host}:443 127.0.0.1:${port}`),
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
  ];
  return [
    `--host-resolver-rules=${rules.join(', ')}`,
    ...(options.trustedKeys.length > 0
      ? [`--ignore-certificate-errors-spki-list=${options.trustedKeys.join(',')}`]
      : []),
    // Keeps every frame's navigations on the page's own session, where they are judged.
    '--disable-site-isolation-trials',
    // A page restored from the back-forward cache comes back without a request
    // to judge; a phone's web view keeps no such cache unless its app asks.
    '--disable-back-forward-cache',
    ...(own.length > 0 ? [`--isolate-origins=${own.join(',')}`] : []),
  ];
}

/**
 * The driver's own handlers would close the browser on a signal and keep the
 * process, whose servers then hold it open: whoever runs the browser ends it
 * with the rest of what it runs. On the process's exit the driver still ends
 * a browser that is left.
 */
const signalsLeftToTheApp = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false };

export function launchChromium(options: ChromiumOptions): Promise<Browser> {
  return chromium.launch({
    ...signalsLeftToTheApp,
    executablePath: findChromium(options.executablePath),
    headless: options.headless ?? true,
    args: chromiumArguments(options),
  });
}

/**
 * Launches Chromium on a profile folder that keeps what a phone's web view
 * keeps between starts (cookies, storage, service workers, caches), in the
 * phone's shape. The browser writes the profile itself as pages change it,
 * and finishes writing when the app's end closes its pipe, also when the app
 * was killed.
 */
export async function launchChromiumProfile(
  options: ChromiumOptions & {
    readonly profile: string;
    /** The page a window opens with, in a window of its own as an installed app has: no tabs, address bar or browser buttons. */
    readonly appPage?: string;
    /** The browser's developer tools: opened with the window, or headless a debugging port on 127.0.0.1. */
    readonly devtools?: boolean;
    /** The program's version, known already; by default asked (see `chromiumVersion`). */
    readonly version?: Promise<string>;
    /** The phone's settings the site's pages see. */
    readonly environment?: PhoneEnvironment;
    /** The site is shown in a frame of a page of the app's own, rather than as the page itself. */
    readonly framed?: boolean;
  },
): Promise<BrowserContext> {
  const executablePath = findChromium(options.executablePath);
  const headless = options.headless ?? true;
  const appWindow = !headless && options.appPage !== undefined;
  const environment = options.environment ?? {};
  const screen = environment.screen ?? phoneViewport;
  return chromium.launchPersistentContext(options.profile, {
    ...signalsLeftToTheApp,
    executablePath,
    headless,
    args: [
      ...chromiumArguments(options),
      // The test mode keeps the browser's warning bar about its sandbox out
      // of the app's window, which opens at the phone's size.
      ...(appWindow
        ? [
            `--app=${options.appPage}`,
            '--test-type',
            `--window-size=${screen.width},${screen.height}`,
          ]
        : []),
      // A frame in a process of its own takes no emulated screen or pixel
      // ratio, only the browser's own screen; headless, that screen is the
      // phone's. A window keeps the pixels of the display it is on.
      ...(headless ? headlessScreen(screen, environment.pixelRatio ?? phonePixelRatio) : []),
      // Port 0 lets the browser pick a free one; it names it in the profile.
      ...(options.devtools
        ? [headless ? '--remote-debugging-port=0' : '--auto-open-devtools-for-tabs']
        : []),
    ],
    ...contextOptions(
      await (options.version ?? chromiumVersion(executablePath)),
      environment,
      appWindow,
      options.framed ?? false,
    ),
  });
}

/** The switches that make a headless browser's one screen the phone's, its size given in device pixels. */
function headlessScreen(screen: ScreenSize, pixelRatio: number): string[] {
  const pixels = (side: number) => Math.round(side * pixelRatio);
  return [
    `--force-device-scale-factor=${pixelRatio}`,
    `--screen-info={0,0 ${pixels(screen.width)}x${pixels(screen.height)}}`,
  ];
}

/**
 * A page of the app's own around the site is no mobile page itself: the
 * driver would otherwise replace the browser's first tab with a page of its
 * own for a mobile screen. The site's frame still gets the phone's screen,
 * pointer and pixels from the browser's switches.
 */
function contextOptions(
  browserVersion: string,
  environment: PhoneEnvironment,
  appWindow: boolean,
  framed: boolean,
): BrowserContextOptions {
  if (appWindow) return windowContextOptions(browserVersion, environment);
  const phone = phoneContextOptions(browserVersion, environment);
  return framed ? { ...phone, isMobile: false } : phone;
}

const versions = new Map<string, Promise<string>>();

/**
 * The version the program reports, e.g. "156.0.8078.149", asked once: a
 * start asks early, while it does other work, and the launch takes the answer.
 */
export function chromiumVersion(executablePath: string = findChromium()): Promise<string> {
  let version = versions.get(executablePath);
  if (version === undefined) {
    version = run(executablePath, ['--version']).then(
      ({ stdout }) => /(\d+(?:\.\d+)+)/.exec(stdout)?.[1] ?? '0',
      (error: unknown) => {
        // A failure is the launch's to report, and the next launch asks again.
        versions.delete(executablePath);
        throw error;
      },
    );
    versions.set(executablePath, version);
  }
  return version;
}

/**
 * A PNG of what the page shows now, frames included. Taken from the
 * compositor alone, so a frame that is held (a dialog of its page waiting for
 * an answer) is drawn as it is, where the driver's own screenshot would wait
 * for that frame's scripts.
 */
export async function captureScreen(page: Page): Promise<Buffer> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * The address of the debugging port a headless browser on `profile` opened
 * for its developer tools, once it has; a Chromium's own inspect page, or its
 * address bar, connects to it.
 */
export async function devtoolsAddress(profile: string, wait = 5000): Promise<string> {
  const deadline = Date.now() + wait;
  for (;;) {
    try {
      const [port] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
      if (port && /^\d+$/.test(port)) return `http://127.0.0.1:${port}`;
    } catch {
      // Not written yet.
    }
    if (Date.now() > deadline) throw new Error('The browser did not open its debugging port');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
