// The desktop app's start, from the command to the first page loaded (its
// terminal's "page loaded" line), against what Chromium alone takes to
// launch and load that same page of the demo site, in turn round by round;
// each ratio is the median of the rounds' own. The command is the README's,
// `npm run desktop`, as a developer types it; the app's own program without
// npm in front is timed too. Both start on a data folder of an earlier start
// (its profile and certificates made, the builds kept), as a developer's next
// start does; a first start on a fresh data folder is timed in every round
// as well, and one with no build kept either is shown once, as after a change
// to the app's files.
// `npx tsx bench/desktop-start.ts --against <checkout>` times the program of
// another checkout of the app (the code before a change) in the same rounds.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startDemoSite } from '../desktop/demo-site/server';
import { cacheFolder } from '../desktop/kept-build';
import { launchChromium } from '../src/platform/desktop/chromium';
import { home } from '../src/site';
import { median, medianRatio } from './timing';

const rounds = 7;
const root = join(__dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const command = [npm, 'run', '--silent', 'desktop', '--'];
const program = [process.execPath, 'desktop/start.mjs'];

/** Another checkout whose program is timed in the same rounds, if one is given. */
function otherCheckout(): string | undefined {
  const at = process.argv.indexOf('--against');
  return at === -1 ? undefined : resolve(process.argv[at + 1] ?? '.');
}

/** Wall time from spawning the app to its first "page loaded" line. */
async function appStart(
  [file, ...args]: readonly string[],
  dataFolder: string,
  checkout = root,
): Promise<number> {
  const started = process.hrtime.bigint();
  const child = spawn(file!, [...args, '--headless', '--data', dataFolder], {
    cwd: checkout,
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
  const other = otherCheckout();
  try {
    line(`load average at the start: ${load()}`);
    rmSync(cacheFolder, { recursive: true, force: true });
    const cold = await appStart(command, join(folder, 'cold'));
    const data = join(folder, 'data');
    const otherData = join(folder, 'other-data');
    await appStart(command, data);
    if (other) await appStart(program, otherData, other);
    const times = {
      typed: [] as number[],
      own: [] as number[],
      fresh: [] as number[],
      other: [] as number[],
      chromium: [] as number[],
    };
    for (let round = 0; round < rounds; round++) {
      times.typed.push(await appStart(command, data));
      times.own.push(await appStart(program, data));
      if (other) times.other.push(await appStart(program, otherData, other));
      times.fresh.push(await appStart(program, join(folder, `fresh-${round}`)));
      times.chromium.push(await chromiumStart());
    }
    const chromiumMs = median(times.chromium);
    const figure = (name: string, values: readonly number[], target?: number) => {
      const ratio = medianRatio(values, times.chromium);
      const verdict =
        target === undefined
          ? ''
          : ` (target at most ${target}) ${ratio <= target ? 'met' : 'MISSED'}`;
      line(`  ${name}: ${median(values).toFixed(0)} ms, ratio ${ratio.toFixed(2)}${verdict}`);
    };
    line(
      `desktop start, command to first page loaded, ${rounds} rounds, medians, each ratio the median of the rounds' own:`,
    );
    figure('npm run desktop, warm data folder', times.typed, 2.5);
    figure('its program alone, node desktop/start.mjs, warm data folder', times.own, 2);
    if (other) figure(`the program of ${other}, warm data folder`, times.other, 2);
    figure('the program on a fresh data folder (first start)', times.fresh);
    line(`  baseline, Chromium's launch and that page alone: ${chromiumMs.toFixed(0)} ms`);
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
