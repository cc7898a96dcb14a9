// The microphone on the phone. The platform's recorder encodes AAC-LC in ADTS
// framing straight into a file of its own and offers no stream of encoded
// audio; this adapter turns that growing file into the port's stream. While a
// take runs it reads what has been added since the last read and hands on
// every new run of whole frames as one block; when the take ends it hands on
// the rest, so the blocks joined are exactly the recorder's file.
//
// The recorder has no state notifications of its own for pauses: through a
// call Android keeps it recording, silence included. So "pause" and "record"
// are reported for the adapter's own pause and resume, and for the capture
// being silenced and no longer silenced, as the app's capture watch hears it
// from the platform (Android 10 and later; see capture-watch.ts). A resume
// while the capture is silenced fails, since nothing can be recorded yet; the
// end of the silence reports "record". "stop" is reported for every end of a
// take, among them the recorder failing or stopping by itself.
import type { RecordingOptions, RecordingStatus } from 'expo-audio';

import type { AudioRecorder, Disk, RecorderConfig, RecorderState, StreamListener } from '../ports';
import { deliverableLength } from '../adts';
import { type CaptureWatch, deviceCaptureWatch } from './capture-watch';
import { pathOfUri } from './file-uri';
import { audio } from './libraries';

/** How often a running take's file is read; a block then holds about this much audio. */
export const readInterval = 250;

type NativeRecorder = InstanceType<ReturnType<typeof audio>['AudioModule']['AudioRecorder']>;

export class DeviceAudioRecorder implements AudioRecorder {
  private _native: NativeRecorder | undefined;
  private _take: TakeReader | undefined;
  /** A take being started, settled whichever way its start ends. */
  private _starting: Promise<void> | undefined;
  private readonly _stateListeners = new Set<(state: RecorderState) => void>();
  private _stopWatching: (() => void) | undefined;
  /** Android silences the running take's capture. */
  private _silenced = false;
  /** The running take is paused by the adapter's own pause. */
  private _paused = false;

  constructor(
    private readonly _disk: Disk,
    private readonly _captureWatch: CaptureWatch = deviceCaptureWatch,
  ) {}

  async hasPermission(): Promise<boolean> {
    return (await audio().requestRecordingPermissionsAsync()).granted;
  }

  async startStream(config: RecorderConfig, listener: StreamListener): Promise<void> {
    if (this._take || this._starting) throw new Error('A take is already running');
    const starting = this._startTake(config, listener);
    this._starting = starting.then(
      () => undefined,
      () => undefined,
    );
    try {
      await starting;
    } finally {
      this._starting = undefined;
    }
  }

  private async _startTake(config: RecorderConfig, listener: StreamListener): Promise<void> {
    const options = recordingOptions(config);
    const recorder = this._recorder(options);
    await recorder.prepareToRecordAsync(options);
    const uri = recorder.uri;
    try {
      if (!uri) throw new Error('The recorder gave no file');
      recorder.record();
    } catch (error) {
      // A prepared recorder cannot be prepared again until it is reset.
      await recorder.stop().catch(() => undefined);
      throw error;
    }
    this._take = new TakeReader(uri, listener, this._disk, (error) => this._endedByItself(error));
    this._silenced = false;
    this._paused = false;
    this._stopWatching = this._captureWatch.watch((silenced) => this._onSilenced(silenced));
    this._report('record');
  }

  async pause(): Promise<void> {
    if (!this._take) return;
    this._native?.pause();
    this._paused = true;
    this._report('pause');
  }

  async resume(): Promise<void> {
    if (!this._take || !this._native) throw new Error('No take to resume');
    // Only a recorder paused here is started again: Android's recorder
    // refuses a start while it runs, as it does through a silenced capture.
    if (this._paused) this._native.record();
    this._paused = false;
    if (this._silenced) throw new Error('Android silences the capture, as it does during a call');
    this._report('record');
  }

  /** The capture's silence, reported as the recorder pausing and recording by itself. */
  private _onSilenced(silenced: boolean): void {
    if (silenced === this._silenced) return;
    this._silenced = silenced;
    if (this._take && !this._paused) this._report(silenced ? 'pause' : 'record');
  }

