// The record of an open sign-in, kept in the app's documents by the phone's
// file library, here at its public interface over a real folder. The library
// writes a file asynchronously with `write` (its promise settles once another
// thread is done) and at once with `writeSync`.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deviceHostLibraries } from './host';

const mockDocuments = { path: '' };
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  class File {
    private readonly _path: string;
    constructor(folder: { uri: string }, name: string) {
      this._path = path.join(new URL(folder.uri).pathname, name);
    }
    get exists() {
      return fs.existsSync(this._path);
    }
    textSync() {
      return fs.readFileSync(this._path, 'utf8');
    }
    write(text: string): Promise<void> {
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          try {
            fs.writeFileSync(this._path, text);
            resolve();
          } catch (error) {
            reject(error as Error);
          }
        }, 10),
      );
    }
    writeSync(text: string) {
      fs.writeFileSync(this._path, text);
    }
    delete() {
      fs.unlinkSync(this._path);
    }
  }
  return {
    File,
    Paths: {
      get document() {
        return { uri: `file://${mockDocuments.path}/` };
      },
    },
  };
});

describe('the kept sign-in record', () => {
  const record = deviceHostLibraries.signInRecord;
  beforeEach(() => {
    mockDocuments.path = mkdtempSync(join(tmpdir(), 'wiro-documents-'));
  });
  afterEach(() => {
    rmSync(mockDocuments.path, { recursive: true, force: true });
  });

  it('is in the file once written, before the sign-in tab opens, and gone once removed', () => {
    expect(record.read()).toBeUndefined();
    record.write('{"startedAt":1}');
    expect(readFileSync(join(mockDocuments.path, 'sign-in.json'), 'utf8')).toBe('{"startedAt":1}');
    expect(record.read()).toBe('{"startedAt":1}');
    record.remove();
    expect(existsSync(join(mockDocuments.path, 'sign-in.json'))).toBe(false);
    expect(record.read()).toBeUndefined();
  });

  it('fails the write itself when the file cannot be written', () => {
    // A folder where the file should be.
    mkdirSync(join(mockDocuments.path, 'sign-in.json'));
    expect(() => record.write('{"startedAt":1}')).toThrow();
  });
});
