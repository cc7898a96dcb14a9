// Runs Jest and ends with one plain summary line, "N passed, N failed", read
// from Jest's JSON report. A run that executed no test fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensurePackages } from '../desktop/system-packages.mjs';

// The end-to-end tests drive Debian's Chromium, the desktop microphone's tests
// encode with ffmpeg, and the web view library's patched Java is compiled
// with the JDK.
ensurePackages(['chromium', 'ffmpeg', 'default-jdk-headless']);

const dir = mkdtempSync(join(tmpdir(), 'wiro-jest-'));
const report = join(dir, 'report.json');
const jest = spawnSync(
  process.execPath,
  [
    'node_modules/jest/bin/jest.js',
    '--json',
    `--outputFile=${report}`,
    '--passWithNoTests',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);

let passed = 0;
let failed = 0;
try {
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed = results.numPassedTests;
  failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
} catch {
  failed = 1;
}
rmSync(dir, { recursive: true, force: true });

process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(jest.status !== 0 || failed > 0 || passed === 0 ? 1 : 0);
