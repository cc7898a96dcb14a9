// The disk and the app directories over the phone's file library, whose file
// and folder handles work synchronously, as the recording store needs.
import type {
  AppDirectories,
  AppendFile,
  DirectoryEntry,
  Disk,
  FileContent,
  ProvedAsDecoded,
} from '../ports';
import { standardBase64 } from '../base64-alphabet';
import { pathOfUri, uriOfPath } from './file-uri';
import { fileSystem } from './libraries';

/** How much of a file one step of a copy holds in memory. */
const copyChunk = 1 << 20;

/** The library's folder links end in "/"; paths do not. */
function directoryPath(link: string): string {
  return pathOfUri(link).replace(/(.)\/+$/, '$1');
}

export class DeviceDisk implements Disk {
  exists(path: string): boolean {
    return fileSystem().Paths.info(uriOfPath(path)).exists;
  }

  makeDirectory(path: string, options: { recursive: boolean }): void {
    const { Directory } = fileSystem();
    new Directory(uriOfPath(path)).create({
      intermediates: options.recursive,
      idempotent: options.recursive,
    });
  }

  list(path: string): DirectoryEntry[] {
    const { Directory, File } = fileSystem();
    return new Directory(uriOfPath(path)).list().map((entry) => ({
      name: entry.name,
      path: `${path}/${entry.name}`,
      kind: entry instanceof Directory ? 'directory' : entry instanceof File ? 'file' : 'other',
    }));
  }

  length(path: string): number {
    const file = this._existingFile(path);
    return file.size;
  }

  openAppend(path: string): AppendFile {
    const { File, FileMode } = fileSystem();
    const file = new File(uriOfPath(path));
    if (!file.exists) file.create();
    const handle = file.open(FileMode.Append);
    return {
      append: (bytes) => handle.writeBytesSync(bytes),
      close: () => handle.close(),
    };
  }

  readAt(path: string, offset: number, length: number): Uint8Array {
    const { FileMode } = fileSystem();
    const handle = this._existingFile(path).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytesSync(length);
    } finally {
      handle.close();
    }
  }

  async writeFile(path: string, content: FileContent): Promise<void> {
    const { File } = fileSystem();
    const file = new File(uriOfPath(path));
    // The library writes through a stream that it closes before returning, on this thread.
    if (content instanceof Uint8Array) file.writeSync(content);
    else if ('decode' in content) writeDecoded(file, content);
    else file.writeSync(standardBase64(content), { encoding: 'base64' });
  }

  truncate(path: string, length: number): void {
    const { File, Paths } = fileSystem();
    const file = this._existingFile(path);
    if (file.size <= length) return;
    // The library cannot shorten a file in place (its handles cannot set a
    // size): the kept part is copied into the cache folder, on the same
    // storage, and moved over the file. That needs room for the kept part;
    // without it the copy fails, goes, and the file stays as it was.
    const kept = new File(Paths.cache, `kept-${Date.now().toString(36)}.part`);
    kept.create({ overwrite: true });
    try {
      copyStart(file, kept, length);
    } catch (error) {
      kept.delete();
      throw error;
    }
    kept.moveSync(file, { overwrite: true });
  }

  rename(from: string, to: string): void {
    const { File } = fileSystem();
    new File(uriOfPath(from)).moveSync(new File(uriOfPath(to)), { overwrite: true });
  }

  /**
   * The file library has no call that flushes a folder, nor one that opens
   * it for this: a rename it made is visible to every app at once, which the
   * hand-off needs, and reaches storage when the system writes its folders
   * back. Only that the folder is there is checked.
   */
  async flushFolder(path: string): Promise<void> {
    const { Directory } = fileSystem();
    if (!new Directory(uriOfPath(path)).exists) throw new Error(`No such folder: ${path}`);
  }

  deleteFile(path: string): void {
    this._existingFile(path).delete();
  }

  deleteTree(path: string): void {
    const { Directory } = fileSystem();
    new Directory(uriOfPath(path)).delete();
  }

  /** A missing file is an error here, where the library would answer zero or an empty read. */
  private _existingFile(path: string) {
    const { File } = fileSystem();
    const file = new File(uriOfPath(path));
    if (!file.exists) throw new Error(`No such file: ${path}`);
    return file;
  }
}

type LibraryFile = InstanceType<ReturnType<typeof fileSystem>['File']>;

/** Writes the slices as they are decoded, through one handle that is closed whichever way it ends. */
function writeDecoded(file: LibraryFile, content: ProvedAsDecoded): void {
  const { FileMode } = fileSystem();
  if (!file.exists) file.create();
  const handle = file.open(FileMode.Truncate);
  try {
    content.decode((bytes) => handle.writeBytesSync(bytes));
  } finally {
    handle.close();
  }
}

/** Writes the first `length` bytes of `source` into `target`, a bounded piece at a time. */
function copyStart(source: LibraryFile, target: LibraryFile, length: number): void {
  const { FileMode } = fileSystem();
  const reader = source.open(FileMode.ReadOnly);
  try {
    const writer = target.open(FileMode.WriteOnly);
    try {
      for (let copied = 0; copied < length;) {
        const chunk = reader.readBytesSync(Math.min(copyChunk, length - copied));
        if (chunk.length === 0) throw new Error(`${source.uri} shrank while it was copied`);
        writer.writeBytesSync(chunk);
        copied += chunk.length;
      }
    } finally {
      writer.close();
    }
  } finally {
    reader.close();
  }
}

/** The app's private files folder keeps recordings; the cache folder takes hand-offs. */
export const deviceDirectories: AppDirectories = {
  async support() {
    return directoryPath(fileSystem().Paths.document.uri);
  },
  async temporary() {
    return directoryPath(fileSystem().Paths.cache.uri);
  },
};
