// A microphone recorder that a test plays: it delivers the blocks the test
// hands it, notifies pause/record/stop as a real recorder would after its own
// calls, ends or fails its stream, and refuses, fails or holds calls on command.
import type {
  AudioRecorder,
  RecorderConfig,
  RecorderState,
  StreamListener,
  Unsubscribe,
} from '../../src/platform/ports';

export type RecorderCall =
  'hasPermission' | 'startStream' | 'pause' | 'resume' | 'stop' | 'dispose';

export class FakeRecorder implements AudioRecorder {
  /** Every call in order, also written to the shared log given at construction. */
  readonly calls: RecorderCall[] = [];
  readonly configs: RecorderConfig[] = [];
  /** The listener of every stream started, oldest first. */
  readonly streams: StreamListener[] = [];
  permission = true;
  disposed = false;
  private _stream: StreamListener | undefined;
  private readonly _listeners = new Set<(state: RecorderState) => void>();
  private readonly _failures = new Map<RecorderCall, unknown>();
  private readonly _holds = new Map<RecorderCall, Promise<void>>();

  constructor(private readonly log: string[] = []) {}

  /** True while a stream is running. */
  get streaming(): boolean {
    return this._stream !== undefined;
  }

  refusePermission(): this {
    this.permission = false;
    return this;
  }

  /** The next call of `call` fails with `error`. */
  failNext(call: RecorderCall, error: unknown = new Error(`${call} failed`)): this {
    this._failures.set(call, error);
    return this;
  }

  /** The next call of `call` waits until the returned function is called. */
  hold(call: RecorderCall): () => void {
    let release!: () => void;
    this._holds.set(call, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /** Delivers one encoded block to the running stream. */
  deliver(block: Uint8Array): void {
    this._running().onBlock(block);
  }

  /** The running stream ends by itself, with an error if one is given. */
  endStream(error?: unknown): void {
    const stream = this._running();
    this._stream = undefined;
    stream.onEnd(error);
  }

  /** A state notification the recorder makes by itself, e.g. a call taking the microphone. */
  notify(state: RecorderState): void {
    for (const listener of this._listeners) listener(state);
  }

  async hasPermission(): Promise<boolean> {
    await this._enter('hasPermission');
    return this.permission;
  }

  async startStream(config: RecorderConfig, listener: StreamListener): Promise<void> {
    await this._enter('startStream');
    if (this._stream) throw new Error('A stream is already running');
    this.configs.push(config);
    this.streams.push(listener);
    this._stream = listener;
    this.notify('record');
  }

  async pause(): Promise<void> {
    await this._enter('pause');
    this.notify('pause');
  }

  async resume(): Promise<void> {
    await this._enter('resume');
    this._running();
    this.notify('record');
  }

  async stop(): Promise<void> {
    await this._enter('stop');
    this._stopStream();
  }

  onStateChanged(listener: (state: RecorderState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    await this._enter('dispose');
    this.disposed = true;
    this._stopStream();
  }

  /** A stopped stream finishes a moment later, as a later event. */
  private _stopStream(): void {
    const stream = this._stream;
    this._stream = undefined;
    this.notify('stop');
    if (stream) void Promise.resolve().then(() => stream.onEnd());
  }

  private _running(): StreamListener {
    if (!this._stream) throw new Error('No stream is running');
    return this._stream;
  }

  private async _enter(call: RecorderCall): Promise<void> {
    this.calls.push(call);
    this.log.push(`recorder ${call}`);
    const hold = this._holds.get(call);
    if (hold) {
      this._holds.delete(call);
      await hold;
    }
    if (this._failures.has(call)) {
      const error = this._failures.get(call);
      this._failures.delete(call);
      throw error;
    }
  }
}
