// Draws the launch cover's two images into assets/: the brand mark (only its
// alpha channel counts; the cover paints it) and a seamless paper grain.
// Deterministic: the same PNG bytes on every run. Run: node scripts/make-assets.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// ---------------------------------------------------------------- PNG

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit RGBA PNG from `rgba` (width × height × 4 bytes). */
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- the mark

// A bold "W" of one stroke with round joins and caps, drawn from its distance
// field so the edge is a one-pixel ramp at any size. Made at three times the
// 56-point width it is shown at.
const markWidth = 168;
const markHeight = 132;
const stroke = 15; // half the stroke width, in image pixels
const points = [
  [18, 22],
  [52, 110],
  [84, 46],
  [116, 110],
  [150, 22],
];

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function mark() {
  const rgba = new Uint8Array(markWidth * markHeight * 4);
  for (let y = 0; y < markHeight; y++) {
    for (let x = 0; x < markWidth; x++) {
      let distance = Infinity;
      for (let i = 1; i < points.length; i++) {
        distance = Math.min(
          distance,
          distanceToSegment(x + 0.5, y + 0.5, points[i - 1], points[i]),
        );
      }
      const coverage = Math.max(0, Math.min(1, stroke + 0.5 - distance));
      const at = (y * markWidth + x) * 4;
      rgba.set([10, 10, 10, Math.round(coverage * 255)], at);
    }
  }
  return png(markWidth, markHeight, rgba);
}

// ---------------------------------------------------------------- the grain

// Fine speckle plus a soft mottle, both computed on a torus (every lookup
// wraps), so the tile's edges meet without a seam.
const grainSize = 512;

function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function blurWrapped(field, size, radius) {
  const out = new Float64Array(field.length);
  const tmp = new Float64Array(field.length);
  const wrap = (i) => ((i % size) + size) % size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += field[y * size + wrap(x + k)];
      tmp[y * size + x] = sum / (2 * radius + 1);
    }
  }
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += tmp[wrap(y + k) * size + x];
      out[y * size + x] = sum / (2 * radius + 1);
    }
  }
  return out;
}

function grain() {
  const next = random(0x5eed);
  const speckle = Float64Array.from({ length: grainSize * grainSize }, () => next() - 0.5);
  const mottle = blurWrapped(
    blurWrapped(
      Float64Array.from({ length: grainSize * grainSize }, () => next() - 0.5),
      grainSize,
      3,
    ),
    grainSize,
    3,
  );
  const fibre = blurWrapped(speckle, grainSize, 1);
  const rgba = new Uint8Array(grainSize * grainSize * 4);
  for (let i = 0; i < grainSize * grainSize; i++) {
    // Positive values lighten, negative darken; the paper's own colour shows through.
    const tone = speckle[i] * 0.8 + fibre[i] * 1.2 + mottle[i] * 3.5;
    const light = tone > 0;
    const alpha = Math.min(255, Math.round(Math.abs(tone) * 34));
    rgba.set(light ? [255, 255, 255, alpha] : [0, 0, 0, alpha], i * 4);
  }
  return png(grainSize, grainSize, rgba);
}

writeFileSync(join(assets, 'mark.png'), mark());
writeFileSync(join(assets, 'grain.png'), grain());
