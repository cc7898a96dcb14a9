/*
 * Checks when bundleForBrowser reuses a kept build, using a two-module program in a temporary
 * folder whose imported module is rewritten and given modification times by hand.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForBrowser } from './bundle';

describe('bundleForBrowser', () => {
  it('builds once, and again only when a file the build was made of changes', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'wiro-bundle-'));
    try {
      const entry = join(folder, 'entry.ts');
      const part = join(folder, 'part.ts');
      writeFileSync(entry, "import { word } from './part';\n(window as any).said = word;\n");
      writeFileSync(part, "export const word = 'first';\n");
      const stamp = new Date(2026, 0, 1);
      utimesSync(part, stamp, stamp);
      expect(await bundleForBrowser(entry)).toContain('first');

      // A file of the same size and time counts as unchanged: the kept build is used.
      writeFileSync(part, "export const word = 'other';\n");
      // 'first' and 'other' both have five letters, so the size stays equal; the write moved the
      // time, and this puts it back.
      utimesSync(part, stamp, stamp);
      expect(await bundleForBrowser(entry)).toContain('first');

      // The text already says 'other' here: moving the time alone must bring the rebuild.
      const later = new Date(2026, 0, 2);
      utimesSync(part, later, later);
      expect(await bundleForBrowser(entry)).toContain('other');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
