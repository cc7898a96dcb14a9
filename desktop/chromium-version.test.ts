import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { keptChromiumVersion } from './chromium-version';
import { buildRecord } from './kept-build';

describe('keptChromiumVersion', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'wiro-chromium-version-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('asks the program once while its file stays the same, and again once it changed', async () => {
    // Writes a line each time it is asked.
    const program = join(folder, 'chromium');
    const answering = (version: string) =>
      writeFileSync(
        program,
        `#!/bin/sh\necho >> "$0.asked"\necho "Chromium ${version} built on Debian"\n`,
        { mode: 0o755 },
      );
    const record = buildRecord('chromium-version', [program]);
    try {
      answering('156.0.8078.149');
      await expect(keptChromiumVersion(program)).resolves.toBe('156.0.8078.149');
      await expect(keptChromiumVersion(program)).resolves.toBe('156.0.8078.149');
      expect(readFileSync(`${program}.asked`, 'utf8')).toBe('\n');
      answering('157.0.1.2');
      // An update that kept the size: its time differs. The next start is a new process.
      utimesSync(program, new Date(), new Date(Date.now() + 5000));
      let nextStart!: typeof keptChromiumVersion;
      jest.isolateModules(() => {
        nextStart =
          jest.requireActual<typeof import('./chromium-version')>(
            './chromium-version',
          ).keptChromiumVersion;
      });
      await expect(nextStart(program)).resolves.toBe('157.0.1.2');
      expect(readFileSync(`${program}.asked`, 'utf8')).toBe('\n\n');
    } finally {
      const name = basename(record, '.json');
      for (const file of readdirSync(dirname(record))) {
        if (file.startsWith(name)) rmSync(join(dirname(record), file), { force: true });
      }
    }
  });
});
