// The recording engine: one active recording at a time, written take by take
// into its folder as the recorder delivers it, and the eight page ops that
// drive it, list it, read it out and acknowledge it.
import { JsonText, StateError, type Handler, type Json, type PageRequest } from '../bridge';
import { callHost } from '../host';
import type {
  AppDirectories,
  AudioRecorder,
  Disk,
  HostChannel,
  Locales,
  RecorderState,
  StreamListener,
  Timers,
  Unsubscribe,
} from '../platform/ports';
import { identifier } from '../site';
import { strings, type Strings } from '../strings';
import { recorderConfig } from './config';
import { encodeBase64, lastSeq, readBlock } from './readout';
import { identifierField, InvalidArgument, takes, totalLength, type Identifier } from './store';

export interface RecordingsCallbacks {
  ask: () => void | Promise<void>;
  changed: () => void;
  emit: (type: string, fields: Record<string, Json>) => void | Promise<void>;
}

export interface RecordingsPlatform {
  createRecorder(): AudioRecorder;
  directories: AppDirectories;
  disk: Disk;
  host: HostChannel;
  timers: Timers;
  locales: Locales;
}

export type RecordingState = 'recording' | 'paused' | 'interrupted';

/** Wall-clock time from "start" (or the last "Keep recording") to the question. */
const questionAfter = 7200 * 1000;

/** A recording folder named by a request, with the checked parts it was formed from. */
interface RecordingFolder {
  readonly id: Identifier;
  readonly owner: Identifier;
  readonly path: string;
}

/** Completes once, when its take file has been closed. */
class TakeMarker {
  completed = false;
  private _complete!: () => void;
  readonly done = new Promise<void>((resolve) => (this._complete = resolve));

  complete(): void {
    this.completed = true;
    this._complete();
  }
}

export class Recordings {
  activeId: string | undefined;
  /** The page paused the active recording. */
  paused = false;
  /** The active recording is not being recorded although the page did not pause it. */
  interrupted = false;
  readonly ops: ReadonlyMap<string, Handler>;

  private readonly _ask: RecordingsCallbacks['ask'];
  private readonly _changed: RecordingsCallbacks['changed'];
  private readonly _emit: RecordingsCallbacks['emit'];
  private readonly _platform: RecordingsPlatform;
  private readonly _recorder: AudioRecorder;
  private readonly _config = recorderConfig;
  private _owner: Identifier | undefined;
  private _dir: string | undefined;
  private _take: TakeMarker | undefined;
  private _timer: Unsubscribe | undefined;
  private _busy = false;
  private _lastReport: { readonly id: string; readonly state: string } | undefined;

  constructor(callbacks: RecordingsCallbacks, platform: RecordingsPlatform) {
    this._ask = callbacks.ask;
    this._changed = callbacks.changed;
    this._emit = callbacks.emit;
    this._platform = platform;
    this._recorder = platform.createRecorder();
    this._recorder.onStateChanged((value) => this._state(value));
    const guarded = (op: (request: PageRequest) => Promise<Json | JsonText>): Handler => {
      return (request) => this._serial(() => op.call(this, request));
    };
    this.ops = new Map<string, Handler>([
      ['status', guarded(this._status)],
      ['pending', guarded(this._pending)],
      ['start', guarded(this._start)],
      ['stop', guarded(this._stop)],
      ['pause', guarded(this._pause)],
      ['size', guarded(this._size)],
      ['read', guarded(this._read)],
      ['ack', guarded(this._ack)],
    ]);
  }

  /** The state word of the active recording; an interruption outweighs a pause. */
  get state(): RecordingState {
    if (this.interrupted) return 'interrupted';
    return this.paused ? 'paused' : 'recording';
  }

  /** Ends the active recording: its last take is closed and the host's service is off. */
  async end(): Promise<void> {
    const id = this.activeId;
    if (id === undefined) return;
    this._cancelTimer();
    this._dir = undefined;
    this._owner = undefined;
    this.activeId = undefined;
    this.interrupted = false;
    this.paused = false;
    await this._recorder.stop();
    await this._take?.done;
    await this._foregroundService(false);
    this._report(id);
  }

  /** "Keep recording": the question comes again after another two hours. */
  keepGoing(): void {
    if (this.activeId === undefined) return;
    this._cancelTimer();
    this._armTimer();
  }

