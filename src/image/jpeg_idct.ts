import { INTERPRETED, PictureFault } from './common';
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
  // at 5 the IDCT's own scaling only: idct5 weighs each frequency by its box means
  if (n === 5) return [k === 0 ? 1 / (2 * Math.SQRT2) : 1 / 2, k];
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
  // the work block is n wide, except at 5, which fills a full block for idct5
  const side = n === 5 ? 8 : n;
  for (let r = 0; r < 8; r++) {
    const [fr, ir] = axis(r, n);
    for (let c = 0; c < 8; c++) {
      const [fc, ic] = axis(c, n);
      qn[r * 8 + c] = Math.round(q[r * 8 + c] * fr * fc * (1 << FRAC));
      tgtn[r * 8 + c] = ir * side + ic;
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
function idct8(src: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, last: number): void {
  if (last === 0) {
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

/**
 * The 8/5-sample box means of a block, from a full block scaled by `dequant(q, 5)`. Boxes of 1.6
 * samples weigh the IDCT's samples in eighths: (5 3), (2 5 1), (4 4), (1 5 2), (3 5). Per axis,
 * box j's mean of frequency k is a constant (Σ weight · cos((2i+1)kπ/16), times 1 << 10), so
 * each pass maps 8 inputs to 5 box means directly: the boxes lie symmetric about the middle, so
 * even frequencies add the same to box j and 4 - j and odd ones opposite amounts (and nothing
 * to the middle box): three even sums and two odd ones per column, 17 multiplies (14 where
 * the middle box's even sum is taken as minus twice the others'), where the full IDCT and
 * boxing after it took more steps for the same means. Dense blocks go to the form that suits
 * the engine (idct5Dense).
 */
function idct5(src: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, last: number): void {
  if (last === 0) {
    const v = (src[0] + 32896) >> 8;
    src[0] = 0;
    for (let y = 0, d = dOff; y < 5; y++, d += dStride) {
      dst[d] = v;
      dst[d + 1] = v;
      dst[d + 2] = v;
      dst[d + 3] = v;
      dst[d + 4] = v;
    }
    return;
  }
  if (last <= 2) {
    // DC and the two first AC places only (a fifth of a photo's blocks): the short path's sums
    // without the terms that are zero there, each row DC + a row term, then one column term
    const a0 = src[0],
      a1 = src[1],
      b0 = src[8];
    src[0] = 0;
    src[1] = 0;
    src[8] = 0;
    const dc = (a0 << 10) + 33685504;
    const o0 = 947 * b0;
    const o1 = 593 * b0;
    const u = 947 * a1;
    const v = 593 * a1;
    let d = dOff;
    let x = (dc + o0) & -1024;
    dst[d] = (x + u) >> 18;
    dst[d + 1] = (x + v) >> 18;
    dst[d + 2] = x >> 18;
    dst[d + 3] = (x - v) >> 18;
    dst[d + 4] = (x - u) >> 18;
    d += dStride;
    x = (dc + o1) & -1024;
    dst[d] = (x + u) >> 18;
    dst[d + 1] = (x + v) >> 18;
    dst[d + 2] = x >> 18;
    dst[d + 3] = (x - v) >> 18;
    dst[d + 4] = (x - u) >> 18;
    d += dStride;
    x = dc & -1024;
    dst[d] = (x + u) >> 18;
    dst[d + 1] = (x + v) >> 18;
    dst[d + 2] = x >> 18;
    dst[d + 3] = (x - v) >> 18;
    dst[d + 4] = (x - u) >> 18;
    d += dStride;
    x = (dc - o1) & -1024;
    dst[d] = (x + u) >> 18;
    dst[d + 1] = (x + v) >> 18;
    dst[d + 2] = x >> 18;
    dst[d + 3] = (x - v) >> 18;
    dst[d + 4] = (x - u) >> 18;
    d += dStride;
    x = (dc - o0) & -1024;
    dst[d] = (x + u) >> 18;
    dst[d + 1] = (x + v) >> 18;
    dst[d + 2] = x >> 18;
    dst[d + 3] = (x - v) >> 18;
    dst[d + 4] = (x - u) >> 18;
    return;
  }
  if (last <= 5) {
    // the first six zigzag places only (most chroma blocks): three columns of at most three
    // inputs, then rows of three, in locals; the skipped terms are zero, so the sums are the same
    const a0 = src[0],
      a1 = src[1],
      a2 = src[2],
      b0 = src[8],
      b1 = src[9],
      c0 = src[16];
    src[0] = 0;
    src[1] = 0;
    src[2] = 0;
    src[8] = 0;
    src[9] = 0;
    src[16] = 0;
    // column 0 (rows 0..2), column 1 (rows 0, 1); column 2 is a2 alone, so every row's w2 is a2
    // the level shift and rounding (32896, times 1 << 10) ride on the DC term, so each row's
    // truncation and offset are one mask: (x >> 10 << 10) + C is (x + C) & -1024 for C a multiple
    const dc = (a0 << 10) + 33685504;
    const e0 = dc + 738 * c0;
    const e1 = dc - 265 * c0;
    const o0 = 947 * b0;
    const o1 = 593 * b0;
    const d1 = a1 << 10;
    const p1 = 947 * b1;
    const q1 = 593 * b1;
    // a2's even terms are the same in every row
    const ev0 = 738 * a2;
    const ev1 = -265 * a2;
    const ev2 = -946 * a2;
    // the rows spelt out: a loop would pick its two inputs on joining paths
    let d = dOff;
    let x = 0;
    let y = 0;
    let u = 0;
    let v = 0;
    let xa = 0;
    let xb = 0;
    x = (e0 + o0) & -1024;
    y = (d1 + p1) >> 10;
    u = 947 * y;
    v = 593 * y;
    xa = x + ev0;
    xb = x + ev1;
    dst[d] = (xa + u) >> 18;
    dst[d + 1] = (xb + v) >> 18;
    dst[d + 2] = (x + ev2) >> 18;
    dst[d + 3] = (xb - v) >> 18;
    dst[d + 4] = (xa - u) >> 18;
    d += dStride;
    x = (e1 + o1) & -1024;
    y = (d1 + q1) >> 10;
    u = 947 * y;
    v = 593 * y;
    xa = x + ev0;
    xb = x + ev1;
    dst[d] = (xa + u) >> 18;
    dst[d + 1] = (xb + v) >> 18;
    dst[d + 2] = (x + ev2) >> 18;
    dst[d + 3] = (xb - v) >> 18;
    dst[d + 4] = (xa - u) >> 18;
    d += dStride;
    x = (dc - 946 * c0) & -1024;
    y = a1;
    u = 947 * y;
    v = 593 * y;
    xa = x + ev0;
    xb = x + ev1;
    dst[d] = (xa + u) >> 18;
    dst[d + 1] = (xb + v) >> 18;
    dst[d + 2] = (x + ev2) >> 18;
    dst[d + 3] = (xb - v) >> 18;
    dst[d + 4] = (xa - u) >> 18;
    d += dStride;
    x = (e1 - o1) & -1024;
    y = (d1 - q1) >> 10;
    u = 947 * y;
    v = 593 * y;
    xa = x + ev0;
    xb = x + ev1;
    dst[d] = (xa + u) >> 18;
    dst[d + 1] = (xb + v) >> 18;
    dst[d + 2] = (x + ev2) >> 18;
    dst[d + 3] = (xb - v) >> 18;
    dst[d + 4] = (xa - u) >> 18;
    d += dStride;
    x = (e0 - o0) & -1024;
    y = (d1 - p1) >> 10;
    u = 947 * y;
    v = 593 * y;
    xa = x + ev0;
    xb = x + ev1;
    dst[d] = (xa + u) >> 18;
    dst[d + 1] = (xb + v) >> 18;
    dst[d + 2] = (x + ev2) >> 18;
    dst[d + 3] = (xb - v) >> 18;
    dst[d + 4] = (xa - u) >> 18;
    return;
  }
  idct5Dense(src, dst, dOff, dStride);
}

/** idct5's dense blocks with a JIT: loops over a work block, which an optimising compiler takes early. */
function idct5Looped(src: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number): void {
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
      continue;
    }
    const dc = s0 << 10;
    const e0 = dc + 738 * s2 + 181 * s4 - 110 * s6;
    const e1 = dc - 265 * s2 - 543 * s4 + 306 * s6;
    const o0 = 947 * s1 + 457 * s3 - 21 * s5 - 88 * s7;
    const o1 = 593 * s1 - 749 * s3 - 20 * s5 + 264 * s7;
    w[c] = (e0 + o0) >> 10;
    w[8 + c] = (e1 + o1) >> 10;
    w[16 + c] = (dc - 946 * s2 + 724 * s4 - 392 * s6) >> 10;
    w[24 + c] = (e1 - o1) >> 10;
    w[32 + c] = (e0 - o0) >> 10;
  }
  src.fill(0);
  for (let o = 0, d = dOff; o < 40; o += 8, d += dStride) {
    const w0 = w[o],
      w1 = w[o + 1],
      w2 = w[o + 2],
      w3 = w[o + 3];
    const w4 = w[o + 4],
      w5 = w[o + 5],
      w6 = w[o + 6],
      w7 = w[o + 7];
    // the level shift and rounding (32896) ride on the DC term, times 1 << 10
    const dc = (w0 << 10) + 33685504;
    const e0 = dc + 738 * w2 + 181 * w4 - 110 * w6;
    const e1 = dc - 265 * w2 - 543 * w4 + 306 * w6;
    const o0 = 947 * w1 + 457 * w3 - 21 * w5 - 88 * w7;
    const o1 = 593 * w1 - 749 * w3 - 20 * w5 + 264 * w7;
    dst[d] = (e0 + o0) >> 18;
    dst[d + 1] = (e1 + o1) >> 18;
    dst[d + 2] = (dc - 946 * w2 + 724 * w4 - 392 * w6) >> 18;
    dst[d + 3] = (e1 - o1) >> 18;
    dst[d + 4] = (e0 - o0) >> 18;
  }
}

/**
 * idct5's dense blocks for an interpreter (Hermes), spelt out: the 40 column results stay in
 * locals instead of a work block (80 element accesses less, 8 % fewer machine instructions for
 * a 3 MP shrink). With a JIT the large function is optimised late: a cold 3 MP shrink on node
 * took about a tenth longer.
 */
function idct5Spelt(src: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number): void {
  // No shortcut for a column without AC: the sums give the same, and its check would cost
  // every column. The middle box of an even frequency is minus twice the other two (its five box means add
  // up to zero), so it comes from their sums: 946 = 2 · (738 - 265), and so on.
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let s4 = 0;
  let s5 = 0;
  let s6 = 0;
  let s7 = 0;
  let dc = 0;
  let ev0 = 0;
  let ev1 = 0;
  let od0 = 0;
  let od1 = 0;
  let e0 = 0;
  let e1 = 0;
  s0 = src[0];
  s1 = src[8];
  s2 = src[16];
  s3 = src[24];
  s4 = src[32];
  s5 = src[40];
  s6 = src[48];
  s7 = src[56];
  // the level shift and rounding (32896, times 1 << 10) ride on column 0's DC term, so each
  // row's DC is one mask: (x >> 10 << 10) + C is (x + C) & -1024 for C a multiple of 1024
  dc = (s0 << 10) + 33685504;
  ev0 = 738 * s2 + 181 * s4 - 110 * s6;
  ev1 = 306 * s6 - 265 * s2 - 543 * s4;
  od0 = 947 * s1 + 457 * s3 - 21 * s5 - 88 * s7;
  od1 = 593 * s1 - 749 * s3 - 20 * s5 + 264 * s7;
  e0 = dc + ev0;
  e1 = dc + ev1;
  const x00 = (e0 + od0) & -1024;
  const x10 = (e1 + od1) & -1024;
  const x20 = (dc - 2 * (ev0 + ev1)) & -1024;
  const x30 = (e1 - od1) & -1024;
  const x40 = (e0 - od0) & -1024;
  s0 = src[1];
  s1 = src[9];
  s2 = src[17];
  s3 = src[25];
  s4 = src[33];
  s5 = src[41];
  s6 = src[49];
  s7 = src[57];
  dc = s0 << 10;
  ev0 = 738 * s2 + 181 * s4 - 110 * s6;
  ev1 = 306 * s6 - 265 * s2 - 543 * s4;
  od0 = 947 * s1 + 457 * s3 - 21 * s5 - 88 * s7;
  od1 = 593 * s1 - 749 * s3 - 20 * s5 + 264 * s7;
  e0 = dc + ev0;
  e1 = dc + ev1;
  const x01 = (e0 + od0) >> 10;
  const x11 = (e1 + od1) >> 10;
  const x21 = (dc - 2 * (ev0 + ev1)) >> 10;
  const x31 = (e1 - od1) >> 10;
  const x41 = (e0 - od0) >> 10;
  s0 = src[2];
  s1 = src[10];
  s2 = src[18];
  s3 = src[26];
  s4 = src[34];
  s5 = src[42];
  s6 = src[50];
  s7 = src[58];
  dc = s0 << 10;
  ev0 = 738 * s2 + 181 * s4 - 110 * s6;
  ev1 = 306 * s6 - 265 * s2 - 543 * s4;
  od0 = 947 * s1 + 457 * s3 - 21 * s5 - 88 * s7;
  od1 = 593 * s1 - 749 * s3 - 20 * s5 + 264 * s7;
  e0 = dc + ev0;
  e1 = dc + ev1;
  const x02 = (e0 + od0) >> 10;
  const x12 = (e1 + od1) >> 10;
  const x22 = (dc - 2 * (ev0 + ev1)) >> 10;
  const x32 = (e1 - od1) >> 10;
  const x42 = (e0 - od0) >> 10;
  s0 = src[3];
  s1 = src[11];
  s2 = src[19];
  s3 = src[27];
  s4 = src[35];
  s5 = src[43];
  s6 = src[51];
  s7 = src[59];
  dc = s0 << 10;
  ev0 = 738 * s2 + 181 * s4 - 110 * s6;
  ev1 = 306 * s6 - 265 * s2 - 543 * s4;
  od0 = 947 * s1 + 457 * s3 - 21 * s5 - 88 * s7;
  od1 = 593 * s1 - 749 * s3 - 20 * s5 + 264 * s7;
  e0 = dc + ev0;
  e1 = dc + ev1;
  const x03 = (e0 + od0) >> 10;
  const x13 = (e1 + od1) >> 10;
  const x23 = (dc - 2 * (ev0 + ev1)) >> 10;
  const x33 = (e1 - od1) >> 10;
  const x43 = (e0 - od0) >> 10;
  s0 = src[4];
  s1 = src[12];
  s2 = src[20];
  s3 = src[28];
  s4 = src[36];
  s5 = src[44];
  s6 = src[52];
  s7 = src[60];
  dc = s0 << 10;
  ev0 = 738 * s2 + 181 * s4 - 110 * s6;
  ev1 = 306 * s6 - 265 * s2 - 543 * s4;
  od0 = 947 * s1 + 457 * s3 - 21 * s5 - 88 * s7;
  od1 = 593 * s1 - 749 * s3 - 20 * s5 + 264 * s7;
  e0 = dc + ev0;
  e1 = dc + ev1;
  const x04 = (e0 + od0) >> 10;
  const x14 = (e1 + od1) >> 10;
  const x24 = (dc - 2 * (ev0 + ev1)) >> 10;
  const x34 = (e1 - od1) >> 10;
  const x44 = (e0 - od0) >> 10;
  s0 = src[5];
  s1 = src[13];
  s2 = src[21];
  s3 = src[29];
  s4 = src[37];
  s5 = src[45];
  s6 = src[53];
  s7 = src[61];
  dc = s0 << 10;
  ev0 = 738 * s2 + 181 * s4 - 110 * s6;
  ev1 = 306 * s6 - 265 * s2 - 543 * s4;
  od0 = 947 * s1 + 457 * s3 - 21 * s5 - 88 * s7;
  od1 = 593 * s1 - 749 * s3 - 20 * s5 + 264 * s7;
  e0 = dc + ev0;
  e1 = dc + ev1;
  const x05 = (e0 + od0) >> 10;
  const x15 = (e1 + od1) >> 10;
  const x25 = (dc - 2 * (ev0 + ev1)) >> 10;
  const x35 = (e1 - od1) >> 10;
  const x45 = (e0 - od0) >> 10;
  s0 = src[6];
  s1 = src[14];
  s2 = src[22];
  s3 = src[30];
  s4 = src[38];
  s5 = src[46];
  s6 = src[54];
  s7 = src[62];
  dc = s0 << 10;
  ev0 = 738 * s2 + 181 * s4 - 110 * s6;
  ev1 = 306 * s6 - 265 * s2 - 543 * s4;
  od0 = 947 * s1 + 457 * s3 - 21 * s5 - 88 * s7;
  od1 = 593 * s1 - 749 * s3 - 20 * s5 + 264 * s7;
  e0 = dc + ev0;
  e1 = dc + ev1;
  const x06 = (e0 + od0) >> 10;
  const x16 = (e1 + od1) >> 10;
  const x26 = (dc - 2 * (ev0 + ev1)) >> 10;
  const x36 = (e1 - od1) >> 10;
  const x46 = (e0 - od0) >> 10;
  s0 = src[7];
  s1 = src[15];
  s2 = src[23];
  s3 = src[31];
  s4 = src[39];
  s5 = src[47];
  s6 = src[55];
  s7 = src[63];
  dc = s0 << 10;
  ev0 = 738 * s2 + 181 * s4 - 110 * s6;
  ev1 = 306 * s6 - 265 * s2 - 543 * s4;
  od0 = 947 * s1 + 457 * s3 - 21 * s5 - 88 * s7;
  od1 = 593 * s1 - 749 * s3 - 20 * s5 + 264 * s7;
  e0 = dc + ev0;
  e1 = dc + ev1;
  const x07 = (e0 + od0) >> 10;
  const x17 = (e1 + od1) >> 10;
  const x27 = (dc - 2 * (ev0 + ev1)) >> 10;
  const x37 = (e1 - od1) >> 10;
  const x47 = (e0 - od0) >> 10;
  src.fill(0);
  let d = dOff;
  dc = x00;
  ev0 = 738 * x02 + 181 * x04 - 110 * x06;
  ev1 = 306 * x06 - 265 * x02 - 543 * x04;
  od0 = 947 * x01 + 457 * x03 - 21 * x05 - 88 * x07;
  od1 = 593 * x01 - 749 * x03 - 20 * x05 + 264 * x07;
  e0 = dc + ev0;
  e1 = dc + ev1;
  dst[d] = (e0 + od0) >> 18;
  dst[d + 1] = (e1 + od1) >> 18;
  dst[d + 2] = (dc - 2 * (ev0 + ev1)) >> 18;
  dst[d + 3] = (e1 - od1) >> 18;
  dst[d + 4] = (e0 - od0) >> 18;
  d += dStride;
  dc = x10;
  ev0 = 738 * x12 + 181 * x14 - 110 * x16;
  ev1 = 306 * x16 - 265 * x12 - 543 * x14;
  od0 = 947 * x11 + 457 * x13 - 21 * x15 - 88 * x17;
  od1 = 593 * x11 - 749 * x13 - 20 * x15 + 264 * x17;
  e0 = dc + ev0;
  e1 = dc + ev1;
  dst[d] = (e0 + od0) >> 18;
  dst[d + 1] = (e1 + od1) >> 18;
  dst[d + 2] = (dc - 2 * (ev0 + ev1)) >> 18;
  dst[d + 3] = (e1 - od1) >> 18;
  dst[d + 4] = (e0 - od0) >> 18;
  d += dStride;
  dc = x20;
  ev0 = 738 * x22 + 181 * x24 - 110 * x26;
  ev1 = 306 * x26 - 265 * x22 - 543 * x24;
  od0 = 947 * x21 + 457 * x23 - 21 * x25 - 88 * x27;
  od1 = 593 * x21 - 749 * x23 - 20 * x25 + 264 * x27;
  e0 = dc + ev0;
  e1 = dc + ev1;
  dst[d] = (e0 + od0) >> 18;
  dst[d + 1] = (e1 + od1) >> 18;
  dst[d + 2] = (dc - 2 * (ev0 + ev1)) >> 18;
  dst[d + 3] = (e1 - od1) >> 18;
  dst[d + 4] = (e0 - od0) >> 18;
  d += dStride;
  dc = x30;
  ev0 = 738 * x32 + 181 * x34 - 110 * x36;
  ev1 = 306 * x36 - 265 * x32 - 543 * x34;
  od0 = 947 * x31 + 457 * x33 - 21 * x35 - 88 * x37;
  od1 = 593 * x31 - 749 * x33 - 20 * x35 + 264 * x37;
  e0 = dc + ev0;
  e1 = dc + ev1;
  dst[d] = (e0 + od0) >> 18;
  dst[d + 1] = (e1 + od1) >> 18;
  dst[d + 2] = (dc - 2 * (ev0 + ev1)) >> 18;
  dst[d + 3] = (e1 - od1) >> 18;
  dst[d + 4] = (e0 - od0) >> 18;
  d += dStride;
  dc = x40;
  ev0 = 738 * x42 + 181 * x44 - 110 * x46;
  ev1 = 306 * x46 - 265 * x42 - 543 * x44;
  od0 = 947 * x41 + 457 * x43 - 21 * x45 - 88 * x47;
  od1 = 593 * x41 - 749 * x43 - 20 * x45 + 264 * x47;
  e0 = dc + ev0;
  e1 = dc + ev1;
  dst[d] = (e0 + od0) >> 18;
  dst[d + 1] = (e1 + od1) >> 18;
  dst[d + 2] = (dc - 2 * (ev0 + ev1)) >> 18;
  dst[d + 3] = (e1 - od1) >> 18;
  dst[d + 4] = (e0 - od0) >> 18;
}

const idct5Dense = INTERPRETED ? idct5Spelt : idct5Looped;

/** Both forms, for the tests (an engine runs only one of them). */
export const IDCT5_DENSE_FORMS = [idct5Looped, idct5Spelt];

/** The 2×2 means of a block, from the 4×4 folded coefficients of `dequant(q, 4)`. */
function idct4(g: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, last: number): void {
  if (last === 0) {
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
function idct3(g: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, last: number): void {
  if (last === 0) {
    const v = (g[0] + 32896) >> 8;
    g[0] = 0;
    for (let y = 0, d = dOff; y < 3; y++, d += dStride) {
      dst[d] = v;
      dst[d + 1] = v;
      dst[d + 2] = v;
    }
    return;
  }
  if (last <= 2) {
    // DC and the first AC place of each axis only (about a tenth of a photo's blocks): their
    // sums are the DC and the two odd ones, the other six are zero and need no load or clear
    const a0 = g[0],
      a2 = g[2],
      o0 = g[6];
    g[0] = 0;
    g[2] = 0;
    g[6] = 0;
    let dc = a0 + o0 + 32896;
    let d = dOff;
    dst[d] = (dc + a2) >> 8;
    dst[d + 1] = dc >> 8;
    dst[d + 2] = (dc - a2) >> 8;
    dc = a0 + 32896;
    d += dStride;
    dst[d] = (dc + a2) >> 8;
    dst[d + 1] = dc >> 8;
    dst[d + 2] = (dc - a2) >> 8;
    dc = a0 - o0 + 32896;
    d += dStride;
    dst[d] = (dc + a2) >> 8;
    dst[d + 1] = dc >> 8;
    dst[d + 2] = (dc - a2) >> 8;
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
/**
 * `last`: 0 when the block has no AC coefficient, else at least the zigzag index of its last
 * nonzero one (63 when unknown), so an IDCT may skip frequencies that are all zero.
 */
export type Idct = (blk: Int32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, last: number) => void;

/** The IDCT for `n`×`n` samples per block (see dequant), picked once per scan: a call less per block. */
export function idctFor(n: number): Idct {
  if (n === 8) return idct8;
  if (n === 5) return idct5;
  if (n === 4) return idct4;
  if (n === 3) return idct3;
  if (n === 2) return idct2;
  return idct1;
}

/**
 * A held block dequantised for idct8 (which leaves its work block cleared, so only nonzero
 * coefficients are stored); returns whether it has any AC coefficient.
 */
function loadFull(coeffs: Int16Array, so: number, block: Int32Array, qn: Int32Array): boolean {
  let ac = 0;
  block[0] = coeffs[so] * qn[0];
  for (let i = 1; i < 64; i++) {
    const v = coeffs[so + i];
    if (v !== 0) {
      block[i] = v * qn[i];
      ac = 1;
    }
  }
  return ac !== 0;
}

// Held blocks are folded by fixed code that skips zero coefficients: most of a block is zero,
// and without a JIT a branch costs a tenth of an element load (the old table scatter loaded
// five elements per coefficient, zero or not).

/** A held block dequantised and folded to 4×4 (see dequant); returns whether it has AC. */
function fold4(co: Int16Array, so: number, g: Int32Array, q: Int32Array): boolean {
  g.fill(0, 0, 16);
  let ac = 0;
  for (let r = 0; r < 8; r++) {
    const a = so + r * 8;
    const b = r * 8;
    // columns k and 8 - k share a sum (their factors carry the sign); column 4 drops out
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    let v = co[a];
    if (v !== 0) {
      s0 = v * q[b];
      if (r !== 0) ac = 1;
    }
    v = co[a + 1];
    if (v !== 0) {
      s1 = v * q[b + 1];
      ac = 1;
    }
    v = co[a + 7];
    if (v !== 0) {
      s1 = s1 + v * q[b + 7];
      ac = 1;
    }
    v = co[a + 2];
    if (v !== 0) {
      s2 = v * q[b + 2];
      ac = 1;
    }
    v = co[a + 6];
    if (v !== 0) {
      s2 = s2 + v * q[b + 6];
      ac = 1;
    }
    v = co[a + 3];
    if (v !== 0) {
      s3 = v * q[b + 3];
      ac = 1;
    }
    v = co[a + 5];
    if (v !== 0) {
      s3 = s3 + v * q[b + 5];
      ac = 1;
    }
    if (co[a + 4] !== 0) ac = 1;
    // row 4 drops out too, row 8 - r folds onto row r
    if (r === 4) continue;
    const o = (r < 4 ? r : 8 - r) * 4;
    g[o] += s0;
    g[o + 1] += s1;
    g[o + 2] += s2;
    g[o + 3] += s3;
  }
  return ac !== 0;
}

/** A held block folded to 2×2: DC and odd frequencies per axis (see dequant). */
function fold2(co: Int16Array, so: number, g: Int32Array, q: Int32Array): boolean {
  let ac = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  for (let i = 1; i < 64; i++) {
    const v = co[so + i];
    if (v === 0) continue;
    ac = 1;
    const r = i >> 3;
    const c = i & 7;
    // even frequencies other than DC drop out
    if (r === 0) {
      if ((c & 1) === 1) s1 = s1 + v * q[i];
    } else if ((r & 1) === 1) {
      if (c === 0) s2 = s2 + v * q[i];
      else if ((c & 1) === 1) s3 = s3 + v * q[i];
    }
  }
  g[0] = co[so] * q[0];
  g[1] = s1;
  g[2] = s2;
  g[3] = s3;
  return ac !== 0;
}

/** A held block folded to 3×3 (see dequant): per row, the DC, even and odd columns. */
function fold3(co: Int16Array, so: number, g: Int32Array, q: Int32Array): boolean {
  let ac = 0;
  // sums by row class (DC row, even rows, odd rows) and column class
  const d0 = co[so] * q[0];
  let e0 = 0;
  let o0 = 0;
  let d1 = 0;
  let e1 = 0;
  let o1 = 0;
  let d2 = 0;
  let e2 = 0;
  let o2 = 0;
  for (let r = 0; r < 8; r++) {
    const a = so + r * 8;
    const b = r * 8;
    let d = 0;
    let e = 0;
    let o = 0;
    let v = 0;
    if (r !== 0) {
      v = co[a];
      if (v !== 0) {
        d = v * q[b];
        ac = 1;
      }
    }
    v = co[a + 1];
    if (v !== 0) {
      o = v * q[b + 1];
      ac = 1;
    }
    v = co[a + 2];
    if (v !== 0) {
      e = v * q[b + 2];
      ac = 1;
    }
    v = co[a + 3];
    if (v !== 0) {
      o = o + v * q[b + 3];
      ac = 1;
    }
    v = co[a + 4];
    if (v !== 0) {
      e = e + v * q[b + 4];
      ac = 1;
    }
    v = co[a + 5];
    if (v !== 0) {
      o = o + v * q[b + 5];
      ac = 1;
    }
    v = co[a + 6];
    if (v !== 0) {
      e = e + v * q[b + 6];
      ac = 1;
    }
    v = co[a + 7];
    if (v !== 0) {
      o = o + v * q[b + 7];
      ac = 1;
    }
    if (r === 0) {
      e0 = e;
      o0 = o;
    } else if ((r & 1) === 0) {
      d1 = d1 + d;
      e1 = e1 + e;
      o1 = o1 + o;
    } else {
      d2 = d2 + d;
      e2 = e2 + e;
      o2 = o2 + o;
    }
  }
  g[0] = d0;
  g[1] = e0;
  g[2] = o0;
  g[3] = d1;
  g[4] = e1;
  g[5] = o1;
  g[6] = d2;
  g[7] = e2;
  g[8] = o2;
  return ac !== 0;
}

/** A held block into the work block for `idct` at output size n. */
export function loadHeld(co: Int16Array, so: number, g: Int32Array, q: Int32Array, n: number): boolean {
  if (n === 8 || n === 5) return loadFull(co, so, g, q);
  if (n === 4) return fold4(co, so, g, q);
  if (n === 3) return fold3(co, so, g, q);
  if (n === 2) return fold2(co, so, g, q);
  g[0] = co[so] * q[0];
  return false;
}
