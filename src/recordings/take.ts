// One take: a file in the recording folder holding exactly the blocks its
// stream delivered, in arrival order, from the stream's start until the
// stream ends or a write fails. Part of a block stays only at its very end,
// where a failed write left it and storage had no room to cut it away; such
// a take is torn, and nothing may follow it in its recording until it has
// been cut back.
import type { AppendFile, Disk, StreamListener } from '../platform/ports';

/** How a take's file was closed: by its stream's end, or by a failed write while the stream runs on. */
export type TakeEnd = 'stream ended' | 'write failed';

export class Take {
  readonly listener: StreamListener;
  /** Settles once the file is closed. */
  readonly closed: Promise<void>;
  private _file: AppendFile | undefined;
  /** The bytes of whole blocks in the file; a failed write is cut back to this. */
  private _length: number;
  private _started = false;
  /** The file ends in part of a block that could not be cut away yet. */
  private _torn = false;
  /** An end that came while the stream's start was still being answered. */
  private _earlyEnd: TakeEnd | undefined;
  private _markClosed!: () => void;

  /** Opens the file, creating it; `ended` runs once the file is closed, never before `started`. */
  constructor(
    private readonly _disk: Disk,
    readonly path: string,
    private readonly _ended: (how: TakeEnd) => void,
  ) {
    this.closed = new Promise((resolve) => (this._markClosed = resolve));
    this._file = _disk.openAppend(path);
    this._length = _disk.length(path);
    this.listener = {
      onBlock: (block) => this._write(block),
      onEnd: () => this._close('stream ended'),
    };
  }

  /** True from the stream's start until the file is closed. */
  get live(): boolean {
    return this._file !== undefined;
  }

  /** The file ends in part of a block; see `cutBack`. */
  get torn(): boolean {
    return this._torn;
  }

  /** The stream's start was answered; an end that arrived meanwhile counts from now. */
  started(): void {
    this._started = true;
    if (this._earlyEnd !== undefined) this._ended(this._earlyEnd);
  }

  /** The stream never started: the file goes, and nobody hears of it. */
  discard(): void {
    this._started = false;
    this._earlyEnd = undefined;
    this._shut();
    this._disk.deleteFile(this.path);
  }

  /** Takes no more blocks, for a stream that could not be stopped. */
  close(): void {
    this._close('stream ended');
  }

  /**
   * Cuts a torn take back to its last whole block, so that a later take can
   * follow it; fails, leaving it torn, while storage has no room for that.
   */
  cutBack(): void {
    if (!this._torn) return;
    this._disk.truncate(this.path, this._length);
    this._torn = false;
  }

  /** A take that got no block at all adds nothing to its recording. */
  deleteIfEmpty(): void {
    if (!this.live && this._disk.exists(this.path) && this._disk.length(this.path) === 0) {
      this._disk.deleteFile(this.path);
    }
  }

  private _write(block: Uint8Array): void {
    const file = this._file;
    if (!file) return;
    try {
      file.append(block);
      this._length += block.length;
    } catch {
      // Storage full or the file gone: the part of the block that did reach the
      // file would tear an audio frame in the middle of the joined recording.
      this._shut();
      this._torn = true;
      try {
        this.cutBack();
      } catch {
        // It stays torn: the next take, which needs room too, first cuts it back.
      }
      this._report('write failed');
    }
  }

  private _close(how: TakeEnd): void {
    if (!this._file) return;
    this._shut();
    this._report(how);
  }

  private _shut(): void {
    const file = this._file;
    if (!file) return;
    this._file = undefined;
    try {
      file.close();
    } catch {
      // Every block was written synchronously on arrival; a failed close loses none of them.
    }
    this._markClosed();
  }

  private _report(how: TakeEnd): void {
    if (this._started) this._ended(how);
    else this._earlyEnd = how;
  }
}
