import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { decodeInto, decodePicture, shrinkPicture } from '@/image';

import { JpegEncoder } from './jpeg_encode';
import { AreaResizer, reduceScale, RgbCollector, targetHeight } from './resize';

// Our integer decoder, resizer and encoder against libjpeg (through sharp) and a direct
// floating-point area average: rounding may move values a little, a wrong constant or table
// moves the mean by much more.

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '__fixtures__', name)));

/** Smooth light, a few hard edges and mild noise, as a small phone photo. */
function photoPixels(w: number, h: number): Buffer {
  const raw = Buffer.alloc(w * h * 3);
  let seed = 11;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const n = ((seed >>> 24) - 128) / 32;
      const block = ((x >> 5) + (y >> 5)) % 4 === 0 ? 50 : 0;
      const o = (y * w + x) * 3;
      raw[o] = 120 + 70 * Math.sin(x / 40 + y / 90) + n + block;
      raw[o + 1] = 110 + 50 * Math.cos(y / 35 - x / 70) + n;
      raw[o + 2] = 100 + 40 * Math.sin((x + y) / 60) + n - block / 2;
    }
  }
  return raw;
}

const W = 400;
const H = 300;
const PHOTO = photoPixels(W, H);

async function photoJpeg(options: {
  progressive?: boolean;
  chromaSubsampling?: string;
  grey?: boolean;
  size?: [number, number];
}): Promise<Uint8Array> {
  const [w, h] = options.size ?? [W, H];
  let s = sharp(options.size ? photoPixels(w, h) : PHOTO, { raw: { width: w, height: h, channels: 3 } });
  if (options.grey) s = s.greyscale();
  const buf = await s
    .jpeg({ quality: 90, progressive: options.progressive ?? false, chromaSubsampling: options.chromaSubsampling ?? '4:2:0' })
    .toBuffer();
  return new Uint8Array(buf);
}

/** libjpeg's decode as RGB. */
async function libjpegRgb(jpeg: Uint8Array): Promise<{ width: number; height: number; data: Uint8Array }> {
  const { data, info } = await sharp(jpeg).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels === 3) return { width: info.width, height: info.height, data: new Uint8Array(data) };
  // a grey decode comes as one channel
  const rgb = new Uint8Array(info.width * info.height * 3);
  for (let i = 0; i < info.width * info.height; i++) rgb.fill(data[i * info.channels], i * 3, i * 3 + 3);
  return { width: info.width, height: info.height, data: rgb };
}

/** Each output pixel as the coverage-weighted mean of its source rectangle, in doubles. */
function areaAverage(src: Uint8Array, w: number, h: number, tw: number, th: number): Uint8Array {
  const out = new Uint8Array(tw * th * 3);
  const weights = (n: number, m: number): number[][] =>
    Array.from({ length: m }, (_, j) =>
      Array.from({ length: n }, (_, i) => Math.max(0, Math.min((i + 1) * m, (j + 1) * n) - Math.max(i * m, j * n)) / n),
    );
  const wx = weights(w, tw);
  const wy = weights(h, th);
  for (let oy = 0; oy < th; oy++) {
    for (let ox = 0; ox < tw; ox++) {
      const sum = [0, 0, 0];
      // only the source cells the output rectangle touches
      for (let y = Math.floor((oy * h) / th); y < Math.min(h, Math.ceil(((oy + 1) * h) / th)); y++) {
        for (let x = Math.floor((ox * w) / tw); x < Math.min(w, Math.ceil(((ox + 1) * w) / tw)); x++) {
          const k = wy[oy][y] * wx[ox][x];
          for (let c = 0; c < 3; c++) sum[c] += src[(y * w + x) * 3 + c] * k;
        }
      }
      for (let c = 0; c < 3; c++) out[(oy * tw + ox) * 3 + c] = Math.round(sum[c]);
    }
  }
  return out;
}

/** Mean absolute difference of each channel. */
function meanDifference(a: Uint8Array, b: Uint8Array): number[] {
  const sums = [0, 0, 0];
  for (let i = 0; i < a.length; i++) sums[i % 3] += Math.abs(a[i] - b[i]);
  return sums.map((s) => Math.round((s / (a.length / 3)) * 100) / 100);
}

/**
 * The means of 2×2 squares: libjpeg spreads 4:2:0 chroma with a triangle filter where we repeat
 * it, which moves single pixels at colour edges but hardly the mean of a square.
 */
