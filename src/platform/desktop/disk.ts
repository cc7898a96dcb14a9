// The disk and the app directories on Node: synchronous node:fs calls, so a
// take's block is on its way to storage before the next event is handled.
// Only the waits for storage that may take long run off the event loop: a
// whole file's flush, a folder's, and giving back the storage of a file
// replaced.
import {
  close,
  closeSync,
  constants,
  existsSync,
  fdatasync,
  fsync,
  fsyncSync,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeSync,
} from 'node:fs';

import { decodeInSlices } from './base64';
import type { AppDirectories, AppendFile, DirectoryEntry, Disk, FileContent } from '../ports';

/**
 * Bytes written between the flushes that start while a file is still being
 * written, so that its last flush finds little left to do.
 */
const flushEvery = 3 << 20;

export class NodeDisk implements Disk {
  exists(path: string): boolean {
    return existsSync(path);
  }

  makeDirectory(path: string, options: { recursive: boolean }): void {
    mkdirSync(path, { recursive: options.recursive });
  }

  list(path: string): DirectoryEntry[] {
    return readdirSync(path, { withFileTypes: true }).map((entry) => {
      const entryPath = `${path}/${entry.name}`;
      const kind = entry.isSymbolicLink() ? kindOfTarget(entryPath) : kindOf(entry);
      return { name: entry.name, path: entryPath, kind };
    });
  }

  length(path: string): number {
    return statSync(path).size;
  }

  openAppend(path: string): AppendFile {
    return new NodeAppendFile(openSync(path, 'a'));
  }

  readAt(path: string, offset: number, length: number, into?: Uint8Array): Uint8Array {
    const fd = openSync(path, 'r');
    try {
      // Not zeroed first: every byte handed back was read from the file.
      const bytes = into === undefined ? Buffer.allocUnsafe(length) : into.subarray(0, length);
      let filled = 0;
      while (filled < length) {
        const read = readSync(fd, bytes, filled, length - filled, offset + filled);
        if (read === 0) break;
        filled += read;
      }
      return filled === length ? bytes : bytes.subarray(0, filled);
    } finally {
      closeSync(fd);
    }
  }

  /**
   * Decodes and writes on the event loop, a few milliseconds a slice, which
   * a thread of its own would only slow down with its hand-overs; flushing,
   * the long wait for storage, runs off it.
   */
  async writeFile(path: string, content: FileContent): Promise<void> {
    const fd = openSync(path, 'w');
    const flushes: Promise<void>[] = [];
    try {
      let unflushed = 0;
      const write = (bytes: Uint8Array) => {
        writeAll(fd, bytes);
        unflushed += bytes.length;
        if (unflushed < flushEvery) return;
        flushes.push(flushed(fd, fdatasync));
        unflushed = 0;
      };
      if (content instanceof Uint8Array) write(content);
      else if ('decode' in content) content.decode(write);
      else decodeInSlices(content.base64, Buffer.byteLength(content.base64, 'base64'), write);
      await Promise.all(flushes);
      await flushed(fd, fsync);
    } finally {
      // No flush may still be using the descriptor once its number is free for reuse.
      await Promise.allSettled(flushes);
      closeSync(fd);
    }
  }

  truncate(path: string, length: number): void {
    if (statSync(path).size > length) truncateSync(path, length);
  }

  /**
   * The file replaced is held open across the rename, so that its storage is
   * given back when it is closed, off the event loop, rather than within the
   * rename, which takes milliseconds for a large file.
   */
  rename(from: string, to: string): void {
    let replaced: number | undefined;
    try {
      // Without waiting, should something other than a file (a pipe) stand there.
      replaced = openSync(to, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch {
      // Nothing there to replace.
    }
    try {
      renameSync(from, to);
    } finally {
      if (replaced !== undefined) close(replaced, ignore);
    }
  }

  /** The folder is opened as one, so a path to anything else fails rather than flush something else. */
  async flushFolder(path: string): Promise<void> {
    const fd = openSync(path, constants.O_RDONLY | constants.O_DIRECTORY);
    try {
      await flushed(fd, fsync);
    } finally {
      closeSync(fd);
    }
  }

  deleteFile(path: string): void {
    unlinkSync(path);
  }

  deleteTree(path: string): void {
    rmSync(path, { recursive: true });
  }
}

/** Support and temporary folders under one root, made on first use. */
export function nodeDirectories(root: string): AppDirectories {
  const made = new Set<string>();
  const folder = async (name: string) => {
    const path = `${root}/${name}`;
    if (!made.has(path)) mkdirSync(path, { recursive: true });
    made.add(path);
    return path;
  };
  return { support: () => folder('support'), temporary: () => folder('temporary') };
}

/**
 * The descriptor is forgotten on close: a second close, or an append after
 * it, must never reach a descriptor number the process has since reused.
 */
class NodeAppendFile implements AppendFile {
  constructor(private fd: number | undefined) {}

  append(bytes: Uint8Array): void {
    if (this.fd === undefined) throw new Error('The file is closed');
    writeAll(this.fd, bytes);
  }

  close(): void {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}

/** Settles once `flush` (fsync or fdatasync) of the descriptor has. */
function flushed(
  fd: number,
  flush: (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void,
): Promise<void> {
  return new Promise((resolve, reject) =>
    flush(fd, (error) => (error ? reject(error) : resolve())),
  );
}

/** The replaced file's close gives back its storage; a failure there changes no file of the app's. */
const ignore = () => undefined;

function writeAll(fd: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length) {
    written += writeSync(fd, bytes, written, bytes.length - written);
  }
}

function kindOf(entry: { isFile(): boolean; isDirectory(): boolean }): DirectoryEntry['kind'] {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  return 'other';
}

function kindOfTarget(link: string): DirectoryEntry['kind'] {
  try {
    return kindOf(statSync(link));
  } catch {
    // A link whose target is gone is neither a file nor a folder.
    return 'other';
  }
}