  /** The app is in front again: an interruption that is over gets the recording going. */
  foreground(): void {
    if (this.activeId === undefined || !this.interrupted || this.paused) return;
    // Best effort: a refusal keeps the recording interrupted, and the banner says so.
    this._serial(() => this._goOn()).catch(() => undefined);
  }

  /** Lets the recorder go with the screen; the recording stays on disk, not ended. */
  async dispose(): Promise<void> {
    this._cancelTimer();
    await this._recorder.dispose();
  }

  // ------------------------------------------------------------ guard

  /** Runs one recording op at a time; a second one is refused, never queued. */
  private async _serial<T>(task: () => Promise<T>): Promise<T> {
    if (this._busy) throw new StateError(this._strings().stillWorking);
    this._busy = true;
    try {
      return await task();
    } catch (error) {
      if (error instanceof StateError) throw error;
      throw new StateError(this._strings().recordingFailed, { cause: error });
    } finally {
      this._busy = false;
    }
  }

  // ------------------------------------------------------------ engine ops

  private async _status(request: PageRequest): Promise<Json> {
    if (this.activeId === undefined) return null;
    const owner = this._account(request);
    return owner === this._owner ? { id: this.activeId, state: this.state } : null;
  }

  private async _start(request: PageRequest): Promise<Json> {
    if (this.activeId !== undefined) throw new StateError(this._strings().finishCurrentRecording);
    const folder = await this._folderOf(request);
    const { disk } = this._platform;
    if (disk.exists(folder.path)) throw new StateError(this._strings().alreadyOnPhone);
    if (!(await this._recorder.hasPermission())) {
      throw new StateError(this._strings().allowMicrophone);
    }
    disk.makeDirectory(folder.path, { recursive: false });
    this.activeId = folder.id;
    this._owner = folder.owner;
    this.interrupted = false;
    this.paused = false;
    this._dir = folder.path;
    try {
      await this._foregroundService(true);
      await this._startTake(folder.path);
    } catch (error) {
      this._dir = undefined;
      this._owner = undefined;
      this.activeId = undefined;
      try {
        await this._foregroundService(false);
      } finally {
        // A start that failed leaves nothing behind, whatever the host answered.
        disk.deleteTree(folder.path);
      }
      throw error;
    }
    this._armTimer();
    this._report();
    return true;
  }

  private async _stop(request: PageRequest): Promise<Json> {
    this._mustBeActive(request);
    await this.end();
    return true;
  }

  /** Toggles between paused and recording; an interrupted recording is resumed. */
  private async _pause(request: PageRequest): Promise<Json> {
    this._mustBeActive(request);
    if (this.paused || this.interrupted) {
      this.paused = false;
      await this._goOn();
      return 'recording';
    }
    // Set before the recorder is told, so its pause notification is not an interruption.
    this.paused = true;
    await this._recorder.pause();
    this._report();
    return 'paused';
  }

  /** The request must name the active recording and its owner. */
  private _mustBeActive(request: PageRequest): void {
    if (this.activeId === undefined || request.id !== this.activeId) {
      throw new StateError(this._strings().accountLacksRecording);
    }
    if (this._account(request) !== this._owner) {
      throw new StateError(this._strings().accountLacksRecording);
    }
  }

  // ------------------------------------------------------------ takes

  /** Starts the next take file of the folder and the recorder's stream into it. */
  private async _startTake(dir: string): Promise<void> {
    const { disk } = this._platform;
    const path = `${dir}/${takes(disk, dir).length + 1}.aac`;
    const file = disk.openAppend(path);
    const marker = new TakeMarker();

    // Runs once per take, however its stream ends (it may both fail and finish).
    const ended = () => {
      if (marker.completed) return;
      try {
        file.close();
      } finally {
        marker.complete();
      }
      if (this._take === marker && this.activeId !== undefined) {
        this._take = undefined;
        this.interrupted = true;
        this._report();
      }
    };

    const listener: StreamListener = {
      onBlock: (block) => {
        if (marker.completed) return;
        try {
          file.append(block);
        } catch {
          // Storage full or the file gone: what is on disk stays a whole take,
          // the recording shows as interrupted and the next resume starts a new take.
          const current = this._take === marker;
          ended();
          if (current) this._recorder.stop().catch(() => undefined);
        }
      },
      onEnd: ended,
    };

    // The marker is current before the stream starts, so an end that arrives
    // while the start is still being answered counts as an interruption.
    const previous = this._take;
    this._take = marker;
    try {
      await this._recorder.startStream(this._config, listener);
    } catch (error) {
      // No longer current, so closing it here reports nothing.
      if (this._take === marker) this._take = previous;
      ended();
      disk.deleteFile(path);
      throw error;
    }
  }

