// The desktop app: the real hub and services in Node on the desktop adapters,
// the workspace screen drawn in a Chromium window by the phone's own view,
// and the site in that window's frame, driven as the app's web view. The site
// is the demo site, or a developer's own http site behind a local TLS front.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

import { origin } from '../src/site';
import { tapPlatform, type ActivitySink } from '../src/platform/desktop/activity';
import { launchChromium, type MappedHost } from '../src/platform/desktop/chromium';
import {
  DesktopExit,
  DesktopLifecycle,
  machineLocales,
} from '../src/platform/desktop/device-settings';
import { SimulatedHost } from '../src/platform/desktop/host';
import { desktopPlatform } from '../src/platform/desktop/index';
import { MicRecorder, type SoundInput } from '../src/platform/desktop/mic-recorder';
import { PlaybackRecorder } from '../src/platform/desktop/playback-recorder';
import { phoneViewport, sampleRecording, siteHttp } from '../src/platform/desktop/start';
import { startTlsFront } from '../src/platform/desktop/tls-front';
import { PlaywrightWebView } from '../src/platform/desktop/web-view';
import type { Unsubscribe } from '../src/platform/ports';
import { MobileWorkspaceState } from '../src/workspace';
import { startDemoSite } from '../test/demo-site/server';
import { watchScreen } from './screen-activity';
import { bundleScreen } from './screen/bundle';
import { serveScreen } from './screen/server';
import { ScreenWindow } from './screen/window';

export interface DesktopAppOptions {
  /** A developer's site over http on this machine; the demo site when left out. */
  readonly site?: URL;
  /** Records from this sound input; the bundled sample plays when left out. */
  readonly soundInput?: SoundInput;
  /** Holds recordings, hand-offs, screenshots and the site's storage; kept when the app closes. */
  readonly dataFolder: string;
  readonly headless: boolean;
  /** Told of everything the app does. */
  readonly activity: ActivitySink;
  /** Runs when the app leaves itself (back on its first page) or its window is closed. */
  readonly onLeave?: () => void;
}

/** The recorder's own doings that a computer has to play. */
export interface Interruptible {
  interrupt(): void;
  endInterruption(): void;
}

export interface DesktopApp {
  readonly hub: MobileWorkspaceState;
  readonly screen: ScreenWindow;
  readonly web: PlaywrightWebView;
  readonly host: SimulatedHost;
  readonly lifecycle: DesktopLifecycle;
  /** The app's recorder, once the first recording made it. */
  recorder(): Interruptible | undefined;
  readonly dataFolder: string;
  /** Ends the app; what is in the data folder stays. */
  close(): Promise<void>;
}

export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  const dataFolder = resolve(options.dataFolder);
  mkdirSync(dataFolder, { recursive: true });
  const closing: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const step of closing.splice(0).reverse()) await step().catch(() => undefined);
  };
  try {
    const siteHost = origin().host;
    const site = await serveSite(siteHost, options);
    closing.push(site.close);
    const screenServer = await serveScreen(siteHost, await bundleScreen());
    closing.push(screenServer.close);

    const browser: Browser = await launchChromium({
      hosts: [...site.hosts, { host: screenServer.host, port: screenServer.port }],
      trustedKeys: [site.spkiHash, screenServer.certificates.spkiHash],
      headless: options.headless,
    });
    closing.push(() => browser.close());
    // A phone's web view keeps the site's cookies and storage from one start to the next.
    const storage = join(dataFolder, 'site-storage.json');
    const context = await browser.newContext({
      viewport: phoneViewport,
      acceptDownloads: false,
      storageState: existsSync(storage) ? storage : undefined,
    });
    closing.push(async () => {
      const state = await context.storageState({ indexedDB: true });
      // Sign-in cookies are in it: readable by this user only, as an app's private files are.
      writeFileSync(storage, JSON.stringify(state), { mode: 0o600 });
    });
    const page = await context.newPage();
    const screen = await ScreenWindow.open(page, screenServer.url);
    const web = await PlaywrightWebView.attach(screen.siteFrame);

    let recorder: Interruptible | undefined;
    const input = options.soundInput;
    const createRecorder = () => {
      const made =
        input === undefined
          ? new PlaybackRecorder({ file: sampleRecording })
          : new MicRecorder({ input });
      recorder = made;
      return made;
    };
    const host = new SimulatedHost();
    const lifecycle = new DesktopLifecycle();
    const platform = tapPlatform(
      desktopPlatform({
        web,
        host,
        createRecorder,
        dataFolder,
        http: siteHttp(site.hosts, site.ca),
        locales: machineLocales(),
        lifecycle,
        exit: new DesktopExit(options.onLeave),
      }),
      options.activity,
    );

    const hub = new MobileWorkspaceState(platform);
    const stopWatching: Unsubscribe = watchScreen(hub, options.activity);
    hub.start();
    const disconnect = screen.connect(hub);
    closing.push(async () => {
      disconnect();
      stopWatching();
      hub.dispose();
    });
    page.on('close', () => options.onLeave?.());

    return {
      hub,
      screen,
      web,
      host,
      lifecycle,
      recorder: () => recorder,
      dataFolder,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

interface ServedSite {
  readonly hosts: readonly MappedHost[];
  readonly ca: string;
  readonly spkiHash: string;
  close(): Promise<void>;
}

async function serveSite(siteHost: string, options: DesktopAppOptions): Promise<ServedSite> {
  if (options.site === undefined) {
    const demo = await startDemoSite();
    return {
      hosts: demo.hosts,
      ca: demo.certificates.ca,
      spkiHash: demo.certificates.spkiHash,
      close: demo.close,
    };
  }
  const front = await startTlsFront({
    siteHost,
    upstream: options.site,
    onUpstreamError: ({ method, path, error }) =>
      options.activity({ kind: 'site-unreachable', method, path, reason: error.message }),
  });
  return {
    hosts: [{ host: siteHost, port: front.port }],
    ca: front.certificates.ca,
    spkiHash: front.certificates.spkiHash,
    close: front.close,
  };
}
