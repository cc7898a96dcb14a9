// `npm run pack:page-client`: packs the page client, wiro-page-client, as the
// tarball a site installs (a folder install links outside the site's project,
// which some bundlers refuse to follow). A client that differs from the op
// table is not packed. Writes wiro-page-client-<version>.tgz into the current
// folder and prints its path.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { clientFolder, staleFiles, staleText } from './page-client';

/** The folder the command was typed in: npm runs a script in the project's own. */
const destination = resolve(process.env.INIT_CWD ?? process.cwd());

async function pack(): Promise<string> {
  const stale = await staleFiles();
  if (stale.size > 0) throw new Error(staleText(stale));
  const [packed] = JSON.parse(
    execFileSync('npm', ['pack', '--json', '--pack-destination', destination], {
      cwd: clientFolder,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  ) as { filename: string }[];
  return join(destination, packed!.filename);
}

pack().then(
  (path) => process.stdout.write(`${path}\n`),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
