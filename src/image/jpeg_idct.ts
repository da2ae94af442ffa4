import { PictureFault } from './common';
import { AAN_SCALE, ZIGZAG } from './jpeg_tables';

/**
 * Dequantisation of one component for output `n`×`n` samples per block: coefficient k (zigzag
 * order) is multiplied by `q[k]` and added into `tgt[k]` of an `n`×`n` work block. The factors fold
 * in the inverse DCT's own scaling, and for n < 8 the mean over each (8/n)² square of the
 * full-size block: the mean of neighbouring IDCT samples is again a cosine sum, in which
 * frequencies pair up (k with 8 - k) or drop out, so the reduced block is that box average exactly.
 */
export interface Dequant {
  /**
   * Per zigzag index, the factor and the target in one: `(q[k] << 6) | tgt[k]` (a load less per
   * coefficient; a 16-bit quantiser times the largest factor stays below 2^22).
   */
  qt: Int32Array;
  /** The factors in natural order (for coefficients held by progressive files). */
  qn: Int32Array;
}

/**
 * The work blocks hold samples in fixed point with FRAC fraction bits, and the IDCTs multiply by
 * constants with CB fraction bits: integers stay small integers, which an interpreter adds and
 * multiplies without making a number object for each result (a double is boxed without a JIT).
 */
const FRAC = 8;
/** Level shift and rounding of the output, added to the DC term (every output sums it once). */
const BIAS = (128 << FRAC) + (1 << (FRAC - 1));

// The IDCTs below spell these as literals (CB = 10; an interpreter loads a named constant as one
// more step): BIAS 32896, FRAC 8, and the constants times 1 << CB: √2 1448, 1.847759065 1892,
// 1.0823922 1108, 2.61312593 2676, cos(π/8) 946, cos(3π/8) 392.

const SQRT1_2 = Math.SQRT1_2;

/** One-dimensional factor and target index of frequency k for n outputs. */
function axis(k: number, n: number): [number, number] {
  if (n === 8) return [AAN_SCALE[k] / (2 * Math.SQRT2), k];
  if (k === 0) return [1 / (2 * Math.SQRT2), 0];
  const a = (k * Math.PI) / 16;
  if (n === 4) {
    // mean of samples 2i, 2i+1 is Σ X_k cos(kπ/16) cos((2i+1)kπ/8) / 2: k and 8 - k share a term
    if (k === 4) return [0, 0];
    const f = k < 4 ? Math.cos(a) / 2 : -Math.cos(a) / 2;
    const m = k < 4 ? k : 8 - k;
    return [m === 2 ? f * SQRT1_2 : f, m];
  }
  if (n === 2) {
    // the mean of four samples keeps only the odd frequencies (and DC)
    if (k % 2 === 0) return [0, 0];
    let s = 0;
    for (let j = 0; j < 4; j++) s += Math.cos((2 * j + 1) * a);
    return [s / 8, 1];
  }
  if (n === 3) {
    // boxes of 8/3 samples: per axis the outputs are D + S + O, D - 2S, D + S - O, where D is
    // the DC term, S the even and O the odd frequencies, each weighted by its mean over the
    // first box (an even frequency's three box means add up to zero; an odd one's middle is zero)
    let s = 0;
    for (let j = 0; j < 3; j++) s += (j < 2 ? 3 / 8 : 1 / 4) * Math.cos((2 * j + 1) * a);
    return [s / 2, k % 2 === 0 ? 1 : 2];
  }
  return [0, 0];
}

export function dequant(q: Uint16Array, n: number): Dequant {
  const qn = new Int32Array(64);
  const tgtn = new Int32Array(64);
  for (let r = 0; r < 8; r++) {
    const [fr, ir] = axis(r, n);
    for (let c = 0; c < 8; c++) {
      const [fc, ic] = axis(c, n);
      qn[r * 8 + c] = Math.round(q[r * 8 + c] * fr * fc * (1 << FRAC));
      tgtn[r * 8 + c] = ir * n + ic;
    }
  }
  const qt = new Int32Array(64);
  for (let k = 0; k < 64; k++) {
    const f = qn[ZIGZAG[k]];
    if (Math.abs(f) >= 1 << 24) throw new PictureFault('dequantisation factor out of range');
    qt[k] = (f << 6) | tgtn[ZIGZAG[k]];
  }
  return { qt, qn };
}

const ws = new Int32Array(64);

// The IDCTs write samples through a clamped view (the store clamps, without a branch per
// sample) and clear the work block as they read it, ready for the next block.

