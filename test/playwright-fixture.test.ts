// The app's Playwright Test fixture in a real run of Playwright Test: a test
// that uses the app passes, and one that fails reports the app's last lines.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const page = `<!doctype html><title>Fixture site</title><h1>Fixture site</h1>
<button id="save">Save</button>
<script>
document.getElementById('save').onclick = () =>
  WiroNative.postMessage(JSON.stringify({
    request: crypto.randomUUID(), op: 'save', name: 'Hello.txt', type: 'text/plain', data: btoa('Hello'),
  }));
</script>`;

let server: Server;
let folder: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
  }).listen(0, '127.0.0.1');
  await new Promise((listening) => server.once('listening', listening));
  folder = mkdtempSync(join(tmpdir(), 'wiro-fixture-'));
});

afterAll(async () => {
  await new Promise((closed) => server.close(closed));
  rmSync(folder, { recursive: true, force: true });
});

interface Report {
  readonly suites: readonly {
    readonly specs: readonly {
      readonly title: string;
      readonly tests: readonly {
        readonly status: string;
        readonly results: readonly {
          readonly attachments: readonly { readonly name: string; readonly body?: string }[];
        }[];
      }[];
    }[];
  }[];
}

it('runs a test on the app, and reports the app’s last lines for one that fails', async () => {
  const report = join(folder, 'report.json');
  const cli = require.resolve('@playwright/test/cli');
  // Playwright Test refuses to run inside a Jest worker, which it knows by this.
  const environment = { ...process.env };
  delete environment.JEST_WORKER_ID;
  const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      [cli, 'test', '--config', join(__dirname, 'playwright-fixture/playwright.config.ts')],
      {
        env: {
          ...environment,
          WIRO_FIXTURE_SITE: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
          WIRO_FIXTURE_FAIL: '1',
          WIRO_FIXTURE_REPORT: report,
          WIRO_FIXTURE_OUTPUT: join(folder, 'results'),
        },
      },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, output: stdout + stderr }),
    );
  });
  expect({ code, output }).toMatchObject({ code: 1 });
  const { suites } = JSON.parse(readFileSync(report, 'utf8')) as Report;
  const tests = new Map(suites.flatMap((suite) => suite.specs).map((spec) => [spec.title, spec]));
  expect(
    tests.get('saves a file through the page and finds it in the outbox')?.tests[0]?.status,
  ).toBe('expected');
  const failed = tests.get('fails on purpose, with the app’s last lines in its report')?.tests[0];
  expect(failed?.status).toBe('unexpected');
  const lastLines = failed?.results[0]?.attachments.find(
    (attachment) => attachment.name === 'the app’s last lines',
  );
  const text = Buffer.from(lastLines?.body ?? '', 'base64').toString();
  expect(text).toMatch(/^The app's last \d+ lines:\n/);
  expect(text).toMatch(/page → save #[-0-9a-f]+\n/);
  // The list reporter prints the lines with the failure.
  expect(output).toMatch(/attachment #1: the app’s last lines \(text\/plain\)[^]*page → save #/);
}, 120_000);
