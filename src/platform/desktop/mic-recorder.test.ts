/*
 * Exercises MicRecorder and findSoundInput with real ffmpeg processes, so ffmpeg and ffprobe must
 * be on the PATH. Generated sources take the place of the microphone: an endless tone, a short one
 * that runs out, and one that cannot open. Each take is watched through a collector that keeps its
 * blocks, states and ends, while polling on the count of whole frames decides when a test moves
 * on. Because the tones are paced in real time, the tests wait for actual audio.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { recorderConfig } from '../../recordings/config';
import { frameLengthAt } from '../adts';
import type { RecorderState, StreamListener } from '../ports';
import {
  FfmpegMissingError,
  findSoundInput,
  MicRecorder,
  NoSoundInputError,
  type SoundInput,
} from './mic-recorder';

// A tone in real time stands in for the microphone.
const tone: SoundInput = ['-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
/**
 * Runs out after 0.4 s, so ffmpeg exits with code 0 without being stopped.
 */
const shortTone: SoundInput = ['-re', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.4'];
/**
 * lavfi has no source of this name, so ffmpeg exits with an error before it writes any output.
 */
const noInput: SoundInput = ['-f', 'lavfi', '-i', 'nosuchsource'];

/** Collects one stream and the recorder's state notifications. */
function record(recorder: MicRecorder) {
  const blocks: Buffer[] = [];
  const states: RecorderState[] = [];
  const ends: unknown[] = [];
  let ended!: () => void;
  // The executor runs at once, so `ended` is set before a listener can call it.
  const end = new Promise<void>((resolve) => (ended = resolve));
  recorder.onStateChanged((state) => states.push(state));
  const listener: StreamListener = {
    // Copied, because the recorder hands over a view into its own buffer.
    onBlock: (block) => blocks.push(Buffer.from(block)),
    onEnd: (error) => {
      // The promise settles once, but the array would also show a second end.
      ends.push(error);
      ended();
    },
  };
  return { blocks, states, ends, end, listener, bytes: () => Buffer.concat(blocks) };
}

/** Each block is whole ADTS frames; answers the frame count. */
function wholeFrames(blocks: readonly Buffer[]): number {
  let frames = 0;
  for (const block of blocks) {
    let offset = 0;
    while (offset < block.length) {
      const length = frameLengthAt(block, offset);
      if (typeof length !== 'number') throw new Error(`No frame at ${offset}`);
      offset += length;
      frames += 1;
    }
    // A last frame that reaches past the block would leave the offset beyond its length.
    expect(offset).toBe(block.length);
  }
  return frames;
}

const wait = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** Waits until more frames than `count` have arrived. */
async function framesAfter(blocks: readonly Buffer[], count: number): Promise<void> {
  // Every poll checks all blocks again, so a cut frame fails here too. There is no time limit of
  // its own: a stream that stays silent runs into the test's timeout.
  while (wholeFrames(blocks) <= count) await wait(20);
}

describe('MicRecorder', () => {
  it('streams whole AAC-LC frames at the recorder settings and ends cleanly on stop', async () => {
    const recorder = new MicRecorder({ input: tone });
    const take = record(recorder);
    await recorder.startStream(recorderConfig, take.listener);
    // A frame holds 1024 samples, 32 ms at 32000 Hz, so 21 frames take about 0.7 s of tone.
    await framesAfter(take.blocks, 20);
    await recorder.stop();
    await take.end;

    // One end without an error: the recorder marks the take as stopping before it interrupts
    // ffmpeg, so the exit code does not count as a failure.
    expect(take.ends).toEqual([undefined]);
    expect(take.states).toEqual(['record', 'stop']);
    wholeFrames(take.blocks);
    const dir = mkdtempSync(join(tmpdir(), 'wiro-mic-'));
    try {
      writeFileSync(join(dir, '1.aac'), take.bytes());
      const probe = JSON.parse(
        execFileSync('ffprobe', [
          '-v',
          'error',
          '-show_streams',
          '-of',
          'json',
          join(dir, '1.aac'),
        ]).toString(),
      ).streams[0];
      // The tone is made at 48000 Hz, so 32000 shows that the recorder's setting was applied.
      // ffprobe gives the rate as a string and the channels as a number.
      expect(probe).toMatchObject({
        codec_name: 'aac',
        profile: 'LC',
        sample_rate: '32000',
        channels: 1,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops frames while paused or interrupted and goes on in the same stream', async () => {
    const recorder = new MicRecorder({ input: tone });
    const take = record(recorder);
    await recorder.startStream(recorderConfig, take.listener);
    await framesAfter(take.blocks, 3);

    await recorder.pause();
    await wait(50); // frames already in the pipe
    const paused = wholeFrames(take.blocks);
    await wait(300);
    // About nine frames would arrive in these 300 ms if they were not dropped.
    expect(wholeFrames(take.blocks)).toBe(paused);
    await recorder.resume();
    await framesAfter(take.blocks, paused);

    recorder.interrupt();
    await wait(50);
    const interrupted = wholeFrames(take.blocks);
    await wait(300);
    expect(wholeFrames(take.blocks)).toBe(interrupted);
    recorder.endInterruption();
    await framesAfter(take.blocks, interrupted);

    await recorder.dispose();
    await take.end;
    // An interruption is reported as a pause and its end as a record. The last stop is still seen
    // because dispose stops the take before it clears the listeners.
    expect(take.states).toEqual(['record', 'pause', 'record', 'pause', 'record', 'stop']);
    expect(take.ends).toEqual([undefined]);
  });

  it('ends the stream when the source runs out, and then refuses to resume', async () => {
    const recorder = new MicRecorder({ input: shortTone });
    const take = record(recorder);
    await recorder.startStream(recorderConfig, take.listener);
    await take.end;
    expect(take.ends).toEqual([undefined]);
    // 0.4 s at 32000 Hz is 12800 samples, about 12 frames, well above the bound.
    expect(wholeFrames(take.blocks)).toBeGreaterThan(5);
    // The recorder lets go of the take before it calls onEnd, so nothing is left to resume here.
    await expect(recorder.resume()).rejects.toThrow(NoSoundInputError);

    // The next take is a new stream.
    const next = record(recorder);
    await recorder.startStream(recorderConfig, next.listener);
    await next.end;
    expect(next.ends).toEqual([undefined]);
  });

  it('ends the stream with the error of a block that could not be taken', async () => {
    const recorder = new MicRecorder({ input: tone });
    const take = record(recorder);
    const full = new Error('disk full');
    // The first bytes wait until the start is answered, so onBlock may already throw inside
    // startStream. The start still resolves, and the error arrives through onEnd alone.
    await recorder.startStream(recorderConfig, {
      onBlock: () => {
        throw full;
      },
      onEnd: take.listener.onEnd,
    });
    await take.end;
    expect(take.ends).toEqual([full]);
    await expect(recorder.resume()).rejects.toThrow(NoSoundInputError);
  });

  it('fails the start with a typed error and starts nothing when the input cannot be opened', async () => {
    const recorder = new MicRecorder({ input: noInput });
    const take = record(recorder);
    await expect(recorder.startStream(recorderConfig, take.listener)).rejects.toThrow(
      NoSoundInputError,
    );
    // The failure belongs to the start: a take that never went live calls no onEnd and notifies no
    // state.
    expect(take.ends).toEqual([]);
    expect(take.states).toEqual([]);
  });

  it('says how to install ffmpeg when it is missing', async () => {
    const recorder = new MicRecorder({ input: tone, ffmpeg: '/nonexistent/ffmpeg' });
    await expect(recorder.startStream(recorderConfig, record(recorder).listener)).rejects.toThrow(
      FfmpegMissingError,
    );
    // A failed spawn is thrown at once, not gathered as the reason of one input.
    await expect(findSoundInput([tone], '/nonexistent/ffmpeg')).rejects.toThrow(
      /apt-get install ffmpeg/,
    );
  });
});

describe('findSoundInput', () => {
  it('answers the first input that gives sound', async () => {
    // toBe asks for the very array passed in, after the failing input before it was skipped.
    expect(await findSoundInput([noInput, shortTone])).toBe(shortTone);
  });

  it('names what each input reported when none opens', async () => {
    // Each reason opens with its input's arguments, so the source name stands on both sides of the
    // semicolon.
    await expect(findSoundInput([noInput, noInput])).rejects.toThrow(
      expect.objectContaining({
        name: 'NoSoundInputError',
        message: expect.stringMatching(/nosuchsource.*;.*nosuchsource/),
      }),
    );
  });
});
