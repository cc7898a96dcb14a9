import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { id, ManualTimers, owner, removeRoots, Rig, settle } from '../../../test/recordings-rig';
import { fileLink } from '../../uri';
import { recorderConfig } from '../../recordings/config';
import { NodeDisk } from '../desktop/disk';
import type { StreamListener } from '../ports';
import { wholeFramesLength } from '../adts';
import type { CaptureWatch } from './capture-watch';
import { DeviceAudioRecorder, readInterval } from './recorder';

// The platform recorder, played by the test: it writes into a real file that
// the test grows, and reports finishes and failures as the library does.
const mockRecorders: {
  options: unknown;
  path: string;
  /**
   * The native calls in order over the recorder's whole life, not per take, since the adapter
   * keeps one native recorder from take to take.
   */
  calls: string[];
  status(status: object): void;
}[] = [];
let mockFolder = '';
/**
 * Jest lifts the mock factory above the imports and lets it name outside variables only if they
 * begin with "mock", so the file functions reach it through this object.
 */
const mockFiles = {
  create: (path: string) => writeFileSync(path, ''),
  append: (path: string, bytes: Uint8Array) => appendFileSync(path, bytes),
  link: fileLink,
};
/** What the next prepare waits for, and what a stop still writes: the encoder's last frames. */
const mockNative: { prepared: Promise<void> | undefined; tail: Uint8Array } = {
  prepared: undefined,
  tail: new Uint8Array(),
};

jest.mock('expo-audio', () => ({
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  AudioQuality: { MAX: 127 },
  AudioModule: {
    AudioRecorder: class {
      uri: string | null = null;
      private readonly listeners: ((status: object) => void)[] = [];
      private readonly played = {
        options: undefined as unknown,
        path: '',
        calls: [] as string[],
        // Reads the listener list at the time of the call, so a listener added after construction
        // is heard as well.
        status: (s: object) => this.listeners.forEach((l) => l(s)),
      };
      constructor() {
        mockRecorders.push(this.played);
      }
      async prepareToRecordAsync(options: unknown) {
        // Taken and cleared before the wait, so a pending promise holds back one prepare and the
        // next one goes straight through.
        const prepared = mockNative.prepared;
        mockNative.prepared = undefined;
        await prepared;
        // The call count gives each take a file of its own: the first take gets recording-1-0.aac,
        // and after prepare, record and stop the next gets recording-1-3.aac. The adapter tells a
        // late notice from a current one by that difference.
        const path = `${mockFolder}/recording-${mockRecorders.length}-${this.played.calls.length}.aac`;
        mockFiles.create(path);
        // Changes the object already in the shared list, so a test's `native.path` moves on to the
        // new take's file by itself.
        Object.assign(this.played, { options, path });
        this.uri = mockFiles.link(path);
        this.played.calls.push('prepare');
      }
      private running = false;
      record() {
        // As Android's recorder: one that runs already cannot be started again.
        if (this.running) throw new Error('java.lang.IllegalStateException');
        this.running = true;
        this.played.calls.push('record');
      }
      pause() {
        this.running = false;
        this.played.calls.push('pause');
      }
      async stop() {
        this.running = false;
        this.played.calls.push('stop');
        // The last bytes are written before the first return to the caller, so they are in the
        // file even for an adapter that reads it without awaiting the stop.
        if (this.played.calls.includes('record'))
          mockFiles.append(this.played.path, mockNative.tail);
      }
      addListener(_: string, listener: (status: object) => void) {
        this.listeners.push(listener);
      }
      release() {
        this.played.calls.push('release');
      }
    },
  },
}));

const speech = readFileSync(join(__dirname, '../../../assets/speech.aac'));

class Stream implements StreamListener {
  readonly blocks: Uint8Array[] = [];
  /**
   * One entry for each end, undefined for a clean one, so comparing the whole list also proves
   * that the stream ended just once.
   */
  readonly ends: unknown[] = [];
  onBlock(block: Uint8Array) {
    this.blocks.push(block);
  }
  onEnd(error?: unknown) {
    this.ends.push(error);
  }
  bytes() {
    return Buffer.concat(this.blocks);
  }
}

beforeEach(() => {
  // Has to come before a recorder is made, because the take's reading interval must be created on
  // the fake clock for the tests to drive it.
  jest.useFakeTimers();
  mockFolder = mkdtempSync(join(tmpdir(), 'wiro-recorder-'));
  mockRecorders.length = 0;
  mockNative.tail = new Uint8Array();
});
afterEach(() => {
  jest.useRealTimers();
  rmSync(mockFolder, { recursive: true, force: true });
});

/** The app's capture watch, played by the test: it says when Android silences the capture. */
class FakeCaptureWatch implements CaptureWatch {
  /** The native recorder's calls at each watch: the watch follows the take that records now. */
  readonly watched: string[][] = [];
  private _listener: ((silenced: boolean) => void) | undefined;
  watch(onSilenced: (silenced: boolean) => void) {
    // A copy, so calls made later do not change what was seen when the watch began.
    this.watched.push([...(mockRecorders.at(-1)?.calls ?? [])]);
    this._listener = onSilenced;
    return () => {
      // Only the listener this watch set is removed; stopping an older watch late leaves a newer
      // one in place.
      if (this._listener === onSilenced) this._listener = undefined;
    };
  }
  get watching() {
    return this._listener !== undefined;
  }
  silence(silenced: boolean) {
    this._listener?.(silenced);
  }
}

