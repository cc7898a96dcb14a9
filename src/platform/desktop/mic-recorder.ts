// The recorder of a computer: the machine's sound input, encoded by ffmpeg
// into AAC-LC in ADTS framing at the recorder settings and read as a live
// stream from its standard output. Every take is one ffmpeg process.
//
// Pausing drops whole frames instead of stopping the process: a stopped
// capture would leave the sound server to buffer or lose what was said during
// the pause and hand it over late, while dropped frames keep the stream one
// valid run of frames that simply skips the paused time.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

import { deliverableLength } from '../adts';
import type {
  AudioRecorder,
  RecorderConfig,
  RecorderState,
  StreamListener,
  Unsubscribe,
} from '../ports';

/** The ffmpeg input arguments of one sound source, e.g. `['-f', 'pulse', '-i', 'default']`. */
export type SoundInput = readonly string[];

/** The machine's default input, through the sound server first and ALSA second. */
export const defaultInputs: readonly SoundInput[] = [
  ['-f', 'pulse', '-i', 'default'],
  ['-f', 'alsa', '-i', 'default'],
];

/** ffmpeg is not installed where it was looked for. */
export class FfmpegMissingError extends Error {
  override readonly name = 'FfmpegMissingError';
  constructor(readonly command: string) {
    super(`ffmpeg was not found (${command}). Install it with: apt-get install ffmpeg`);
  }
}

/** No sound input could be opened; the message says what ffmpeg reported. */
export class NoSoundInputError extends Error {
  override readonly name = 'NoSoundInputError';
}

export interface MicRecorderOptions {
  readonly input: SoundInput;
  /** The ffmpeg executable; found on the PATH by default. */
  readonly ffmpeg?: string;
}

/** How long ffmpeg may take to open the input and encode its first frame. */
const startMilliseconds = 10_000;
/** How long a stopped ffmpeg may take to write its last frames and exit. */
const stopMilliseconds = 5_000;
/** How much of ffmpeg's error output is kept for a message. */
const keptErrorText = 2_000;

type Ffmpeg = ChildProcessByStdio<null, Readable, Readable>;

/** One take: the process, what it has written so far, and how it ends. */
class Take {
  /** Bytes after the last whole frame, waiting for the rest of their frame. */
  private _carry: Buffer = Buffer.alloc(0);
  private _errorText = '';
  /** Set once the start has been answered; until then frames wait and an end is the start's failure. */
  private _live = false;
  private _ended = false;
  private _endError: unknown;
  stopping = false;
  /** Frames are dropped while set: the page paused, or an interruption. */
  dropping = false;
  readonly exited: Promise<void>;

  constructor(
    readonly process: Ffmpeg,
    private readonly listener: StreamListener,
    private readonly onGone: (take: Take) => void,
  ) {
    process.stderr.setEncoding('utf8');
    process.stderr.on('data', (text: string) => {
      this._errorText = (this._errorText + text).slice(-keptErrorText);
    });
    process.stdout.on('data', (chunk: Buffer) => this._received(chunk));
    this.exited = new Promise((resolve) => process.once('close', () => resolve()));
    process.once('close', (code, signal) => this._closed(code, signal));
    // A failed spawn (no ffmpeg) is reported by startStream; here it only ends the take.
    process.once('error', () => undefined);
  }

  /** The start was answered: frames flow to the listener from now on; false when the take already ended. */
  begin(): boolean {
    const endedEarly = this._ended;
    this._live = true;
    this._deliver(Buffer.alloc(0));
    // A source that ran out before the start was answered still ends its take.
    if (endedEarly) this.listener.onEnd(this._endError);
    return !this._ended;
  }

  get errorText(): string {
    return this._errorText.trim();
  }

  /** Ends the take with an error of its own making, e.g. a block that could not be written. */
  fail(error: unknown): void {
    this.process.kill('SIGKILL');
    this._end(error);
  }

  private _received(chunk: Buffer): void {
    if (!this._ended) this._deliver(chunk);
  }

  private _deliver(chunk: Buffer): void {
    const bytes = this._carry.length === 0 ? chunk : Buffer.concat([this._carry, chunk]);
    if (!this._live) {
      this._carry = bytes;
      return;
    }
    const length = deliverableLength(bytes);
    this._carry = bytes.subarray(length);
    if (length === 0 || this.dropping) return;
    try {
      this.listener.onBlock(bytes.subarray(0, length));
    } catch (error) {
      this.fail(error);
    }
  }

  private _closed(code: number | null, signal: NodeJS.Signals | null): void {
    // A take we stopped ends cleanly whatever ffmpeg's exit code says about the signal.
    const failed = !this.stopping && (code !== 0 || signal !== null);
    this._end(
      failed
        ? new Error(`ffmpeg ended the recording (${signal ?? `exit ${code}`}): ${this.errorText}`)
        : undefined,
    );
  }

  private _end(error?: unknown): void {
    if (this._ended) return;
    this._ended = true;
    this._endError = error;
    this.onGone(this);
    if (this._live) this.listener.onEnd(error);
  }
}

export class MicRecorder implements AudioRecorder {
  private readonly _listeners = new Set<(state: RecorderState) => void>();
  private _take: Take | undefined;
  private _paused = false;
  private _interrupted = false;

