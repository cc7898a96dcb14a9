// The recorder, the host and the disk as a model run plays them: every
// recorder and host step can be held until the run releases it or made to
// fail, a block write can fail part-way as on a disk that fills up, storage
// can stay too full to cut a take back, and each
// stream is tied to the take file it writes, so the run can tell which bytes
// must be in which file.
import { existsSync } from 'node:fs';

import { NodeDisk } from '../../src/platform/desktop/disk';
import type {
  AppendFile,
  AudioRecorder,
  HostCallHandler,
  HostChannel,
  HostReply,
  HostValue,
  RecorderConfig,
  RecorderState,
  StreamListener,
  Unsubscribe,
} from '../../src/platform/ports';

export const stepNames = [
  'hasPermission',
  'startStream',
  'pause',
  'resume',
  'stop',
  'host true',
  'host false',
] as const;
export type StepName = (typeof stepNames)[number];

interface HeldStep {
  readonly name: StepName;
  readonly release: () => void;
}

/** Holds and failures armed for the next call of a step. */
export class Steps {
  readonly held: HeldStep[] = [];
  private readonly _holds = new Set<StepName>();
  private readonly _failures = new Set<StepName>();

  hold(name: StepName): void {
    this._holds.add(name);
  }

  failNext(name: StepName): void {
    this._failures.add(name);
  }

  /** Lets the `index`-th held step (modulo their count) go on. */
  release(index: number): void {
    if (this.held.length === 0) return;
    const [step] = this.held.splice(index % this.held.length, 1);
    step!.release();
  }

  /** Nothing holds or fails from now on; every held step goes on. */
  releaseAll(): void {
    this._holds.clear();
    this._failures.clear();
    for (const step of this.held.splice(0)) step.release();
  }

  /** Waits while the step is held; then fails if a failure was armed. */
  async enter(name: StepName): Promise<void> {
    if (this._holds.delete(name)) {
      await new Promise<void>((release) => this.held.push({ name, release }));
    }
    if (this._failures.delete(name)) throw new Error(`${name} failed`);
  }
}

/** One take file as the disk created it; a file made again at the same path is a new one. */
export interface TakeFile {
  readonly path: string;
  /** The streams that wrote into it, oldest first. */
  readonly streams: Stream[];
}

/** A stream the recorder started, with every block it delivered and whether the take took it. */
export interface Stream {
  readonly file: TakeFile;
  readonly listener: StreamListener;
  readonly blocks: { readonly bytes: Uint8Array; readonly kept: boolean }[];
  /** A write of this stream failed; its take is closed. */
  broken: boolean;
}

const noSpace = () =>
  Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

/** Real files, where the next block write can be made to fail after writing part of it. */
export class ScriptedDisk extends NodeDisk {
  /** The take file opened last: the one the next stream writes. */
  lastOpened: TakeFile | undefined;
  failNextWrite = false;
  /** Storage has no room to cut a file back, as on the phone, whose disk cuts back by copying. */
  full = false;
  private readonly _files = new Map<string, TakeFile>();

  override openAppend(path: string): AppendFile {
    let file = this._files.get(path);
    if (!existsSync(path) || !file) {
      file = { path, streams: [] };
      this._files.set(path, file);
    }
    this.lastOpened = file;
    const opened = super.openAppend(path);
    return {
      append: (bytes) => {
        if (!this.failNextWrite) return opened.append(bytes);
        this.failNextWrite = false;
        opened.append(bytes.subarray(0, bytes.length >> 1));
        throw noSpace();
      },
      close: () => opened.close(),
    };
  }

  override truncate(path: string, length: number): void {
    if (this.full) throw noSpace();
    super.truncate(path, length);
  }

  override deleteTree(path: string): void {
    super.deleteTree(path);
    for (const file of this._files.keys())
      if (file.startsWith(`${path}/`)) this._files.delete(file);
  }

  /** The take files as last made at each path. */
  get files(): TakeFile[] {
    return [...this._files.values()];
  }
}

/**
 * A recorder whose steps the run holds and fails. Like the phone's, it ends
 * its stream whenever it stops, also when its stop reports a failure, and
 * refuses a second stream while one runs.
 */
export class ScriptedRecorder implements AudioRecorder {
  permission = true;
  running: Stream | undefined;
  private _starting: Promise<unknown> | undefined;
  private _released = false;
  private readonly _listeners = new Set<(state: RecorderState) => void>();

  constructor(
    private readonly _steps: Steps,
    private readonly _disk: ScriptedDisk,
  ) {}

  async hasPermission(): Promise<boolean> {
    await this._steps.enter('hasPermission');
    return this.permission;
  }

  async startStream(config: RecorderConfig, listener: StreamListener): Promise<void> {
    const starting = this._start(config, listener);
    this._starting = starting.catch(() => undefined);
    return starting;
  }

  private async _start(_config: RecorderConfig, listener: StreamListener): Promise<void> {
    if (this._released) throw new Error('The recorder is released');
    // The take file is opened just before its stream is asked for.
    const file = this._disk.lastOpened!;
    await this._steps.enter('startStream');
    if (this.running) throw new Error('A stream is already running');
    const stream: Stream = { file, listener, blocks: [], broken: false };
    file.streams.push(stream);
    this.running = stream;
    this.notify('record');
  }

  async pause(): Promise<void> {
    await this._steps.enter('pause');
    if (this.running) this.notify('pause');
  }

  async resume(): Promise<void> {
    await this._steps.enter('resume');
    if (!this.running) throw new Error('No stream to resume');
    this.notify('record');
  }

  async stop(): Promise<void> {
    try {
      await this._steps.enter('stop');
    } finally {
      this.endStream();
    }
  }

  onStateChanged(listener: (state: RecorderState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Releasing stops the stream, also one whose start was under way. */
  async dispose(): Promise<void> {
    this._released = true;
    await this._starting;
    this.endStream();
  }

  /** Delivers a block to the running stream; says whether the take kept it. */
  deliver(bytes: Uint8Array): void {
    const stream = this.running;
    if (!stream) return;
    // The take writes a block as long as none of its writes failed; the
    // block that meets the failing write is the last one it sees.
    const kept = !stream.broken && !this._disk.failNextWrite;
    if (!stream.broken && this._disk.failNextWrite) stream.broken = true;
    stream.blocks.push({ bytes, kept });
    stream.listener.onBlock(bytes);
  }

  /** The running stream ends, by itself or by a stop. */
  endStream(error?: unknown): void {
    const stream = this.running;
    if (!stream) return;
    this.running = undefined;
    this.notify('stop');
    stream.listener.onEnd(error);
  }

  notify(state: RecorderState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** A host whose "recording" calls are steps; every call is written down as it is made. */
export class ScriptedHost implements HostChannel {
  readonly recordingCalls: boolean[] = [];

  constructor(private readonly _steps: Steps) {}

  async call(method: string, argument?: HostValue): Promise<HostReply> {
    if (method !== 'recording' || typeof argument !== 'boolean') return { kind: 'notImplemented' };
    this.recordingCalls.push(argument);
    await this._steps.enter(argument ? 'host true' : 'host false');
    return { kind: 'value', value: null };
  }

  setCallHandler(_handler: HostCallHandler | undefined): void {}
}
