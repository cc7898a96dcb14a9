import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bytes } from '../../../test/bytes';
import { FakeRecorder } from '../../../test/fakes/recorder';
import { en, id, owner, settle, unwatchedRecordings } from '../../../test/recordings-rig';
import { DeviceDisk } from './disk';
import { pageOpTable } from '../../page-ops';

// The phone's file library at its public interface, over real files: what a
// file link was written with, its files, folders and handles, and moving one
// file over another. Its native base64 decoder knows the standard alphabet
// only and passes over every other character.
const mockWritten = new Map<string, Uint8Array>();
/** The descriptors of the library's handles that are open. */
const mockOpen = new Set<number>();
const mockCache = { uri: '' };
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const pathOf = (link: string) => decodeURIComponent(new URL(link).pathname);
  const linkOf = (...parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');
  class Handle {
    offset: number;
    readonly fd: number;
    constructor(descriptor: number, offset: number) {
      this.fd = descriptor;
      this.offset = offset;
      mockOpen.add(descriptor);
    }
    readBytesSync(length: number) {
      const bytes = new Uint8Array(length);
      const read = fs.readSync(this.fd, bytes, 0, length, this.offset);
      this.offset += read;
      return bytes.subarray(0, read);
    }
    // Like the native handle, it writes until every byte is out; storage that
    // fills up part-way keeps what was written before the error.
    writeBytesSync(bytes: Uint8Array) {
      for (let written = 0; written < bytes.length;) {
        const step = fs.writeSync(this.fd, bytes, written, bytes.length - written, this.offset);
        written += step;
        this.offset += step;
      }
    }
    close() {
      fs.closeSync(this.fd);
      mockOpen.delete(this.fd);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = linkOf(...parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return fs.existsSync(pathOf(this.uri));
    }
    get size() {
      return this.exists ? fs.statSync(pathOf(this.uri)).size : 0;
    }
    create(options?: { overwrite?: boolean }) {
      fs.writeFileSync(pathOf(this.uri), '', { flag: options?.overwrite ? 'w' : 'wx' });
    }
    open(mode: string) {
      const flags = mode === 'r' ? 'r' : mode === 'wt' ? 'w' : 'r+';
      const descriptor = fs.openSync(pathOf(this.uri), flags);
      return new Handle(descriptor, mode === 'wa' ? fs.fstatSync(descriptor).size : 0);
    }
    delete() {
      fs.unlinkSync(pathOf(this.uri));
    }
    moveSync(to: File, options?: { overwrite?: boolean }) {
      if (to.exists && !options?.overwrite) throw new Error('Destination already exists');
      fs.renameSync(pathOf(this.uri), pathOf(to.uri));
    }
    writeSync(content: string | Uint8Array, options?: { encoding?: string }) {
      if (typeof content !== 'string') return void mockWritten.set(this.uri, content.slice());
      if (options?.encoding !== 'base64') throw new Error('Only base64 text is written here');
      const symbols = content.replace(/[^A-Za-z0-9+/]/g, '');
      mockWritten.set(this.uri, Uint8Array.from(Buffer.from(symbols, 'base64')));
    }
  }
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = `${linkOf(...parts)}/`;
    }
    get exists() {
      const path = pathOf(this.uri).replace(/\/$/, '');
      return fs.statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
    }
    create(options?: { intermediates?: boolean; idempotent?: boolean }) {
      if (options?.idempotent && fs.existsSync(pathOf(this.uri))) return;
      fs.mkdirSync(pathOf(this.uri), { recursive: options?.intermediates });
    }
    list() {
      return fs
        .readdirSync(pathOf(this.uri), { withFileTypes: true })
        .map((entry) =>
          entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
        );
    }
    delete() {
      fs.rmSync(pathOf(this.uri), { recursive: true });
    }
  }
  return {
    File,
    Directory,
    FileMode: { ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' },
    Paths: {
      get cache() {
        return mockCache;
      },
      info: (link: string) => ({ exists: fs.existsSync(pathOf(link)) }),
    },
  };
});

describe('writing files on the phone', () => {
  // 7 and 256 share no factor, so every byte value occurs, three times in the 768 bytes. 768 is
  // divisible by 3, so the base64 texts carry no padding.
  const bytes = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 7) % 256);
  const disk = new DeviceDisk();

  it.each([
    ['bytes', bytes],
    ['standard base64', { base64: Buffer.from(bytes).toString('base64'), alphabet: 'standard' }],
    ['URL-safe base64', { base64: Buffer.from(bytes).toString('base64url'), alphabet: 'urlSafe' }],
  ] as const)('hands the library %s that it writes as the same bytes', async (_, content) => {
    await disk.writeFile('/data/cache/wiro/a.bin', content);
    expect(mockWritten.get('file:///data/cache/wiro/a.bin')).toEqual(bytes);
  });
});

