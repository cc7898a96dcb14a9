// The version of the machine's Chromium, which the phone's user agent
// names, kept between starts of the desktop app beside its kept builds.
import { readFileSync, realpathSync } from 'node:fs';

import { chromiumVersion, findChromium } from '../src/platform/desktop/chromium';
import { buildRecord, keepBuild, keptBuild } from './kept-build';

/**
 * The program's version, kept while its file (and the file it links to) is
 * the same: asking the program takes a tenth of a second or more, which the
 * launch would wait for. An update of the browser changes its files, and the
 * next start asks again.
 */
export function keptChromiumVersion(program: string = findChromium()): Promise<string> {
  const record = buildRecord('chromium-version', [program]);
  const kept = keptBuild(record);
  if (kept !== undefined) return Promise.resolve(readFileSync(kept, 'utf8'));
  return chromiumVersion(program).then((version) => {
    try {
      keepBuild(record, [program, realpathSync(program)], version, '.txt');
    } catch {
      // Keeping it only saves time, e.g. where the app's own folder cannot be written.
    }
    return version;
  });
}
