// A disk in memory for the screen renderings, where a browser page has no
// files: enough of the port for a recording to start, run and end.
import type { AppendFile, DirectoryEntry, Disk, FileContent } from '../../src/platform/ports';
import { standardBase64 } from '../../src/platform/base64-alphabet';

/**
 * Files and folders are kept apart and linked only by their path strings: listing and tree
 * deletion compare paths, and each content change puts a new array in the map instead of altering
 * the old one.
 */
export class MemoryDisk implements Disk {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The empty path is the root and exists from the start, which is where the recursion in
   * `makeDirectory` ends.
   */
  private readonly folders = new Set<string>(['']);

  exists(path: string): boolean {
    return this.files.has(path) || this.folders.has(path);
  }

  makeDirectory(path: string, { recursive }: { recursive: boolean }): void {
    const parent = parentOf(path);
    if (!this.folders.has(parent)) {
      if (!recursive) throw new Error(`No folder ${parent}`);
      this.makeDirectory(parent, { recursive });
    }
    if (this.folders.has(path) && !recursive) throw new Error(`${path} exists`);
    this.folders.add(path);
  }

  list(path: string): DirectoryEntry[] {
    if (!this.folders.has(path)) throw new Error(`No folder ${path}`);
    const entries: DirectoryEntry[] = [];
    for (const folder of this.folders) {
      // The root is its own parent by `parentOf`, so without the first test it would list itself.
      if (folder !== path && parentOf(folder) === path) entries.push(entry(folder, 'directory'));
    }
    for (const file of this.files.keys()) {
      if (parentOf(file) === path) entries.push(entry(file, 'file'));
    }
    return entries;
  }

  length(path: string): number {
    return this.read(path).length;
  }

  openAppend(path: string): AppendFile {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
    return {
      append: (bytes) => {
        // The content is looked up on each append, so a handle follows a truncation and throws
        // once its file is deleted or renamed.
        const old = this.read(path);
        const joined = new Uint8Array(old.length + bytes.length);
        joined.set(old);
        joined.set(bytes, old.length);
        this.files.set(path, joined);
      },
      close: () => undefined,
    };
  }

  readAt(path: string, offset: number, length: number): Uint8Array {
    return this.read(path).slice(offset, offset + length);
  }

  async writeFile(path: string, content: FileContent): Promise<void> {
    // Old content goes first, because the decoded blocks below are appended one by one.
    this.files.set(path, new Uint8Array());
    if (!(content instanceof Uint8Array) && 'decode' in content) {
      content.decode((bytes) => this.openAppend(path).append(bytes));
      return;
    }
    this.files.set(
      path,
      content instanceof Uint8Array
        ? content.slice()
        : Uint8Array.from(atob(standardBase64(content)), (char) => char.charCodeAt(0)),
    );
  }

  truncate(path: string, length: number): void {
    // A length past the end keeps the content as it is; nothing is padded.
    this.files.set(path, this.read(path).slice(0, length));
  }

  rename(from: string, to: string): void {
    // A missing source throws here, before the target is replaced.
    this.files.set(to, this.read(from));
    this.files.delete(from);
  }

  async flushFolder(path: string): Promise<void> {
    if (!this.folders.has(path)) throw new Error(`No folder ${path}`);
  }

  deleteFile(path: string): void {
    this.files.delete(path);
  }

  deleteTree(path: string): void {
    for (const file of [...this.files.keys()]) {
      // The slash keeps siblings apart: deleting `/a/b` takes `/a/b/c` but leaves `/a/bc`.
      if (file === path || file.startsWith(`${path}/`)) this.files.delete(file);
    }
    for (const folder of [...this.folders]) {
      if (folder === path || folder.startsWith(`${path}/`)) this.folders.delete(folder);
    }
  }

  private read(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file ${path}`);
    return bytes;
  }
}

function parentOf(path: string): string {
  // `/a/b` gives `/a`; `/a` gives the root, and so does `a`, whose index of -1 is raised to 0.
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

function entry(path: string, kind: 'file' | 'directory'): DirectoryEntry {
  // Without a slash the index is -1, so the slice starts at 0 and the name is the whole path.
  return { name: path.slice(path.lastIndexOf('/') + 1), path, kind };
}