  constructor(private readonly options: MicRecorderOptions) {}

  /** A computer asks for no permission of its own; a missing input shows when a take starts. */
  async hasPermission(): Promise<boolean> {
    return true;
  }

  async startStream(config: RecorderConfig, listener: StreamListener): Promise<void> {
    if (this._take) throw new Error('A stream is already running');
    const process = spawnFfmpeg(this.options, encodingArguments(config));
    const take = new Take(process, listener, (ended) => {
      if (this._take === ended) this._take = undefined;
    });
    await firstOutput(process, this.options, take);
    this._paused = false;
    this._interrupted = false;
    if (!take.begin()) return;
    this._take = take;
    this._notify('record');
  }

  async pause(): Promise<void> {
    this._paused = true;
    this._updateDropping();
    this._notify('pause');
  }

  async resume(): Promise<void> {
    if (!this._take) throw new NoSoundInputError('The sound input stopped; a new take must start');
    this._paused = false;
    this._interrupted = false;
    this._updateDropping();
    this._notify('record');
  }

  async stop(): Promise<void> {
    const take = this._take;
    if (!take) return;
    take.stopping = true;
    // ffmpeg writes its last frames and exits on an interrupt; a hung one is killed.
    take.process.kill('SIGINT');
    const killer = setTimeout(() => take.process.kill('SIGKILL'), stopMilliseconds);
    await take.exited;
    clearTimeout(killer);
    this._notify('stop');
  }

  /**
   * The input is taken away for a while, as by a phone call: the recorder
   * pauses by itself. It goes on when the page resumes or `endInterruption` runs.
   */
  interrupt(): void {
    if (!this._take) return;
    this._interrupted = true;
    this._updateDropping();
    this._notify('pause');
  }

  /** The input is back: the recorder returns to recording by itself, unless the page paused it. */
  endInterruption(): void {
    if (!this._take || !this._interrupted) return;
    this._interrupted = false;
    this._updateDropping();
    if (!this._paused) this._notify('record');
  }

  onStateChanged(listener: (state: RecorderState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._listeners.clear();
  }

  private _updateDropping(): void {
    if (this._take) this._take.dropping = this._paused || this._interrupted;
  }

  private _notify(state: RecorderState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}

/**
 * The first of the inputs that opens and gives sound, for the command to use;
 * fails with a message naming what each one reported when none does.
 */
export async function findSoundInput(
  inputs: readonly SoundInput[] = defaultInputs,
  ffmpeg?: string,
): Promise<SoundInput> {
  const reasons: string[] = [];
  for (const input of inputs) {
    const process = spawnFfmpeg({ input, ffmpeg }, ['-t', '0.1', '-f', 'null', '-']);
    const errorText: string[] = [];
    process.stderr.setEncoding('utf8');
    process.stderr.on('data', (text: string) => errorText.push(text));
    process.stdout.resume();
    let spawnError: Error | undefined;
    process.once('error', (error) => (spawnError = error));
    const code = await new Promise<number | null>((resolve) => process.once('close', resolve));
    if (spawnError) throw missingOr(spawnError, ffmpeg);
    if (code === 0) return input;
    reasons.push(`${input.join(' ')}: ${lastLine(errorText.join(''))}`);
  }
  throw new NoSoundInputError(`No sound input could be opened (${reasons.join('; ')})`);
}

function encodingArguments(config: RecorderConfig): string[] {
  return [
    ['-ac', String(config.channels)],
    ['-ar', String(config.sampleRate)],
    ['-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', String(config.bitRate)],
    // Each frame is written as soon as it is encoded, not when a buffer fills.
    ['-flush_packets', '1', '-f', 'adts', 'pipe:1'],
  ].flat();
}

function spawnFfmpeg(options: MicRecorderOptions, output: readonly string[]): Ffmpeg {
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', ...options.input, ...output];
  return spawn(options.ffmpeg ?? 'ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Resolves once ffmpeg wrote its first bytes; a process that ends or hangs first had no input. */
function firstOutput(process: Ffmpeg, options: MicRecorderOptions, take: Take): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      clearTimeout(timer);
      process.stdout.off('data', started);
      process.off('error', failedToSpawn);
      process.off('close', closed);
      if (error) reject(error);
      else resolve();
    };
    const started = () => settle();
    const failedToSpawn = (error: Error) => settle(missingOr(error, options.ffmpeg));
    const closed = () =>
      settle(new NoSoundInputError(`No sound input could be opened: ${lastLine(take.errorText)}`));
    const timer = setTimeout(() => {
      process.kill('SIGKILL');
      settle(new NoSoundInputError('The sound input gave no sound'));
    }, startMilliseconds);
    process.stdout.once('data', started);
    process.once('error', failedToSpawn);
    process.once('close', closed);
  });
}

function missingOr(error: Error, ffmpeg: string | undefined): Error {
  return (error as NodeJS.ErrnoException).code === 'ENOENT'
    ? new FfmpegMissingError(ffmpeg ?? 'ffmpeg')
    : error;
}

function lastLine(text: string): string {
  return text.trim().split('\n').pop() ?? '';
}
