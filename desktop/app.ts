// The desktop app, assembled once for `npm run desktop` and every end-to-end
// test: the real hub and services in Node on the desktop adapters, and the
// site in Chromium, driven as the app's web view. In its window the screen is
// drawn around the site's frame by the phone's own view; a bare page is the
// site alone, for a test that needs no screen. The site is the demo site, a
// site already served, or a developer's own http site behind a local TLS front.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import {
  captureScreen,
  launchChromiumProfile,
  phoneContextOptions,
  type MappedHost,
  type PhoneEnvironment,
} from '../src/platform/desktop/chromium';
import {
  DesktopExit,
  DesktopLifecycle,
  fixedLocales,
  machineLocales,
} from '../src/platform/desktop/device-settings';
import {
  RecordingLauncher,
  FixtureCamera,
  FixtureFileSelector,
} from '../src/platform/desktop/fixture-apps';
import { SimulatedHost } from '../src/platform/desktop/host';
import { mappedHttp } from '../src/platform/desktop/http';
import { desktopPlatform, outboxOf } from '../src/platform/desktop/index';
import { OutboxShareSheet } from '../src/platform/desktop/outside-apps';
import { PlaybackRecorder } from '../src/platform/desktop/playback-recorder';
import { PlaywrightWebView } from '../src/platform/desktop/web-view';
import type { AudioRecorder, Locale, Platform } from '../src/platform/ports';
import { origin } from '../src/site';
import { MobileWorkspaceState } from '../src/workspace';
import { activityTaps, type ActivitySink } from './activity';
import { keptCertificates, type CertificateSource } from './certificates';
import { keptChromiumVersion } from './chromium-version';
import { openDataFolder } from './data-folder';
import { holdUntilExit } from './process-end';
import { startDemoSite } from './demo-site/server';
import { sampleRecording } from './sample';
import { watchScreen } from './screen-activity';
import { bundleScreen } from './screen/bundle';
import { serveScreen } from './screen/server';
import { ScreenWindow } from './screen/window';
import { startTlsFront } from './tls-front';
import { screenBackground } from '../src/palette';

/** A site served already, left running when the app closes: servers for its host names, with their authority. */
export interface ServedSite {
  readonly hosts: readonly MappedHost[];
  readonly certificates: { readonly ca: string; readonly spkiHash: string };
}

/** The recorder's own doings that a computer has to play. */
export interface Interruptible {
  interrupt(): void;
  endInterruption(): void;
}

export type DesktopRecorder = AudioRecorder & Interruptible;

interface CommonOptions {
  /** A developer's site over http on this machine, a served site, or the demo site when left out. */
  readonly site?: URL | ServedSite;
  /** Called once, for the one recorder of the app; by default the bundled sample in real time. */
  readonly recorder?: () => DesktopRecorder;
  /**
   * Holds recordings, hand-offs and the site's storage, kept on close; made
   * this user's alone, and refused when someone else can change it. By
   * default a temporary folder, deleted on close.
   */
  readonly dataFolder?: string;
  /** Whether the data folder goes with the app, on close or when the process ends; true for the default one. */
  readonly deleteDataFolder?: boolean;
  /** Defaults to a host that answers every method with an empty success. */
  readonly host?: SimulatedHost;
  /** The share sheet; defaults to one whose outbox is in the data folder. */
  readonly share?: OutboxShareSheet;
  /** The app's own texts; by default the environment's locale, else the machine's. */
  readonly locales?: readonly Locale[];
  /** The phone's settings the site's pages see; by default the browser's own. */
  readonly environment?: PhoneEnvironment;
  /** Told of everything the app does. */
  readonly activity?: ActivitySink;
  /**
   * Opens the browser's developer tools with the window; headless, a
   * debugging port on 127.0.0.1. The site's pauses hold it for them.
   */
  readonly devtools?: boolean;
  /** Runs when the app leaves itself (back on its first page) or its window is closed. */
  readonly onLeave?: () => void;
}

export type DesktopAppOptions = CommonOptions &
  (
    | {
        /** The screen drawn around the site's frame, in a browser of the app's own. */
        readonly bare?: false;
        /** Defaults to true. */
        readonly headless?: boolean;
      }
    | {
        /** The site alone in the page, no screen drawn. */
        readonly bare: true;
        /** Left running on close; it must map and trust the site. By default the app launches its own. */
        readonly browser?: Browser;
        /** Only for a browser the app launches itself; defaults to true. */
        readonly headless?: boolean;
      }
  );

