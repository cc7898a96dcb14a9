// The camera and the file selector of a computer, answered by whoever runs the
// app (the terminal, a test): while one is open, it is answered with files or
// cancelled; chosen over the choice sheet, the source is answered at once.
import { statSync } from 'node:fs';
import { basename, resolve } from 'node:path';

import type {
  FilePick,
  FixtureCamera,
  FixtureFileSelector,
} from '../src/platform/desktop/fixture-apps';
import type { PickedFile } from '../src/platform/ports';
import { shown } from './printable';

export type PickSource = 'camera' | 'files';

interface Waiting {
  readonly source: PickSource;
  readonly many: boolean;
  readonly answer: (files: readonly PickedFile[]) => void;
}

/** A file that cannot be picked; the message says why. */
export class PickError extends Error {
  override readonly name = 'PickError';
}

/** A camera or file selector that opened and waits for an answer. */
export interface OpenPick {
  readonly source: PickSource;
  /** Whether the selector takes several files. */
  readonly many: boolean;
  /** The selector's filter; undefined for the camera. */
  readonly pick: FilePick | undefined;
  /** How many files were chosen on the sheet for a selector of one file, which it did not take. */
  readonly refused?: number;
}

export class Picks {
  private _waiting: Waiting | undefined;
  private _prepared: { source: PickSource; files: readonly PickedFile[] } | undefined;

  /** `opened` is told of each camera or selector that opens and waits. */
  constructor(
    camera: FixtureCamera,
    selector: FixtureFileSelector,
    private readonly _opened: (open: OpenPick) => void,
  ) {
    camera.chooser = async () => (await this._ask('camera', false))[0];
    selector.chooser = (pick) => this._ask('files', pick.many, pick);
  }

  /** What is open and waits for the terminal, if anything. */
  get waiting(): PickSource | undefined {
    return this._waiting?.source;
  }

  /** Answers the open camera or selector of `source`; false when none is open. */
  answer(source: PickSource, files: readonly PickedFile[]): boolean {
    const waiting = this._waiting;
    if (waiting?.source !== source) return false;
    if (!waiting.many && files.length > 1) throw new PickError(tooMany(files.length));
    this._waiting = undefined;
    waiting.answer(files);
    return true;
  }

  /** Cancels what is open; false when nothing is. */
  cancel(): boolean {
    const waiting = this._waiting;
    if (!waiting) return false;
    this._waiting = undefined;
    waiting.answer([]);
    return true;
  }

  /** The next ask of `source` takes these files at once, as a choice made on the sheet. */
  prepare(source: PickSource, files: readonly PickedFile[]): void {
    this._prepared = { source, files };
  }

  private _ask(source: PickSource, many: boolean, pick?: FilePick): Promise<PickedFile[]> {
    const prepared = this._prepared;
    this._prepared = undefined;
    const fits = prepared?.source === source && (many || prepared.files.length === 1);
    if (fits) return Promise.resolve([...prepared.files]);
    // A newer ask replaces one left open, as the phone shows one picker at a time.
    this.cancel();
    return new Promise((resolve) => {
      this._waiting = { source, many, answer: (files) => resolve([...files]) };
      // Files chosen on the sheet that the input cannot take leave the selector open for others.
      const refused = prepared?.source === source ? prepared.files.length : undefined;
      this._opened({ source, many, pick, refused });
    });
  }
}

/** What the terminal says of an open camera or selector, and how to answer it. */
export function openPickText({ source, many, pick, refused }: OpenPick): string {
  const open =
    source === 'camera'
      ? 'camera open: type camera <file> for the photo, or cancel'
      : `file selector open${pick ? ` (${describeFilter(pick)})` : ''}: type pick <file>${many ? '…' : ''}, or cancel`;
  return refused === undefined ? open : `${tooMany(refused)}\n${open}`;
}

/** The files named on a command line, each an existing file of this machine. */
export function pickedFiles(paths: readonly string[]): PickedFile[] {
  if (paths.length === 0) throw new PickError('Name at least one file');
  return paths.map((path) => {
    const absolute = resolve(path);
    let isFile = false;
    try {
      isFile = statSync(absolute).isFile();
    } catch {
      throw new PickError(`No file at ${absolute}`);
    }
    if (!isFile) throw new PickError(`${absolute} is not a file`);
    return { path: absolute, name: basename(absolute) };
  });
}

function tooMany(count: number): string {
  return `The file input takes one file, not ${count}: pick one of them.`;
}

/** The input's kinds of file, from the page's accept attribute: shown safe, cut as one value. */
function describeFilter({ many, filter }: FilePick): string {
  const types = [...(filter.mimeTypes ?? []), ...(filter.extensions ?? []).map((e) => `.${e}`)];
  return `${many ? 'several files' : 'one file'}, ${types.length > 0 ? shown(types.join(' ')) : 'any type'}`;
}