describe('cutting back and renaming files on the phone', () => {
  // Longer than one step of the copy that cutting back makes.
  const takeLength = 3 << 20;
  // The period of 251 does not divide the copy's step of 1 << 20 bytes: the second step starts
  // with the value 149, not 0. A step that was repeated, skipped or misplaced therefore shows in
  // the comparison.
  const pattern = (length: number) => {
    const bytes = Buffer.alloc(length);
    for (let i = 0; i < length; i++) bytes[i] = i % 251;
    return bytes;
  };
  let root = '';
  beforeEach(() => {
    // The cache folder lies under the same root as the take, so the final move is a plain rename
    // within one file system.
    root = mkdtempSync(join(tmpdir(), 'wiro-phone-disk-'));
    mockCache.uri = `file://${root}/cache/`;
    writeFileSync(`${root}/take.aac`, pattern(takeLength));
    mkdirSync(`${root}/cache`);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  const disk = new DeviceDisk();

  // With steps of 1 << 20 bytes, the first length needs three steps, the last one byte short of
  // full. The second needs two full steps and one of 7 bytes. A length of 0 skips the loop, and
  // the empty copy replaces the take.
  it.each([takeLength - 1, (1 << 21) + 7, 1, 0])(
    'cuts a take back to %i bytes, leaving nothing in the cache',
    (length) => {
      disk.truncate(`${root}/take.aac`, length);
      expect(readFileSync(`${root}/take.aac`).equals(pattern(length))).toBe(true);
      expect(readdirSync(`${root}/cache`)).toEqual([]);
    },
  );

  it('leaves a file no longer than the length as it is', () => {
    disk.truncate(`${root}/take.aac`, takeLength);
    disk.truncate(`${root}/take.aac`, takeLength + 1);
    expect(readFileSync(`${root}/take.aac`)).toHaveLength(takeLength);
    // A missing file is an error even for length 0, although the library would report its size as
    // 0.
    expect(() => disk.truncate(`${root}/missing.aac`, 0)).toThrow('No such file');
  });

  it('writes text proved as it is decoded over a longer file, and keeps what came before a bad symbol', async () => {
    const slices = [Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5)];
    const decoded = (fault?: Error) => ({
      decode: (take: (bytes: Uint8Array) => void) => {
        take(slices[0]!);
        if (fault) throw fault;
        take(slices[1]!);
      },
    });
    // The library has no call that flushes a file to storage: what a write
    // leaves is complete for the app it is handed to once its handle is closed,
    // which it is by the time the write returns, whichever way it ends.
    await disk.writeFile(`${root}/take.aac`, decoded());
    expect(mockOpen.size).toBe(0);
    expect([...readFileSync(`${root}/take.aac`)]).toEqual([1, 2, 3, 4, 5]);
    const fault = new Error('a bad symbol');
    await expect(disk.writeFile(`${root}/new.bin`, decoded(fault))).rejects.toBe(fault);
    expect(mockOpen.size).toBe(0);
    expect([...readFileSync(`${root}/new.bin`)]).toEqual([1, 2, 3]);
  });

  it('flushes a folder that is there and fails for one that is not', async () => {
    await expect(disk.flushFolder(`${root}/cache`)).resolves.toBeUndefined();
    await expect(disk.flushFolder(`${root}/take.aac`)).rejects.toThrow('No such folder');
    await expect(disk.flushFolder(`${root}/missing`)).rejects.toThrow('No such folder');
  });

  it('renames a file over another one', () => {
    writeFileSync(`${root}/old`, 'old');
    disk.rename(`${root}/take.aac`, `${root}/old`);
    expect(existsSync(`${root}/take.aac`)).toBe(false);
    expect(readFileSync(`${root}/old`)).toHaveLength(takeLength);
  });
});

// A small tmpfs, mounted once for the cases below; the cache folder that a
// cut-back copies into lives on it too, as it shares the phone's storage.
const storage = mkdtempSync(join(tmpdir(), 'wiro-phone-full-'));
/**
 * Mounting usually needs special rights. Where it fails, the tests are skipped rather than failed,
 * and the reason goes into the group's title.
 */
const mounting = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', storage]);
/**
 * When the mount program cannot be started at all, there is no stderr, and the spawn error gives
 * the reason instead.
 */
const refused =
  mounting.status === 0 ? undefined : String(mounting.stderr ?? mounting.error).trim();
afterAll(() => {
  // The mount has to go before its folder, since a mount point cannot be removed while in use.
  if (refused === undefined) spawnSync('umount', [storage]);
  rmSync(storage, { recursive: true, force: true });
});
const onFullStorage = refused === undefined ? it : it.skip;
const where = refused === undefined ? 'a full tmpfs' : `skipped: no tmpfs mounts here (${refused})`;

describe(`a take on the phone's storage once it is really full, ${where}`, () => {
  // Not a multiple of a storage page, so the block that meets the full disk is written in part.
  const block = 5000;
  // Room the user makes afterwards: more than the take, so it can be cut back by a copy.
  const ballast = 640 * 1024;
  const folder = `${storage}/support/recordings/${owner}/${id}`;
  // Rebuilds the bytes of consecutive deliveries: blocks(0, 3) is what the deliveries numbered 0,
  // 1 and 2 put into the take.
  const blocks = (from: number, count: number) =>
    Buffer.concat(Array.from({ length: count }, (_, k) => bytes(block, from + k)));
  let recordings: ReturnType<typeof unwatchedRecordings> | undefined;
  afterEach(async () => {
    // A failed case leaves its two-hour question armed; letting go of the engine disarms it.
    await recordings?.dispose();
    recordings = undefined;
    // The file system is mounted once for both cases, so its contents are cleared to give the next
    // one the full space again.
    for (const entry of readdirSync(storage)) rmSync(`${storage}/${entry}`, { recursive: true });
  });

  onFullStorage.each(['makes room and goes on', 'ends the recording'])(
    'keeps its torn block at its end, starts no later take until it is cut back; the user %s',
    async (then) => {
      mkdirSync(`${storage}/cache`);
      mockCache.uri = `file://${storage}/cache/`;
      writeFileSync(`${storage}/ballast`, Buffer.alloc(ballast));
      const recorder = new FakeRecorder();
      // Only the recorder is faked here; the disk is the real class, so its errors on full storage
      // reach the engine as they would on the phone.
      const engine = unwatchedRecordings(storage, recorder, new DeviceDisk());
      recordings = engine;
      const ops = pageOpTable(engine.handlers);
      const op = (name: string) => ops.get(name)!({ op: name, id, owner });
      await op('start');
      let delivered = 0;
      // 1 MiB less the ballast of 655360 bytes leaves 393216, room for at most 78 whole blocks of
      // 5000 bytes. The limit of 1000 ends the loop should the engine not report an interruption.
      while (!engine.interrupted && delivered < 1000) recorder.deliver(bytes(block, delivered++));
      await settle();
      // delivered also counts the block that failed, so the whole blocks are one fewer.
      const whole = blocks(0, delivered - 1);
      const take = () => readFileSync(`${folder}/1.aac`);
      // No room for the copy that would cut the torn part away.
      expect(take().length).toBeGreaterThan(whole.length);
      expect(take().subarray(0, whole.length).equals(whole)).toBe(true);

      await expect(op('pause')).rejects.toThrow(en.recordingFailed);
      // Coming back to the foreground while the storage is still full must leave the recording
      // interrupted, with no second take behind the torn one.
      engine.foreground();
      await settle();
      expect(engine.state).toBe('interrupted');
      expect(readdirSync(folder)).toEqual(['1.aac']);
      // The attempts to cut the take back must not leave a partial copy behind, which would use up
      // even more of the full storage.
      expect(readdirSync(`${storage}/cache`)).toEqual([]);

      if (then === 'makes room and goes on') {
        // This frees 655360 bytes, more than the take can hold, so the copy of its whole blocks
        // now fits.
        unlinkSync(`${storage}/ballast`);
        await expect(op('pause')).resolves.toBe('recording');
        // The number 1000 was not used by the loop, which stops at 999, so this block can be told
        // apart from the earlier ones. It has to land in the second take, after the first was cut
        // back to its whole blocks.
        recorder.deliver(bytes(block, 1000));
        await op('stop');
        expect(readdirSync(folder).sort()).toEqual(['1.aac', '2.aac']);
        expect(take().equals(whole)).toBe(true);
        expect(readFileSync(`${folder}/2.aac`).equals(blocks(1000, 1))).toBe(true);
      } else {
        await engine.end();
        // Nothing follows the torn part, and every whole block stays.
        expect(readdirSync(folder)).toEqual(['1.aac']);
        expect(take().subarray(0, whole.length).equals(whole)).toBe(true);
      }
      expect(readdirSync(`${storage}/cache`)).toEqual([]);
    },
    60_000,
  );
});
