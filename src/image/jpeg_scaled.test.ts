import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { decodeInto } from '@/image';

import { fail } from './common';
import { JpegEncoder } from './jpeg_encode';
import { dequant, IDCT5_DENSE_FORMS } from './jpeg_idct';
import { LUMA_QUANT } from './jpeg_tables';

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

describe('decoding at 5/8, 1/2, 3/8, 1/4 and 1/8 scale gives the box means of the full decode', () => {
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
    for (const n of [5, 4, 3, 2, 1]) {
      const reduced = planesAt(jpeg, n);
      expect(reduced.length).toBe(full.length);
      // the full decode rounds every sample before the mean is taken: at most one level apart
      const worst = full.map((p, i) => worstAgainstBoxMeans(p, reduced[i], n));
      expect({ n, within: worst.every((v) => v <= 1) ? true : worst }).toEqual({ n, within: true });
    }
  });
});

describe('both forms of the 5/8 IDCT for dense blocks give the same samples', () => {
  // node runs the looped form, Hermes the spelt-out one
  test.each([
    ['photo-like coefficients', 8],
    ['large coefficients', 200],
    ['only the last rows and columns', 8],
  ] as const)('%s', (label, spread) => {
    const { qn } = dequant(Uint16Array.from(LUMA_QUANT), 5);
    let seed = spread;
    const samples = IDCT5_DENSE_FORMS.map(() => new Uint8ClampedArray(5 * 7));
    for (let b = 0; b < 200; b++) {
      const block = new Int32Array(64);
      for (let i = 0; i < 64; i++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        const keep = label.startsWith('only') ? i >= 40 || (i & 7) >= 5 : (seed & 3) !== 0;
        if (keep) block[i] = ((((seed >>> 20) % (2 * spread + 1)) - spread) * qn[i]) | 0;
      }
      block[0] = ((b % 17) - 8) * 50 * qn[0];
      IDCT5_DENSE_FORMS.forEach((idct, f) => {
        const work = block.slice();
        idct(work, samples[f], 2 + (b % 2), 7);
        expect(work.every((v) => v === 0)).toBe(true);
      });
      expect(Array.from(samples[1])).toEqual(Array.from(samples[0]));
    }
  });
});

describe('a progressive file decodes to the pixels of the baseline file of the same picture', () => {
  // libjpeg writes both from the same quantised coefficients; its progression has refinement
  // scans and end-of-band runs across many blocks, which the small fixtures do not reach
  // noise in every channel (dense blocks), and the same noise in all three channels over slow
  // colour, whose chroma blocks carry only a few low frequencies (the reduced IDCTs' short paths)
  const slow = (c: number, x: number, y: number): number =>
    [40 * Math.sin(y / 23), 30 * Math.cos(x / 31), 35 * Math.sin((x + y) / 41)][c];
  test.each([
    ['4:2:0', '4:2:0', false],
    ['4:4:4', '4:4:4', false],
    ['4:2:0, grey noise over slow colour', '4:2:0', true],
  ] as const)('%s', async (_label, chromaSubsampling, grey) => {
    const w = 333;
    const h = 251;
    const raw = Buffer.alloc(w * h * 3);
    let seed = 5;
    let noise = 0;
    for (let i = 0; i < raw.length; i++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const c = i % 3;
      if (!grey) raw[i] = (((i / 3) % w) * 0.5 + (seed >>> 27)) & 255;
      else {
        if (c === 0) noise = seed >>> 27;
        const x = ((i - c) / 3) % w;
        raw[i] = 45 + x * 0.3 + noise + slow(c, x, Math.floor(i / 3 / w));
      }
    }
    const encode = async (progressive: boolean): Promise<Uint8Array> =>
      new Uint8Array(
        await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
          .jpeg({ quality: 90, progressive, chromaSubsampling })
          .toBuffer(),
      );
    const baseline = await encode(false);
    const progressive = await encode(true);
    for (const n of [8, 5, 4, 3, 2, 1]) {
      const a = planesAt(baseline, n);
      const b = planesAt(progressive, n);
      const differing = a.map((plane, i) => plane.filter((row, y) => !row.every((v, x) => b[i][y]?.[x] === v)).length);
      expect({ n, differing }).toEqual({ n, differing: [0, 0, 0] });
    }
  });
});

