// Starting the whole app on a computer: the same hub and services as on a
// phone, on the desktop platform, with a Chromium page as the web view.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { AudioRecorder, Locale, Platform } from '../ports';
import { MobileWorkspaceState } from '../../workspace';
import { launchChromium, type MappedHost } from './chromium';
import { DesktopExit, DesktopLifecycle, fixedLocales, machineLocales } from './device-settings';
import { SimulatedHost } from './host';
import type { NodeHttpOptions } from './http';
import { desktopPlatform, outboxOf } from './index';
import { FixtureCamera, FixtureFileSelector, RecordingLauncher } from './fixture-apps';
import { OutboxShareSheet } from './outside-apps';
import { PlaybackRecorder } from './playback-recorder';
import { PlaywrightWebView } from './web-view';

/** A site for the app to show: servers that answer for its host names, with their authority. */
export interface DesktopSite {
  readonly hosts: readonly MappedHost[];
  readonly certificates: { readonly ca: string; readonly spkiHash: string };
}

export interface DesktopOptions {
  readonly site: DesktopSite;
  /** Defaults to a host that answers every method with an empty success. */
  readonly host?: SimulatedHost;
  /** A browser to open the app in, left running on close; by default the app launches its own. */
  readonly browser?: Browser;
  /** Only for a browser the app launches itself; defaults to true. */
  readonly headless?: boolean;
  /** Kept on close; by default a fresh temporary folder, deleted on close. */
  readonly dataFolder?: string;
  /** Called once, for the one recorder of the app; by default the bundled sample in real time. */
  readonly createRecorder?: () => AudioRecorder;
  /** Defaults to the machine's locale. */
  readonly locales?: readonly Locale[];
  /** Runs when the app leaves itself (back on the first page). */
  readonly onLeave?: () => void;
}

export interface DesktopApp {
  readonly state: MobileWorkspaceState;
  readonly page: Page;
  readonly web: PlaywrightWebView;
  readonly platform: Platform;
  readonly host: SimulatedHost;
  readonly share: OutboxShareSheet;
  readonly launcher: RecordingLauncher;
  readonly camera: FixtureCamera;
  readonly fileSelector: FixtureFileSelector;
  readonly lifecycle: DesktopLifecycle;
  readonly exit: DesktopExit;
  readonly dataFolder: string;
  /** Removes the screen, closes its page (and the browser the app launched) and a temporary data folder. */
  close(): Promise<void>;
}

/** Speech as the phone's recorder writes it: AAC-LC in ADTS framing, 32000 Hz mono. */
export const sampleRecording = resolve(__dirname, '../../../test/fixtures/speech.aac');

/** A phone's screen, in CSS pixels. */
export const phoneViewport = { width: 412, height: 915 };

/** The app's own HTTP requests reach the site's servers, trusting the site's authority. */
export function siteHttp(hosts: readonly MappedHost[], ca: string): NodeHttpOptions {
  return {
    ca,
    addresses: Object.fromEntries(
      hosts.map(({ host, port }) => [host, { host: '127.0.0.1', port }]),
    ),
  };
}

export async function startDesktop(options: DesktopOptions): Promise<DesktopApp> {
  const { site } = options;
  const ownBrowser = options.browser === undefined;
  const browser =
    options.browser ??
    (await launchChromium({
      hosts: site.hosts,
      trustedKeys: [site.certificates.spkiHash],
      headless: options.headless,
    }));
  const dataFolder = options.dataFolder ?? mkdtempSync(join(tmpdir(), 'wiro-desktop-'));
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({ viewport: phoneViewport, acceptDownloads: false });
    const page = await context.newPage();
    const web = await PlaywrightWebView.attach(page.mainFrame());
    const host = options.host ?? new SimulatedHost();
    const share = new OutboxShareSheet(outboxOf(dataFolder));
    const launcher = new RecordingLauncher();
    const camera = new FixtureCamera();
    const fileSelector = new FixtureFileSelector();
    const lifecycle = new DesktopLifecycle();
    const exit = new DesktopExit(options.onLeave);
    const platform = desktopPlatform({
      web,
      host,
      createRecorder:
        options.createRecorder ?? (() => new PlaybackRecorder({ file: sampleRecording })),
      dataFolder,
      http: siteHttp(site.hosts, site.certificates.ca),
      share,
      launcher,
      camera,
      fileSelector,
      locales: options.locales ? fixedLocales(options.locales) : machineLocales(),
      lifecycle,
      exit,
    });
    const state = new MobileWorkspaceState(platform);
    state.start();
    const opened = context;
    return {
      state,
      page,
      web,
      platform,
      host,
      share,
      launcher,
      camera,
      fileSelector,
      lifecycle,
      exit,
      dataFolder,
      async close() {
        state.dispose();
        await opened.close();
        if (ownBrowser) await browser.close();
        if (options.dataFolder === undefined) rmSync(dataFolder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await context?.close().catch(() => undefined);
    if (ownBrowser) await browser.close().catch(() => undefined);
    if (options.dataFolder === undefined) rmSync(dataFolder, { recursive: true, force: true });
    throw error;
  }
}