  private _endTake(take: TakeReader, error?: unknown): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
    take.end(error);
    this._report('stop');
  }

  async stop(): Promise<void> {
    // The platform's recorder ignores a stop until its prepare step has
    // returned; a stop asked for meanwhile stops the take once it runs.
    await this._starting;
    const take = this._take;
    if (!take) return;
    // Cleared first: the recorder's own notice of this stop must not end a later take.
    this._take = undefined;
    try {
      await this._native?.stop();
    } finally {
      this._endTake(take);
    }
  }

  onStateChanged(listener: (state: RecorderState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    try {
      await this.stop();
    } finally {
      this._native?.release();
      this._native = undefined;
    }
  }

  private _recorder(options: RecordingOptions): NativeRecorder {
    if (!this._native) {
      const recorder = new (audio().AudioModule.AudioRecorder)(options);
      recorder.addListener('recordingStatusUpdate', (status) => this._onStatus(status));
      this._native = recorder;
    }
    return this._native;
  }

  /** The recorder reports a finish or a failure; only one for the running take's file counts. */
  private _onStatus(status: RecordingStatus): void {
    const take = this._take;
    if (!take || !(status.isFinished || status.hasError)) return;
    if (status.url !== null && status.url !== take.uri) return;
    this._endedByItself(
      status.hasError ? new Error(status.error ?? 'The recorder failed') : undefined,
    );
  }

  private _endedByItself(error: unknown): void {
    const take = this._take;
    if (!take) return;
    this._take = undefined;
    // Stopping resets the recorder, so the next take can prepare it again.
    this._native?.stop().catch(() => undefined);
    this._endTake(take, error);
  }

  private _report(state: RecorderState): void {
    for (const listener of [...this._stateListeners]) listener(state);
  }
}

/** Reads one take's growing file and hands its bytes on in order. */
class TakeReader {
  private readonly _path: string;
  private _delivered = 0;
  private readonly _timer: ReturnType<typeof setInterval>;
  private _ended = false;

  constructor(
    readonly uri: string,
    private readonly _listener: StreamListener,
    private readonly _disk: Disk,
    failed: (error: unknown) => void,
  ) {
    this._path = pathOfUri(uri);
    this._timer = setInterval(() => {
      try {
        this._deliver(false);
      } catch (error) {
        failed(error);
      }
    }, readInterval);
  }

  /** Hands on the rest and ends the stream, once. */
  end(error?: unknown): void {
    if (this._ended) return;
    this._ended = true;
    clearInterval(this._timer);
    let failure = error;
    try {
      this._deliver(true);
    } catch (readError) {
      failure ??= readError;
    }
    // The take file the listener wrote holds these bytes now; the recorder's
    // own copy in the cache folder would only take up room.
    try {
      if (this._disk.exists(this._path)) this._disk.deleteFile(this._path);
    } catch {
      // The system empties the cache folder by itself when it needs room.
    }
    this._listener.onEnd(failure);
  }

  private _deliver(all: boolean): void {
    if (!this._disk.exists(this._path)) return;
    const size = this._disk.length(this._path);
    if (size <= this._delivered) return;
    const pending = this._disk.readAt(this._path, this._delivered, size - this._delivered);
    const length = all ? pending.length : deliverableLength(pending);
    if (length === 0) return;
    this._delivered += length;
    this._listener.onBlock(pending.subarray(0, length));
  }
}

/**
 * The recorder settings for a take. Android's recorder takes the encoder, rate,
 * channels and bit rate; its other settings, the audio source among them, are
 * the platform's defaults, which are what the app asks for. The app attaches
 * no gain control, echo cancellation or noise suppression of its own.
 */
export function recordingOptions(config: RecorderConfig): RecordingOptions {
  return {
    extension: '.aac',
    sampleRate: config.sampleRate,
    numberOfChannels: config.channels,
    bitRate: config.bitRate,
    android: {
      outputFormat: 'aac_adts',
      audioEncoder: 'aac',
      audioSource: 'default',
    },
    // Required by the options' type; the phone reads none of it.
    ios: { audioQuality: audio().AudioQuality.MAX },
    web: {},
  };
}