function squares(rgb: Uint8Array, w: number, h: number): Uint8Array {
  return areaAverage(rgb, w, h, Math.max(1, w >> 1), Math.max(1, h >> 1));
}

const within = (mean: number[], bound: number): { mean: number[]; within: boolean } => ({
  mean,
  within: mean.every((m) => m <= bound),
});

/** Each source and how far its decode may be from libjpeg's: 4:2:0 chroma is spread differently. */
const layouts: [string, number, () => Promise<Uint8Array>][] = [
  ['baseline 4:2:0', 1.5, () => photoJpeg({})],
  ['baseline 4:4:4', 0.5, () => photoJpeg({ chromaSubsampling: '4:4:4' })],
  ['progressive 4:2:0', 1.5, () => photoJpeg({ progressive: true })],
  ['grey', 0.5, () => photoJpeg({ grey: true })],
  ['fixture jpeg-baseline-420.jpg', 2, async () => fixture('jpeg-baseline-420.jpg')],
  ['fixture jpeg-baseline-444.jpg', 0.5, async () => fixture('jpeg-baseline-444.jpg')],
  ['fixture jpeg-progressive.jpg', 0.5, async () => fixture('jpeg-progressive.jpg')],
  ['fixture jpeg-grey.jpg', 0.5, async () => fixture('jpeg-grey.jpg')],
];