async function recording(captureWatch: CaptureWatch = new FakeCaptureWatch()) {
  const recorder = new DeviceAudioRecorder(new NodeDisk(), captureWatch);
  const states: string[] = [];
  // Subscribed before the start, so the first "record" is in the list too.
  recorder.onStateChanged((state) => states.push(state));
  const stream = new Stream();
  await recorder.startStream(recorderConfig, stream);
  return { recorder, states, stream, native: mockRecorders[0]! };
}

describe('a take on the phone recorder', () => {
  it('asks for AAC-LC in ADTS from the source without gain control or noise suppression', async () => {
    const { native } = await recording();
    expect(native.options).toMatchObject({
      extension: '.aac',
      sampleRate: 32000,
      numberOfChannels: 1,
      bitRate: 64000,
      android: { outputFormat: 'aac_adts', audioEncoder: 'aac', audioSource: 'default' },
    });
    expect(native.calls).toEqual(['prepare', 'record']);
  });

  it('hands on each new run of whole frames, then the rest when it stops', async () => {
    const { recorder, states, stream, native } = await recording();
    const written = speech.subarray(0, 20_000 + 100); // ends inside a frame
    // The file grows to 200, 7000, 7001 and 20,100 bytes, with one read after each step. A read
    // that completes no frame hands on nothing, which is why fewer than four blocks may come while
    // the take runs.
    for (const [from, to] of [
      [0, 200],
      [200, 7000],
      [7000, 7001],
      [7001, 20_100],
    ] as const) {
      appendFileSync(native.path, written.subarray(from, to));
      jest.advanceTimersByTime(readInterval);
    }
    // Counted before the stop, so that the one block the stop adds, the cut-off frame at the end,
    // can be told apart.
    const whileRunning = stream.blocks.length;
    for (const block of stream.blocks) expect(wholeFramesLength(block)).toBe(block.length);

    await recorder.stop();
    expect(whileRunning).toBeGreaterThanOrEqual(2);
    expect(stream.blocks).toHaveLength(whileRunning + 1);
    expect(stream.bytes().equals(written)).toBe(true);
    expect(stream.ends).toEqual([undefined]);
    expect(states).toEqual(['record', 'stop']);
    expect(existsSync(native.path)).toBe(false); // the recorder's own copy is gone
  });

  it('ends the take with the error when the recorder fails, and records the next take cleanly', async () => {
    const { recorder, states, stream, native } = await recording();
    // The clock is not moved after this, so these 1000 bytes can reach the stream only through the
    // final read as the take ends.
    appendFileSync(native.path, speech.subarray(0, 1000));
    const failedFile = fileLink(native.path);
    // A notice with a null url counts for the running take. The adapter handles it without
    // waiting, so the checks can follow at once.
    native.status({
      isFinished: true,
      hasError: true,
      error: 'The media server has crashed',
      url: null,
    });

    expect(stream.bytes().equals(speech.subarray(0, 1000))).toBe(true);
    expect(stream.ends).toEqual([new Error('The media server has crashed')]);
    expect(native.calls).toEqual(['prepare', 'record', 'stop']); // reset for the next take
    expect(states).toEqual(['record', 'stop']);

    const next = new Stream();
    await recorder.startStream(recorderConfig, next);
    // The late notice of the failed file's stop does not end the new take.
    native.status({ isFinished: true, hasError: false, error: null, url: failedFile });
    // These 306 bytes must end on a frame boundary, since a read during the take holds back an
    // unfinished frame.
    writeFileSync(native.path, speech.subarray(0, 306));
    jest.advanceTimersByTime(readInterval);
    expect(next.ends).toEqual([]);
    expect(next.bytes().equals(speech.subarray(0, 306))).toBe(true);
  });

  it('reports its own pause and resume, and refuses to resume without a take', async () => {
    const { recorder, states, native } = await recording();
    await recorder.pause();
    await recorder.resume();
    expect(native.calls).toEqual(['prepare', 'record', 'pause', 'record']);
    expect(states).toEqual(['record', 'pause', 'record']);

    await recorder.dispose();
    // The stop must come before the release, as the native recorder is dropped after it.
    expect(native.calls.slice(-2)).toEqual(['stop', 'release']);
    await expect(recorder.resume()).rejects.toThrow('No take');
  });

  it('refuses a second take while one runs', async () => {
    const { recorder } = await recording();
    await expect(recorder.startStream(recorderConfig, new Stream())).rejects.toThrow('already');
  });

  it('stops a take once its prepare step returns when the stop came while it was pending', async () => {
    let prepare!: () => void;
    // The promise runs its callback at once, so `prepare` is set before anything uses it.
    mockNative.prepared = new Promise((resolve) => (prepare = resolve));
    mockNative.tail = speech.subarray(0, 1500);
    const recorder = new DeviceAudioRecorder(new NodeDisk());
    const stream = new Stream();
    const started = recorder.startStream(recorderConfig, stream);
    let stopped = false;
    // By now the start has run up to its first wait and noted itself as pending, which is what the
    // stop waits for.
    const stopping = recorder.stop().then(() => (stopped = true));
    await Promise.resolve();
    expect(stopped).toBe(false);
    prepare();
    await Promise.all([started, stopping]);
    expect(mockRecorders[0]!.calls).toEqual(['prepare', 'record', 'stop']);
    // What the recorder wrote as it stopped still reaches the take, and the stream ends.
    expect(stream.bytes().equals(speech.subarray(0, 1500))).toBe(true);
    expect(stream.ends).toEqual([undefined]);
    await expect(recorder.startStream(recorderConfig, new Stream())).resolves.toBeUndefined();
  });
});

