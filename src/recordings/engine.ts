// The recording engine: one active recording at a time, written take by take
// into its folder as the recorder delivers it, and the eight page ops that
// drive it, list it, read it out and acknowledge it.
import { JsonText, StateError } from '../bridge';
import { callHost } from '../host';
import {
  type EventFields,
  type HandlersOf,
  type OpHandler,
  type RequestOf,
  type ResultOf,
} from '../page-ops';
import { given, required, type Field, type Identifier } from '../shapes';
import type {
  AppDirectories,
  AudioRecorder,
  Base64Encoder,
  Disk,
  HostChannel,
  Locales,
  RecorderState,
  Timers,
  Unsubscribe,
} from '../platform/ports';
import { identifier } from '../site';
import { strings, type Strings } from '../strings';
import { recorderConfig } from './config';
import { blockSize, readBlock } from './readout';
import { takes, totalLength } from './store';
import { Take, type TakeEnd } from './take';

export interface RecordingsCallbacks {
  ask: () => void | Promise<void>;
  changed: () => void;
  emit: (type: 'recording', fields: EventFields<'recording'>) => void | Promise<void>;
}

export interface RecordingsPlatform {
  createRecorder(): AudioRecorder;
  directories: AppDirectories;
  disk: Disk;
  host: HostChannel;
  timers: Timers;
  locales: Locales;
  base64: Base64Encoder;
}

export type RecordingState = NonNullable<ResultOf<'status'>>['state'];

export type RecordingHandlers = HandlersOf<'recordings'>;

/** The fields that name a recording: its id and its account. */
interface RecordingRequest {
  readonly id: Field<Identifier>;
  readonly owner: Field<Identifier>;
}

/** Wall-clock time from "start" (or the last "Keep recording") to the question. */
const questionAfter = 7200 * 1000;

/** A recording folder named by a request, with the checked parts it was formed from. */
interface RecordingFolder {
  readonly id: Identifier;
  readonly owner: Identifier;
  readonly path: string;
}

/**
 * The active recording, from the moment "start" made its folder until `end`
 * has finished with it. Everything the recording holds (the host's service,
 * the current take) is written down here, so that whoever ends it releases
 * exactly that.
 */
class Recording {
  /** The page paused it. */
  paused = false;
  /** It is not being recorded although the page did not pause it. */
  interrupted = false;
  /** The current take; it stays here after it ended, until the next one starts. */
  take: Take | undefined;
  /** The host was asked to switch its service on and has not been told to switch it off. */
  hostOn = false;
  /** Its "start" answered; nothing is reported of a recording whose start may still fail. */
  started = false;
  /** Set once `end` took it over; from then on only its "stopped" is reported. */
  ending: Promise<void> | undefined;

  constructor(
    readonly id: Identifier,
    readonly owner: Identifier,
    readonly dir: string,
  ) {}

  /** The state word; an interruption outweighs a pause. */
  get state(): RecordingState {
    if (this.interrupted) return 'interrupted';
    return this.paused ? 'paused' : 'recording';
  }
}

export class Recordings {
  /** The page's recording ops, each run under `_serial`. */
  readonly handlers: RecordingHandlers;

  private readonly _ask: RecordingsCallbacks['ask'];
  private readonly _changed: RecordingsCallbacks['changed'];
  private readonly _emit: RecordingsCallbacks['emit'];
  private readonly _platform: RecordingsPlatform;
  private readonly _recorder: AudioRecorder;
  private readonly _config = recorderConfig;
  private readonly _unsubscribe: Unsubscribe;
  private _recording: Recording | undefined;
  private _timer: Unsubscribe | undefined;
  private _busy = false;
  /** The op `_serial` is running, settled whichever way it ends. */
  private _inFlight: Promise<void> | undefined;
  /** A stop the engine asked for after a failed write; the next stream starts after it. */
  private _stopping: Promise<void> | undefined;
  private _disposed = false;
  private _lastReport: { readonly id: string; readonly state: string } | undefined;
  /**
   * What a "read" reads its block into, where the disk can: one read runs at
   * a time, under `_serial`, and its block is encoded before it ends, so no
   * read needs memory of its own, which the collector would have to find.
   */
  private readonly _blockMemory = new Uint8Array(blockSize);