/**
 * The same coded blocks laid out anew: restart markers every `interval` MCUs (blocks, in a
 * one-component scan) and, with `perComponent`, one scan per component. Takes a baseline file
 * of our encoder (standard tables, so every DC difference after a reset has a code) whose sides
 * are whole MCUs, where a component's own block grid is the MCU grid.
 */
function relaidOut(jpeg: Uint8Array, interval: number, perComponent: boolean): Uint8Array {
  const tables = new Map<number, { code: Map<number, [number, number]>; symbol: Map<number, number> }>();
  const head: number[] = [];
  let comps: { id: number; h: number; v: number; sel: number }[] = [];
  let width = 0;
  let height = 0;
  let p = 2;
  for (;;) {
    const marker = jpeg[p + 1];
    const len = (jpeg[p + 2] << 8) | jpeg[p + 3];
    const seg = jpeg.subarray(p + 4, p + 2 + len);
    if (marker === 0xda) {
      for (let i = 0; i < seg[0]; i++) {
        const c = comps.find((k) => k.id === seg[1 + i * 2])!;
        c.sel = seg[2 + i * 2];
      }
      p += 2 + len;
      break;
    }
    head.push(...jpeg.subarray(p, p + 2 + len));
    if (marker === 0xc0) {
      height = (seg[1] << 8) | seg[2];
      width = (seg[3] << 8) | seg[4];
      comps = Array.from({ length: seg[5] }, (_, i) => ({
        id: seg[6 + i * 3],
        h: seg[7 + i * 3] >> 4,
        v: seg[7 + i * 3] & 15,
        sel: 0,
      }));
    }
    if (marker === 0xc4) {
      for (let o = 0; o < seg.length;) {
        const code = new Map<number, [number, number]>();
        const symbol = new Map<number, number>();
        let next = 0;
        let k = o + 17;
        for (let bits = 1; bits <= 16; bits++, next <<= 1) {
          for (let i = 0; i < seg[o + bits]; i++, next++, k++) {
            code.set(seg[k], [next, bits]);
            symbol.set((bits << 16) | next, seg[k]);
          }
        }
        tables.set(seg[o], { code, symbol });
        o = k;
      }
    }
    p += 2 + len;
  }
  // the entropy-coded data, unstuffed, read bit by bit
  const data: number[] = [];
  for (; p < jpeg.length - 2; p++) {
    data.push(jpeg[p]);
    if (jpeg[p] === 0xff) p++;
  }
  let bit = 0;
  const read = (n: number): number => {
    let v = 0;
    for (let i = 0; i < n; i++, bit++) v = (v << 1) | ((data[bit >> 3] >> (7 - (bit & 7))) & 1);
    return v;
  };
  const decode = (t: number): number => {
    const sym = tables.get(t)!.symbol;
    for (let len = 1, code = read(1); len <= 16; len++, code = (code << 1) | read(1)) {
      const s = sym.get((len << 16) | code);
      if (s !== undefined) return s;
    }
    throw new Error('bad code');
  };
  // each block as its DC value and its AC symbols with their value bits
  const hmax = Math.max(...comps.map((c) => c.h));
  const vmax = Math.max(...comps.map((c) => c.v));
  const mcusX = width / (8 * hmax);
  const mcusY = height / (8 * vmax);
  const blocks = comps.map((c) =>
    Array.from({ length: mcusY * c.v }, () => new Array<{ dc: number; ac: number[] }>(mcusX * c.h)),
  );
  const pred = comps.map(() => 0);
  for (let my = 0; my < mcusY; my++)
    for (let mx = 0; mx < mcusX; mx++)
      comps.forEach((c, ci) => {
        for (let by = 0; by < c.v; by++)
          for (let bx = 0; bx < c.h; bx++) {
            const s = decode(c.sel >> 4);
            pred[ci] += s === 0 ? 0 : ((v) => (v < 1 << (s - 1) ? v + 1 - (1 << s) : v))(read(s));
            const ac: number[] = [];
            for (let z = 1; z < 64;) {
              const rs = decode(16 | (c.sel & 15));
              ac.push(rs, read(rs & 15));
              if (rs === 0) break;
              z += (rs >> 4) + 1;
            }
            blocks[ci][my * c.v + by][mx * c.h + bx] = { dc: pred[ci], ac };
          }
      });
  // written out again
  const out = [...jpeg.subarray(0, 2), ...head, 0xff, 0xdd, 0, 4, interval >> 8, interval & 255];
  let acc = 0;
  let nbits = 0;
  const put = (v: number, n: number): void => {
    for (let i = n - 1; i >= 0; i--) {
      acc = (acc << 1) | ((v >> i) & 1);
      if (++nbits === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0);
        acc = 0;
        nbits = 0;
      }
    }
  };
  const code = (t: number, s: number): void => put(...tables.get(t)!.code.get(s)!);
  const scan = (members: number[], units: [number, number, number][][]): void => {
    out.push(0xff, 0xda, 0, 6 + members.length * 2, members.length);
    for (const ci of members) out.push(comps[ci].id, comps[ci].sel);
    out.push(0, 63, 0);
    const last = members.map(() => 0);
    units.forEach((unit, u) => {
      if (u > 0 && u % interval === 0) {
        if (nbits > 0) put(0xff, 8 - nbits);
        out.push(0xff, 0xd0 + ((u / interval - 1) & 7));
        last.fill(0);
      }
      for (const [ci, row, col] of unit) {
        const c = comps[ci];
        const b = blocks[ci][row][col];
        const diff = b.dc - last[members.indexOf(ci)];
        last[members.indexOf(ci)] = b.dc;
        const s = diff === 0 ? 0 : 32 - Math.clz32(Math.abs(diff));
        code(c.sel >> 4, s);
        put(diff < 0 ? diff - 1 : diff, s);
        for (let i = 0; i < b.ac.length; i += 2) {
          code(16 | (c.sel & 15), b.ac[i]);
          put(b.ac[i + 1], b.ac[i] & 15);
        }
      }
    });
    if (nbits > 0) put(0xff, 8 - nbits);
  };
  if (perComponent) {
    comps.forEach((c, ci) =>
      scan(
        [ci],
        blocks[ci].flatMap((row, r) => row.map((_, col): [number, number, number][] => [[ci, r, col]])),
      ),
    );
  } else {
    const units: [number, number, number][][] = [];
    for (let my = 0; my < mcusY; my++)
      for (let mx = 0; mx < mcusX; mx++)
        units.push(
          comps.flatMap((c, ci) =>
            Array.from({ length: c.v * c.h }, (_, k): [number, number, number] => [
              ci,
              my * c.v + ((k / c.h) | 0),
              mx * c.h + (k % c.h),
            ]),
          ),
        );
    scan(
      comps.map((_, ci) => ci),
      units,
    );
  }
  out.push(0xff, 0xd9);
  return new Uint8Array(out);
}

describe('restart markers and one scan per component decode to the pixels of the plain file', () => {
  const plain = textured(96, 64, 90);
  test.each([
    ['a restart after every MCU', 1, false],
    ['a restart after every 5 MCUs, rows apart', 5, false],
    ['one scan per component', 0xffff, true],
    ['one scan per component, a restart after every 7 blocks', 7, true],
  ] as const)('%s', (_label, interval, perComponent) => {
    const relaid = relaidOut(plain, interval, perComponent);
    expect(relaid).not.toEqual(plain);
    for (const n of [8, 5, 3]) {
      const a = planesAt(plain, n);
      const b = planesAt(relaid, n);
      const differing = a.map((plane, i) => plane.filter((row, y) => !row.every((v, x) => b[i][y]?.[x] === v)).length);
      expect({ n, differing }).toEqual({ n, differing: [0, 0, 0] });
    }
  });
});
