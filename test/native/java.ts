// The Java harness: compiles native sources with the stand-ins of the platform
// classes they use (stubs/) and a check of their own, for Java 8 as Android
// builds them, and runs the check.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const projectRoot = join(__dirname, '..', '..');

export function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { cwd: projectRoot, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

export function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Compiles the sources (every warning fails) and runs `checkClass` with `args`; its output, or the compiler's. */
export function compileAndCheck(
  sources: readonly string[],
  checkClass: string,
  args: readonly string[] = [],
): string {
  const out = mkdtempSync(join(tmpdir(), 'wiro-java-'));
  try {
    const compiled = run('javac', [
      '--release',
      '8',
      '-Xlint:all,-options,-serial',
      '-Werror',
      '-d',
      out,
      ...javaFiles(join(__dirname, 'stubs')),
      ...sources,
    ]);
    if (compiled.output !== '' || compiled.status !== 0) return compiled.output;
    return run('java', ['-cp', out, checkClass, ...args]).output;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