/** Inverse DCT (AAN, fixed point) of a full 8×8 block prescaled by `dequant(q, 8)`. */
function idct8(src: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, hasAc: boolean): void {
  if (!hasAc) {
    // flat block: the common case in smooth areas
    const v = (src[0] + 32896) >> 8;
    src[0] = 0;
    for (let y = 0, d = dOff; y < 8; y++, d += dStride) {
      dst[d] = v;
      dst[d + 1] = v;
      dst[d + 2] = v;
      dst[d + 3] = v;
      dst[d + 4] = v;
      dst[d + 5] = v;
      dst[d + 6] = v;
      dst[d + 7] = v;
    }
    return;
  }
  // the work block in a local: a module variable is one more load per use
  const w = ws;
  for (let c = 0; c < 8; c++) {
    const s0 = src[c],
      s1 = src[8 + c],
      s2 = src[16 + c],
      s3 = src[24 + c],
      s4 = src[32 + c];
    const s5 = src[40 + c],
      s6 = src[48 + c],
      s7 = src[56 + c];
    if ((s1 | s2 | s3 | s4 | s5 | s6 | s7) === 0) {
      w[c] = s0;
      w[8 + c] = s0;
      w[16 + c] = s0;
      w[24 + c] = s0;
      w[32 + c] = s0;
      w[40 + c] = s0;
      w[48 + c] = s0;
      w[56 + c] = s0;
      continue;
    }
    let t10 = s0 + s4;
    let t11 = s0 - s4;
    const t13 = s2 + s6;
    let t12 = (((s2 - s6) * 1448) >> 10) - t13;
    const t0 = t10 + t13;
    const t3 = t10 - t13;
    const t1 = t11 + t12;
    const t2 = t11 - t12;
    const z13 = s5 + s3;
    const z10 = s5 - s3;
    const z11 = s1 + s7;
    const z12 = s1 - s7;
    const t7 = z11 + z13;
    t11 = ((z11 - z13) * 1448) >> 10;
    const z5 = ((z10 + z12) * 1892) >> 10;
    t10 = ((1108 * z12) >> 10) - z5;
    t12 = z5 - ((2676 * z10) >> 10);
    const t6 = t12 - t7;
    const t5 = t11 - t6;
    const t4 = t10 + t5;
    w[c] = t0 + t7;
    w[56 + c] = t0 - t7;
    w[8 + c] = t1 + t6;
    w[48 + c] = t1 - t6;
    w[16 + c] = t2 + t5;
    w[40 + c] = t2 - t5;
    w[32 + c] = t3 + t4;
    w[24 + c] = t3 - t4;
  }
  // one built-in call clears the block: an interpreter pays per store
  src.fill(0);
  for (let o = 0, d = dOff; o < 64; o += 8, d += dStride) {
    const w0 = w[o] + 32896,
      w1 = w[o + 1],
      w2 = w[o + 2],
      w3 = w[o + 3];
    const w4 = w[o + 4],
      w5 = w[o + 5],
      w6 = w[o + 6],
      w7 = w[o + 7];
    let t10 = w0 + w4;
    let t11 = w0 - w4;
    const t13 = w2 + w6;
    let t12 = (((w2 - w6) * 1448) >> 10) - t13;
    const t0 = t10 + t13;
    const t3 = t10 - t13;
    const t1 = t11 + t12;
    const t2 = t11 - t12;
    const z13 = w5 + w3;
    const z10 = w5 - w3;
    const z11 = w1 + w7;
    const z12 = w1 - w7;
    const t7 = z11 + z13;
    t11 = ((z11 - z13) * 1448) >> 10;
    const z5 = ((z10 + z12) * 1892) >> 10;
    t10 = ((1108 * z12) >> 10) - z5;
    t12 = z5 - ((2676 * z10) >> 10);
    const t6 = t12 - t7;
    const t5 = t11 - t6;
    const t4 = t10 + t5;
    dst[d] = (t0 + t7) >> 8;
    dst[d + 7] = (t0 - t7) >> 8;
    dst[d + 1] = (t1 + t6) >> 8;
    dst[d + 6] = (t1 - t6) >> 8;
    dst[d + 2] = (t2 + t5) >> 8;
    dst[d + 5] = (t2 - t5) >> 8;
    dst[d + 4] = (t3 + t4) >> 8;
    dst[d + 3] = (t3 - t4) >> 8;
  }
}

