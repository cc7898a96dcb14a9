import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each start is a Node process of its own, as `npm run desktop` is: the kept
// code is taken when a process ends and used by the next.
describe('keepCompiledCode', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'wiro-compiled-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const start = (file: string) =>
    execFileSync(
      process.execPath,
      [
        '-e',
        `require(${JSON.stringify(join(__dirname, 'compiled-code.js'))}).keepCompiledCode(${JSON.stringify(join(folder, 'code'))}, (file) => file.endsWith('library.js'));` +
          `process.stdout.write(String(require(${JSON.stringify(file)}).word()));`,
      ],
      { encoding: 'utf8' },
    );

  it('runs a library from the code its last start kept, and a changed library as it now is', () => {
    const library = join(folder, 'library.js');
    const stamp = new Date(2026, 0, 1);
    writeFileSync(library, "exports.word = () => 'first' + require('node:path').sep;");
    utimesSync(library, stamp, stamp);
    expect(start(library)).toBe('first/');
    expect(readdirSync(join(folder, 'code'))).toHaveLength(1);
    expect(start(library)).toBe('first/');

    // Of the same size, but written later.
    writeFileSync(library, "exports.word = () => 'again' + require('node:path').sep;");
    expect(start(library)).toBe('again/');
    writeFileSync(library, "exports.word = () => 'longer now';");
    expect(start(library)).toBe('longer now');
  });
});
