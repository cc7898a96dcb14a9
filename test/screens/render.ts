// Renders the workspace screen in its main states with react-native-web in
// headless Chromium and writes one PNG per state into screens/. The site is
// played by a small page served for its origin; nothing leaves the machine.
// Run: npm run screens
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { bundleForBrowser } from '../../desktop/screen/bundle';
import { findChromium, phoneViewport } from '../../src/platform/desktop/chromium';

const root = join(__dirname, '..', '..');
const out = join(root, 'screens');
const origin = 'https://wiro.test';

// At twice the density of the phone's logical pixels.
const deviceScaleFactor = 2;

const scenes = [
  'cover',
  'page',
  'problem',
  'alert',
  'confirm',
  'prompt',
  'question',
  'sheet',
  'notice',
];

const shell = `<!doctype html>
<html><head><meta charset="utf-8"><title>Wiro</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style>
</head><body><div id="root"></div><script src="/__screens/bundle.js"></script></body></html>`;

// A stand-in for the site's first page: enough to show where the page sits.
const sitePage = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 16px/1.4 sans-serif; color: #1a1a1a; background: #e9e9e9; }
  header { padding: 18px 20px 8px; font-weight: 700; font-size: 22px; }
  .card { margin: 10px 16px; padding: 14px 16px; background: #fff; border-radius: 14px; }
  .card small { display: block; color: #666; margin-top: 2px; }
</style></head><body>
<header>Meetings</header>
<div class="card">Weekly planning<small>Today, 09:30 · 42 min</small></div>
<div class="card">Design review<small>Yesterday, 15:00 · 58 min</small></div>
<div class="card">Customer call<small>Monday, 11:15 · 24 min</small></div>
</body></html>`;

async function render(browser: Browser, script: string, scene: string): Promise<void> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor,
    isMobile: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The cover scene keeps the site's page from arriving, so the cover stays up.
  const held = scene === 'cover';
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/__screens/') return route.fulfill({ contentType: 'text/html', body: shell });
    if (path === '/__screens/bundle.js') {
      return route.fulfill({ contentType: 'text/javascript', body: script });
    }
    if (path.startsWith('/api/')) return route.fulfill({ status: 404, body: '' });
    if (held) return undefined;
    return route.fulfill({ contentType: 'text/html', body: sitePage });
  });
  await page.goto(`${origin}/__screens/`);
  await page.waitForFunction(() => window.wiroScreens !== undefined);
  if (!held) {
    await page.waitForFunction(() => !document.querySelector('[data-testid="cover-layer"]'));
  }
  await page.evaluate((name) => window.wiroScreens.show(name), scene);
  // Room for the cover's settle, the dialogs' and the sheet's entrance.
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(out, `${scene}.png`) });
  await context.close();
  if (errors.length > 0) throw new Error(`${scene}: ${errors.join('; ')}`);
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const script = await bundleForBrowser(join(root, 'test/screens/entry.tsx'), {
    'process.env.EXPO_PUBLIC_WIRO_ORIGIN': JSON.stringify(origin),
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    for (const scene of scenes) {
      await render(browser, script, scene);
      process.stdout.write(`screens/${scene}.png\n`);
    }
  } finally {
    await browser.close();
  }
}

void main();
