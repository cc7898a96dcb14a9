import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  rmSync,
  truncateSync,
  writeSync,
} from 'node:fs';

import { bytes, en, id, owner, removeRoots, Rig } from '../../test/recordings-rig';
import { blockSize } from './readout';

afterEach(removeRoots);

/**
 * Matches on name and message alone, so an error that also carries a `cause` still passes; the
 * case of the shrunken take looks at the cause separately.
 */
const refusedWith = (text: string) =>
  expect.objectContaining({ name: 'StateError', message: text });

/** A stopped recording whose takes hold the given bytes. */
async function recorded(takes: Uint8Array[]): Promise<Rig> {
  const rig = new Rig();
  await rig.start();
  for (const [n, take] of takes.entries()) {
    // A "pause" request sent after the stream has ended opens the next take, so the arrays land in
    // files of their own: 1.aac, then 2.aac.
    if (n > 0) await rig.op('pause', { id, owner });
    rig.recorder.deliver(take);
    rig.recorder.endStream();
  }
  await rig.recordings.end();
  return rig;
}

const read = async (rig: Rig, seq: unknown) =>
  Buffer.from((await rig.op('read', { id, owner, seq })) as string, 'base64');

/** Answers memory of its own, as the phone's file library does, rather than read into what it is given. */
function ownMemory(rig: Rig): void {
  // Bound before the spy replaces the method, since a call to `rig.disk.readAt` from inside the
  // mock would reach the mock again. The mock passes on three arguments and drops the fourth, the
  // memory to read into, so `readBlock` has to copy parts from two takes together itself.
  const readAt = rig.disk.readAt.bind(rig.disk);
  jest
    .spyOn(rig.disk, 'readAt')
    .mockImplementation((path, offset, length) => readAt(path, offset, length));
}

describe('"read"', () => {
  it.each([
    ["read into the engine's memory", () => undefined],
    ['read into memory of its own', ownMemory],
  ])('serves the worked example block by block, across the take boundary, %s', async (_, disk) => {
    // The takes hold 171072 and 111072 bytes, 282144 together. Block 0 lies within the first;
    // block 1 joins its last 40000 bytes to 91072 of the second; block 2 is the 20000 left over;
    // block 3 would start at 393216, past the end.
    const first = bytes(blockSize + 40000, 1);
    const second = bytes(blockSize - 20000, 2);
    const rig = await recorded([first, second]);
    disk(rig);
    const all = Buffer.concat([first, second]);
    await expect(read(rig, 0)).resolves.toEqual(all.subarray(0, blockSize));
    await expect(read(rig, 1)).resolves.toEqual(
      Buffer.concat([first.subarray(blockSize), second.subarray(0, blockSize - 40000)]),
    );
    await expect(read(rig, 2)).resolves.toEqual(Buffer.from(second.subarray(blockSize - 40000)));
    expect(await read(rig, 2)).toHaveLength(20000);
    await expect(rig.op('read', { id, owner, seq: 3 })).resolves.toBe('');
    // Base64 writes 4 characters for each group of up to 3 bytes: 131072 bytes make 43691 groups,
    // hence 174764 characters.
    expect(((await rig.op('read', { id, owner, seq: 0 })) as string).length).toBe(174764);
  });

  it('gives full blocks up to an exact end, then the empty text', async () => {
    // Takes of 65536 and 196608 bytes fill exactly two blocks, so block 2 starts right at the end,
    // where `readBlock` skips both takes and collects nothing.
    const rig = await recorded([bytes(blockSize / 2, 1), bytes(blockSize * 1.5, 2)]);
    expect(await read(rig, 0)).toHaveLength(blockSize);
    expect(await read(rig, 1)).toHaveLength(blockSize);
    await expect(rig.op('read', { id, owner, seq: 2 })).resolves.toBe('');
  });

  it('serves seq 2000, the last block a recording can have', async () => {
    const rig = new Rig();
    mkdirSync(rig.folder(), { recursive: true });
    // A sparse take of 2001 blocks whose last byte is marked.
    const fd = openSync(`${rig.folder()}/1.aac`, 'w');
    // The length is set one byte short, and the write at that offset adds the last byte: 262275072
    // in all, with block 2000 starting at 262144000.
    ftruncateSync(fd, 2001 * blockSize - 1);
    writeSync(fd, Uint8Array.of(7), 0, 1, 2001 * blockSize - 1);
    closeSync(fd);
    const last = await read(rig, 2000);
    expect(last).toHaveLength(blockSize);
    expect(last[blockSize - 1]).toBe(7);
  });

  // 2001 is one past the highest block number, and '1' shows that numeric text is not converted.
  it.each([2001, -1, 1.5, '1', null, undefined, Number.NaN])('refuses seq %p', async (seq) => {
    const rig = await recorded([bytes(10, 1)]);
    await expect(rig.op('read', { id, owner, seq })).rejects.toEqual(
      refusedWith(en.recordingFailed),
    );
  });

  it('gives the empty text for an id with no folder, and makes none', async () => {
    const rig = new Rig();
    await expect(rig.op('read', { id, owner, seq: 0 })).resolves.toBe('');
    expect(existsSync(`${rig.support}/recordings`)).toBe(false);
  });
});

