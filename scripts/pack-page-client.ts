// `npm run pack:page-client`: packs the page client, wiro-page-client, as the
// tarball a site installs (a folder install links outside the site's project,
// which some bundlers refuse to follow). A client that differs from the op
// table is not packed. Writes wiro-page-client-<version>.tgz into the current
// folder and prints its path.
import { npmPack } from './npm-pack';
import { clientFolder, staleFiles, staleText } from './page-client';

async function pack(): Promise<string> {
  const stale = await staleFiles();
  if (stale.size > 0) throw new Error(staleText(stale));
  return npmPack(clientFolder);
}

pack().then(
  (path) => process.stdout.write(`${path}\n`),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
