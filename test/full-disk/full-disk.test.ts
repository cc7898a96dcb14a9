// A take and a save on storage that really fills up: a small tmpfs where this
// machine lets the test mount one, otherwise a file-size limit on the process
// that writes. The block that meets the full disk is written in part by the
// system; what the app leaves must still be whole.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Strings } from '../../src/strings';
import { bytes } from '../bytes';
import { fullDiskIds, room, takeBlock, type SaveSeen, type TakeSeen } from './sizes';

type Storage =
  | { readonly kind: 'tmpfs' }
  | { readonly kind: 'file-size limit' }
  | { readonly kind: 'none'; readonly reason: string };

/** What this machine allows, tried once with a throwaway mount. */
function storageHere(): Storage {
  const probe = mkdtempSync(join(tmpdir(), 'wiro-full-probe-'));
  try {
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]);
    if (mounted.status === 0) {
      spawnSync('umount', [probe]);
      return { kind: 'tmpfs' };
    }
    if (spawnSync('prlimit', ['--fsize=4096', '--', 'true']).status === 0) {
      return { kind: 'file-size limit' };
    }
    const why = String(mounted.stderr ?? mounted.error).trim();
    return { kind: 'none', reason: `no tmpfs could be mounted (${why}) and prlimit is missing` };
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

const storage = storageHere();
const test = storage.kind === 'none' ? it.skip : it;
const on = storage.kind === 'none' ? `skipped: ${storage.reason}` : `on a ${storage.kind}`;

/** Runs the scenario on full storage, then lets `inspect` look at what it left there. */
async function onFullStorage<T>(
  scenario: 'take' | 'save',
  inspect: (seen: T, root: string) => void,
): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'wiro-full-'));
  const mounted =
    storage.kind === 'tmpfs' &&
    spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${room}`, 'tmpfs', root]).status === 0;
  try {
    const child = [process.execPath, '--import', 'tsx', `${__dirname}/scenario.ts`, scenario, root];
    const [command, ...args] = mounted ? child : ['prlimit', `--fsize=${room}`, '--', ...child];
    const output = await new Promise<string>((resolve, reject) => {
      const run = spawn(command!, args, { cwd: `${__dirname}/../..` });
      let out = '';
      let errors = '';
      run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      run.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      run.on('error', reject);
      run.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(errors))));
    });
    inspect(JSON.parse(output) as T, root);
  } finally {
    if (mounted) spawnSync('umount', [root]);
    rmSync(root, { recursive: true, force: true });
  }
}

const takeBlocks = (from: number, count: number) =>
  Buffer.concat(Array.from({ length: count }, (_, k) => bytes(takeBlock, from + k)));

test(`a take that meets a full disk ends on its last whole block, ${on}`, async () => {
  await onFullStorage<TakeSeen>('take', (seen, root) => {
    const folder = `${root}/support/recordings/${fullDiskIds.owner}/${fullDiskIds.id}`;
    expect(readdirSync(folder).sort()).toEqual(['1.aac', '2.aac']);
    expect(readFileSync(`${folder}/1.aac`).equals(takeBlocks(0, 5))).toBe(true);
    const second = readFileSync(`${folder}/2.aac`);
    // Every block but the one whose write failed, and nothing of that one.
    expect(second.length).toBe((seen.delivered - 1) * takeBlock);
    expect(second.equals(takeBlocks(5, seen.delivered - 1))).toBe(true);
    expect(seen.delivered).toBeGreaterThan(1);
    expect(seen.stateAfterFailure).toBe('interrupted');
  });
}, 60_000);

test(`a save that meets a full disk keeps the earlier file of its name, ${on}`, async () => {
  await onFullStorage<SaveSeen>('save', (seen, root) => {
    const folder = `${root}/temporary/wiro`;
    expect(seen.noticesAfterFirst).toBe(0);
    expect(seen.notices).toEqual([Strings.of([{ languageCode: 'en' }]).fileDidNotOpen]);
    expect(readdirSync(folder)).toEqual(['notes.txt']);
    expect(readFileSync(`${folder}/notes.txt`).equals(bytes(1000, 1))).toBe(true);
  });
}, 60_000);