export interface DesktopApp {
  readonly hub: MobileWorkspaceState;
  /** The browser page: the app's window, or the bare page that the site is in. */
  readonly page: Page;
  /** The frame the web view drives: the window's site frame, or the bare page's main frame. */
  readonly siteFrame: Frame;
  readonly web: PlaywrightWebView;
  readonly platform: Platform;
  readonly host: SimulatedHost;
  readonly share: OutboxShareSheet;
  readonly launcher: RecordingLauncher;
  readonly camera: FixtureCamera;
  readonly fileSelector: FixtureFileSelector;
  readonly lifecycle: DesktopLifecycle;
  readonly exit: DesktopExit;
  /** The app's recorder, once the first recording made it. */
  recorder(): DesktopRecorder | undefined;
  readonly dataFolder: string;
  /** Cuts the site off the network, or gives it back, as a phone's flight mode does. */
  setOffline(offline: boolean): Promise<void>;
  /** A picture of the page: the screen in a window, the site on a bare page. */
  screenshot(file: string): Promise<Buffer>;
  /** Ends the app; a data folder of the caller's stays. */
  close(): Promise<void>;
}

/** A new folder of this user's alone, for an app whose data goes when it closes. */
export function temporaryDataFolder(): string {
  return mkdtempSync(join(tmpdir(), 'wiro-desktop-'));
}

/** The browser's profile in a data folder: the site's cookies, storage, workers and caches. */
export function browserProfileOf(dataFolder: string): string {
  return join(dataFolder, 'browser');
}

/** How long the browser may take to open the app's window once it runs. */
const appWindowWait = 10_000;

