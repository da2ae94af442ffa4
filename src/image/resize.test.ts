import { AreaResizer, PlaneResizer, reduceScale, resizeRgb, RgbCollector, targetHeight } from './resize';

const grey = (values: number[]): Uint8Array => Uint8Array.from(values.flatMap((v) => [v, v, v]));
const channel0 = (d: Uint8Array): number[] => Array.from(d.filter((_, i) => i % 3 === 0));

describe('area averaging', () => {
  test('a checkerboard reduced 2:1 becomes uniform mid-grey', () => {
    const w = 8;
    const h = 6;
    const px: number[] = [];
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.push((x + y) % 2 ? 255 : 0);
    const out = resizeRgb(grey(px), w, h, 4);
    expect([out.width, out.height]).toEqual([4, 3]);
    expect(new Set(channel0(out.data))).toEqual(new Set([128]));
  });

  test('3×3 to 2×2 takes the coverage-weighted mean', () => {
    // each output pixel covers 1.5×1.5 source pixels: weights 1, 0.5, 0.5, 0.25 over 2.25
    const src = [0, 90, 180, 30, 120, 210, 60, 150, 240];
    const out = channel0(resizeRgb(grey(src), 3, 3, 2).data);
    const expected = [
      (0 * 1 + 90 * 0.5 + 30 * 0.5 + 120 * 0.25) / 2.25,
      (180 * 1 + 90 * 0.5 + 210 * 0.5 + 120 * 0.25) / 2.25,
      (60 * 1 + 150 * 0.5 + 30 * 0.5 + 120 * 0.25) / 2.25,
      (240 * 1 + 150 * 0.5 + 210 * 0.5 + 120 * 0.25) / 2.25,
    ].map(Math.round);
    expect(out).toEqual(expected);
  });

  test.each([
    ['2:1 enlargement repeats each pixel (and the row)', [10, 200], 2, 1, 4, [10, 10, 200, 200, 10, 10, 200, 200]],
    ['2:3 enlargement splits the middle pixel', [0, 150], 2, 1, 3, [0, 75, 150]],
    ['3:1 reduction is the plain mean', [30, 60, 90], 3, 1, 1, [60]],
  ])('%s', (_label, src, w, h, to, want) => {
    expect(channel0(resizeRgb(grey(src as number[]), w as number, h as number, to as number).data)).toEqual(want);
  });

  test('colour channels are averaged separately', () => {
    const src = Uint8Array.from([255, 0, 0, 0, 0, 255]);
    expect(Array.from(resizeRgb(src, 2, 1, 1).data)).toEqual([128, 0, 128]);
  });
});

