/*
 * Runs the disk adapter against the real file system, in temporary folders that are removed after
 * each test. Most tests prepare or inspect files through Node's own `fs`, so a mistake in the
 * adapter cannot hide behind a matching one in its reads. One adapter serves every test, and a
 * fresh root for each keeps their files apart. The edge cases matter most: reused descriptors,
 * dangling links, pipes, short files and padded base64.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';

import { bytes } from '../../../test/bytes';
import { removeRoots, tempRoot } from '../../../test/recordings-rig';
import { NodeDisk, nodeDirectories } from './disk';

afterEach(removeRoots);

const disk = new NodeDisk();

it('appends until closed; a second close never touches a descriptor reused since', () => {
  const root = tempRoot();
  const file = disk.openAppend(`${root}/1.aac`);
  file.append(Uint8Array.of(1, 2));
  file.append(Uint8Array.of(3));
  file.close();
  // Opened right after the close because the system hands out the lowest free descriptor, so this
  // file probably gets the number the first one had. If the second close reached the system, it
  // would shut this file and the append of 9 would fail.
  const other = disk.openAppend(`${root}/2.aac`);
  file.close();
  expect(() => file.append(Uint8Array.of(4))).toThrow();
  other.append(Uint8Array.of(9));
  other.close();
  expect([...readFileSync(`${root}/1.aac`)]).toEqual([1, 2, 3]);
  expect([...readFileSync(`${root}/2.aac`)]).toEqual([9]);
});

it('reads at an offset, fewer bytes at the end, none past it', () => {
  const root = tempRoot();
  writeFileSync(`${root}/take`, Uint8Array.of(0, 1, 2, 3, 4));
  expect([...disk.readAt(`${root}/take`, 1, 3)]).toEqual([1, 2, 3]);
  // Five bytes from offset 3 leave two, so asking for ten gives [3, 4]. Past the end the answer is
  // empty, while a missing file throws, which lets a caller tell the two apart.
  expect([...disk.readAt(`${root}/take`, 3, 10)]).toEqual([3, 4]);
  expect(disk.readAt(`${root}/take`, 9, 10)).toHaveLength(0);
  expect(() => disk.readAt(`${root}/missing`, 0, 1)).toThrow();
});

it('lists entries with links followed', () => {
  const root = tempRoot();
  writeFileSync(`${root}/file`, '');
  mkdirSync(`${root}/folder`);
  symlinkSync(`${root}/file`, `${root}/link-to-file`);
  symlinkSync(`${root}/folder`, `${root}/link-to-folder`);
  // The link's target never exists: the entry must still be listed, as "other", rather than make
  // the whole listing throw.
  symlinkSync(`${root}/gone`, `${root}/dangling`);
  const kinds = Object.fromEntries(disk.list(root).map((e) => [e.name, e.kind]));
  expect(kinds).toEqual({
    file: 'file',
    folder: 'directory',
    'link-to-file': 'file',
    'link-to-folder': 'directory',
    dangling: 'other',
  });
  expect(disk.list(root).find((e) => e.name === 'file')?.path).toBe(`${root}/file`);
});

it('makes folders with or without parents and deletes a tree', async () => {
  const root = tempRoot();
  expect(() => disk.makeDirectory(`${root}/a/b`, { recursive: false })).toThrow();
  disk.makeDirectory(`${root}/a/b`, { recursive: true });
  // Repeated on purpose: with `recursive` an existing folder is accepted, without it the same call
  // throws.
  disk.makeDirectory(`${root}/a/b`, { recursive: true });
  expect(() => disk.makeDirectory(`${root}/a/b`, { recursive: false })).toThrow();
  await disk.writeFile(`${root}/a/b/1.aac`, Uint8Array.of(5));
  expect(disk.length(`${root}/a/b/1.aac`)).toBe(1);
  disk.deleteTree(`${root}/a`);
  expect(disk.exists(`${root}/a`)).toBe(false);
});

it('gives support and temporary folders under its root', async () => {
  const root = tempRoot();
  const directories = nodeDirectories(root);
  await expect(directories.support()).resolves.toBe(`${root}/support`);
  await expect(directories.temporary()).resolves.toBe(`${root}/temporary`);
  expect(disk.exists(`${root}/support`) && disk.exists(`${root}/temporary`)).toBe(true);
});

it('cuts a file back to a length, leaving a shorter one as it is', () => {
  const root = tempRoot();
  writeFileSync(`${root}/take`, Uint8Array.of(0, 1, 2, 3, 4));
  // A plain truncate to 9 would pad the five bytes with four zeros; here the file must stay as it
  // was.
  disk.truncate(`${root}/take`, 9);
  expect([...readFileSync(`${root}/take`)]).toEqual([0, 1, 2, 3, 4]);
  disk.truncate(`${root}/take`, 2);
  expect([...readFileSync(`${root}/take`)]).toEqual([0, 1]);
  disk.truncate(`${root}/take`, 0);
  expect(readFileSync(`${root}/take`)).toHaveLength(0);
  expect(() => disk.truncate(`${root}/missing`, 0)).toThrow();
});

it.each([
  ['a file', (path: string) => writeFileSync(path, 'old')],
  ['a pipe, without waiting on it', (path: string) => execFileSync('mkfifo', [path])],
])('renames a file over %s', (_, make) => {
  const root = tempRoot();
  make(`${root}/old`);
  writeFileSync(`${root}/new`, 'new');
  // Opening a pipe blocks until its other end is opened, so a rename that opened its target would
  // hang here.
  disk.rename(`${root}/new`, `${root}/old`);
  expect(readdirSync(root)).toEqual(['old']);
  expect(readFileSync(`${root}/old`, 'utf8')).toBe('new');
});

it('flushes a folder, and fails for a file or a missing path rather than flush something else', async () => {
  const root = tempRoot();
  writeFileSync(`${root}/file`, '');
  await expect(disk.flushFolder(root)).resolves.toBeUndefined();
  // A file can be opened and flushed as well, so a path of the wrong kind has to be refused
  // explicitly.
  await expect(disk.flushFolder(`${root}/file`)).rejects.toThrow(/ENOTDIR/);
  await expect(disk.flushFolder(`${root}/missing`)).rejects.toThrow(/ENOENT/);
});

it('replaces a file with bytes or with checked base64 in either alphabet', async () => {
  const root = tempRoot();
  // 769 bytes are 256 whole groups and one byte over, hence the "==" that `base64url` leaves off.
  // Since 7 and 256 share no factor, each byte value lands in each place of a group, so the
  // characters that differ between the alphabets do occur. The name hides the imported `bytes` in
  // this test.
  const bytes = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) % 256);
  const standard = Buffer.from(bytes).toString('base64');
  const urlSafe = Buffer.from(bytes).toString('base64url') + '==';
  writeFileSync(`${root}/file`, 'an earlier, longer content');
  await disk.writeFile(`${root}/file`, { base64: standard, alphabet: 'standard' });
  expect(readFileSync(`${root}/file`)).toEqual(Buffer.from(bytes));
  // One byte over 769 must leave no tail of the longer content.
  await disk.writeFile(`${root}/file`, Uint8Array.of(1));
  expect([...readFileSync(`${root}/file`)]).toEqual([1]);
  await disk.writeFile(`${root}/file`, { base64: urlSafe, alphabet: 'urlSafe' });
  expect(readFileSync(`${root}/file`)).toEqual(Buffer.from(bytes));
  await disk.writeFile(`${root}/file`, { base64: '', alphabet: 'standard' });
  expect(readFileSync(`${root}/file`)).toHaveLength(0);
});

it('writes base64 of several decoder slices and flushes whole, in either alphabet', async () => {
  const root = tempRoot();
  // A slice of 1,048,576 characters decodes to 786,432 bytes, so this makes five full slices and a
  // last one of 8 characters.
  const content = Buffer.from(bytes(5 * 786432 + 5, 3));
  await disk.writeFile(`${root}/file`, {
    base64: content.toString('base64'),
    alphabet: 'standard',
  });
  expect(readFileSync(`${root}/file`).equals(content)).toBe(true);
  // The length leaves 2 when divided by 3, so (3 - 2) % 3 adds one "="; the outer remainder turns
  // 3 into 0 for whole groups.
  const urlSafe = content.toString('base64url') + '='.repeat((3 - (content.length % 3)) % 3);
  await disk.writeFile(`${root}/file`, { base64: urlSafe, alphabet: 'urlSafe' });
  expect(readFileSync(`${root}/file`).equals(content)).toBe(true);
});
