// The page client follows the op table: its files are what the table makes,
// and a site's page type-checks against the packed client installed as a
// site installs it, until an op changes under it.
import { execFile } from 'node:child_process';
import { copyFileSync, lstatSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { pageOps } from '../src/page-ops';
import { clientFolder, declarations } from '../scripts/page-client';

const tsc = join(__dirname, '..', 'node_modules', 'typescript', 'bin', 'tsc');
const tsx = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
const samplePage = join(__dirname, 'page-client', 'sample-page.ts');
const sites: string[] = [];
afterAll(() => sites.forEach((site) => rmSync(site, { recursive: true, force: true })));

/** The client packed as `npm run pack:page-client` packs it, into `folder`; answers the tarball. */
async function packed(folder: string): Promise<string> {
  const repository = join(__dirname, '..');
  const { stdout } = await promisify(execFile)(
    'npm',
    ['--prefix', repository, 'run', '--silent', 'pack:page-client'],
    { cwd: folder },
  );
  return stdout.trim();
}

/** A site's project with the client installed from a tarball, as npm installs one. */
async function siteWith(tarball: string): Promise<string> {
  const site = mkdtempSync(join(tmpdir(), 'wiro-site-'));
  sites.push(site);
  writeFileSync(join(site, 'package.json'), JSON.stringify({ name: 'site', private: true }));
  await promisify(execFile)(
    'npm',
    ['install', '--offline', '--no-audit', '--no-fund', '--ignore-scripts', tarball],
    { cwd: site },
  );
  copyFileSync(samplePage, join(site, 'page.ts'));
  writeFileSync(
    join(site, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        strict: true,
        noEmit: true,
        target: 'ES2022',
        lib: ['ES2022', 'DOM'],
        module: 'ESNext',
        moduleResolution: 'bundler',
        types: [],
      },
      files: ['page.ts'],
    }),
  );
  return site;
}

/** The type check's errors, none when it passes. */
async function typeCheck(site: string): Promise<string> {
  try {
    await promisify(execFile)(process.execPath, [tsc, '-p', join(site, 'tsconfig.json')]);
    return '';
  } catch (error) {
    return String((error as { stdout?: string }).stdout ?? error);
  }
}

it('is what the op table makes (npm run page-client writes it)', async () => {
  const check = promisify(execFile)(process.execPath, [
    tsx,
    join(__dirname, '..', 'scripts', 'page-client.ts'),
    '--check',
  ]);
  await expect(check).resolves.toMatchObject({ stderr: '' });
}, 60_000);

it('installs from its tarball into the site, and a site page that fits the ops passes its type check', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'wiro-client-'));
  sites.push(folder);
  const tarball = await packed(folder);
  expect(tarball).toBe(join(folder, 'wiro-page-client-1.0.0.tgz'));
  const site = await siteWith(tarball);
  // Copied in, not linked out of the project: a bundler resolves it as any package.
  expect(lstatSync(join(site, 'node_modules', 'wiro-page-client')).isDirectory()).toBe(true);
  expect(await typeCheck(site)).toBe('');
}, 60_000);

it('fails the site page once an op it calls changes', async () => {
  const changed = mkdtempSync(join(tmpdir(), 'wiro-client-'));
  sites.push(changed);
  copyFileSync(join(clientFolder, 'package.json'), join(changed, 'package.json'));
  copyFileSync(join(clientFolder, 'wiro.js'), join(changed, 'wiro.js'));
  const { start, read } = pageOps;
  writeFileSync(
    join(changed, 'wiro.d.ts'),
    declarations({
      ...pageOps,
      start: { ...start, fields: { ...start.fields, title: { kind: 'text' } } },
      read: { ...read, result: { kind: 'integer', min: 0, max: undefined } },
    }),
  );
  const { stdout } = await promisify(execFile)('npm', ['pack', '--silent'], { cwd: changed });
  const errors = await typeCheck(await siteWith(join(changed, stdout.trim())));
  // The start without the new field, and a block read into a list of texts.
  expect(errors).toMatch(/page\.ts\(22,\d+\): error TS2345: /);
  expect(errors).toContain("Property 'title' is missing");
  expect(errors).toMatch(
    /page\.ts\(27,\d+\): error TS2345: Argument of type 'number' is not assignable to parameter of type 'string'/,
  );
}, 60_000);
