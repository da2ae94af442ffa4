import { type BlockQuantiser, loopQuantiser, spelledQuantiser } from './jpeg_encode';
import { CHROMA_QUANT, LUMA_QUANT, ZIGZAG } from './jpeg_tables';

// The encoder's FDCT and quantiser come twice: in loops (engines that compile) and spelt out
// (Hermes). Both must give the same coefficients, and those must be the exact DCT's, rounded.

const STRIDE = 24;
const OFF = 2 * STRIDE + 8;

function scaled(base: number[], quality: number): Int32Array {
  const sf = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return new Int32Array(base.map((b) => Math.min(255, Math.max(1, Math.floor((b * sf + 50) / 100)))));
}

let seed = 7;
const random = (): number => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed >>> 24;
};

const BLOCKS: [string, (x: number, y: number) => number][] = [
  ['black', () => 0],
  ['white', () => 255],
  ['noise', () => random()],
  ['checkerboard', (x, y) => ((x + y) % 2) * 255],
  ['stripes', (x) => (x % 2) * 255],
  ['bars', (_, y) => (y < 4 ? 255 : 0)],
  ['ramp', (x, y) => x * 30 + y],
  ['dark noise', () => random() >> 5],
];

/** The block in zigzag order as the quantiser hands it on: marked positions and the DC term. */
function run(quantise: BlockQuantiser, samples: Uint8Array): number[] {
  const plane = new Uint8Array(STRIDE * 12).map(() => random());
  for (let y = 0; y < 8; y++) plane.set(samples.subarray(y * 8, y * 8 + 8), OFF + y * STRIDE);
  // stale values where nothing is marked must not matter
  const q = new Int32Array(65).fill(99);
  const lo = quantise(plane, new Int32Array(plane.buffer), OFF, STRIDE, q);
  const hi = q[64];
  const out = [q[0]];
  for (let k = 1; k < 64; k++) {
    const marked = k < 32 ? (lo >>> (31 - k)) & 1 : (hi >>> (63 - k)) & 1;
    if (marked && q[k] === 0) throw new Error(`zero marked at ${k}`);
    out.push(marked ? q[k] : 0);
  }
  return out;
}

/** The exact DCT in zigzag order. */
function exact(samples: Uint8Array): number[] {
  const out: number[] = [];
  for (let k = 0; k < 64; k++) {
    const n = ZIGZAG[k];
    const u = n >> 3;
    const v = n & 7;
    let sum = 0;
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++)
        sum +=
          (samples[y * 8 + x] - 128) * Math.cos(((2 * y + 1) * u * Math.PI) / 16) * Math.cos(((2 * x + 1) * v * Math.PI) / 16);
    const cu = u === 0 ? Math.SQRT1_2 : 1;
    const cv = v === 0 ? Math.SQRT1_2 : 1;
    out.push((sum * cu * cv) / 4);
  }
  return out;
}

describe("the encoder's FDCT and quantiser", () => {
  const cases = [1, 50, 85, 100].flatMap((quality) =>
    (['luma', 'chroma'] as const).flatMap((table) => BLOCKS.map(([name, f]) => [quality, table, name, f] as const)),
  );
  it.each(cases)('at quality %i (%s), %s: both forms agree and round the exact DCT', (quality, table, _, f) => {
    const quant = scaled(table === 'luma' ? LUMA_QUANT : CHROMA_QUANT, quality);
    const loops = loopQuantiser(quant);
    const spelled = spelledQuantiser(quant);
    for (let i = 0; i < 4; i++) {
      const samples = new Uint8Array(64).map((_, j) => Math.max(0, Math.min(255, f(j & 7, j >> 3))));
      const a = run(loops, samples);
      expect(run(spelled, samples)).toEqual(a);
      // rounded to the nearest step, give or take the fixed point's few units
      const e = exact(samples);
      for (let k = 0; k < 64; k++) expect(Math.abs(a[k] * quant[ZIGZAG[k]] - e[k])).toBeLessThanOrEqual(quant[ZIGZAG[k]] / 2 + 4);
    }
  });
});
