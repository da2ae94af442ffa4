import { INTERPRETED, PictureFault } from './common';
import {
  AAN_SCALE,
  AC_CHROMA_BITS,
  AC_CHROMA_VALUES,
  AC_LUMA_BITS,
  AC_LUMA_VALUES,
  CHROMA_QUANT,
  DC_CHROMA_BITS,
  DC_LUMA_BITS,
  DC_VALUES,
  LUMA_QUANT,
  ZIGZAG,
} from './jpeg_tables';
import type { RowConsumer } from './resize';

class ByteSink {
  buf = new Uint8Array(1 << 16);
  len = 0;

  ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }

  word(w: number): void {
    this.byte(w >> 8);
    this.byte(w & 255);
  }

  bytes(a: ArrayLike<number>): void {
    this.ensure(a.length);
    for (let i = 0; i < a.length; i++) this.buf[this.len++] = a[i];
  }
}

/** Per symbol, its Huffman code and length in one entry: (code << 5) | length. */
function huffCodes(bits: number[], values: number[]): Int32Array {
  const codes = new Int32Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      codes[values[k]] = (c << 5) | len;
      c++;
      k++;
    }
    c <<= 1;
  }
  return codes;
}

function scaledQuant(base: number[], quality: number): Int32Array {
  const sf = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  const q = new Int32Array(64);
  for (let i = 0; i < 64; i++) q[i] = Math.min(255, Math.max(1, Math.floor((base[i] * sf + 50) / 100)));
  return q;
}

/** natural index -> zigzag position */
const UNZIGZAG = (() => {
  const t = new Int32Array(64);
  for (let i = 0; i < 64; i++) t[ZIGZAG[i]] = i;
  return t;
})();

/**
 * The FDCT and quantiser of one table: an 8×8 block of samples at `off` of a plane (rows
 * `stride` apart) becomes its quantised coefficients, written to `q` in zigzag order where they
 * are not zero (q[0], the DC term, always). `words` is the plane seen as 32-bit words (`off` and
 * `stride` are multiples of 8). Returns which of AC positions 1-31 are not zero (bit
 * 31 - position); those of positions 32-63 go to q[64] (bit 63 - position).
 */
export type BlockQuantiser = (p: Uint8Array, words: Int32Array, off: number, stride: number, q: Int32Array) => number;

/**
 * Quantisation by multiplication: coefficient x of the integer FDCT becomes
 * (|x| · recip + half) >> shift, with one shift for the table, the largest that keeps every
 * reciprocal below 2^15: the product stays below 2^31, no division is needed, and the smallest
 * reciprocal (the largest step) still has some ten bits. Returns the reciprocals by natural
 * index and the shift. A product below the half quantises to zero: that is told before any
 * shift, and a zero is neither stored nor marked (most of a block's coefficients are zero).
 */
function reciprocals(quant: Int32Array): [number[], number] {
  const steps: number[] = [];
  // the FDCT's output is the coefficient times 8 · AAN_SCALE[r] · AAN_SCALE[c]
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) steps.push(quant[r * 8 + c] * AAN_SCALE[r] * AAN_SCALE[c] * 8);
  const smallest = Math.min(...steps);
  let shift = 1;
  while ((1 << (shift + 1)) / smallest < 1 << 15) shift++;
  return [steps.map((step) => Math.round((1 << shift) / step)), shift];
}

// The FDCT (AAN, fixed point) has constants with 10 fraction bits, so products of samples stay
// small integers; they stand as literals (a named constant costs an interpreter a step):
// 0.707106781 724, 0.382683433 392, 0.5411961 554, 1.306562965 1338. The samples are not
// level-shifted: only the DC terms see the shift (every other output is a sum of differences),
// so each row's DC loses 8 × 128.

/** The quantiser in loops, through a work block. */
export function loopQuantiser(quant: Int32Array): BlockQuantiser {
  const [rc, shift] = reciprocals(quant);
  const hf = 1 << (shift - 1);
  const nh = -hf;
  const sh = shift;
  // per natural index, (reciprocal << 6) | zigzag position: one load for both
  const rz = new Int32Array(rc.map((r, n) => (r << 6) | UNZIGZAG[n]));
  const d = new Int32Array(64);
  return function fdctQuantLoops(p: Uint8Array, _: Int32Array, off: number, stride: number, q: Int32Array): number {
    for (let o = 0, s = off; o < 64; o += 8, s += stride) {
      const t0 = p[s] + p[s + 7];
      const t7 = p[s] - p[s + 7];
      const t1 = p[s + 1] + p[s + 6];
      const t6 = p[s + 1] - p[s + 6];
      const t2 = p[s + 2] + p[s + 5];
      const t5 = p[s + 2] - p[s + 5];
      const t3 = p[s + 3] + p[s + 4];
      const t4 = p[s + 3] - p[s + 4];
      const t10 = t0 + t3;
      const t13 = t0 - t3;
      const t11 = t1 + t2;
      const t12 = t1 - t2;
      d[o] = t10 + t11 - 1024;
      d[o + 4] = t10 - t11;
      const z1 = ((t12 + t13) * 724) >> 10;
      d[o + 2] = t13 + z1;
      d[o + 6] = t13 - z1;
      const t14 = t4 + t5;
      const t15 = t5 + t6;
      const t16 = t6 + t7;
      const z5 = ((t14 - t16) * 392) >> 10;
      const z2 = ((554 * t14) >> 10) + z5;
      const z4 = ((1338 * t16) >> 10) + z5;
      const z3 = (t15 * 724) >> 10;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[o + 5] = z13 + z2;
      d[o + 3] = z13 - z2;
      d[o + 1] = z11 + z4;
      d[o + 7] = z11 - z4;
    }
    for (let o = 0; o < 8; o++) {
      const t0 = d[o] + d[o + 56];
      const t7 = d[o] - d[o + 56];
      const t1 = d[o + 8] + d[o + 48];
      const t6 = d[o + 8] - d[o + 48];
      const t2 = d[o + 16] + d[o + 40];
      const t5 = d[o + 16] - d[o + 40];
      const t3 = d[o + 24] + d[o + 32];
      const t4 = d[o + 24] - d[o + 32];
      const t10 = t0 + t3;
      const t13 = t0 - t3;
      const t11 = t1 + t2;
      const t12 = t1 - t2;
      d[o] = t10 + t11;
      d[o + 32] = t10 - t11;
      const z1 = ((t12 + t13) * 724) >> 10;
      d[o + 16] = t13 + z1;
      d[o + 48] = t13 - z1;
      const t14 = t4 + t5;
      const t15 = t5 + t6;
      const t16 = t6 + t7;
      const z5 = ((t14 - t16) * 392) >> 10;
      const z2 = ((554 * t14) >> 10) + z5;
      const z4 = ((1338 * t16) >> 10) + z5;
      const z3 = (t15 * 724) >> 10;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[o + 40] = z13 + z2;
      d[o + 24] = z13 - z2;
      d[o + 8] = z11 + z4;
      d[o + 56] = z11 - z4;
    }
    const dc = d[0] * (rz[0] >> 6);
    q[0] = dc >= 0 ? (dc + hf) >> sh : 0 - ((hf - dc) >> sh);
    let lo = 0;
    let hi = 0;
    for (let n = 1; n < 64; n++) {
      const e = rz[n];
      const x = d[n] * (e >> 6);
      if (x >= hf || x <= nh) {
        const z = e & 63;
        q[z] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
        const w = (z < 32 ? lo : hi) | (0x80000000 >>> z);
        if (z < 32) lo = w;
        else hi = w;
      }
    }
    q[64] = hi;
    return lo;
  };
}

