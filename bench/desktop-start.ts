// The desktop app's start, from the command to the first page loaded (its
// terminal's "page loaded" line), against what Chromium alone takes to
// launch and load that same page of the demo site, side by side in one run.
// The app starts on a data folder of an earlier start (its profile made and
// its window page built), as a developer's next start does; the first start
// on a fresh folder is shown too.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoSite } from '../desktop/demo-site/server';
import { launchChromium } from '../src/platform/desktop/chromium';
import { home } from '../src/site';
import { median } from './timing';

const rounds = 5;
const root = join(__dirname, '..');

/** Wall time from spawning `npm run desktop`'s program to its first "page loaded" line. */
async function appStart(dataFolder: string): Promise<number> {
  const started = process.hrtime.bigint();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'desktop/main.ts', '--headless', '--data', dataFolder],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  const loaded = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/ {2}page loaded: /.test(output))
        resolve(Number(process.hrtime.bigint() - started) / 1e6);
    });
    child.on('exit', (code) =>
      reject(new Error(`The app ended (${code}) before a page:\n${output}`)),
    );
  });
  const ended = new Promise((resolve) => child.on('exit', resolve));
  child.stdin.end('quit\n');
  await ended;
  return loaded;
}

/** Chromium's own launch, a page, and the load of the demo site's first page. */
async function chromiumStart(): Promise<number> {
  const site = await startDemoSite();
  try {
    const started = process.hrtime.bigint();
    const browser = await launchChromium({
      hosts: site.hosts,
      trustedKeys: [site.certificates.spkiHash],
    });
    const page = await browser.newPage();
    await page.goto(home().toString(), { waitUntil: 'load' });
    const took = Number(process.hrtime.bigint() - started) / 1e6;
    await browser.close();
    return took;
  } finally {
    await site.close();
  }
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'wiro-bench-start-'));
  try {
    const data = join(folder, 'data');
    const first = await appStart(data);
    const app: number[] = [];
    const chromium: number[] = [];
    for (let i = 0; i < rounds; i++) {
      app.push(await appStart(data));
      chromium.push(await chromiumStart());
    }
    const appMs = median(app);
    const chromiumMs = median(chromium);
    const line = (text: string) => process.stdout.write(`${text}\n`);
    line(`desktop start, command to first page (median of ${rounds}): ${appMs.toFixed(0)} ms`);
    line(`  baseline, Chromium's launch and that page alone: ${chromiumMs.toFixed(0)} ms`);
    line(`  ratio ${(appMs / chromiumMs).toFixed(2)} (target at most 2)`);
    line(`  first start on a fresh data folder: ${first.toFixed(0)} ms`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