/** The 2×2 means of a block, from the 4×4 folded coefficients of `dequant(q, 4)`. */
function idct4(g: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, hasAc: boolean): void {
  if (!hasAc) {
    const v = (g[0] + 32896) >> 8;
    g[0] = 0;
    for (let y = 0, d = dOff; y < 4; y++, d += dStride) {
      dst[d] = v;
      dst[d + 1] = v;
      dst[d + 2] = v;
      dst[d + 3] = v;
    }
    return;
  }
  // the work block in a local: a module variable is one more load per use
  const w = ws;
  for (let c = 0; c < 4; c++) {
    const g0 = g[c],
      g1 = g[4 + c],
      g2 = g[8 + c],
      g3 = g[12 + c];
    // cleared here rather than by fill(): fewer steps for 16 entries
    g[c] = 0;
    g[4 + c] = 0;
    g[8 + c] = 0;
    g[12 + c] = 0;
    if ((g1 | g2 | g3) === 0) {
      w[c] = g0;
      w[4 + c] = g0;
      w[8 + c] = g0;
      w[12 + c] = g0;
      continue;
    }
    const a = g0 + g2;
    const b = g0 - g2;
    const p = (946 * g1 + 392 * g3) >> 10;
    const q = (392 * g1 - 946 * g3) >> 10;
    w[c] = a + p;
    w[12 + c] = a - p;
    w[4 + c] = b + q;
    w[8 + c] = b - q;
  }
  for (let o = 0, d = dOff; o < 16; o += 4, d += dStride) {
    const g0 = w[o] + 32896,
      g1 = w[o + 1],
      g2 = w[o + 2],
      g3 = w[o + 3];
    const a = g0 + g2;
    const b = g0 - g2;
    const p = (946 * g1 + 392 * g3) >> 10;
    const q = (392 * g1 - 946 * g3) >> 10;
    dst[d] = (a + p) >> 8;
    dst[d + 3] = (a - p) >> 8;
    dst[d + 1] = (b + q) >> 8;
    dst[d + 2] = (b - q) >> 8;
  }
}

/** The 4×4 means of a block, from the (DC, odd) × (DC, odd) sums of `dequant(q, 2)`. */
function idct2(g: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number): void {
  const g0 = g[0] + 32896,
    g1 = g[1],
    g2 = g[2],
    g3 = g[3];
  g[0] = 0;
  g[1] = 0;
  g[2] = 0;
  g[3] = 0;
  // row halves differ in the sign of the odd vertical terms, column halves in the horizontal
  const top = g0 + g2;
  const bottom = g0 - g2;
  const topOdd = g1 + g3;
  const bottomOdd = g1 - g3;
  dst[dOff] = (top + topOdd) >> 8;
  dst[dOff + 1] = (top - topOdd) >> 8;
  dst[dOff + dStride] = (bottom + bottomOdd) >> 8;
  dst[dOff + dStride + 1] = (bottom - bottomOdd) >> 8;
}

/** The 8/3-sample box means of a block, from the (DC, even, odd) sums per axis of `dequant(q, 3)`. */
function idct3(g: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, hasAc: boolean): void {
  if (!hasAc) {
    const v = (g[0] + 32896) >> 8;
    g[0] = 0;
    for (let y = 0, d = dOff; y < 3; y++, d += dStride) {
      dst[d] = v;
      dst[d + 1] = v;
      dst[d + 2] = v;
    }
    return;
  }
  // spelt out: the nine sums in locals, no work block between the passes
  const a0 = g[0],
    a1 = g[1],
    a2 = g[2];
  const e0 = g[3],
    e1 = g[4],
    e2 = g[5];
  const o0 = g[6],
    o1 = g[7],
    o2 = g[8];
  // one built-in call costs less than nine stores without a JIT
  g.fill(0, 0, 9);
  // per row: D + S + O, D - 2S, D + S - O of the vertical sums, then the same across
  let dc = a0 + e0 + o0 + 32896;
  let ev = a1 + e1 + o1;
  let od = a2 + e2 + o2;
  let d = dOff;
  dst[d] = (dc + ev + od) >> 8;
  dst[d + 1] = (dc - ev - ev) >> 8;
  dst[d + 2] = (dc + ev - od) >> 8;
  dc = a0 - e0 - e0 + 32896;
  ev = a1 - e1 - e1;
  od = a2 - e2 - e2;
  d += dStride;
  dst[d] = (dc + ev + od) >> 8;
  dst[d + 1] = (dc - ev - ev) >> 8;
  dst[d + 2] = (dc + ev - od) >> 8;
  dc = a0 + e0 - o0 + 32896;
  ev = a1 + e1 - o1;
  od = a2 + e2 - o2;
  d += dStride;
  dst[d] = (dc + ev + od) >> 8;
  dst[d + 1] = (dc - ev - ev) >> 8;
  dst[d + 2] = (dc + ev - od) >> 8;
}

function idct1(blk: Int32Array, dst: Uint8ClampedArray, dOff: number): void {
  dst[dOff] = (blk[0] + BIAS) >> FRAC;
  blk[0] = 0;
}

/** Writes the samples of one work block into the plane and clears the block. */
export type Idct = (blk: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, hasAc: boolean) => void;