  constructor(callbacks: RecordingsCallbacks, platform: RecordingsPlatform) {
    this._ask = callbacks.ask;
    this._changed = callbacks.changed;
    this._emit = callbacks.emit;
    this._platform = platform;
    this._recorder = platform.createRecorder();
    this._unsubscribe = this._recorder.onStateChanged((value) => this._state(value));
    const guarded =
      <K extends keyof RecordingHandlers>(op: OpHandler<K>): OpHandler<K> =>
      (request) =>
        this._serial(() => op.call(this, request));
    this.handlers = {
      status: guarded(this._status),
      pending: guarded(this._pending),
      start: guarded(this._start),
      stop: guarded(this._stop),
      pause: guarded(this._pause),
      size: guarded(this._size),
      read: guarded(this._read),
      ack: guarded(this._ack),
    };
  }

  /** The id of the recording being recorded; none while one is being ended. */
  get activeId(): string | undefined {
    return this._active()?.id;
  }

  get paused(): boolean {
    return this._active()?.paused ?? false;
  }

  get interrupted(): boolean {
    return this._active()?.interrupted ?? false;
  }

  /** The state word of the active recording; an interruption outweighs a pause. */
  get state(): RecordingState {
    return this._active()?.state ?? 'recording';
  }

  /**
   * Ends the active recording: the user's word, so it always takes effect. A
   * recording op in flight is let finish first (one that finds its recording
   * ending stops where it is); then the recorder stops, its last bytes reach
   * the take, the host's service goes off and "stopped" goes out.
   */
  end(): Promise<void> {
    const recording = this._recording;
    if (recording === undefined) return Promise.resolve();
    return this._end(recording, this._inFlight);
  }

  /** "Keep recording": the question comes again after another two hours. */
  keepGoing(): void {
    if (this._active()?.started) this._armTimer();
  }

  /** The app is in front again: an interruption that is over gets the recording going. */
  foreground(): void {
    const recording = this._active();
    if (recording === undefined || !recording.interrupted || recording.paused) return;
    // Best effort: a refusal keeps the recording interrupted, and the banner says so.
    this._serial(() => this._goOn()).catch(() => undefined);
  }

