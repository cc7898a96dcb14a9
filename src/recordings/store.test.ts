/*
 * Exercises the recording store on real folders: first the listing of take files directly, then
 * requests made through a rig whose recorder delivers bytes on demand. Answers are compared with
 * what the test laid on disk or delivered, and malformed identifiers must fail before anything is
 * created.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';

import { NodeDisk } from '../platform/desktop/disk';
import {
  bytes,
  en,
  id,
  otherId,
  owner,
  removeRoots,
  Rig,
  tempRoot,
} from '../../test/recordings-rig';
import { takes } from './store';

afterEach(removeRoots);

const refusedWith = (text: string) =>
  expect.objectContaining({ name: 'StateError', message: text });

describe('takes', () => {
  // Sorted as text, 10.aac would come before 2.aac. `notes` has no decimal head, so it counts as 0
  // and leads; the folder 3.aac is dropped for its kind.
  it('lists plain files by take number, 10.aac after 9.aac', () => {
    const folder = tempRoot();
    for (const n of [10, 2, 9, 1]) writeFileSync(`${folder}/${n}.aac`, '');
    writeFileSync(`${folder}/notes`, '');
    mkdirSync(`${folder}/3.aac`);
    expect(takes(new NodeDisk(), folder).map((path) => path.slice(folder.length + 1))).toEqual([
      'notes',
      '1.aac',
      '2.aac',
      '9.aac',
      '10.aac',
    ]);
  });

  // Listing throws in both cases and `exists` tells them apart: a path that names a file is there,
  // so its ENOTDIR is passed on.
  it('gives none for a folder that is not there, and fails for one it cannot list', () => {
    const root = tempRoot();
    expect(takes(new NodeDisk(), `${root}/missing`)).toEqual([]);
    writeFileSync(`${root}/1.aac`, '');
    expect(() => takes(new NodeDisk(), `${root}/1.aac`)).toThrow(/ENOTDIR/);
  });
});

describe('"pending"', () => {
  it('makes the account folder of a new account and lists nothing', async () => {
    const rig = new Rig();
    await expect(rig.op('pending', { owner })).resolves.toEqual([]);
    expect(readdirSync(`${rig.support}/recordings/${owner}`)).toEqual([]);
  });

  // Each stray misses one condition: upper case, no UUID, or a well-formed identifier that names a
  // file. The started recording is held back only until `end`.
  it('lists the account recordings on the phone, never the active one or stray entries', async () => {
    const rig = new Rig();
    const account = `${rig.support}/recordings/${owner}`;
    mkdirSync(`${account}/${otherId}`, { recursive: true });
    mkdirSync(`${account}/${otherId.toUpperCase()}`);
    mkdirSync(`${account}/not-a-recording`);
    writeFileSync(`${account}/c0ffee00-1234-4abc-8def-000000000003`, '');
    await rig.start();
    await expect(rig.op('pending', { owner })).resolves.toEqual([otherId]);
    await rig.recordings.end();
    await expect(rig.op('pending', { owner })).resolves.toEqual(
      expect.arrayContaining([id, otherId]),
    );
  });
});

describe('"size"', () => {
  it('sums the takes, gives 0 without a folder and grows while recording', async () => {
    const rig = new Rig();
    await expect(rig.op('size', { id, owner })).resolves.toBe(0);
    await rig.start();
    rig.recorder.deliver(bytes(1000, 1));
    await expect(rig.op('size', { id, owner })).resolves.toBe(1000);
    rig.recorder.endStream();
    await rig.op('pause', { id, owner });
    rig.recorder.deliver(bytes(234, 2));
    // Bytes delivered after the pause still count: 1000 + 234 = 1234.
    await expect(rig.op('size', { id, owner })).resolves.toBe(1234);
  });
});

describe('identifiers from the page', () => {
  // `[owner]` turns into the bare owner when coerced to text, so a pattern test without a type
  // check would accept it.
  const tricks: unknown[] = [
    '..',
    `../${owner}`,
    `${owner}/..`,
    `${owner}/x`,
    owner.toUpperCase(),
    `${owner}\n`,
    ` ${owner}`,
    '',
    42,
    null,
    undefined,
    [owner],
  ];
  // Only one field is bad in each request, so a refusal can't come from the other.
  const requests = (value: unknown): [string, Record<string, unknown>][] => [
    ['pending', { owner: value }],
    ['size', { id: value, owner }],
    ['size', { id, owner: value }],
    ['read', { id: value, owner, seq: 0 }],
    ['read', { id, owner: value, seq: 0 }],
    ['ack', { id: value, owner, size: 0 }],
    ['ack', { id, owner: value, size: 0 }],
    ['start', { id: value, owner }],
    ['start', { id, owner: value }],
  ];

  it.each(tricks)(
    '%j as an id or owner is refused before any folder is looked for',
    async (value) => {
      const rig = new Rig();
      for (const [op, request] of requests(value)) {
        await expect(rig.op(op, request)).rejects.toEqual(refusedWith(en.recordingFailed));
      }
      expect(existsSync(rig.support)).toBe(false);
      expect(rig.recorder.calls).toEqual([]);
    },
  );

  // Both fields are wrong here, so the cause shows which one was reported first.
  it('checks "id" before "owner"', async () => {
    const rig = new Rig();
    const failure = await rig.op('size', { id: 'x', owner: 'y' }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ cause: { field: 'id', value: 'x' } });
  });
});
