// The desktop app's start against what that start must cost at the least,
// in the same interleaved rounds (bench/timing.ts), each ratio the median of
// the rounds' own. Three figures:
//   - the program, `node desktop/start.mjs`, from its spawn to its terminal's
//     "page loaded" line, on a data folder of an earlier start;
//   - `npm run desktop`, the README's command, the same way;
//   - `launchApp`, the testing API, in this process, to the promise of its
//     first page, as a site's CI pays for every test.
// The floor is the work itself: Node's start (a process that runs nothing),
// then Chromium spawned directly with the app's switches on a warm profile of
// its own, driven over its pipe, loading the window page (the screen's script,
// compiled and kept from earlier rounds) whose frame holds the site's first
// page, until that page has loaded. npm's floor adds npm's own start (`npm run`
// of a script that does nothing); launchApp's leaves out Node's start, as it
// runs in a process that is up already.
// `npx tsx bench/desktop-start.ts --against <checkout>` times the program of
// another checkout of the app (the code before a change) in the same rounds.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { makeCertificates, serveHttps } from '../desktop/certificates';
import { startDemoSite, type DemoSite } from '../desktop/demo-site/server';
import { bundleScreen } from '../desktop/screen/bundle';
import { launchApp } from '../desktop/testing';
import {
  chromiumArguments,
  findChromium,
  phonePixelRatio,
  phoneViewport,
} from '../src/platform/desktop/chromium';
import { home, origin } from '../src/site';
import { DevToolsPipe } from './shared/devtools-pipe';
import { median, medianRatio, nodeClock, roundsOf } from './timing';

const rounds = 7;
const target = 1.3;
const root = join(__dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const line = (text: string) => process.stdout.write(`${text}\n`);
const load = () => loadavg()[0]!.toFixed(1);

/** Another checkout whose program is timed in the same rounds, if one is given. */
function otherCheckout(): string | undefined {
  const at = process.argv.indexOf('--against');
  return at === -1 ? undefined : resolve(process.argv[at + 1] ?? '.');
}

function sinceMs(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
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
      if (/ {2}page loaded: /.test(output)) resolve(sinceMs(started));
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

/** Wall time of a process from its spawn to its exit. */
async function processTime(file: string, args: readonly string[]): Promise<number> {
  const started = process.hrtime.bigint();
  const child = spawn(file, args, { cwd: root, stdio: 'ignore' });
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`${file} ${args.join(' ')} ended with ${code}`);
  return sinceMs(started);
}

/** The window page's servers of the floor: its page holds the site's first page in its frame from the start. */
async function floorWindow(siteHost: string): Promise<{
  host: string;
  port: number;
  spkiHash: string;
  close(): Promise<void>;
}> {
  const host = `screen.${siteHost}`;
  const certificates = makeCertificates([host]);
  const script = await bundleScreen();
  const scriptPath = `/screen-${createHash('sha256').update(script).digest('hex').slice(0, 16)}.js`;
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>Wiro</title></head>
<body><div id="root"></div><iframe src="${home().toString()}"></iframe><script src="${scriptPath}"></script></body></html>`;
  const server = await serveHttps(certificates, (request, response) => {
    if (request.url === scriptPath) {
      response
        .writeHead(200, {
          'Cache-Control': 'public, max-age=31536000, immutable',
          'Content-Type': 'text/javascript; charset=utf-8',
        })
        .end(script);
    } else {
      response
        .writeHead(200, { 'Cache-Control': 'no-store', 'Content-Type': 'text/html' })
        .end(page);
    }
  });
  return { host, port: server.port, spkiHash: certificates.spkiHash, close: server.close };
}

/**
 * Chromium spawned with the app's switches on `profile`, the window page
 * asked on its command line, until the page and the site's page in its frame
 * have loaded (a page's load waits for its frames').
 */
async function chromiumFloor(
  site: DemoSite,
  window: Awaited<ReturnType<typeof floorWindow>>,
  profile: string,
): Promise<number> {
  const started = process.hrtime.bigint();
  const args = [
    ...chromiumArguments({
      hosts: [...site.hosts, { host: window.host, port: window.port }],
      trustedKeys: [site.certificates.spkiHash, window.spkiHash],
      ownProcesses: [`https://${window.host}`],
    }),
    // What the driver adds that a start pays for: no sandbox (as it runs the app), nothing
    // fetched or installed in the background.
    '--headless',
    '--no-sandbox',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    '--use-mock-keychain',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    `--force-device-scale-factor=${phonePixelRatio}`,
    `--window-size=${phoneViewport.width},${phoneViewport.height}`,
    `https://${window.host}/`,
  ];
  const browser = spawn(findChromium(), args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const pipe = new DevToolsPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  try {
    const loaded = new Promise<void>((resolve) => pipe.on('Page.loadEventFired', () => resolve()));
    // The page waits for its session to be ready before it runs, so that its load is seen.
    const attached = new Promise<string>((resolve) =>
      pipe.on('Target.attachedToTarget', (params) => {
        const { sessionId, targetInfo } = params as {
          sessionId: string;
          targetInfo: { type: string };
        };
        if (targetInfo.type === 'page') resolve(sessionId);
        else void pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      }),
    );
    await pipe.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    const session = await attached;
    await pipe.send('Page.enable', {}, session);
    await pipe.send('Runtime.runIfWaitingForDebugger', {}, session);
    await loaded;
    return sinceMs(started);
  } finally {
    const ended = new Promise((resolve) => browser.on('exit', resolve));
    await pipe.send('Browser.close').catch(() => browser.kill());
    await ended;
  }
}