describe('area averaging against a direct coverage sum', () => {
  /** Each output pixel as the mean over its rectangle in source coordinates, computed per pixel. */
  function reference(src: Uint8Array, w: number, h: number, tw: number, th: number): Uint8Array {
    const out = new Uint8Array(tw * th * 3);
    const overlap = (i: number, j: number, n: number, m: number): number =>
      Math.max(0, Math.min((i + 1) * m, (j + 1) * n) - Math.max(i * m, j * n)) / n;
    for (let oy = 0; oy < th; oy++) {
      for (let ox = 0; ox < tw; ox++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let y = 0; y < h; y++) {
            const wy = overlap(y, oy, h, th);
            if (wy === 0) continue;
            for (let x = 0; x < w; x++) sum += src[(y * w + x) * 3 + c] * wy * overlap(x, ox, w, tw);
          }
          out[(oy * tw + ox) * 3 + c] = Math.round(sum);
        }
      }
    }
    return out;
  }

  test.each([
    [50, 20, 30], // 5:3, the 2000 → 1200 of a 12 MP photo decoded at half size
    [7, 5, 3],
    [101, 13, 37],
    [9, 4, 8],
    [5, 3, 8],
  ])('%i×%i to width %i', (w, h, tw) => {
    const src = new Uint8Array(w * h * 3);
    let seed = w * 31 + h;
    for (let i = 0; i < src.length; i++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      src[i] = seed >>> 24;
    }
    const out = resizeRgb(src, w, h, tw);
    const want = reference(src, w, h, tw, out.height);
    // the single-plane resizer (a JPEG's Y, Cb, Cr) on the red channel alone
    const plane: number[] = [];
    const pr = new PlaneResizer(w, h, tw, out.height, (r) => plane.push(...r));
    for (let y = 0; y < h; y++) pr.row(Uint8Array.from({ length: w }, (_, x) => src[(y * w + x) * 3]));
    expect(pr.done).toBe(true);
    // the same integer sums in another order: exactly the RGB resizer's red channel
    expect(plane).toEqual(Array.from(out.data.filter((_, i) => i % 3 === 0)));
    let worst = 0;
    for (let i = 0; i < want.length; i++) {
      worst = Math.max(worst, Math.abs(out.data[i] - want[i]));
      if (i % 3 === 0) worst = Math.max(worst, Math.abs(plane[i / 3] - want[i]));
    }
    // summing in another order may move a value across a rounding boundary, no further
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe("the single-plane resizer gives the RGB resizer's sums", () => {
  // the plane resizer takes its own paths by shape: the same integer sums in another order
  test.each([
    // sw, sh, tw, th, spanX, spanY (sixteenths of a cell; less than whole after a reduced decode)
    [50, 7, 40, 7, 800, 112], // narrower only: each output row is one plane row
    [25, 19, 24, 18, 400, 304], // 25:24, as a 3 MP photo decoded at 5/8
    [14, 12, 11, 9, 220, 180], // 5:4 with the last cells partly past the picture, as at 3/8
    [20, 30, 10, 12, 320, 480], // output rows over three plane rows
    [30, 20, 12, 9, 480, 320], // three taps across
    [5, 3, 8, 5, 80, 48], // enlarged
  ])('%i×%i to %i×%i', (sw, sh, tw, th, spanX, spanY) => {
    let seed = sw * 7 + sh;
    const src = Uint8Array.from({ length: sw * sh * 3 }, () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed >>> 24;
    });
    const rgb = new RgbCollector();
    const area = new AreaResizer(tw, rgb);
    area.beginSized(sw, sh, th, spanX, spanY);
    const plane: number[] = [];
    const pr = new PlaneResizer(sw, sh, tw, th, (r) => plane.push(...r), spanX, spanY);
    // green and blue as a twin pair (a JPEG's Cb and Cr), resized in one pass where they can be
    const twins: number[][] = [[], []];
    const [g, b] = [0, 1].map((t) => new PlaneResizer(sw, sh, tw, th, (r) => twins[t].push(...r), spanX, spanY));
    const channel = (y: number, c: number) => Uint8Array.from({ length: sw }, (_, x) => src[(y * sw + x) * 3 + c]);
    for (let y = 0; y < sh; y++) {
      area.row(src.subarray(y * sw * 3, (y + 1) * sw * 3));
      pr.row(channel(y, 0));
      g.rowWith(channel(y, 1), b, channel(y, 2));
    }
    area.end();
    expect([pr.done, g.done, b.done]).toEqual([true, true, true]);
    expect(plane).toEqual(channel0(rgb.data));
    expect(twins[0]).toEqual(Array.from(rgb.data.filter((_, i) => i % 3 === 1)));
    expect(twins[1]).toEqual(Array.from(rgb.data.filter((_, i) => i % 3 === 2)));
  });
});

describe('the scale a JPEG decodes at before the resize', () => {
  test.each([
    // width × height -> result width: the smallest scale (samples per 8) still covering the result
    [4000, 3000, 1200, 3],
    [4000, 3000, 1501, 4],
    [4000, 3000, 1000, 2],
    [4000, 3000, 500, 1],
    [4000, 3000, 2001, 5],
    [4000, 3000, 2501, 8],
    [400, 300, 150, 3],
  ])('%i×%i to %i px wide: %i', (w, h, tw, want) => {
    expect(reduceScale(w, h, tw, targetHeight(w, h, tw))).toBe(want);
  });
});

describe('a reduced decode whose last cells are partly past the picture', () => {
  test('the part past the picture weighs nothing, across and down', () => {
    // 2.5 × 2.5 cells of picture in 3 × 3 cells (as 20 px decoded at 3/8 give 7.5 in 8 cells);
    // the last column and row hold edge padding that must count only by the part inside
    const rows: number[][] = [];
    const plane = [
      [40, 80, 250],
      [120, 160, 250],
      [250, 250, 250],
    ];
    const r = new PlaneResizer(3, 3, 1, 1, (row) => rows.push(Array.from(row)), 40, 40);
    for (const row of plane) r.row(Uint8Array.from(row));
    const inside = [1, 1, 0.5];
    let sum = 0;
    for (let y = 0; y < 3; y++) for (let x = 0; x < 3; x++) sum += plane[y][x] * inside[y] * inside[x];
    expect(rows).toEqual([[Math.round(sum / 6.25)]]);
    expect(r.done).toBe(true);
  });
});
