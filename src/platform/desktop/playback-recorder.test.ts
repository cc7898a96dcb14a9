/*
 * Checks PlaybackRecorder against the sample file it plays, comparing the streamed bytes with the
 * same file read directly. A small collector subscribes to the states and supplies the listener
 * for blocks and ends. The tests cover repeated playback, pausing and interruption, an end forced
 * from outside, and the refusal of wrong settings or a wrong file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { recorderConfig } from '../../recordings';
import { until } from '../../../test/until';
import { wholeFramesLength } from '../adts';
import type { RecorderState } from '../ports';
import { PlaybackRecorder } from './playback-recorder';
import { sampleRecording } from '../../../desktop/sample';

const sample = new Uint8Array(readFileSync(sampleRecording));

function listen(recorder: PlaybackRecorder) {
  const blocks: Uint8Array[] = [];
  const ends: (unknown | undefined)[] = [];
  const states: RecorderState[] = [];
  recorder.onStateChanged((state) => states.push(state));
  const listener = {
    // Blocks are kept without a copy, so the comparisons rely on their bytes staying unchanged
    // after delivery.
    onBlock: (b: Uint8Array) => blocks.push(b),
    onEnd: (e?: unknown) => ends.push(e),
  };
  const bytes = () => Buffer.concat(blocks);
  return { blocks, ends, states, listener, bytes };
}

it('streams the sample in blocks of whole frames, over and over, and hands on the rest when stopped', async () => {
  const recorder = new PlaybackRecorder({ file: sampleRecording, speed: 200 });
  const seen = listen(recorder);
  await recorder.startStream(recorderConfig, seen.listener);
  // Half a pass beyond the first proves that playback starts over at the beginning of the sample.
  await until(() => seen.bytes().length > sample.length * 1.5, 'more than the sample once');
  await recorder.stop();
  for (const block of seen.blocks) expect(wholeFramesLength(block)).toBe(block.length);
  const played = seen.bytes();
  expect(played.subarray(0, sample.length)).toEqual(Buffer.from(sample));
  // The stop falls at no fixed byte, so the second pass is compared only as far as it got. With a
  // sample of 1000 bytes and 1600 played, bytes 1000 to 1600 must equal the sample's first 600.
  expect(played.subarray(sample.length, 2 * sample.length)).toEqual(
    Buffer.from(sample.subarray(0, played.length - sample.length)),
  );
  expect(seen.ends).toEqual([undefined]);
  expect(seen.states).toEqual(['record', 'stop']);
});

it('holds the stream while paused or interrupted, and ends it by itself when told', async () => {
  const recorder = new PlaybackRecorder({ file: sampleRecording, speed: 50 });
  const seen = listen(recorder);
  await recorder.startStream(recorderConfig, seen.listener);
  await recorder.pause();
  // Counted once pause has resolved; from here on not one byte may be added.
  const paused = seen.bytes().length;
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(seen.bytes().length).toBe(paused);
  await recorder.resume();
  recorder.interrupt();
  recorder.endInterruption();
  // Nothing is awaited after this call, so the stop state and the end must be delivered before it
  // returns.
  recorder.endStream(new Error('gone'));
  expect(seen.states).toEqual(['record', 'pause', 'record', 'pause', 'record', 'stop']);
  expect(seen.ends).toEqual([new Error('gone')]);
  expect(recorder.recording).toBe(false);
  await expect(recorder.resume()).rejects.toThrow('No take to resume');
});

it('refuses settings the sample was not made with, and a file that is not ADTS', async () => {
  const recorder = new PlaybackRecorder({ file: sampleRecording });
  // Only the rate differs; the channel count stays at 1, so the rate alone must cause the refusal.
  await expect(
    recorder.startStream({ ...recorderConfig, sampleRate: 44100 }, listen(recorder).listener),
  ).rejects.toThrow('The sample is 32000 Hz with 1 channels, not 44100 Hz with 1');
  const folder = mkdtempSync(join(tmpdir(), 'wiro-playback-'));
  try {
    writeFileSync(join(folder, 'noise.aac'), 'not audio');
    // The constructor itself throws, before any take. The text begins with the byte 0x6E, while an
    // ADTS frame begins with 0xFF, hence byte 0.
    expect(() => new PlaybackRecorder({ file: join(folder, 'noise.aac') })).toThrow(
      'is not AAC in ADTS framing (at byte 0)',
    );
  } finally {
    rmSync(folder, { recursive: true });
  }
});