export async function startDesktopApp(options: DesktopAppOptions = {}): Promise<DesktopApp> {
  const dataFolder =
    options.dataFolder === undefined ? temporaryDataFolder() : resolve(options.dataFolder);
  const temporary = options.deleteDataFolder ?? options.dataFolder === undefined;
  const closing: (() => Promise<unknown>)[] = [async () => release()];
  if (temporary) closing.push(async () => rmSync(dataFolder, { recursive: true, force: true }));
  const close = async () => {
    for (const step of closing.splice(0).reverse()) await step().catch(() => undefined);
  };
  const release = holdUntilExit({ close, temporaryFolders: temporary ? [dataFolder] : [] });
  try {
    // Another user's folder, or one that others can change, is refused before anything in it is used.
    openDataFolder(dataFolder);
  } catch (error) {
    await close();
    throw error;
  }
  const activity = options.activity ?? (() => undefined);
  try {
    // Asked now, while the servers start; the launch takes the answer, or its failure.
    const version = options.bare && options.browser ? undefined : keptChromiumVersion();
    version?.catch(() => undefined);
    const certificates = keptCertificates(join(dataFolder, 'certificates'));
    const site = await serveSite(options.site, activity, certificates);
    closing.push(site.close);
    const shell = await openShell(options, site, dataFolder, certificates, closing, version);
    const web = await PlaywrightWebView.attach(shell.siteFrame, { debugging: options.devtools });
    if (shell.screen) {
      // The browser's reload keys reload the site's page; the window's page stays.
      shell.screen.onReload = () =>
        void web
          .currentUrl()
          .then((url) => (url === undefined ? undefined : web.loadUrl(url)))
          .catch(() => undefined);
    }

    let recorder: DesktopRecorder | undefined;
    const createRecorder = () =>
      (recorder = options.recorder?.() ?? new PlaybackRecorder({ file: sampleRecording }));
    const host = options.host ?? new SimulatedHost();
    const share = options.share ?? new OutboxShareSheet(outboxOf(dataFolder));
    const launcher = new RecordingLauncher();
    const camera = new FixtureCamera();
    const fileSelector = new FixtureFileSelector();
    const lifecycle = new DesktopLifecycle();
    const exit = new DesktopExit(options.onLeave);
    const platform = desktopPlatform({
      web,
      host,
      createRecorder,
      dataFolder,
      http: mappedHttp(site.hosts, site.certificates.ca),
      share,
      launcher,
      camera,
      fileSelector,
      locales: options.locales
        ? fixedLocales(options.locales)
        : machineLocales(options.environment?.locale),
      lifecycle,
      exit,
    });

    const taps = activityTaps(activity, { scripted: (method) => host.scripted(method) });
    web.watch(taps.page);
    // The page is hidden while the app is out of sight, as on a phone.
    const stopFollowing = lifecycle.subscribe(
      (state) => void web.setPageVisible(state === 'resumed' || state === 'inactive'),
    );
    closing.push(async () => stopFollowing());
    const hub = new MobileWorkspaceState(taps.platform(platform), {
      screenColor: screenBackground,
      bridgeObserver: taps.bridge,
    });
    const stopWatching = watchScreen(hub, activity);
    hub.start();
    const disconnect = shell.screen?.connect(hub);
    closing.push(async () => {
      disconnect?.();
      stopWatching();
      hub.dispose();
    });
    if (shell.screen) shell.page.on('close', () => options.onLeave?.());

    return {
      hub,
      page: shell.page,
      siteFrame: shell.siteFrame,
      web,
      platform,
      host,
      share,
      launcher,
      camera,
      fileSelector,
      lifecycle,
      exit,
      recorder: () => recorder,
      dataFolder,
      setOffline: (offline) => shell.page.context().setOffline(offline),
      async screenshot(file) {
        const png = await captureScreen(shell.page);
        writeFileSync(file, png);
        return png;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

interface Shell {
  readonly page: Page;
  readonly siteFrame: Frame;
  /** Only in a window. */
  readonly screen: ScreenWindow | undefined;
}

/** Opens the page the app lives in: the window page with the site's frame, or a bare page. */
async function openShell(
  options: DesktopAppOptions,
  site: ServedSite,
  dataFolder: string,
  certificates: CertificateSource,
  closing: (() => Promise<unknown>)[],
  version: Promise<string> | undefined,
): Promise<Shell> {
  const screenServer = options.bare
    ? undefined
    : await serveScreen(origin().host, await bundleScreen(), certificates);
  if (screenServer) closing.push(screenServer.close);
  const given = options.bare ? options.browser : undefined;
  const context = given
    ? await given.newContext(phoneContextOptions(given.version(), options.environment))
    : await launchChromiumProfile({
        hosts: screenServer
          ? [...site.hosts, { host: screenServer.host, port: screenServer.port }]
          : site.hosts,
        trustedKeys: screenServer
          ? [site.certificates.spkiHash, screenServer.certificates.spkiHash]
          : [site.certificates.spkiHash],
        headless: options.headless,
        ownProcesses: screenServer ? [new URL(screenServer.url).origin] : [],
        // A phone's web view keeps the site's cookies, storage, workers and caches between starts.
        profile: browserProfileOf(dataFolder),
        appPage: options.headless === false ? screenServer?.url : undefined,
        devtools: options.devtools,
        version,
        environment: options.environment,
        framed: screenServer !== undefined,
      });
  closing.push(() => context.close());
  const page = await firstPage(context, options.headless === false ? screenServer?.url : undefined);
  // The window's page is the app's own, as a phone's screen is: only the site is cut off.
  const offline = () =>
    options.environment?.offline ? context.setOffline(true) : Promise.resolve();
  if (!screenServer) {
    await offline();
    return { page, siteFrame: page.mainFrame(), screen: undefined };
  }
  const screen = await ScreenWindow.open(page, screenServer.url);
  await offline();
  return { page, siteFrame: screen.siteFrame, screen };
}

/**
 * The window's page: the app window that opens with it where there is one
 * (the browser's own first tab is then closed; its developer tools stay), else
 * the browser's first page.
 */
async function firstPage(context: BrowserContext, appPage: string | undefined): Promise<Page> {
  const isWindow = (page: Page) => page.url() === appPage;
  const deadline = Date.now() + appWindowWait;
  let window: Page | undefined;
  while (appPage !== undefined && !(window = context.pages().find(isWindow))) {
    if (Date.now() > deadline) throw new Error('The browser did not open the app window');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const kept = window ?? context.pages()[0] ?? (await context.newPage());
  for (const page of context.pages()) {
    // The developer tools that opened with the window are a page of the browser's too.
    if (page !== kept && !page.url().startsWith('devtools:')) await page.close();
  }
  return kept;
}

async function serveSite(
  given: URL | ServedSite | undefined,
  activity: ActivitySink,
  certificates: CertificateSource,
): Promise<ServedSite & { close(): Promise<void> }> {
  if (given === undefined) return startDemoSite(certificates);
  if (!(given instanceof URL)) return { ...given, close: async () => undefined };
  const front = await startTlsFront({
    siteHost: origin().host,
    upstream: given,
    certificates,
    onUpstreamError: ({ method, path, error }) =>
      activity({ kind: 'site-unreachable', method, path, reason: error.message }),
  });
  return {
    hosts: [{ host: origin().host, port: front.port }],
    certificates: front.certificates,
    close: front.close,
  };
}