describe('"read" of a recording that changed since it was read', () => {
  it('reads one acknowledged and recorded again under its id afresh', async () => {
    const rig = await recorded([bytes(3000, 1)]);
    await expect(read(rig, 0)).resolves.toEqual(Buffer.from(bytes(3000, 1)));
    // The size matches, so the folder goes and the id is free again. The second recording has
    // 131082 bytes: a length of 3000 remembered from the first would cut block 0 short and lose
    // the 10 bytes of block 1.
    await expect(rig.op('ack', { id, owner, size: 3000 })).resolves.toBe(true);
    await rig.start();
    rig.recorder.deliver(bytes(blockSize + 10, 2));
    await rig.recordings.end();
    await expect(read(rig, 0)).resolves.toEqual(
      Buffer.from(bytes(blockSize + 10, 2).subarray(0, blockSize)),
    );
    expect(await read(rig, 1)).toHaveLength(10);
  });

  // Declared outside the cases because the table below needs them while the tests are being
  // collected. With 1.aac cut to 1000 bytes the expected block is 112072 long: the slice asks for
  // 130072 bytes of `second`, which has only 111072.
  const first = bytes(blockSize + 40000, 1);
  const second = bytes(blockSize - 20000, 2);
  it.each([
    [
      'a take cut short',
      (rig: Rig) => truncateSync(`${rig.folder()}/1.aac`, 1000),
      Buffer.concat([first.subarray(0, 1000), second.subarray(0, blockSize - 1000)]),
    ],
    ['the folder gone', (rig: Rig) => rmSync(rig.folder(), { recursive: true }), Buffer.alloc(0)],
  ])('looks at the folder again after %s beneath it', async (_, change, expected) => {
    const rig = await recorded([first, second]);
    // Block 1 spans both takes, so this read has measured both before the change; lengths kept
    // from it would be wrong for the next one.
    expect(await read(rig, 1)).toHaveLength(blockSize);
    change(rig);
    await expect(read(rig, 0)).resolves.toEqual(expected);
  });

  it('fails a block whose take gives less than it measured, rather than hand on a gap', async () => {
    const rig = await recorded([first, second]);
    const readAt = rig.disk.readAt.bind(rig.disk);
    // The first take shrinks between its measuring and its read.
    jest
      .spyOn(rig.disk, 'readAt')
      .mockImplementation((path, offset, length) =>
        readAt(path, offset, length).subarray(0, length - 1),
      );
    // Block 1 wants 40000 bytes of the first take and gets 39999. The page sees only the general
    // text, while the cause names the file.
    const failure: unknown = await rig.op('read', { id, owner, seq: 1 }).catch((error) => error);
    expect(failure).toEqual(refusedWith(en.recordingFailed));
    expect((failure as Error).cause).toEqual(
      expect.objectContaining({ message: expect.stringContaining('1.aac shrank') }),
    );
  });
});

describe('"ack"', () => {
  it('keeps the recording for a size one byte off, in either direction, or not a number', async () => {
    const rig = await recorded([bytes(500, 1), bytes(300, 2)]);
    // A mismatch is not an error: the answer is `true` although nothing was deleted, so `true`
    // does not tell the page that the recording is gone. The text '800' is not taken for the
    // number.
    for (const size of [799, 801, '800']) {
      await expect(rig.op('ack', { id, owner, size })).resolves.toBe(true);
    }
    await expect(rig.op('pending', { owner })).resolves.toEqual([id]);
    await expect(rig.op('size', { id, owner })).resolves.toBe(800);
  });

  it('deletes the recording for its exact size and keeps the account folder', async () => {
    const rig = await recorded([bytes(500, 1), bytes(300, 2)]);
    await expect(rig.op('ack', { id, owner, size: 800 })).resolves.toBe(true);
    expect(existsSync(rig.folder())).toBe(false);
    expect(existsSync(`${rig.support}/recordings/${owner}`)).toBe(true);
    await expect(rig.op('pending', { owner })).resolves.toEqual([]);
    await expect(rig.op('read', { id, owner, seq: 0 })).resolves.toBe('');
    // Repeating the acknowledgement of a recording already deleted also answers `true`, so the
    // page can send it twice.
    await expect(rig.op('ack', { id, owner, size: 800 })).resolves.toBe(true);
  });
});

it('"read" and "ack" refuse the recording being recorded, while "size" measures it', async () => {
  const rig = new Rig();
  await rig.start();
  rig.recorder.deliver(bytes(64, 1));
  await expect(rig.op('read', { id, owner, seq: 0 })).rejects.toEqual(
    refusedWith(en.finishCurrentRecording),
  );
  // 64 is the exact size so far, so only the refusal keeps the take file from being deleted while
  // its stream still writes to it.
  await expect(rig.op('ack', { id, owner, size: 64 })).rejects.toEqual(
    refusedWith(en.finishCurrentRecording),
  );
  await expect(rig.op('size', { id, owner })).resolves.toBe(64);
  expect(existsSync(`${rig.folder()}/1.aac`)).toBe(true);
});
