// The desktop app's start, from the command to the first page loaded (its
// terminal's "page loaded" line), against what Chromium alone takes to
// launch and load that same page of the demo site, side by side in one run.
// The command is the README's, `npm run desktop`, as a developer types it;
// the app's own program without npm in front is shown too. Both start on a
// data folder of an earlier start (its profile and certificates made, the
// builds kept), as a developer's next start does; a first start on a fresh
// data folder is shown, and one with no build kept either, as after a change
// to the app's files.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoSite } from '../desktop/demo-site/server';
import { cacheFolder } from '../desktop/kept-build';
import { launchChromium } from '../src/platform/desktop/chromium';
import { home } from '../src/site';
import { median } from './timing';

const rounds = 5;
const root = join(__dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const command = [npm, 'run', '--silent', 'desktop', '--'];
const program = [process.execPath, 'desktop/start.mjs'];

/** Wall time from spawning the app to its first "page loaded" line. */
async function appStart([file, ...args]: readonly string[], dataFolder: string): Promise<number> {
  const started = process.hrtime.bigint();
  const child = spawn(file!, [...args, '--headless', '--data', dataFolder], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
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
  const line = (text: string) => process.stdout.write(`${text}\n`);
  const load = () => loadavg()[0]!.toFixed(1);
  try {
    line(`load average at the start: ${load()}`);
    rmSync(cacheFolder, { recursive: true, force: true });
    const cold = await appStart(command, join(folder, 'cold'));
    const fresh = await appStart(command, join(folder, 'fresh'));
    const data = join(folder, 'data');
    await appStart(command, data);
    const typed: number[] = [];
    const own: number[] = [];
    const chromium: number[] = [];
    for (let i = 0; i < rounds; i++) {
      typed.push(await appStart(command, data));
      own.push(await appStart(program, data));
      chromium.push(await chromiumStart());
    }
    const chromiumMs = median(chromium);
    const figure = (name: string, values: readonly number[]) => {
      const ms = median(values);
      line(
        `${name} (median of ${rounds}): ${ms.toFixed(0)} ms, ratio ${(ms / chromiumMs).toFixed(2)}`,
      );
    };
    line(`desktop start, command to first page loaded; target: a ratio of at most 2`);
    figure('  npm run desktop', typed);
    figure('  its program alone, node desktop/start.mjs', own);
    line(`  baseline, Chromium's launch and that page alone: ${chromiumMs.toFixed(0)} ms`);
    line(`  first start on a fresh data folder: ${fresh.toFixed(0)} ms`);
    line(`  first start with no build kept either, as after a change: ${cold.toFixed(0)} ms`);
    line(`load average at the end: ${load()}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
