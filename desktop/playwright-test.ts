// The app as a Playwright Test fixture, `wiro-desktop/test`: a test names the
// site once with `test.use({ appOptions: { site } })`, and each test that asks
// for `app` gets the app launched on it, closed after the test. A test that
// fails has the app's last lines in its report, and all of its activity as
// the JSON log's lines beside them. `expect` is Playwright Test's own, so the
// app's locators and its window take its expects.
import {
  expect,
  test as base,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type TestType,
} from '@playwright/test';

import { launchApp, type LaunchOptions, type WiroApp } from './testing';

export type { LaunchOptions, WiroApp };

export interface AppFixtures {
  /** How the app is launched for each test, e.g. `{ site: 'http://localhost:5173', start: '/' }`. */
  readonly appOptions: LaunchOptions | undefined;
  /** The app, launched on `appOptions` for the test and closed after it. */
  readonly app: WiroApp;
}

/** Playwright Test's `test`, with the app. */
export const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & AppFixtures,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions
> = base.extend<AppFixtures>({
  appOptions: [undefined, { option: true }],
  app: async ({ appOptions }, provide, testInfo) => {
    if (appOptions === undefined) {
      throw new Error(
        "The app fixture needs the site: test.use({ appOptions: { site: 'http://localhost:5173' } })",
      );
    }
    const app = await launchApp(appOptions);
    try {
      await provide(app);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('the app’s last lines', {
          body: app.lastLines(),
          contentType: 'text/plain',
        });
        await testInfo.attach('the app’s activity', {
          body: app.activity.map((entry) => JSON.stringify(entry)).join('\n'),
          contentType: 'application/x-ndjson',
        });
      }
      await app.close();
    }
  },
});

export { expect };