describe('our integer decoder, resizer and encoder against libjpeg and a direct area average', () => {
  test.each(layouts)('%s: full decode within %s per channel on average', async (_label, bound, make) => {
    const jpeg = await make();
    const ours = decodePicture(jpeg);
    const ref = await libjpegRgb(jpeg);
    expect([ours.width, ours.height]).toEqual([ref.width, ref.height]);
    const mean = meanDifference(squares(ours.data, ours.width, ours.height), squares(ref.data, ref.width, ref.height));
    expect(within(mean, bound)).toEqual({ mean, within: true });
  });

  // 180 px decodes at 1/2 scale first, 150 and 140 px at 3/8 (150 exactly: 300 rows make 112.5),
  // 90 px at 1/4; 600 px enlarges the full decode
  const sized = layouts
    .slice(0, 4)
    .flatMap(([label, bound, make]) => [180, 150, 140, 90, 600].map((w) => [label, w, bound, make] as const));

  test.each(sized)('%s decoded and resized to %i px, before encoding: within %s', async (_label, width, bound, make) => {
    const jpeg = await make();
    const ref = await libjpegRgb(jpeg);
    const out = new RgbCollector();
    decodeInto(jpeg, new AreaResizer(width, out));
    expect([out.width, out.height]).toEqual([width, Math.floor((H * width) / W)]);
    const want = areaAverage(ref.data, ref.width, ref.height, out.width, out.height);
    const mean = meanDifference(out.data, want);
    expect(within(mean, bound)).toEqual({ mean, within: true });
  });

  test.each(sized)(
    '%s shrunk to %i px: no further from the area average than libjpeg at the same quality, + 1',
    async (_label, width, _bound, make) => {
      const jpeg = await make();
      const ref = await libjpegRgb(jpeg);
      const out = await libjpegRgb(shrinkPicture(jpeg, width));
      expect([out.width, out.height]).toEqual([width, Math.floor((H * width) / W)]);
      const want = areaAverage(ref.data, ref.width, ref.height, out.width, out.height);
      // the loss of a 4:2:0 q85 JPEG of the exact result, written by libjpeg
      const theirs = await sharp(want, { raw: { width: out.width, height: out.height, channels: 3 } })
        .jpeg({ quality: 85, chromaSubsampling: '4:2:0' })
        .toBuffer();
      const loss = meanDifference((await libjpegRgb(new Uint8Array(theirs))).data, want);
      const mean = meanDifference(out.data, want);
      const bound = Math.max(...loss) + 1;
      expect(within(mean, bound)).toEqual({ mean, within: true });
    },
  );

  // The decode scale for a width and a result (samples per 8, the smallest whose picture still
  // covers the result), each decode checked as above: a photo wider than 1.6 times the result
  // decodes reduced, so 2000 px for 1200 px never decodes at full size. 4:4:4, so that only the
  // kernels (not the spreading of 4:2:0 chroma) stand between us and libjpeg.
  test.each([
    [2000, 1000, 1200, 5],
    [950, 712, 600, 8],
    [1300, 975, 600, 4],
    [1600, 1200, 600, 3],
    [400, 300, 250, 5],
    [400, 300, 251, 8],
    [400, 300, 50, 1],
  ])("%i×%i to %i px decodes at %i/8, within 0.6 of the area average of libjpeg's decode", async (w, h, tw, scale) => {
    const jpeg = await photoJpeg({ size: [w, h], chromaSubsampling: '4:4:4' });
    const th = targetHeight(w, h, tw);
    expect(reduceScale(w, h, tw, th)).toBe(scale);
    let used = 0;
    const out = new RgbCollector();
    decodeInto(
      jpeg,
      new (class extends AreaResizer {
        override begin(width: number, height: number, canReduce: boolean): number {
          used = super.begin(width, height, canReduce);
          return used;
        }
      })(tw, out),
    );
    expect(used).toBe(scale);
    const ref = await libjpegRgb(jpeg);
    const want = areaAverage(ref.data, ref.width, ref.height, tw, th);
    const mean = meanDifference(out.data, want);
    expect(within(mean, 0.6)).toEqual({ mean, within: true });
    // the app's own path (planes straight into the encoder), after a q85 JPEG of its own
    const shrunk = await libjpegRgb(shrinkPicture(jpeg, tw));
    const theirs = await libjpegRgb(
      new Uint8Array(
        await sharp(want, { raw: { width: tw, height: th, channels: 3 } })
          .jpeg({ quality: 85 })
          .toBuffer(),
      ),
    );
    const shrunkMean = meanDifference(shrunk.data, want);
    expect(within(shrunkMean, Math.max(...meanDifference(theirs.data, want)) + 1)).toEqual({ mean: shrunkMean, within: true });
  });

  test.each([50, 85, 95])(
    'our encoder at quality %i loses no more than libjpeg at the same quality and layout',
    async (quality) => {
      // grey texture, so the AC coefficients of luma carry most of the picture and chroma none
      const w = 160;
      const h = 120;
      const raw = Buffer.alloc(w * h * 3);
      let seed = 5;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
          raw.fill(
            128 + 50 * Math.sin(x / 3) * Math.cos(y / 4) + ((seed >>> 24) - 128) / 16,
            (y * w + x) * 3,
            (y * w + x) * 3 + 3,
          );
        }
      }
      const enc = new JpegEncoder(quality);
      enc.begin(w, h);
      for (let y = 0; y < h; y++) enc.row(raw.subarray(y * w * 3, (y + 1) * w * 3));
      const ours = await libjpegRgb(enc.finish());
      const theirs = await libjpegRgb(
        new Uint8Array(
          await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
            .jpeg({ quality, chromaSubsampling: '4:2:0' })
            .toBuffer(),
        ),
      );
      const loss = meanDifference(theirs.data, raw);
      const mean = meanDifference(ours.data, raw);
      expect(within(mean, Math.max(...loss) * 1.02 + 0.05)).toEqual({ mean, within: true });
    },
  );

  // Extremes the quantiser must survive: the largest DC terms (black, white), the largest AC
  // term (a one-pixel checkerboard), the largest chroma (pure blue and red), at the ends of the
  // quality scale, where the steps are smallest and largest.
  const EXTREMES: Record<string, (x: number, y: number) => [number, number, number]> = {
    black: () => [0, 0, 0],
    white: () => [255, 255, 255],
    checkerboard: (x, y) => ((x + y) % 2 ? [255, 255, 255] : [0, 0, 0]),
    'blue and red': (x, y) => ((x >> 3) % 2 === (y >> 3) % 2 ? [0, 0, 255] : [255, 0, 0]),
  };
  test.each(Object.keys(EXTREMES).flatMap((name) => [1, 85, 100].map((quality) => [name, quality] as const)))(
    'our encoder on %s at quality %i loses no more than libjpeg',
    async (name, quality) => {
      const w = 48;
      const h = 32;
      const raw = Buffer.alloc(w * h * 3);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set(EXTREMES[name](x, y), (y * w + x) * 3);
      const enc = new JpegEncoder(quality);
      enc.begin(w, h);
      for (let y = 0; y < h; y++) enc.row(raw.subarray(y * w * 3, (y + 1) * w * 3));
      const ours = meanDifference((await libjpegRgb(enc.finish())).data, raw);
      const theirs = meanDifference(
        (
          await libjpegRgb(
            new Uint8Array(
              await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
                .jpeg({ quality, chromaSubsampling: '4:2:0' })
                .toBuffer(),
            ),
          )
        ).data,
        raw,
      );
      const bound = Math.max(...theirs) * 1.1 + 1;
      expect({ ours, within: Math.max(...ours) <= bound }).toEqual({ ours, within: true });
    },
  );
});