/** The IDCT for `n`×`n` samples per block (see dequant), picked once per scan: a call less per block. */
export function idctFor(n: number): Idct {
  if (n === 8) return idct8;
  if (n === 4) return idct4;
  if (n === 3) return idct3;
  if (n === 2) return idct2;
  return idct1;
}

/** A held block dequantised for idct8; returns whether it has any AC coefficient. */
function loadFull(coeffs: Int16Array, so: number, block: Int32Array, qn: Int32Array): boolean {
  let ac = 0;
  block[0] = coeffs[so] * qn[0];
  for (let i = 1; i < 64; i++) {
    const v = coeffs[so + i];
    block[i] = v * qn[i];
    ac |= v;
  }
  return ac !== 0;
}

// Held blocks are folded with fixed code rather than the scatter tables: nonzero coefficients
// fall at random, and a branch per coefficient costs more than the arithmetic.

/** A held block dequantised and folded to 4×4 (see dequant); returns whether it has AC. */
function fold4(co: Int16Array, so: number, g: Int32Array, q: Int32Array): boolean {
  let ac = co[so + 32] | co[so + 33] | co[so + 34] | co[so + 35] | co[so + 36] | co[so + 37] | co[so + 38] | co[so + 39];
  for (let i = 0; i < 4; i++) {
    const a = so + i * 8;
    const qa = i * 8;
    let s0 = co[a] * q[qa];
    let s1 = co[a + 1] * q[qa + 1] + co[a + 7] * q[qa + 7];
    let s2 = co[a + 2] * q[qa + 2] + co[a + 6] * q[qa + 6];
    let s3 = co[a + 3] * q[qa + 3] + co[a + 5] * q[qa + 5];
    ac |= co[a + 1] | co[a + 2] | co[a + 3] | co[a + 4] | co[a + 5] | co[a + 6] | co[a + 7];
    if (i > 0) {
      // row 8 - i folds onto row i
      const b = so + (8 - i) * 8;
      const qb = (8 - i) * 8;
      s0 += co[b] * q[qb];
      s1 += co[b + 1] * q[qb + 1] + co[b + 7] * q[qb + 7];
      s2 += co[b + 2] * q[qb + 2] + co[b + 6] * q[qb + 6];
      s3 += co[b + 3] * q[qb + 3] + co[b + 5] * q[qb + 5];
      ac |= co[a] | co[b] | co[b + 1] | co[b + 2] | co[b + 3] | co[b + 4] | co[b + 5] | co[b + 6] | co[b + 7];
    }
    g[i * 4] = s0;
    g[i * 4 + 1] = s1;
    g[i * 4 + 2] = s2;
    g[i * 4 + 3] = s3;
  }
  return ac !== 0;
}

/** A held block folded to 2×2: DC and odd frequencies per axis (see dequant). */
function fold2(co: Int16Array, so: number, g: Int32Array, q: Int32Array): boolean {
  let ac = 0;
  for (let i = 1; i < 64; i++) ac |= co[so + i];
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  for (let k = 1; k < 8; k += 2) {
    s1 += co[so + k] * q[k];
    s2 += co[so + k * 8] * q[k * 8];
    for (let j = 1; j < 8; j += 2) s3 += co[so + k * 8 + j] * q[k * 8 + j];
  }
  g[0] = co[so] * q[0];
  g[1] = s1;
  g[2] = s2;
  g[3] = s3;
  return ac !== 0;
}

/** Class of each frequency per axis at output size 3 (see axis): DC 0, even 1, odd 2. */
const FOLD3 = new Int32Array(64).map((_, i) => {
  const cls = (k: number): number => (k === 0 ? 0 : k % 2 === 0 ? 1 : 2);
  return cls(i >> 3) * 3 + cls(i & 7);
});

/** A held block folded to 3×3 (see dequant). */
function fold3(co: Int16Array, so: number, g: Int32Array, q: Int32Array): boolean {
  const t = FOLD3;
  g.fill(0, 0, 9);
  g[0] = co[so] * q[0];
  let ac = 0;
  for (let i = 1; i < 64; i++) {
    const v = co[so + i];
    g[t[i]] += v * q[i];
    ac |= v;
  }
  return ac !== 0;
}

/** A held block into the work block for `idct` at output size n. */
export function loadHeld(co: Int16Array, so: number, g: Int32Array, q: Int32Array, n: number): boolean {
  if (n === 8) return loadFull(co, so, g, q);
  if (n === 4) return fold4(co, so, g, q);
  if (n === 3) return fold3(co, so, g, q);
  if (n === 2) return fold2(co, so, g, q);
  g[0] = co[so] * q[0];
  return false;
}
