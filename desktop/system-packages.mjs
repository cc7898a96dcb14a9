// Makes sure the machine has the Debian packages a command needs: as root it
// installs the missing ones with apt-get, otherwise it says what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The command each package brings, by which its presence is told. */
const commandOf = {
  chromium: 'chromium',
  ffmpeg: 'ffmpeg',
  'default-jdk-headless': 'javac',
};

/** Whether a program of that name is on the PATH, as the shell would find it (without starting one). */
const has = (command) =>
  (process.env.PATH ?? '').split(delimiter).some((folder) => {
    if (folder === '') return false;
    const file = join(folder, command);
    try {
      accessSync(file, constants.X_OK);
      return statSync(file).isFile();
    } catch {
      return false;
    }
  });

/** The packages of `packages` that this machine lacks. */
export function missingPackages(packages) {
  // A browser given through WIRO_CHROMIUM stands in for Debian's.
  const wanted = process.env.WIRO_CHROMIUM
    ? packages.filter((name) => name !== 'chromium')
    : packages;
  return wanted.filter((name) => !has(commandOf[name] ?? name));
}

/** What to tell of missing packages, and how to install them. */
export function missingText(missing) {
  return (
    `Missing: ${missing.join(', ')}. Install ${missing.length > 1 ? 'them' : 'it'} first, ` +
    `for example: sudo apt-get install ${missing.join(' ')}` +
    (missing.includes('chromium') ? ' (or set WIRO_CHROMIUM to the path of a Chromium)' : '')
  );
}

export function ensurePackages(packages) {
  const missing = missingPackages(packages);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    process.stderr.write(`${missingText(missing)}\n`);
    process.exit(1);
  }
  const run = (args) => {
    const result = spawnSync('apt-get', args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  };
  process.stderr.write(`Installing ${missing.join(', ')} with apt-get…\n`);
  run(['update']);
  run(['install', '-y', '--no-install-recommends', ...missing]);
}
