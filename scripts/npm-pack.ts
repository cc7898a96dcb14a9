// Packs a package folder as npm publishes it, for the pack scripts.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

/** The folder the command was typed in: npm runs a script in the project's own. */
export const packDestination = resolve(process.env.INIT_CWD ?? process.cwd());

/** Packs `folder` into the tarball npm would publish, in `packDestination`; answers its path. */
export function npmPack(folder: string): string {
  const [packed] = JSON.parse(
    execFileSync('npm', ['pack', '--json', '--pack-destination', packDestination], {
      cwd: folder,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  ) as { filename: string }[];
  return join(packDestination, packed!.filename);
}
