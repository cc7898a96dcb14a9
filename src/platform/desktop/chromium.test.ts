import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumVersion, findChromium } from './chromium';

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'wiro-chromium-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('findChromium', () => {
  it('takes the program given, else the first chromium on the PATH, and says what is missing', () => {
    const program = join(folder, 'bin', 'chromium');
    mkdirSync(join(folder, 'bin'));
    // The lookup checks execute permission, so the mode matters; the script itself is never run
    // here.
    writeFileSync(program, '#!/bin/sh\n', { mode: 0o755 });
    expect(findChromium(program, '')).toBe(program);
    expect(findChromium(undefined, `/nowhere:${join(folder, 'bin')}`)).toBe(program);
    expect(() => findChromium(join(folder, 'none'), '')).toThrow(
      `Chromium was not found at ${join(folder, 'none')}, where WIRO_CHROMIUM says it is`,
    );
    // The search does not descend: the program sits in `bin` below this folder, so it stays
    // unfound.
    expect(() => findChromium(undefined, folder)).toThrow(
      'Chromium was not found: install it (Debian: apt-get install chromium) or set WIRO_CHROMIUM',
    );
  });
});

describe('chromiumVersion', () => {
  it('asks the program once while it answers, and again after it failed', async () => {
    // Fails until a file beside it is there; writes a line each time it is asked.
    const program = join(folder, 'chromium');
    writeFileSync(
      program,
      '#!/bin/sh\necho >> "$0.asked"\n[ -e "$0.ready" ] || exit 3\necho "Chromium 156.0.8078.149 built on Debian"\n',
      { mode: 0o755 },
    );
    // The rejection must be awaited before the ready file is written, or the first run could find
    // it and succeed.
    await expect(chromiumVersion(program)).rejects.toThrow();
    writeFileSync(`${program}.ready`, '');
    await expect(chromiumVersion(program)).resolves.toBe('156.0.8078.149');
    await expect(chromiumVersion(program)).resolves.toBe('156.0.8078.149');
    // Three calls leave two lines: the failed run and the successful one, whose answer the third
    // call reuses.
    expect(readFileSync(`${program}.asked`, 'utf8')).toBe('\n\n');
  });
});