  /**
   * Lets the recorder go with the screen; the recording stays on disk, not
   * ended, and nothing more is reported to anyone.
   */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._cancelTimer();
    this._unsubscribe();
    await this._recorder.dispose();
  }

  // ------------------------------------------------------------ guard

  /** Runs one recording op at a time; a second one is refused, never queued, as is any while a recording is being ended. */
  private async _serial<T>(task: () => Promise<T>): Promise<T> {
    if (this._busy || this._recording?.ending) throw new StateError(this._strings().stillWorking);
    this._busy = true;
    const running = task();
    this._inFlight = running.then(
      () => undefined,
      () => undefined,
    );
    try {
      return await running;
    } catch (error) {
      if (error instanceof StateError) throw error;
      throw new StateError(this._strings().recordingFailed, { cause: error });
    } finally {
      this._busy = false;
      this._inFlight = undefined;
    }
  }

  // ------------------------------------------------------------ engine ops

  private async _status(request: RequestOf<'status'>): Promise<ResultOf<'status'>> {
    const recording = this._active();
    // With nothing active the owner is not looked at.
    if (recording === undefined) return null;
    const owner = required(request.owner);
    return owner === recording.owner ? { id: recording.id, state: recording.state } : null;
  }

  private async _start(request: RequestOf<'start'>): Promise<true> {
    if (this._recording) throw new StateError(this._strings().finishCurrentRecording);
    const folder = await this._folderOf(request);
    const { disk } = this._platform;
    if (disk.exists(folder.path)) throw new StateError(this._strings().alreadyOnPhone);
    if (!(await this._recorder.hasPermission())) {
      throw new StateError(this._strings().allowMicrophone);
    }
    disk.makeDirectory(folder.path, { recursive: false });
    const recording = new Recording(folder.id, folder.owner, folder.path);
    this._recording = recording;
    // A new recording's first report always goes out, also when it is a "stopped" for a reused id.
    this._lastReport = undefined;
    try {
      // Counted as on from the call, so an `end` that comes during it switches it off.
      recording.hostOn = true;
      await this._foregroundService(true);
      await this._startTake(recording);
    } catch (error) {
      await this._undoStart(recording);
      throw error;
    }
    recording.started = true;
    // Ended by the user while starting: the start took, and its "stopped" follows.
    if (recording.ending) return true;
    this._armTimer();
    this._report();
    return true;
  }

  /** A start that failed leaves no folder, no host service and nothing reported. */
  private async _undoStart(recording: Recording): Promise<void> {
    this._recording = undefined;
    try {
      if (recording.hostOn) {
        recording.hostOn = false;
        await this._foregroundService(false);
      }
    } finally {
      // A start that failed leaves nothing behind, whatever the host answered.
      this._platform.disk.deleteTree(recording.dir);
    }
  }

  private async _stop(request: RequestOf<'stop'>): Promise<true> {
    await this._end(this._mustBeActive(request));
    return true;
  }

  /** Toggles between paused and recording; an interrupted recording is resumed. */
  private async _pause(request: RequestOf<'pause'>): Promise<ResultOf<'pause'>> {
    const recording = this._mustBeActive(request);
    if (recording.paused || recording.interrupted) {
      recording.paused = false;
      await this._goOn();
      return 'recording';
    }
    // Set before the recorder is told, so its pause notification is not an interruption.
    recording.paused = true;
    await this._recorder.pause();
    this._report();
    return 'paused';
  }

  /** The request must name the active recording and its owner; the owner is checked only once the id matched. */
  private _mustBeActive(request: RecordingRequest): Recording {
    const recording = this._active();
    if (recording === undefined || given(request.id) !== recording.id) {
      throw new StateError(this._strings().accountLacksRecording);
    }
    if (required(request.owner) !== recording.owner) {
      throw new StateError(this._strings().accountLacksRecording);
    }
    return recording;
  }

  /** The recording being recorded, none while one is being ended. */
  private _active(): Recording | undefined {
    const recording = this._recording;
    return recording?.ending === undefined ? recording : undefined;
  }

  // ------------------------------------------------------------ ending

  /** Ends the recording once, after `before` (the op in flight when the screen asked). */
  private _end(recording: Recording, before?: Promise<void>): Promise<void> {
    if (recording.ending === undefined) {
      this._cancelTimer();
      recording.ending = this._finish(recording, before);
    }
    return recording.ending;
  }

  /**
   * Stops the recorder and releases what the recording holds. Every step is
   * tried whatever the one before it did, so the host's service never stays
   * on and "stopped" always goes out; the first failure is passed on after.
   */
  private async _finish(recording: Recording, before: Promise<void> | undefined): Promise<void> {
    await before;
    // The op in flight was its "start", which failed and undid it.
    if (this._recording !== recording) return;
    this._cancelTimer();
    const failures: unknown[] = [];
    const attempt = async (step: () => unknown) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    await attempt(() => this._recorder.stop());
    await attempt(() => this._stopping);
    const take = recording.take;
    if (take) {
      // A recorder that did not stop may stream on; its blocks no longer reach the take.
      if (failures.length > 0) take.close();
      await take.closed;
      await attempt(() => take.deleteIfEmpty());
    }
    if (recording.hostOn) {
      recording.hostOn = false;
      await attempt(() => this._foregroundService(false));
    }
    this._recording = undefined;
    this._send(recording.id, 'stopped');
    if (failures.length > 0) throw failures[0];
  }

  // ------------------------------------------------------------ takes

  /** Starts the next take file of the folder and the recorder's stream into it. */
  private async _startTake(recording: Recording): Promise<void> {
    // A stream stopped after a failed write must be over before the next one starts.
    await this._stopping;
    if (recording.ending) return;
    if (this._disposed) throw new Error('The recorder was released with the screen');
    // The joined recording may hold part of a block only at its very end.
    recording.take?.cutBack();
    const { disk } = this._platform;
    const path = `${recording.dir}/${takes(disk, recording.dir).length + 1}.aac`;
    const take: Take = new Take(disk, path, (how) => this._takeEnded(recording, take, how));
    recording.take = take;
    try {
      await this._recorder.startStream(this._config, take.listener);
      // The screen went while the stream started: nothing records after `dispose`.
      if (this._disposed) {
        await this._recorder.stop().catch(() => undefined);
        throw new Error('The recorder was released with the screen');
      }
    } catch (error) {
      if (recording.take === take) recording.take = undefined;
      take.discard();
      throw error;
    }
    take.started();
  }

  /** The current take ended by itself (its stream, or a write): the recording is interrupted. */
  private _takeEnded(recording: Recording, take: Take, how: TakeEnd): void {
    if (recording.take !== take) return;
    if (how === 'write failed') {
      // The stream runs on into a closed take; the next take starts only after it stopped.
      this._stopping = this._recorder.stop().catch(() => undefined);
    }
    if (recording !== this._active()) return;
    recording.interrupted = true;
    this._report();
  }

  /** Resumes the active recording, in a new take if the last one has ended. */
  private async _goOn(): Promise<void> {
    const recording = this._active();
    if (recording === undefined) return;
    try {
      if (recording.take?.live) await this._recorder.resume();
      else await this._startTake(recording);
    } catch (error) {
      recording.interrupted = true;
      this._report();
      // A take that storage had no room to cut back is not the microphone's doing.
      if (recording.take?.torn) throw error;
      throw new StateError(this._strings().microphoneBusy, { cause: error });
    }
    recording.interrupted = false;
    this._report();
  }

  /** The recorder's own notifications: a pause the page did not ask for is an interruption. */
  private _state(value: RecorderState): void {
    const recording = this._active();
    if (recording === undefined || value === 'stop') return;
    const interrupted = value === 'pause' && !recording.paused;
    if (interrupted === recording.interrupted) return;
    recording.interrupted = interrupted;
    this._report();
  }

  /** Tells the screen and the page the active recording's state; a recording being ended reports only its "stopped". */
  private _report(): void {
    const recording = this._active();
    if (recording?.started) this._send(recording.id, recording.state);
  }

  /** Sends a new (id, state) pair; repeats are not sent, and nothing is after `dispose`. */
  private _send(id: string, state: EventFields<'recording'>['state']): void {
    if (this._disposed) return;
    if (this._lastReport?.id === id && this._lastReport.state === state) return;
    this._lastReport = { id, state };
    this._changed();
    Promise.resolve(this._emit('recording', { id, state })).catch(() => undefined);
  }

  // ------------------------------------------------------------ long recordings

  /** Arms the question timer afresh; there is never more than one. */
  private _armTimer(): void {
    this._cancelTimer();
    if (this._disposed) return;
    const { timers } = this._platform;
    this._timer = timers.once(questionAfter, () => {
      Promise.resolve()
        .then(() => this._ask())
        .catch(() => undefined);
    });
  }

  private _cancelTimer(): void {
    this._timer?.();
    this._timer = undefined;
  }

  /** Switches the host's recording service, which keeps the app alive in the background. */
  private async _foregroundService(on: boolean): Promise<void> {
    await callHost(this._platform.host, 'recording', on);
  }

  // ------------------------------------------------------------ store

  /** The account folder, made with its parents when missing. */
  private async _folder(owner: Identifier): Promise<string> {
    const path = await this._accountPath(owner);
    this._platform.disk.makeDirectory(path, { recursive: true });
    return path;
  }

  private async _accountPath(owner: Identifier): Promise<string> {
    return `${await this._platform.directories.support()}/recordings/${owner}`;
  }

  /** The folder a request names; the id is checked before the owner, neither is made. */
  private async _folderOf(request: RecordingRequest): Promise<RecordingFolder> {
    const id = required(request.id);
    const owner = required(request.owner);
    return { id, owner, path: `${await this._folder(owner)}/${id}` };
  }

  /**
   * The same for a read, which only looks: the account folder is not made on
   * the way, as a missing one lists no takes all the same.
   */
  private async _readFolderOf(request: RecordingRequest): Promise<string> {
    const id = required(request.id);
    return `${await this._accountPath(required(request.owner))}/${id}`;
  }

  /** The account's recordings on the phone; the one being recorded or ended is not complete yet. */
  private async _pending(request: RequestOf<'pending'>): Promise<string[]> {
    const folder = await this._folder(required(request.owner));
    const unfinished = this._recording?.id;
    return this._platform.disk
      .list(folder)
      .filter(
        (entry) =>
          entry.kind === 'directory' && identifier.test(entry.name) && entry.name !== unfinished,
      )
      .map((entry) => entry.name);
  }

  private async _size(request: RequestOf<'size'>): Promise<number> {
    const { disk } = this._platform;
    return totalLength(disk, takes(disk, (await this._folderOf(request)).path));
  }

  // ------------------------------------------------------------ read-out

  private async _read(request: RequestOf<'read'>): Promise<JsonText> {
    this._mustNotBeActive(request);
    const seq = required(request.seq);
    const folder = await this._readFolderOf(request);
    const { disk } = this._platform;
    const block = readBlock(disk, takes(disk, folder), seq, this._blockMemory);
    // Base64 holds nothing that JSON escapes, so the text goes into the reply as it is.
    return new JsonText(`"${await this._platform.base64.encode(block)}"`);
  }

  /** Deletes the recording once the page proves it has all of it, by its total size. */
  private async _ack(request: RequestOf<'ack'>): Promise<true> {
    this._mustNotBeActive(request);
    const { disk } = this._platform;
    const folder = await this._folderOf(request);
    // A size that is not a byte count matches no recording, and nothing is deleted.
    const size = given(request.size);
    if (disk.exists(folder.path) && size === totalLength(disk, takes(disk, folder.path))) {
      disk.deleteTree(folder.path);
    }
    return true;
  }

  private _mustNotBeActive(request: RecordingRequest): void {
    if (this._recording !== undefined && given(request.id) === this._recording.id) {
      throw new StateError(this._strings().finishCurrentRecording);
    }
  }

  private _strings(): Strings {
    return strings(this._platform.locales);
  }
}