/** A developer's dev server over http, answering with the demo site's files. */
async function devServer(site: DemoSite): Promise<{ server: Server; address: string }> {
  const server = createServer((request, response) => {
    httpsRequest(
      {
        host: '127.0.0.1',
        port: site.port,
        path: request.url,
        servername: origin().host,
        headers: { host: origin().host },
        ca: site.certificates.ca,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    )
      .on('error', () => response.writeHead(502).end())
      .end();
  }).listen(0, '127.0.0.1');
  await new Promise((listening) => server.once('listening', listening));
  return { server, address: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'wiro-bench-start-'));
  const other = otherCheckout();
  const site = await startDemoSite();
  const window = await floorWindow(origin().host);
  const dev = await devServer(site);
  try {
    line(`load average at the start: ${load()}`);
    const program = [process.execPath, 'desktop/start.mjs'];
    const runs = {
      program: () => appStart(program, join(folder, 'data')),
      npm: () => appStart([npm, 'run', '--silent', 'desktop', '--'], join(folder, 'npm-data')),
      launchApp: async () => {
        const started = process.hrtime.bigint();
        const app = await launchApp({ site: dev.address, data: join(folder, 'launch-data') });
        const took = sinceMs(started);
        await app.close();
        return took;
      },
      node: () => processTime(process.execPath, ['-e', '']),
      npmStart: () => processTime(npm, ['run', '--silent', 'env']),
      chromium: () => chromiumFloor(site, window, join(folder, 'floor-profile')),
      ...(other ? { other: () => appStart(program, join(folder, 'other-data'), other) } : {}),
    };
    // Each run gives its own time; the rounds' clock only orders them.
    const times: Record<string, number[]> = Object.fromEntries(
      Object.keys(runs).map((name) => [name, []]),
    );
    const timed = Object.fromEntries(
      Object.entries(runs).map(([name, run]) => [
        name,
        async () => void times[name]!.push(await run()),
      ]),
    );
    await roundsOf(nodeClock, timed, rounds, 0);
    // The call before the first round made the data folders and profiles warm; it is no round.
    for (const values of Object.values(times)) values.shift();
    const sum = (...parts: number[][]) =>
      parts[0]!.map((_, i) => parts.reduce((s, p) => s + p[i]!, 0));
    const floor = sum(times.node!, times.chromium!);
    const floors = {
      program: floor,
      npm: sum(floor, times.npmStart!),
      launchApp: times.chromium!,
      other: floor,
    };
    line(
      `desktop start to the first page, ${rounds} rounds, medians; each ratio the median of the rounds' own:`,
    );
    line(
      `  floor parts: Node's start ${median(times.node!).toFixed(0)} ms, npm's own start ${median(times.npmStart!).toFixed(0)} ms, Chromium with the window page and the site's first page ${median(times.chromium!).toFixed(0)} ms`,
    );
    const names: Record<keyof typeof floors, string> = {
      program: 'the program, node desktop/start.mjs',
      npm: 'npm run desktop',
      launchApp: 'launchApp to the first page',
      other: `the program of ${other}`,
    };
    for (const name of Object.keys(floors) as (keyof typeof floors)[]) {
      const values = times[name];
      if (!values) continue;
      const ratio = medianRatio(values, floors[name]);
      line(
        `${names[name]}: ratio ${ratio.toFixed(2)} to its floor (target at most ${target}) ${ratio <= target ? 'met' : 'MISSED'}; ${median(values).toFixed(0)} ms against ${median(floors[name]).toFixed(0)} ms`,
      );
    }
    line(`load average at the end: ${load()}`);
  } finally {
    await new Promise((closed) => dev.server.close(closed));
    await window.close();
    await site.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