  /** Resumes the active recording, in a new take if the last one has ended. */
  private async _goOn(): Promise<void> {
    const dir = this._dir;
    if (this.activeId === undefined || dir === undefined) return;
    try {
      if (this._take === undefined || this._take.completed) await this._startTake(dir);
      else await this._recorder.resume();
    } catch (error) {
      this.interrupted = true;
      this._report();
      throw new StateError(this._strings().microphoneBusy, { cause: error });
    }
    this.interrupted = false;
    this._report();
  }

  /** The recorder's own notifications: a pause the page did not ask for is an interruption. */
  private _state(value: RecorderState): void {
    if (this.activeId === undefined || value === 'stop') return;
    const interrupted = value === 'pause' && !this.paused;
    if (interrupted === this.interrupted) return;
    this.interrupted = interrupted;
    this._report();
  }

  /** Tells the screen and the page of a new (id, state) pair; repeats are not sent. */
  private _report(id: string | undefined = this.activeId): void {
    if (id === undefined) return;
    const state = this.activeId === undefined ? 'stopped' : this.state;
    if (this._lastReport?.id === id && this._lastReport.state === state) return;
    this._lastReport = { id, state };
    this._changed();
    Promise.resolve(this._emit('recording', { id, state })).catch(() => undefined);
  }

  // ------------------------------------------------------------ long recordings

  private _armTimer(): void {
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

  private _account(request: PageRequest): Identifier {
    return identifierField(request, 'owner');
  }

  /** The account folder, made with its parents when missing. */
  private async _folder(owner: Identifier): Promise<string> {
    const path = `${await this._platform.directories.support()}/recordings/${owner}`;
    this._platform.disk.makeDirectory(path, { recursive: true });
    return path;
  }

  /** The folder a request names; the id is checked before the owner, neither is made. */
  private async _folderOf(request: PageRequest): Promise<RecordingFolder> {
    const id = identifierField(request, 'id');
    const owner = this._account(request);
    return { id, owner, path: `${await this._folder(owner)}/${id}` };
  }

  /** The account's recordings on the phone, the one being recorded left out. */
  private async _pending(request: PageRequest): Promise<Json> {
    const folder = await this._folder(this._account(request));
    return this._platform.disk
      .list(folder)
      .filter(
        (entry) =>
          entry.kind === 'directory' && identifier.test(entry.name) && entry.name !== this.activeId,
      )
      .map((entry) => entry.name);
  }

  private async _size(request: PageRequest): Promise<Json> {
    const { disk } = this._platform;
    return totalLength(disk, takes(disk, (await this._folderOf(request)).path));
  }

  // ------------------------------------------------------------ read-out

  private async _read(request: PageRequest): Promise<JsonText> {
    this._mustNotBeActive(request);
    const seq = request.seq;
    if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 0 || seq > lastSeq) {
      throw new InvalidArgument('seq', seq);
    }
    const { disk } = this._platform;
    const folder = await this._folderOf(request);
    // Base64 holds nothing that JSON escapes, so the text goes into the reply as it is.
    return new JsonText(`"${encodeBase64(readBlock(disk, takes(disk, folder.path), seq))}"`);
  }

  /** Deletes the recording once the page proves it has all of it, by its total size. */
  private async _ack(request: PageRequest): Promise<Json> {
    this._mustNotBeActive(request);
    const { disk } = this._platform;
    const folder = await this._folderOf(request);
    if (disk.exists(folder.path) && request.size === totalLength(disk, takes(disk, folder.path))) {
      disk.deleteTree(folder.path);
    }
    return true;
  }

  private _mustNotBeActive(request: PageRequest): void {
    if (this.activeId !== undefined && request.id === this.activeId) {
      throw new StateError(this._strings().finishCurrentRecording);
    }
  }

  private _strings(): Strings {
    return strings(this._platform.locales);
  }
}
