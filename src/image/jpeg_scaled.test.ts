import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { decodeInto } from '@/image';

import { fail } from './common';
import { JpegEncoder } from './jpeg_encode';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '__fixtures__', name)));

/** A textured 4:2:0 photo stand-in from our own encoder, away from 0 and 255 so nothing clips. */
function textured(w: number, h: number, quality: number): Uint8Array {
  const enc = new JpegEncoder(quality);
  enc.begin(w, h);
  const row = new Uint8Array(w * 3);
  let seed = 3;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const n = ((seed >>> 24) - 128) / 8;
      const edge = (x >> 4) % 3 === 0 ? 40 : 0;
      row[x * 3] = 128 + 50 * Math.sin(x / 7 + y / 11) + n + edge;
      row[x * 3 + 1] = 120 + 40 * Math.cos(y / 5 - x / 13) - n;
      row[x * 3 + 2] = 110 + 30 * Math.sin((x + y) / 9) + n / 2 - edge;
    }
    enc.row(row);
  }
  return enc.finish();
}

type Planes = Uint8Array[][];

/** The decoder's own planes (Y, Cb, Cr; or one grey plane) when it decodes at `scale` samples per 8. */
function planesAt(jpeg: Uint8Array, scale: number): Planes {
  const planes: Planes = [[], [], []];
  decodeInto(jpeg, {
    begin: () => scale,
    row: (rgb) => planes[0].push(rgb.filter((_, i) => i % 3 === 0)),
    beginYcc: () => ({
      scale,
      luma: (r) => planes[0].push(r.slice()),
      cb: (r) => planes[1].push(r.slice()),
      cr: (r) => planes[2].push(r.slice()),
    }),
  });
  return planes.filter((p) => p.length > 0);
}

/** Overlap of full-size pixel j with reduced pixel x at scale n, in units of 1 / n pixel. */
const overlap = (j: number, x: number, n: number): number =>
  Math.max(0, Math.min((j + 1) * n, (x + 1) * 8) - Math.max(j * n, x * 8));

/**
 * Largest difference between the reduced plane and the area means of the full-size one over
 * each reduced pixel's 8/n × 8/n square (pixels it cuts count by the part inside).
 */
function worstAgainstBoxMeans(full: Uint8Array[], reduced: Uint8Array[], n: number): number {
  const h = full.length;
  const w = full[0].length;
  if (reduced.length !== Math.ceil((h * n) / 8)) fail(`rows: ${reduced.length}`);
  let worst = 0;
  // squares that reach past the picture average the decoder's edge padding, so only whole ones
  for (let y = 0; (y + 1) * 8 <= h * n; y++) {
    for (let x = 0; (x + 1) * 8 <= w * n; x++) {
      let sum = 0;
      for (let j = Math.floor((y * 8) / n); j * n < (y + 1) * 8; j++)
        for (let i = Math.floor((x * 8) / n); i * n < (x + 1) * 8; i++) sum += overlap(j, y, n) * overlap(i, x, n) * full[j][i];
      worst = Math.max(worst, Math.abs(reduced[y][x] - sum / 64));
    }
  }
  return worst;
}

describe('decoding at 1/2, 3/8, 1/4 and 1/8 scale gives the box means of the full decode', () => {
  const cases: [string, Uint8Array][] = [
    ['our 4:2:0 q90 texture', textured(200, 136, 90)],
    ['our 4:2:0 q50 texture', textured(83, 61, 50)],
    ['jpeg-baseline-444.jpg', fixture('jpeg-baseline-444.jpg')],
    ['jpeg-baseline-420.jpg', fixture('jpeg-baseline-420.jpg')],
    ['jpeg-progressive.jpg', fixture('jpeg-progressive.jpg')],
    ['jpeg-grey.jpg', fixture('jpeg-grey.jpg')],
  ];
  test.each(cases)('%s', (_label, jpeg) => {
    const full = planesAt(jpeg, 8);
    for (const n of [4, 3, 2, 1]) {
      const reduced = planesAt(jpeg, n);
      expect(reduced.length).toBe(full.length);
      // the full decode rounds every sample before the mean is taken: at most one level apart
      const worst = full.map((p, i) => worstAgainstBoxMeans(p, reduced[i], n));
      expect({ n, within: worst.every((v) => v <= 1) ? true : worst }).toEqual({ n, within: true });
    }
  });
});

describe('a progressive file decodes to the pixels of the baseline file of the same picture', () => {
  // libjpeg writes both from the same quantised coefficients; its progression has refinement
  // scans and end-of-band runs across many blocks, which the small fixtures do not reach
  test.each(['4:2:0', '4:4:4'])('%s', async (chromaSubsampling) => {
    const w = 333;
    const h = 251;
    const raw = Buffer.alloc(w * h * 3);
    let seed = 5;
    for (let i = 0; i < raw.length; i++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      raw[i] = (((i / 3) % w) * 0.5 + (seed >>> 27)) & 255;
    }
    const encode = async (progressive: boolean): Promise<Uint8Array> =>
      new Uint8Array(
        await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
          .jpeg({ quality: 90, progressive, chromaSubsampling })
          .toBuffer(),
      );
    const baseline = await encode(false);
    const progressive = await encode(true);
    for (const n of [8, 4, 3, 2, 1]) {
      const a = planesAt(baseline, n);
      const b = planesAt(progressive, n);
      const differing = a.map((plane, i) => plane.filter((row, y) => !row.every((v, x) => b[i][y]?.[x] === v)).length);
      expect({ n, differing }).toEqual({ n, differing: [0, 0, 0] });
    }
  });
});