/**
 * The quantiser spelt out, for an interpreter (Hermes): the rows' results stay in locals (a..h,
 * one letter per row, the digit the frequency) instead of going through a work array, and each
 * reciprocal is a variable of its own, read for a tenth of what an element of a typed array
 * costs.
 */
export function spelledQuantiser(quant: Int32Array): BlockQuantiser {
  const [rc, shift] = reciprocals(quant);
  const half = 1 << (shift - 1);
  // prettier-ignore
  const r0 = rc[0], r1 = rc[1], r2 = rc[2], r3 = rc[3], r4 = rc[4], r5 = rc[5], r6 = rc[6], r7 = rc[7],
    r8 = rc[8], r9 = rc[9], r10 = rc[10], r11 = rc[11], r12 = rc[12], r13 = rc[13], r14 = rc[14], r15 = rc[15],
    r16 = rc[16], r17 = rc[17], r18 = rc[18], r19 = rc[19], r20 = rc[20], r21 = rc[21], r22 = rc[22], r23 = rc[23],
    r24 = rc[24], r25 = rc[25], r26 = rc[26], r27 = rc[27], r28 = rc[28], r29 = rc[29], r30 = rc[30], r31 = rc[31],
    r32 = rc[32], r33 = rc[33], r34 = rc[34], r35 = rc[35], r36 = rc[36], r37 = rc[37], r38 = rc[38], r39 = rc[39],
    r40 = rc[40], r41 = rc[41], r42 = rc[42], r43 = rc[43], r44 = rc[44], r45 = rc[45], r46 = rc[46], r47 = rc[47],
    r48 = rc[48], r49 = rc[49], r50 = rc[50], r51 = rc[51], r52 = rc[52], r53 = rc[53], r54 = rc[54], r55 = rc[55],
    r56 = rc[56], r57 = rc[57], r58 = rc[58], r59 = rc[59], r60 = rc[60], r61 = rc[61], r62 = rc[62], r63 = rc[63];
  // the masks live out here: set on the rare path only, a local would cost a register move on
  // the common one
  let lo = 0;
  let hi = 0;

  // eight samples in two loads: the words of a little-endian plane (the choice below makes sure)
  return function fdctQuant(_: Uint8Array, words: Int32Array, off: number, stride: number, q: Int32Array): number {
    const hf = half;
    const nh = -half;
    const sh = shift;
    let v0, v1, v2, v3, v4, v5, v6, v7, t0, t1, t2, t3, t4, t5, t6, t7, t10, t11, t12, t13, z1, z2, z3, z4, z5, z11, z13;
    // prettier-ignore
    let a0, a1, a2, a3, a4, a5, a6, a7,
      b0, b1, b2, b3, b4, b5, b6, b7,
      c0, c1, c2, c3, c4, c5, c6, c7,
      d0, d1, d2, d3, d4, d5, d6, d7,
      e0, e1, e2, e3, e4, e5, e6, e7,
      f0, f1, f2, f3, f4, f5, f6, f7,
      g0, g1, g2, g3, g4, g5, g6, g7,
      h0, h1, h2, h3, h4, h5, h6, h7;
    let y0, y1, y2, y3, y4, y5, y6, y7, x;
    lo = 0;
    hi = 0;
    let w, u;
    let s = off >> 2;
    const step = stride >> 2;
    w = words[s];
    u = words[s + 1];
    v0 = w & 255;
    v1 = (w >> 8) & 255;
    v2 = (w >> 16) & 255;
    v3 = w >>> 24;
    v4 = u & 255;
    v5 = (u >> 8) & 255;
    v6 = (u >> 16) & 255;
    v7 = u >>> 24;
    t0 = v0 + v7;
    t7 = v0 - v7;
    t1 = v1 + v6;
    t6 = v1 - v6;
    t2 = v2 + v5;
    t5 = v2 - v5;
    t3 = v3 + v4;
    t4 = v3 - v4;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    a0 = t10 + t11 - 1024;
    a4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    a2 = t13 + z1;
    a6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    a5 = z13 + z2;
    a3 = z13 - z2;
    a1 = z11 + z4;
    a7 = z11 - z4;
    s = s + step;
    w = words[s];
    u = words[s + 1];
    v0 = w & 255;
    v1 = (w >> 8) & 255;
    v2 = (w >> 16) & 255;
    v3 = w >>> 24;
    v4 = u & 255;
    v5 = (u >> 8) & 255;
    v6 = (u >> 16) & 255;
    v7 = u >>> 24;
    t0 = v0 + v7;
    t7 = v0 - v7;
    t1 = v1 + v6;
    t6 = v1 - v6;
    t2 = v2 + v5;
    t5 = v2 - v5;
    t3 = v3 + v4;
    t4 = v3 - v4;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    b0 = t10 + t11 - 1024;
    b4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    b2 = t13 + z1;
    b6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    b5 = z13 + z2;
    b3 = z13 - z2;
    b1 = z11 + z4;
    b7 = z11 - z4;
    s = s + step;
    w = words[s];
    u = words[s + 1];
    v0 = w & 255;
    v1 = (w >> 8) & 255;
    v2 = (w >> 16) & 255;
    v3 = w >>> 24;
    v4 = u & 255;
    v5 = (u >> 8) & 255;
    v6 = (u >> 16) & 255;
    v7 = u >>> 24;
    t0 = v0 + v7;
    t7 = v0 - v7;
    t1 = v1 + v6;
    t6 = v1 - v6;
    t2 = v2 + v5;
    t5 = v2 - v5;
    t3 = v3 + v4;
    t4 = v3 - v4;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    c0 = t10 + t11 - 1024;
    c4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    c2 = t13 + z1;
    c6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    c5 = z13 + z2;
    c3 = z13 - z2;
    c1 = z11 + z4;
    c7 = z11 - z4;
    s = s + step;
    w = words[s];
    u = words[s + 1];
    v0 = w & 255;
    v1 = (w >> 8) & 255;
    v2 = (w >> 16) & 255;
    v3 = w >>> 24;
    v4 = u & 255;
    v5 = (u >> 8) & 255;
    v6 = (u >> 16) & 255;
    v7 = u >>> 24;
    t0 = v0 + v7;
    t7 = v0 - v7;
    t1 = v1 + v6;
    t6 = v1 - v6;
    t2 = v2 + v5;
    t5 = v2 - v5;
    t3 = v3 + v4;
    t4 = v3 - v4;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    d0 = t10 + t11 - 1024;
    d4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    d2 = t13 + z1;
    d6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    d5 = z13 + z2;
    d3 = z13 - z2;
    d1 = z11 + z4;
    d7 = z11 - z4;
    s = s + step;
    w = words[s];
    u = words[s + 1];
    v0 = w & 255;
    v1 = (w >> 8) & 255;
    v2 = (w >> 16) & 255;
    v3 = w >>> 24;
    v4 = u & 255;
    v5 = (u >> 8) & 255;
    v6 = (u >> 16) & 255;
    v7 = u >>> 24;
    t0 = v0 + v7;
    t7 = v0 - v7;
    t1 = v1 + v6;
    t6 = v1 - v6;
    t2 = v2 + v5;
    t5 = v2 - v5;
    t3 = v3 + v4;
    t4 = v3 - v4;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    e0 = t10 + t11 - 1024;
    e4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    e2 = t13 + z1;
    e6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    e5 = z13 + z2;
    e3 = z13 - z2;
    e1 = z11 + z4;
    e7 = z11 - z4;
    s = s + step;
    w = words[s];
    u = words[s + 1];
    v0 = w & 255;
    v1 = (w >> 8) & 255;
    v2 = (w >> 16) & 255;
    v3 = w >>> 24;
    v4 = u & 255;
    v5 = (u >> 8) & 255;
    v6 = (u >> 16) & 255;
    v7 = u >>> 24;
    t0 = v0 + v7;
    t7 = v0 - v7;
    t1 = v1 + v6;
    t6 = v1 - v6;
    t2 = v2 + v5;
    t5 = v2 - v5;
    t3 = v3 + v4;
    t4 = v3 - v4;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    f0 = t10 + t11 - 1024;
    f4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    f2 = t13 + z1;
    f6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    f5 = z13 + z2;
    f3 = z13 - z2;
    f1 = z11 + z4;
    f7 = z11 - z4;
    s = s + step;
    w = words[s];
    u = words[s + 1];
    v0 = w & 255;
    v1 = (w >> 8) & 255;
    v2 = (w >> 16) & 255;
    v3 = w >>> 24;
    v4 = u & 255;
    v5 = (u >> 8) & 255;
    v6 = (u >> 16) & 255;
    v7 = u >>> 24;
    t0 = v0 + v7;
    t7 = v0 - v7;
    t1 = v1 + v6;
    t6 = v1 - v6;
    t2 = v2 + v5;
    t5 = v2 - v5;
    t3 = v3 + v4;
    t4 = v3 - v4;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    g0 = t10 + t11 - 1024;
    g4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    g2 = t13 + z1;
    g6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    g5 = z13 + z2;
    g3 = z13 - z2;
    g1 = z11 + z4;
    g7 = z11 - z4;
    s = s + step;
    w = words[s];
    u = words[s + 1];
    v0 = w & 255;
    v1 = (w >> 8) & 255;
    v2 = (w >> 16) & 255;
    v3 = w >>> 24;
    v4 = u & 255;
    v5 = (u >> 8) & 255;
    v6 = (u >> 16) & 255;
    v7 = u >>> 24;
    t0 = v0 + v7;
    t7 = v0 - v7;
    t1 = v1 + v6;
    t6 = v1 - v6;
    t2 = v2 + v5;
    t5 = v2 - v5;
    t3 = v3 + v4;
    t4 = v3 - v4;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    h0 = t10 + t11 - 1024;
    h4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    h2 = t13 + z1;
    h6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    h5 = z13 + z2;
    h3 = z13 - z2;
    h1 = z11 + z4;
    h7 = z11 - z4;
    t0 = a0 + h0;
    t7 = a0 - h0;
    t1 = b0 + g0;
    t6 = b0 - g0;
    t2 = c0 + f0;
    t5 = c0 - f0;
    t3 = d0 + e0;
    t4 = d0 - e0;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    y0 = t10 + t11;
    y4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    y2 = t13 + z1;
    y6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    y5 = z13 + z2;
    y3 = z13 - z2;
    y1 = z11 + z4;
    y7 = z11 - z4;
    x = y0 * r0;
    q[0] = x >= 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
    x = y1 * r8;
    if (x >= hf || x <= nh) {
      q[2] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 29);
    }
    x = y2 * r16;
    if (x >= hf || x <= nh) {
      q[3] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 28);
    }
    x = y3 * r24;
    if (x >= hf || x <= nh) {
      q[9] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 22);
    }
    x = y4 * r32;
    if (x >= hf || x <= nh) {
      q[10] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 21);
    }
    x = y5 * r40;
    if (x >= hf || x <= nh) {
      q[20] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 11);
    }
    x = y6 * r48;
    if (x >= hf || x <= nh) {
      q[21] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 10);
    }
    x = y7 * r56;
    if (x >= hf || x <= nh) {
      q[35] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 28);
    }
    t0 = a1 + h1;
    t7 = a1 - h1;
    t1 = b1 + g1;
    t6 = b1 - g1;
    t2 = c1 + f1;
    t5 = c1 - f1;
    t3 = d1 + e1;
    t4 = d1 - e1;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    y0 = t10 + t11;
    y4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    y2 = t13 + z1;
    y6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    y5 = z13 + z2;
    y3 = z13 - z2;
    y1 = z11 + z4;
    y7 = z11 - z4;
    x = y0 * r1;
    if (x >= hf || x <= nh) {
      q[1] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 30);
    }
    x = y1 * r9;
    if (x >= hf || x <= nh) {
      q[4] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 27);
    }
    x = y2 * r17;
    if (x >= hf || x <= nh) {
      q[8] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 23);
    }
    x = y3 * r25;
    if (x >= hf || x <= nh) {
      q[11] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 20);
    }
    x = y4 * r33;
    if (x >= hf || x <= nh) {
      q[19] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 12);
    }
    x = y5 * r41;
    if (x >= hf || x <= nh) {
      q[22] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 9);
    }
    x = y6 * r49;
    if (x >= hf || x <= nh) {
      q[34] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 29);
    }
    x = y7 * r57;
    if (x >= hf || x <= nh) {
      q[36] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 27);
    }
    t0 = a2 + h2;
    t7 = a2 - h2;
    t1 = b2 + g2;
    t6 = b2 - g2;
    t2 = c2 + f2;
    t5 = c2 - f2;
    t3 = d2 + e2;
    t4 = d2 - e2;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    y0 = t10 + t11;
    y4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    y2 = t13 + z1;
    y6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    y5 = z13 + z2;
    y3 = z13 - z2;
    y1 = z11 + z4;
    y7 = z11 - z4;
    x = y0 * r2;
    if (x >= hf || x <= nh) {
      q[5] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 26);
    }
    x = y1 * r10;
    if (x >= hf || x <= nh) {
      q[7] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 24);
    }
    x = y2 * r18;
    if (x >= hf || x <= nh) {
      q[12] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 19);
    }
    x = y3 * r26;
    if (x >= hf || x <= nh) {
      q[18] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 13);
    }
    x = y4 * r34;
    if (x >= hf || x <= nh) {
      q[23] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 8);
    }
    x = y5 * r42;
    if (x >= hf || x <= nh) {
      q[33] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 30);
    }
    x = y6 * r50;
    if (x >= hf || x <= nh) {
      q[37] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 26);
    }
    x = y7 * r58;
    if (x >= hf || x <= nh) {
      q[48] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 15);
    }
    t0 = a3 + h3;
    t7 = a3 - h3;
    t1 = b3 + g3;
    t6 = b3 - g3;
    t2 = c3 + f3;
    t5 = c3 - f3;
    t3 = d3 + e3;
    t4 = d3 - e3;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    y0 = t10 + t11;
    y4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    y2 = t13 + z1;
    y6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    y5 = z13 + z2;
    y3 = z13 - z2;
    y1 = z11 + z4;
    y7 = z11 - z4;
    x = y0 * r3;
    if (x >= hf || x <= nh) {
      q[6] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 25);
    }
    x = y1 * r11;
    if (x >= hf || x <= nh) {
      q[13] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 18);
    }
    x = y2 * r19;
    if (x >= hf || x <= nh) {
      q[17] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 14);
    }
    x = y3 * r27;
    if (x >= hf || x <= nh) {
      q[24] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 7);
    }
    x = y4 * r35;
    if (x >= hf || x <= nh) {
      q[32] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 31);
    }
    x = y5 * r43;
    if (x >= hf || x <= nh) {
      q[38] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 25);
    }
    x = y6 * r51;
    if (x >= hf || x <= nh) {
      q[47] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 16);
    }
    x = y7 * r59;
    if (x >= hf || x <= nh) {
      q[49] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 14);
    }
    t0 = a4 + h4;
    t7 = a4 - h4;
    t1 = b4 + g4;
    t6 = b4 - g4;
    t2 = c4 + f4;
    t5 = c4 - f4;
    t3 = d4 + e4;
    t4 = d4 - e4;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    y0 = t10 + t11;
    y4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    y2 = t13 + z1;
    y6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    y5 = z13 + z2;
    y3 = z13 - z2;
    y1 = z11 + z4;
    y7 = z11 - z4;
    x = y0 * r4;
    if (x >= hf || x <= nh) {
      q[14] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 17);
    }
    x = y1 * r12;
    if (x >= hf || x <= nh) {
      q[16] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 15);
    }
    x = y2 * r20;
    if (x >= hf || x <= nh) {
      q[25] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 6);
    }
    x = y3 * r28;
    if (x >= hf || x <= nh) {
      q[31] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 0);
    }
    x = y4 * r36;
    if (x >= hf || x <= nh) {
      q[39] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 24);
    }
    x = y5 * r44;
    if (x >= hf || x <= nh) {
      q[46] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 17);
    }
    x = y6 * r52;
    if (x >= hf || x <= nh) {
      q[50] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 13);
    }
    x = y7 * r60;
    if (x >= hf || x <= nh) {
      q[57] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 6);
    }
    t0 = a5 + h5;
    t7 = a5 - h5;
    t1 = b5 + g5;
    t6 = b5 - g5;
    t2 = c5 + f5;
    t5 = c5 - f5;
    t3 = d5 + e5;
    t4 = d5 - e5;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    y0 = t10 + t11;
    y4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    y2 = t13 + z1;
    y6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    y5 = z13 + z2;
    y3 = z13 - z2;
    y1 = z11 + z4;
    y7 = z11 - z4;
    x = y0 * r5;
    if (x >= hf || x <= nh) {
      q[15] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 16);
    }
    x = y1 * r13;
    if (x >= hf || x <= nh) {
      q[26] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 5);
    }
    x = y2 * r21;
    if (x >= hf || x <= nh) {
      q[30] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 1);
    }
    x = y3 * r29;
    if (x >= hf || x <= nh) {
      q[40] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 23);
    }
    x = y4 * r37;
    if (x >= hf || x <= nh) {
      q[45] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 18);
    }
    x = y5 * r45;
    if (x >= hf || x <= nh) {
      q[51] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 12);
    }
    x = y6 * r53;
    if (x >= hf || x <= nh) {
      q[56] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 7);
    }
    x = y7 * r61;
    if (x >= hf || x <= nh) {
      q[58] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 5);
    }
    t0 = a6 + h6;
    t7 = a6 - h6;
    t1 = b6 + g6;
    t6 = b6 - g6;
    t2 = c6 + f6;
    t5 = c6 - f6;
    t3 = d6 + e6;
    t4 = d6 - e6;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    y0 = t10 + t11;
    y4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    y2 = t13 + z1;
    y6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    y5 = z13 + z2;
    y3 = z13 - z2;
    y1 = z11 + z4;
    y7 = z11 - z4;
    x = y0 * r6;
    if (x >= hf || x <= nh) {
      q[27] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 4);
    }
    x = y1 * r14;
    if (x >= hf || x <= nh) {
      q[29] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 2);
    }
    x = y2 * r22;
    if (x >= hf || x <= nh) {
      q[41] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 22);
    }
    x = y3 * r30;
    if (x >= hf || x <= nh) {
      q[44] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 19);
    }
    x = y4 * r38;
    if (x >= hf || x <= nh) {
      q[52] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 11);
    }
    x = y5 * r46;
    if (x >= hf || x <= nh) {
      q[55] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 8);
    }
    x = y6 * r54;
    if (x >= hf || x <= nh) {
      q[59] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 4);
    }
    x = y7 * r62;
    if (x >= hf || x <= nh) {
      q[62] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 1);
    }
    t0 = a7 + h7;
    t7 = a7 - h7;
    t1 = b7 + g7;
    t6 = b7 - g7;
    t2 = c7 + f7;
    t5 = c7 - f7;
    t3 = d7 + e7;
    t4 = d7 - e7;
    t10 = t0 + t3;
    t13 = t0 - t3;
    t11 = t1 + t2;
    t12 = t1 - t2;
    y0 = t10 + t11;
    y4 = t10 - t11;
    z1 = ((t12 + t13) * 724) >> 10;
    y2 = t13 + z1;
    y6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    z5 = ((t10 - t12) * 392) >> 10;
    z2 = ((554 * t10) >> 10) + z5;
    z4 = ((1338 * t12) >> 10) + z5;
    z3 = (t11 * 724) >> 10;
    z11 = t7 + z3;
    z13 = t7 - z3;
    y5 = z13 + z2;
    y3 = z13 - z2;
    y1 = z11 + z4;
    y7 = z11 - z4;
    x = y0 * r7;
    if (x >= hf || x <= nh) {
      q[28] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      lo = lo | (1 << 3);
    }
    x = y1 * r15;
    if (x >= hf || x <= nh) {
      q[42] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 21);
    }
    x = y2 * r23;
    if (x >= hf || x <= nh) {
      q[43] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 20);
    }
    x = y3 * r31;
    if (x >= hf || x <= nh) {
      q[53] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 10);
    }
    x = y4 * r39;
    if (x >= hf || x <= nh) {
      q[54] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 9);
    }
    x = y5 * r47;
    if (x >= hf || x <= nh) {
      q[60] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 3);
    }
    x = y6 * r55;
    if (x >= hf || x <= nh) {
      q[61] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 2);
    }
    x = y7 * r63;
    if (x >= hf || x <= nh) {
      q[63] = x > 0 ? (x + hf) >> sh : 0 - ((hf - x) >> sh);
      hi = hi | (1 << 0);
    }
    q[64] = hi;
    return lo;
  };
}

