// What every end-to-end test file shares: the demo site and one Chromium for
// the whole file, and a fresh app (its own page and data folder) per test.
import type { Browser } from 'playwright-core';

import { startDesktopApp, type DesktopApp, type DesktopAppOptions } from '../../desktop/app';
import { startDemoSite, type DemoSite } from '../../desktop/demo-site/server';
import { launchChromium } from '../../src/platform/desktop/chromium';
import { SimulatedHost } from '../../src/platform/desktop/host';
import type { WorkspaceSnapshot } from '../../src/workspace';
import { until } from '../until';

export const english = [{ languageCode: 'en', regionCode: 'US' }];

export interface E2e {
  readonly site: DemoSite;
  /** Starts the app on a bare page of the demo site and waits for its first page. */
  app(options?: Pick<DesktopAppOptions, 'host' | 'recorder' | 'locales'>): Promise<DesktopApp>;
}

/** Sets up the file's site and browser, and closes every app a test started. */
export function endToEnd(): E2e {
  let site: DemoSite | undefined;
  let browser: Browser | undefined;
  const apps: DesktopApp[] = [];

  beforeAll(async () => {
    site = await startDemoSite();
    browser = await launchChromium({
      hosts: site.hosts,
      trustedKeys: [site.certificates.spkiHash],
    });
  });

  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  return {
    get site() {
      return site!;
    },
    async app(options = {}) {
      const app = await startDesktopApp({
        host: new SimulatedHost(),
        locales: english,
        ...options,
        site: site!,
        bare: true,
        browser: browser!,
      });
      apps.push(app);
      await until(() => app.hub.snapshot().cover !== 'opaque', 'the first page');
      // A test's first click waits for the first page to have loaded.
      await app.page.waitForLoadState('load');
      return app;
    },
  };
}

/** Waits until the web view shows `url` and has loaded it. */
export async function showing(app: DesktopApp, url: string): Promise<void> {
  await until(() => app.page.url() === url, `the page ${url}`);
  await app.page.waitForLoadState('load');
}

/** Loads a page the way a link from the host would, and waits for it. */
export async function visit(app: DesktopApp, url: string): Promise<void> {
  await Promise.all([app.page.waitForEvent('load'), app.web.loadUrl(url)]);
  expect(app.page.url()).toBe(url);
}

/** Runs an expression of the page's `wiro` object and answers its value. */
export function wiro<T = unknown>(app: DesktopApp, expression: string): Promise<T> {
  return app.page.evaluate(`window.wiro.${expression}`) as Promise<T>;
}

export async function snapshotWhen(
  app: DesktopApp,
  condition: (snapshot: WorkspaceSnapshot) => boolean,
  description: string,
): Promise<WorkspaceSnapshot> {
  await until(() => condition(app.hub.snapshot()), description);
  return app.hub.snapshot();
}
