/*
 * Runs the ADTS framing functions over a real speech recording and over small hand-made byte
 * arrays. The recording is read once and shared; the tests take views of it with `subarray`, so
 * they must not write to it. `frameOffsets` walks it frame by frame and supplies the boundaries
 * that the cut prefixes are measured against.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deliverableLength, frameLengthAt, wholeFramesLength } from './adts';

// 7.7 s of speech, AAC-LC, 32000 Hz mono, as made by scripts/make-speech.sh.
// ffprobe counts 285 frames in it, the first 306 bytes long.
const speech = new Uint8Array(readFileSync(join(__dirname, '../../assets/speech.aac')));

function frameOffsets(bytes: Uint8Array): number[] {
  const offsets: number[] = [];
  for (let offset = 0; offset < bytes.length;) {
    offsets.push(offset);
    const length = frameLengthAt(bytes, offset);
    // A verdict such as "incomplete" is a string and cannot advance the offset, so the walk stops
    // here with the place where it failed.
    if (typeof length !== 'number') throw new Error(`no frame at ${offset}: ${length}`);
    offset += length;
  }
  return offsets;
}

describe('ADTS framing of a real recording', () => {
  it('reads the frames ffprobe finds', () => {
    const offsets = frameOffsets(speech);
    expect(offsets).toHaveLength(285);
    expect(offsets[1]).toBe(306);
    expect(wholeFramesLength(speech)).toBe(speech.length);
  });

  it('cuts a prefix that ends inside a frame at the last frame boundary', () => {
    const boundaries = frameOffsets(speech);
    // Offset 0 is in the list, so a boundary is found for each cut: 1 to 305 give 0, while 306 and
    // 307 give 306.
    for (const cut of [1, 6, 7, 305, 306, 307, 5000, speech.length - 1]) {
      const expected = boundaries.filter((b) => b <= cut).pop();
      expect(wholeFramesLength(speech.subarray(0, cut))).toBe(expected);
    }
  });

  it('hands on a growing file as blocks of whole frames that join to the file', () => {
    const growth = [100, 7, 3000, 1, 306, 12_000, 4096, 80_000];
    const blocks: Uint8Array[] = [];
    let written = 0;
    let delivered = 0;
    for (const step of growth) {
      written = Math.min(speech.length, written + step);
      const pending = speech.subarray(delivered, written);
      const length = deliverableLength(pending);
      // The first steps leave 100 and then 107 bytes pending, less than the first frame's 306, so
      // no block is made yet.
      if (length > 0) blocks.push(pending.subarray(0, length));
      delivered += length;
    }
    if (delivered < speech.length) blocks.push(speech.subarray(delivered));

    expect(Buffer.concat(blocks).equals(Buffer.from(speech))).toBe(true);
    for (const block of blocks) expect(wholeFramesLength(block)).toBe(block.length);
  });
});

describe('bytes that are not ADTS', () => {
  // In the last row the 13-bit length takes 0 from the low bits of 0x80, 0 from 0x00 and 0xbf >> 5
  // = 5.
  it.each([
    ['a short header', speech.subarray(0, 6), 'incomplete'],
    ['no sync word', new Uint8Array([0x00, 0xf1, 0, 0, 0, 0, 0]), 'invalid'],
    ['a layer other than 0', new Uint8Array([0xff, 0xf3, 0x50, 0x80, 0x26, 0x7f, 0xfc]), 'invalid'],
    // frame length 5, shorter than its own header
    [
      'a frame shorter than its header',
      new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x00, 0xbf, 0xfc]),
      'invalid',
    ],
  ])('%s', (_, bytes, verdict) => {
    expect(frameLengthAt(bytes, 0)).toBe(verdict);
  });

  it('hands on everything once the data after the whole frames is not a header', () => {
    // The text starts with 0x6e where a sync word needs 0xff, so waiting for more bytes could not
    // complete a frame.
    const junk = Buffer.concat([speech.subarray(0, 306), Buffer.from('not audio at all')]);
    expect(wholeFramesLength(junk)).toBe(306);
    expect(deliverableLength(junk)).toBe(junk.length);
  });

  it('holds back a frame whose header has arrived but whose body has not', () => {
    expect(deliverableLength(speech.subarray(0, 306 + 10))).toBe(306);
  });
});