// With the spelt-out function a cold 3 MP shrink on node took a fifth longer (about 100 ms
// against 84), running unoptimised while the large function waited for its compiler. It reads
// samples four at a time as 32-bit words, so it needs a little-endian machine.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const quantiser = INTERPRETED && LITTLE_ENDIAN ? spelledQuantiser : loopQuantiser;

const clz32 = Math.clz32;

/**
 * Per value v from -2^14 (at v + 2^14), its size (bits needed for |v|) and the bits sent for it
 * (negative values as v - 1 in `size` bits) in one entry: (bits << 4) | size. Coefficients and
 * DC differences stay below 2^11 after the FDCT; the table reaches far beyond.
 */
const VALUE_BITS = (() => {
  const t = new Int32Array(1 << 15);
  for (let i = 0; i < t.length; i++) {
    const v = i - (1 << 14);
    const size = v === 0 ? 0 : 32 - Math.clz32(v < 0 ? -v : v);
    t[i] = (((v < 0 ? v - 1 : v) & ((1 << size) - 1)) << 4) | size;
  }
  return t;
})();

/**
 * Writes the low 16 bits of `w` as two bytes, a zero stuffed after each 0xff; returns the new
 * length. Called once per 16 bits of output, so the call costs little beside the coding.
 */
function put16(out: Uint8Array, len: number, w: number): number {
  const b1 = (w >>> 8) & 255;
  out[len] = b1;
  len = len + 1;
  if (b1 === 0xff) {
    out[len] = 0;
    len = len + 1;
  }
  const b2 = w & 255;
  out[len] = b2;
  len = len + 1;
  if (b2 === 0xff) {
    out[len] = 0;
    len = len + 1;
  }
  return len;
}

