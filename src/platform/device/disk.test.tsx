import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeviceDisk } from './disk';

// The phone's file library at its public interface, over real files: what a
// file link was written with, its handles, and moving one file over another.
// Its native base64 decoder knows the standard alphabet only and passes over
// every other character.
const mockWritten = new Map<string, Uint8Array>();
const mockCache = { uri: '' };
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const pathOf = (link: string) => decodeURIComponent(new URL(link).pathname);
  class Handle {
    offset = 0;
    readonly fd: number;
    constructor(descriptor: number) {
      this.fd = descriptor;
    }
    readBytes(length: number) {
      const bytes = new Uint8Array(length);
      const read = fs.readSync(this.fd, bytes, 0, length, this.offset);
      this.offset += read;
      return bytes.subarray(0, read);
    }
    writeBytes(bytes: Uint8Array) {
      this.offset += fs.writeSync(this.fd, bytes, 0, bytes.length, this.offset);
    }
    close() {
      fs.closeSync(this.fd);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, ''))
        .join('/');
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
      return new Handle(fs.openSync(pathOf(this.uri), mode === 'r' ? 'r' : 'r+'));
    }
    delete() {
      fs.unlinkSync(pathOf(this.uri));
    }
    moveSync(to: File, options?: { overwrite?: boolean }) {
      if (to.exists && !options?.overwrite) throw new Error('Destination already exists');
      fs.renameSync(pathOf(this.uri), pathOf(to.uri));
    }
    write(content: string | Uint8Array, options?: { encoding?: string }) {
      if (typeof content !== 'string') return void mockWritten.set(this.uri, content.slice());
      if (options?.encoding !== 'base64') throw new Error('Only base64 text is written here');
      const symbols = content.replace(/[^A-Za-z0-9+/]/g, '');
      mockWritten.set(this.uri, Uint8Array.from(Buffer.from(symbols, 'base64')));
    }
  }
  return {
    File,
    FileMode: { ReadOnly: 'r', WriteOnly: 'w' },
    Paths: {
      get cache() {
        return mockCache;
      },
    },
  };
});

describe('writing files on the phone', () => {
  const bytes = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 7) % 256);
  const disk = new DeviceDisk();

  it.each([
    ['bytes', bytes],
    ['standard base64', { base64: Buffer.from(bytes).toString('base64'), alphabet: 'standard' }],
    ['URL-safe base64', { base64: Buffer.from(bytes).toString('base64url'), alphabet: 'urlSafe' }],
  ] as const)('hands the library %s that it writes as the same bytes', (_, content) => {
    disk.writeFile('/data/cache/wiro/a.bin', content);
    expect(mockWritten.get('file:///data/cache/wiro/a.bin')).toEqual(bytes);
  });
});

describe('cutting back and renaming files on the phone', () => {
  // Longer than one step of the copy that cutting back makes.
  const takeLength = 3 << 20;
  const pattern = (length: number) => {
    const bytes = Buffer.alloc(length);
    for (let i = 0; i < length; i++) bytes[i] = i % 251;
    return bytes;
  };
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'wiro-phone-disk-'));
    mockCache.uri = `file://${root}/cache/`;
    writeFileSync(`${root}/take.aac`, pattern(takeLength));
    mkdirSync(`${root}/cache`);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  const disk = new DeviceDisk();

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
    expect(() => disk.truncate(`${root}/missing.aac`, 0)).toThrow('No such file');
  });

  it('renames a file over another one', () => {
    writeFileSync(`${root}/old`, 'old');
    disk.rename(`${root}/take.aac`, `${root}/old`);
    expect(existsSync(`${root}/take.aac`)).toBe(false);
    expect(readFileSync(`${root}/old`)).toHaveLength(takeLength);
  });
});