describe('a call during a take', () => {
  it('is reported as the recorder pausing and recording by itself, while the take runs on', async () => {
    const watch = new FakeCaptureWatch();
    const { recorder, states, native } = await recording(watch);
    expect(watch.watched).toEqual([['prepare', 'record']]);
    watch.silence(true);
    // A repeated notice changes nothing and is dropped, so the two give a single "pause".
    watch.silence(true);
    watch.silence(false);
    expect(states).toEqual(['record', 'pause', 'record']);
    expect(native.calls).toEqual(['prepare', 'record']);

    // Paused by the app, the silence is kept but not reported; a resume
    // during it fails, and its end reports the recorder recording.
    await recorder.pause();
    watch.silence(true);
    // The resume starts the native recorder and clears the adapter's pause before it fails. That
    // is why the end of the silence below is reported as "record".
    await expect(recorder.resume()).rejects.toThrow('silences');
    expect(states).toEqual(['record', 'pause', 'record', 'pause']);
    watch.silence(false);
    expect(states.at(-1)).toBe('record');

    await recorder.stop();
    expect(watch.watching).toBe(false);
    watch.silence(true);
    expect(states.at(-1)).toBe('stop');
  });

  it('fails a resume while the running capture is silenced, and leaves the recorder as it runs', async () => {
    const watch = new FakeCaptureWatch();
    const { recorder, states, native } = await recording(watch);
    watch.silence(true);
    await expect(recorder.resume()).rejects.toThrow('silences');
    expect(native.calls).toEqual(['prepare', 'record']);
    watch.silence(false);
    await expect(recorder.resume()).resolves.toBeUndefined();
    expect(native.calls).toEqual(['prepare', 'record']);
    // The last two entries are separate reports: one for the end of the silence, one for the
    // resume that then succeeds.
    expect(states).toEqual(['record', 'pause', 'record', 'record']);
    await recorder.stop();
  });
});

describe("the recorder's reports in the recording engine", () => {
  afterEach(() => removeRoots());

  type Step = 'silenced' | 'not silenced' | 'pause' | 'foreground' | 'stop';
  // Each row holds a title, the steps to play, the full list of states expected and the state at
  // the end.
  it.each<[string, Step[], string[], string]>([
    [
      'a call interrupts the recording, and its end lets it go on',
      ['silenced', 'not silenced'],
      ['recording', 'interrupted', 'recording'],
      'recording',
    ],
    [
      'the page pausing during a call cannot resume it until the call ends',
      ['silenced', 'pause', 'not silenced'],
      ['recording', 'interrupted', 'recording'],
      'recording',
    ],
    [
      'a call while the page has paused leaves it paused',
      ['pause', 'silenced', 'not silenced'],
      ['recording', 'paused'],
      'paused',
    ],
    [
      'the app coming back during a call leaves the recording interrupted',
      ['silenced', 'foreground'],
      ['recording', 'interrupted'],
      'interrupted',
    ],
    [
      'the recording stopped during a call',
      ['silenced', 'stop', 'not silenced'],
      ['recording', 'interrupted', 'stopped'],
      'stopped',
    ],
  ])('%s', async (_, steps, events, last) => {
    // Undoes the fake clock set before each test. The recorder's file stays empty here, so its
    // timed reads hand on nothing and only state reports matter.
    jest.useRealTimers();
    const watch = new FakeCaptureWatch();
    const rig = new Rig(
      undefined,
      new ManualTimers(),
      new DeviceAudioRecorder(new NodeDisk(), watch),
    );
    await rig.start();
    for (const step of steps) {
      switch (step) {
        case 'silenced':
        case 'not silenced':
          watch.silence(step === 'silenced');
          break;
        case 'pause':
          // The pause may be refused during a call; the row is judged by the states, not by this
          // answer.
          await rig.op('pause', { id, owner }).catch(() => undefined);
          break;
        case 'foreground':
          rig.recordings.foreground();
          break;
        case 'stop':
          await rig.op('stop', { id, owner });
          break;
      }
      await settle();
    }
    expect(rig.states).toEqual(events);
    expect(rig.state).toBe(last);
    // A take left running would keep its real reading interval going after the test.
    if (rig.recordings.activeId !== undefined) await rig.recordings.end();
  });
});