/**
 * Baseline JPEG encoder (JFIF, YCbCr 4:2:0, the standard Huffman tables) that takes its input
 * row by row and encodes each 16-row band as soon as it is complete.
 */
export class JpegEncoder implements RowConsumer {
  private readonly quality: number;
  private readonly out = new ByteSink();
  private width = 0;
  private height = 0;
  private band = new Uint8Array(0);
  private bandRows = 0;
  private rowsIn = 0;
  private yq: BlockQuantiser = quantiser(new Int32Array(64).fill(1));
  private cq: BlockQuantiser = this.yq;
  private readonly dcL = huffCodes(DC_LUMA_BITS, DC_VALUES);
  private readonly dcC = huffCodes(DC_CHROMA_BITS, DC_VALUES);
  private readonly acL = huffCodes(AC_LUMA_BITS, AC_LUMA_VALUES);
  private readonly acC = huffCodes(AC_CHROMA_BITS, AC_CHROMA_VALUES);
  private bitBuf = 0;
  private bitCnt = 0;
  private predY = 0;
  private predCb = 0;
  private predCr = 0;
  // a block's quantised coefficients in zigzag order (only the nonzero ones are current), and
  // the mask of positions 32-63
  private readonly quant = new Int32Array(65);
  // samples of the band being encoded (RGB input, and chroma averaged here), rows `stride` wide
  private yPlane = new Uint8Array(0);
  private cbPlane = new Uint8Array(0);
  private crPlane = new Uint8Array(0);
  // the same planes (and rings below) as 32-bit words, for the quantiser
  private yPlaneW = new Int32Array(0);
  private cbPlaneW = new Int32Array(0);
  private crPlaneW = new Int32Array(0);
  private stride = 0;

