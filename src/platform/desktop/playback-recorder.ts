// A recorder without a microphone: it plays an AAC-LC file in ADTS framing as
// its encoded stream, over and over, in blocks of whole frames at the pace the
// audio lasts (or faster). Whoever runs it can also make happen what a phone
// does on its own: another app taking the microphone, and the stream ending.
import { readFileSync } from 'node:fs';

import { headerFormat, splitFrames } from '../adts';
import type {
  AudioRecorder,
  RecorderConfig,
  RecorderState,
  StreamListener,
  Unsubscribe,
} from '../ports';

export interface PlaybackOptions {
  /** The ADTS file to play. */
  readonly file: string;
  /** 1 plays in real time; 100 plays a hundred seconds of audio each second. */
  readonly speed?: number;
  /** Frames per block; 8 frames at 32000 Hz are 256 ms, about what a phone hands on at once. */
  readonly framesPerBlock?: number;
  /** What the microphone permission check answers. */
  readonly permission?: boolean;
}

/** Samples in one AAC frame. */
const samplesPerFrame = 1024;

interface Take {
  readonly listener: StreamListener;
  /** Frames handed on so far in this take. */
  sent: number;
  /** Audio time played before the current run, in ms. */
  playedBefore: number;
  /** When the current run began; undefined while paused or interrupted. */
  runningSince: number | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
}

export class PlaybackRecorder implements AudioRecorder {
  private readonly _frames: Uint8Array[];
  private readonly _sampleRate: number;
  private readonly _channels: number;
  private readonly _frameMs: number;
  private readonly _speed: number;
  private readonly _framesPerBlock: number;
  private readonly _permission: boolean;
  private readonly _listeners = new Set<(state: RecorderState) => void>();
  private _take: Take | undefined;

  constructor(options: PlaybackOptions) {
    const bytes = new Uint8Array(readFileSync(options.file));
    this._frames = splitFrames(bytes, options.file);
    ({ sampleRate: this._sampleRate, channels: this._channels } = headerFormat(bytes));
    this._frameMs = (samplesPerFrame / this._sampleRate) * 1000;
    this._speed = options.speed ?? 1;
    this._framesPerBlock = options.framesPerBlock ?? 8;
    this._permission = options.permission ?? true;
    if (!(this._speed > 0)) throw new Error('The playback speed must be above 0');
    if (!(this._framesPerBlock >= 1)) throw new Error('A block holds at least one frame');
  }

  /** Whether a take is running (paused and interrupted included). */
  get recording(): boolean {
    return this._take !== undefined;
  }

  async hasPermission(): Promise<boolean> {
    return this._permission;
  }

  async startStream(config: RecorderConfig, listener: StreamListener): Promise<void> {
    if (this._take) throw new Error('A take is already running');
    // The file stands for the microphone's encoder, so it must be what the settings ask for.
    if (config.sampleRate !== this._sampleRate || config.channels !== this._channels) {
      throw new Error(
        `The sample is ${this._sampleRate} Hz with ${this._channels} channels, not ${config.sampleRate} Hz with ${config.channels}`,
      );
    }
    this._take = { listener, sent: 0, playedBefore: 0, runningSince: undefined, timer: undefined };
    this._run();
    this._report('record');
  }

  async pause(): Promise<void> {
    if (!this._take) return;
    this._hold();
    this._report('pause');
  }

  async resume(): Promise<void> {
    if (!this._take) throw new Error('No take to resume');
    this._run();
    this._report('record');
  }

  async stop(): Promise<void> {
    this._end();
  }

  onStateChanged(listener: (state: RecorderState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this._end();
    this._listeners.clear();
  }

  /** Another app takes the microphone: the recorder pauses by itself. */
  interrupt(): void {
    if (!this._take) return;
    this._hold();
    this._report('pause');
  }

  /** The microphone is free again: the recorder goes back to recording by itself. */
  endInterruption(): void {
    if (!this._take) return;
    this._run();
    this._report('record');
  }

  /** The stream ends by itself, as when the recorder fails; with an error, it fails. */
  endStream(error?: Error): void {
    this._end(error);
  }

  private _run(): void {
    const take = this._take!;
    if (take.runningSince !== undefined) return;
    take.runningSince = Date.now();
    const blockMs = this._frameMs * this._framesPerBlock;
    const every = Math.min(blockMs, Math.max(1, blockMs / this._speed));
    take.timer = setInterval(() => this._deliver(take, false), every);
  }

  /** Stops the clock; the frames already due are handed on first, so no audio is lost. */
  private _hold(): void {
    const take = this._take!;
    if (take.runningSince === undefined) return;
    this._deliver(take, true);
    clearInterval(take.timer);
    take.playedBefore += (Date.now() - take.runningSince) * this._speed;
    take.runningSince = undefined;
    take.timer = undefined;
  }

  private _end(error?: Error): void {
    const take = this._take;
    if (!take) return;
    this._hold();
    this._take = undefined;
    take.listener.onEnd(error);
    this._report('stop');
  }

  /** Hands on every whole block that is due; with `all`, the last part block too. */
  private _deliver(take: Take, all: boolean): void {
    const played =
      take.playedBefore + (Date.now() - (take.runningSince ?? Date.now())) * this._speed;
    const due = Math.floor(played / this._frameMs);
    while (due - take.sent >= this._framesPerBlock || (all && due > take.sent)) {
      const count = Math.min(this._framesPerBlock, due - take.sent);
      take.listener.onBlock(this._block(take.sent, count));
      take.sent += count;
    }
  }

  private _block(first: number, count: number): Uint8Array {
    const frames = Array.from(
      { length: count },
      (_, i) => this._frames[(first + i) % this._frames.length]!,
    );
    const block = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
    let offset = 0;
    for (const frame of frames) {
      block.set(frame, offset);
      offset += frame.length;
    }
    return block;
  }

  private _report(state: RecorderState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}
