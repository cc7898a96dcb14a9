// Playwright Test on the app's fixture, as a site's project would run it; the
// site's address comes from the test that runs this (WIRO_FIXTURE_SITE).
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  workers: 1,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: process.env.WIRO_FIXTURE_REPORT }]],
  outputDir: process.env.WIRO_FIXTURE_OUTPUT,
});