  constructor(quality = 85) {
    this.quality = Math.min(100, Math.max(1, Math.round(quality)));
  }

  begin(width: number, height: number): void {
    if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new PictureFault('JPEG sides are 1 to 65535');
    this.width = width;
    this.height = height;
    const lq = scaledQuant(LUMA_QUANT, this.quality);
    const cq = scaledQuant(CHROMA_QUANT, this.quality);
    this.yq = quantiser(lq);
    this.cq = quantiser(cq);
    this.stride = Math.ceil(width / 16) * 16;
    this.band = new Uint8Array(width * 3 * 16);
    this.yPlane = new Uint8Array(this.stride * 16);
    this.cbPlane = new Uint8Array((this.stride / 2) * 8);
    this.crPlane = new Uint8Array((this.stride / 2) * 8);
    this.yPlaneW = new Int32Array(this.yPlane.buffer);
    this.cbPlaneW = new Int32Array(this.cbPlane.buffer);
    this.crPlaneW = new Int32Array(this.crPlane.buffer);
    this.writeHeaders(lq, cq);
  }

  row(rgb: Uint8Array): void {
    if (this.rowsIn >= this.height) throw new PictureFault('too many rows');
    this.band.set(rgb.subarray(0, this.width * 3), this.bandRows * this.width * 3);
    this.bandRows++;
    this.rowsIn++;
    if (this.bandRows === 16 || this.rowsIn === this.height) this.encodeBand();
  }

  /** Finishes the file and returns its bytes. */
  finish(): Uint8Array {
    if (this.rowsIn !== this.height || this.height === 0) throw new PictureFault('picture incomplete');
    // pad the last byte with ones
    const pad = (8 - (this.bitCnt & 7)) & 7;
    if (this.bitCnt > 0) this.putBits((1 << pad) - 1, pad);
    this.out.word(0xffd9);
    return this.out.buf.slice(0, this.out.len);
  }

  private writeHeaders(lq: Int32Array, cq: Int32Array): void {
    const o = this.out;
    o.word(0xffd8);
    o.word(0xffe0);
    o.word(16);
    o.bytes([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    o.word(0xffdb);
    o.word(2 + 65 * 2);
    o.byte(0);
    for (let i = 0; i < 64; i++) o.byte(lq[ZIGZAG[i]]);
    o.byte(1);
    for (let i = 0; i < 64; i++) o.byte(cq[ZIGZAG[i]]);
    o.word(0xffc0);
    o.word(17);
    o.byte(8);
    o.word(this.height);
    o.word(this.width);
    o.byte(3);
    o.bytes([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    o.word(0xffc4);
    const tables: [number, number[], number[]][] = [
      [0x00, DC_LUMA_BITS, DC_VALUES],
      [0x10, AC_LUMA_BITS, AC_LUMA_VALUES],
      [0x01, DC_CHROMA_BITS, DC_VALUES],
      [0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES],
    ];
    let len = 2;
    for (const [, , vals] of tables) len += 17 + vals.length;
    o.word(len);
    for (const [id, bits, vals] of tables) {
      o.byte(id);
      o.bytes(bits);
      o.bytes(vals);
    }
    o.word(0xffda);
    o.word(12);
    o.byte(3);
    o.bytes([1, 0x00, 2, 0x11, 3, 0x11]);
    o.bytes([0, 63, 0]);
  }

  private encodeBand(): void {
    this.fillFromRgb();
    this.encodePlanes(this.yPlane, this.yPlaneW, 0, this.cbPlane, this.cbPlaneW, this.crPlane, this.crPlaneW, 0);
    this.bandRows = 0;
  }

  private fillFromRgb(): void {
    const w = this.width;
    const stride = this.stride;
    const rows = this.bandRows;
    const band = this.band;
    const yp = this.yPlane;
    const cbp = this.cbPlane;
    const crp = this.crPlane;
    const cstride = stride / 2;
    // colour convert in 16-bit fixed point, replicating the last column and row into the padding
    for (let y = 0; y < 16; y++) {
      const sy = y < rows ? y : rows - 1;
      const so = sy * w * 3;
      for (let x = 0; x < stride; x++) {
        const s = so + (x < w ? x : w - 1) * 3;
        yp[y * stride + x] = (19595 * band[s] + 38470 * band[s + 1] + 7471 * band[s + 2] + 32768) >> 16;
      }
    }
    for (let cy = 0; cy < 8; cy++) {
      for (let cx = 0; cx < cstride; cx++) {
        let cb = 0;
        let cr = 0;
        for (let dy = 0; dy < 2; dy++) {
          const y = cy * 2 + dy;
          const so = (y < rows ? y : rows - 1) * w * 3;
          for (let dx = 0; dx < 2; dx++) {
            const x = cx * 2 + dx;
            const s = so + (x < w ? x : w - 1) * 3;
            const r = band[s];
            const g = band[s + 1];
            const b = band[s + 2];
            cb += -11059 * r - 21709 * g + 32768 * b;
            cr += 32768 * r - 27439 * g - 5329 * b;
          }
        }
        // the mean of four, rounded, around 128 (pure blue or red rounds up to 256)
        const vb = ((cb + (1 << 17)) >> 18) + 128;
        const vr = ((cr + (1 << 17)) >> 18) + 128;
        cbp[cy * cstride + cx] = vb > 255 ? 255 : vb;
        crp[cy * cstride + cx] = vr > 255 ? 255 : vr;
      }
    }
  }

  /** One band of MCUs: 16 luma rows from `yOff`, 8 chroma rows from `cOff`, all `stride` (half for chroma) wide. */
  private encodePlanes(
    yp: Uint8Array,
    yw: Int32Array,
    yOff: number,
    cbp: Uint8Array,
    cbw: Int32Array,
    crp: Uint8Array,
    crw: Int32Array,
    cOff: number,
  ): void {
    const stride = this.stride;
    const cstride = stride / 2;
    const low = yOff + 8 * stride;
    // room for the whole band at once: a block takes at most 512 bytes
    this.out.ensure((stride / 16) * 6 * 512);
    const yq = this.yq;
    const cq = this.cq;
    const dcL = this.dcL;
    const acL = this.acL;
    const dcC = this.dcC;
    const acC = this.acC;
    let py = this.predY;
    let pcb = this.predCb;
    let pcr = this.predCr;
    for (let mx = 0; mx < stride; mx += 16) {
      py = this.block(yp, yw, yOff + mx, stride, yq, py, dcL, acL);
      py = this.block(yp, yw, yOff + mx + 8, stride, yq, py, dcL, acL);
      py = this.block(yp, yw, low + mx, stride, yq, py, dcL, acL);
      py = this.block(yp, yw, low + mx + 8, stride, yq, py, dcL, acL);
      pcb = this.block(cbp, cbw, cOff + mx / 2, cstride, cq, pcb, dcC, acC);
      pcr = this.block(crp, crw, cOff + mx / 2, cstride, cq, pcr, dcC, acC);
    }
    this.predY = py;
    this.predCb = pcb;
    this.predCr = pcr;
  }

  // ----- YCbCr input: luma rows at full size, chroma rows at half size (4:2:0) -----
  // The rings hold rows `stride` (chroma: half of it, or all of it at full size) wide, the
  // padding already replicated, so the blocks are read from them in place.

  private ringBands = 4;
  private yRing = new Uint8Array(0);
  private cbRing = new Uint8Array(0);
  private crRing = new Uint8Array(0);
  private yRingW = new Int32Array(0);
  private cbRingW = new Int32Array(0);
  private crRingW = new Int32Array(0);
  private yCount = 0;
  private cbCount = 0;
  private crCount = 0;
  private bands = 0;

  private fullChroma = false;

  /**
   * Starts a picture given as planes (see yRow, cbRow, crRow) instead of RGB rows. Chroma comes
   * at half size when both sides are even; otherwise at full size, subsampled here as the RGB
   * path does (half-size chroma of an odd side would not line up with the padded last block).
   */
  beginYcc(width: number, height: number, leadRows = 0): void {
    this.begin(width, height);
    // enough bands for one plane to run `leadRows` ahead of the others
    this.ringBands = Math.max(4, Math.ceil(leadRows / 16) + 2);
    this.fullChroma = width % 2 === 1 || height % 2 === 1;
    const n = this.ringBands;
    this.yRing = new Uint8Array(this.stride * 16 * n);
    this.cbRing = new Uint8Array(this.chromaStride * this.chromaBand * n);
    this.crRing = new Uint8Array(this.chromaStride * this.chromaBand * n);
    this.yRingW = new Int32Array(this.yRing.buffer);
    this.cbRingW = new Int32Array(this.cbRing.buffer);
    this.crRingW = new Int32Array(this.crRing.buffer);
  }

  /** Size of the chroma planes this encoder takes. */
  get chromaWidth(): number {
    return this.fullChroma ? this.width : Math.ceil(this.width / 2);
  }

  get chromaHeight(): number {
    return this.fullChroma ? this.height : Math.ceil(this.height / 2);
  }

  private get chromaBand(): number {
    return this.fullChroma ? 16 : 8;
  }

  private get chromaStride(): number {
    return this.fullChroma ? this.stride : this.stride / 2;
  }

  yRow(row: Uint8Array): void {
    this.putRing(this.yRing, this.width, this.stride, 16, this.yCount++, row);
    this.encodeReadyBands();
  }

  cbRow(row: Uint8Array): void {
    this.putRing(this.cbRing, this.chromaWidth, this.chromaStride, this.chromaBand, this.cbCount++, row);
    this.encodeReadyBands();
  }

  crRow(row: Uint8Array): void {
    this.putRing(this.crRing, this.chromaWidth, this.chromaStride, this.chromaBand, this.crCount++, row);
    this.encodeReadyBands();
  }

  private putRing(ring: Uint8Array, w: number, rs: number, bandH: number, index: number, row: Uint8Array): void {
    // a row may only overwrite one whose band has been encoded
    if (index >= (this.bands + this.ringBands) * bandH) throw new PictureFault('plane rows out of step');
    const o = (index % (bandH * this.ringBands)) * rs;
    ring.set(row.subarray(0, w), o);
    if (w < rs) ring.fill(row[w - 1], o + w, o + rs);
  }

  /** Repeats the last row of a plane into the slots of its last band that no row fills. */
  private static padRows(ring: Uint8Array, rs: number, slots: number, rows: number, until: number): void {
    const last = ((rows - 1) % slots) * rs;
    for (let r = rows; r < until; r++) ring.copyWithin((r % slots) * rs, last, last + rs);
  }

  private encodeReadyBands(): void {
    const th = this.height;
    const ch = this.chromaHeight;
    const cb = this.chromaBand;
    while (this.bands * 16 < th) {
      const b = this.bands;
      if (this.yCount < Math.min(th, 16 * (b + 1))) return;
      if (Math.min(this.cbCount, this.crCount) < Math.min(ch, cb * (b + 1))) return;
      const stride = this.stride;
      const ySlots = 16 * this.ringBands;
      const cSlots = cb * this.ringBands;
      const cs = this.chromaStride;
      if (16 * (b + 1) > th) JpegEncoder.padRows(this.yRing, stride, ySlots, th, 16 * (b + 1));
      if (cb * (b + 1) > ch) {
        JpegEncoder.padRows(this.cbRing, cs, cSlots, ch, cb * (b + 1));
        JpegEncoder.padRows(this.crRing, cs, cSlots, ch, cb * (b + 1));
      }
      const yOff = ((16 * b) % ySlots) * stride;
      const cOff = ((cb * b) % cSlots) * cs;
      if (this.fullChroma) {
        this.halveChroma(cOff);
        this.encodePlanes(this.yRing, this.yRingW, yOff, this.cbPlane, this.cbPlaneW, this.crPlane, this.crPlaneW, 0);
      } else {
        this.encodePlanes(this.yRing, this.yRingW, yOff, this.cbRing, this.cbRingW, this.crRing, this.crRingW, cOff);
      }
      this.bands++;
      this.rowsIn = Math.min(th, 16 * this.bands);
    }
  }

  /** 2×2 means of one band of full-size chroma (16 padded rows from `off`), as for RGB input. */
  private halveChroma(off: number): void {
    const rs = this.stride;
    const cstride = rs / 2;
    const cbr = this.cbRing;
    const crr = this.crRing;
    const cbp = this.cbPlane;
    const crp = this.crPlane;
    for (let y = 0; y < 8; y++) {
      const r0 = off + 2 * y * rs;
      const r1 = r0 + rs;
      const o = y * cstride;
      for (let x = 0; x < cstride; x++) {
        const x0 = 2 * x;
        cbp[o + x] = (cbr[r0 + x0] + cbr[r0 + x0 + 1] + cbr[r1 + x0] + cbr[r1 + x0 + 1] + 2) >> 2;
        crp[o + x] = (crr[r0 + x0] + crr[r0 + x0 + 1] + crr[r1 + x0] + crr[r1 + x0 + 1] + 2) >> 2;
      }
    }
  }

  private block(
    plane: Uint8Array,
    words: Int32Array,
    off: number,
    stride: number,
    quantise: BlockQuantiser,
    pred: number,
    dc: Int32Array,
    ac: Int32Array,
  ): number {
    const q = this.quant;
    const lo = quantise(plane, words, off, stride, q);
    // the band made room for at most 64 × 27 bits, each byte possibly stuffed
    const sink = this.out;
    const out = sink.buf;
    let len = sink.len;
    // fewer than 16 bits wait in buf between puts; a put adds at most 16 (`x = x + y`, not
    // `x += y`: see decodeBlock)
    let buf = this.bitBuf;
    let cnt = this.bitCnt;
    const vbits = VALUE_BITS;
    // DC difference: its code and value bits (at most 9 + 11) in two puts
    {
      const e = vbits[q[0] - pred + 16384];
      const size = e & 15;
      const h = dc[size];
      buf = (buf << (h & 31)) | (h >> 5);
      cnt = cnt + (h & 31);
      if (cnt >= 16) {
        cnt = cnt - 16;
        len = put16(out, len, buf >>> cnt);
      }
      if (size) {
        buf = (buf << size) | (e >> 4);
        cnt = cnt + size;
        if (cnt >= 16) {
          cnt = cnt - 16;
          len = put16(out, len, buf >>> cnt);
        }
      }
    }
    // the nonzero AC coefficients, found from the masks' set bits (highest first) instead of
    // looking at every position: most of a block is zero
    let m = lo;
    let base = 0;
    let pos = 0;
    if (m === 0) {
      m = q[64];
      base = 32;
    }
    // every turn sets each temporary before using it: lowered for Hermes they are function
    // variables, and one a path leaves unset is copied from turn to turn
    while (m !== 0) {
      const z = clz32(m);
      m = m ^ (0x80000000 >>> z);
      const k = base + z;
      let run = k - pos - 1;
      pos = k;
      while (run > 15) {
        const h = ac[0xf0];
        buf = (buf << (h & 31)) | (h >> 5);
        cnt = cnt + (h & 31);
        if (cnt >= 16) {
          cnt = cnt - 16;
          len = put16(out, len, buf >>> cnt);
        }
        run = run - 16;
      }
      const e = vbits[q[k] + 16384];
      const size = e & 15;
      const h = ac[(run << 4) | size];
      const cs = h & 31;
      if (cs + size <= 16) {
        // code and value in one put: the common case
        buf = (((buf << cs) | (h >> 5)) << size) | (e >> 4);
        cnt = cnt + cs + size;
      } else {
        buf = (buf << cs) | (h >> 5);
        cnt = cnt + cs;
        if (cnt >= 16) {
          cnt = cnt - 16;
          len = put16(out, len, buf >>> cnt);
        }
        buf = (buf << size) | (e >> 4);
        cnt = cnt + size;
      }
      if (cnt >= 16) {
        cnt = cnt - 16;
        len = put16(out, len, buf >>> cnt);
      }
      if (m === 0 && base === 0) {
        m = q[64];
        base = 32;
      }
    }
    if (pos < 63) {
      // end of block
      const h = ac[0];
      buf = (buf << (h & 31)) | (h >> 5);
      cnt = cnt + (h & 31);
      if (cnt >= 16) {
        cnt = cnt - 16;
        len = put16(out, len, buf >>> cnt);
      }
    }
    sink.len = len;
    // only the waiting bits matter; the rest has gone out
    this.bitBuf = buf & ((1 << cnt) - 1);
    this.bitCnt = cnt;
    return q[0];
  }

  private putBits(code: number, size: number): void {
    const buf = (this.bitBuf << size) | (code & ((1 << size) - 1));
    let cnt = this.bitCnt + size;
    const o = this.out;
    while (cnt >= 8) {
      const b = (buf >> (cnt - 8)) & 255;
      o.byte(b);
      if (b === 0xff) o.byte(0);
      cnt -= 8;
    }
    this.bitBuf = buf & ((1 << cnt) - 1);
    this.bitCnt = cnt;
  }
}
