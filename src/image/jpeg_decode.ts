import { checkSize, fail, MAX_STREAMED_PIXELS, type RowSink, type YccPlanes } from './common';
import { AAN_SCALE, ZIGZAG } from './jpeg_tables';

/** Progressive and multi-scan files hold every coefficient (2 bytes each); refuse beyond this. */
const MAX_COEFFICIENTS = 160_000_000;

interface Huffman {
  lut: Uint16Array; // LUT_BITS-bit look-up: (length << 8) | symbol, 0 when the code is longer
  // AC codes and their value bits together, when both fit in LUT_BITS:
  // (value << 16) | (run << 8) | total length, 0 otherwise
  fastAc: Int32Array;
  maxCode: Int32Array; // per length, the largest code, -1 when none
  valOffset: Int32Array;
  values: Uint8Array;
}

interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  blocksPerLine: number; // blocks that hold picture data (non-interleaved scans use these)
  blocksPerColumn: number;
  stride: number; // blocks per line in the MCU-padded layout
  coeffs: Int16Array | null;
  /** Per held block, the last zigzag index that may be nonzero: refinement stops there. */
  last: Uint8Array | null;
  dc: Huffman | null;
  ac: Huffman | null;
  pred: number;
  plane: Uint8Array; // one MCU row of samples at the output scale
  clamped: Uint8ClampedArray; // the same memory, for the IDCT's stores
  planeStride: number;
  xmap: Int32Array | null; // output x -> plane x when subsampled
}

const LUT_BITS = 10;
const LUT_MASK = (1 << LUT_BITS) - 1;
/** fastAc run of the end-of-block code: jumps past any band, so the index check catches it. */
const FAST_EOB = 128;
/** Sequential blocks of multi-scan files are kept as plain coefficients. */
const UNIT = new Float32Array(64).fill(1);

function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const lut = new Uint16Array(1 << LUT_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const valOffset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1];
    valOffset[len] = k - code;
    for (let i = 0; i < n; i++) {
      if (len <= LUT_BITS) {
        const shift = LUT_BITS - len;
        const base = code << shift;
        for (let f = 0; f < 1 << shift; f++) lut[base + f] = (len << 8) | values[k];
      }
      code++;
      k++;
    }
    if (n) maxCode[len] = code - 1;
    if (code > 1 << len) fail('bad huffman table');
    code <<= 1;
  }
  const fastAc = new Int32Array(1 << LUT_BITS);
  for (let peek = 0; peek < 1 << LUT_BITS; peek++) {
    const e = lut[peek];
    if (!e) continue;
    const len = e >> 8;
    const rs = e & 255;
    const size = rs & 15;
    if (rs === 0) {
      // end of block: a run no block can hold marks it (see FAST_EOB)
      fastAc[peek] = (FAST_EOB << 8) | len;
      continue;
    }
    if (size === 0 || len + size > LUT_BITS) continue;
    let v = (peek >> (LUT_BITS - len - size)) & ((1 << size) - 1);
    if (v < 1 << (size - 1)) v += 1 - (1 << size);
    fastAc[peek] = (v << 16) | ((rs >> 4) << 8) | (len + size);
  }
  return { lut, maxCode, valOffset, values, fastAc };
}

/**
 * Dequantisation of one component for output `n`×`n` samples per block: coefficient k (zigzag
 * order) is multiplied by `q[k]` and added into `tgt[k]` of an `n`×`n` work block. The factors fold
 * in the inverse DCT's own scaling, and for n < 8 the mean over each (8/n)² square of the
 * full-size block: the mean of neighbouring IDCT samples is again a cosine sum, in which
 * frequencies pair up (k with 8 - k) or drop out, so the reduced block is that box average exactly.
 */
interface Dequant {
  q: Float32Array;
  tgt: Int32Array;
  /** The factors in natural order (for coefficients held by progressive files). */
  qn: Float32Array;
}

const SQRT1_2 = Math.SQRT1_2;
const C1 = Math.cos(Math.PI / 8);
const C3 = Math.cos((3 * Math.PI) / 8);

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
  return [0, 0];
}

function dequant(q: Uint16Array, n: number): Dequant {
  const qn = new Float32Array(64);
  const tgtn = new Int32Array(64);
  for (let r = 0; r < 8; r++) {
    const [fr, ir] = axis(r, n);
    for (let c = 0; c < 8; c++) {
      const [fc, ic] = axis(c, n);
      qn[r * 8 + c] = q[r * 8 + c] * fr * fc;
      tgtn[r * 8 + c] = ir * n + ic;
    }
  }
  const qz = new Float32Array(64);
  const tgt = new Int32Array(64);
  for (let k = 0; k < 64; k++) {
    qz[k] = qn[ZIGZAG[k]];
    tgt[k] = tgtn[ZIGZAG[k]];
  }
  return { q: qz, tgt, qn };
}

const ws = new Float32Array(64);

// The IDCTs write samples through a clamped view (the store rounds and clamps, without a
// branch per sample) and clear the work block as they read it, ready for the next block.

/** Inverse DCT (AAN, float) of a full 8×8 block prescaled by `dequant(q, 8)`. */
function idct8(src: Float32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, hasAc: boolean): void {
  if (!hasAc) {
    // flat block: the common case in smooth areas
    const v = src[0] + 128;
    src[0] = 0;
    for (let y = 0, d = dOff; y < 8; y++, d += dStride) {
      dst[d] = v; dst[d + 1] = v; dst[d + 2] = v; dst[d + 3] = v;
      dst[d + 4] = v; dst[d + 5] = v; dst[d + 6] = v; dst[d + 7] = v;
    }
    return;
  }
  for (let c = 0; c < 8; c++) {
    const s0 = src[c], s1 = src[8 + c], s2 = src[16 + c], s3 = src[24 + c], s4 = src[32 + c];
    const s5 = src[40 + c], s6 = src[48 + c], s7 = src[56 + c];
    src[c] = 0; src[8 + c] = 0; src[16 + c] = 0; src[24 + c] = 0;
    src[32 + c] = 0; src[40 + c] = 0; src[48 + c] = 0; src[56 + c] = 0;
    if (s1 === 0 && s2 === 0 && s3 === 0 && s4 === 0 && s5 === 0 && s6 === 0 && s7 === 0) {
      ws[c] = s0; ws[8 + c] = s0; ws[16 + c] = s0; ws[24 + c] = s0;
      ws[32 + c] = s0; ws[40 + c] = s0; ws[48 + c] = s0; ws[56 + c] = s0;
      continue;
    }
    let t10 = s0 + s4;
    let t11 = s0 - s4;
    const t13 = s2 + s6;
    let t12 = (s2 - s6) * 1.414213562 - t13;
    const t0 = t10 + t13;
    const t3 = t10 - t13;
    const t1 = t11 + t12;
    const t2 = t11 - t12;
    const z13 = s5 + s3;
    const z10 = s5 - s3;
    const z11 = s1 + s7;
    const z12 = s1 - s7;
    const t7 = z11 + z13;
    t11 = (z11 - z13) * 1.414213562;
    const z5 = (z10 + z12) * 1.847759065;
    t10 = 1.0823922 * z12 - z5;
    t12 = -2.61312593 * z10 + z5;
    const t6 = t12 - t7;
    const t5 = t11 - t6;
    const t4 = t10 + t5;
    ws[c] = t0 + t7; ws[56 + c] = t0 - t7;
    ws[8 + c] = t1 + t6; ws[48 + c] = t1 - t6;
    ws[16 + c] = t2 + t5; ws[40 + c] = t2 - t5;
    ws[32 + c] = t3 + t4; ws[24 + c] = t3 - t4;
  }
  for (let o = 0, d = dOff; o < 64; o += 8, d += dStride) {
    const w0 = ws[o] + 128, w1 = ws[o + 1], w2 = ws[o + 2], w3 = ws[o + 3];
    const w4 = ws[o + 4], w5 = ws[o + 5], w6 = ws[o + 6], w7 = ws[o + 7];
    let t10 = w0 + w4;
    let t11 = w0 - w4;
    const t13 = w2 + w6;
    let t12 = (w2 - w6) * 1.414213562 - t13;
    const t0 = t10 + t13;
    const t3 = t10 - t13;
    const t1 = t11 + t12;
    const t2 = t11 - t12;
    const z13 = w5 + w3;
    const z10 = w5 - w3;
    const z11 = w1 + w7;
    const z12 = w1 - w7;
    const t7 = z11 + z13;
    t11 = (z11 - z13) * 1.414213562;
    const z5 = (z10 + z12) * 1.847759065;
    t10 = 1.0823922 * z12 - z5;
    t12 = -2.61312593 * z10 + z5;
    const t6 = t12 - t7;
    const t5 = t11 - t6;
    const t4 = t10 + t5;
    dst[d] = t0 + t7; dst[d + 7] = t0 - t7;
    dst[d + 1] = t1 + t6; dst[d + 6] = t1 - t6;
    dst[d + 2] = t2 + t5; dst[d + 5] = t2 - t5;
    dst[d + 4] = t3 + t4; dst[d + 3] = t3 - t4;
  }
}

/** The 2×2 means of a block, from the 4×4 folded coefficients of `dequant(q, 4)`. */
function idct4(g: Float32Array, dst: Uint8ClampedArray, dOff: number, dStride: number, hasAc: boolean): void {
  if (!hasAc) {
    const v = g[0] + 128;
    g[0] = 0;
    for (let y = 0, d = dOff; y < 4; y++, d += dStride) {
      dst[d] = v; dst[d + 1] = v; dst[d + 2] = v; dst[d + 3] = v;
    }
    return;
  }
  for (let c = 0; c < 4; c++) {
    const g0 = g[c], g1 = g[4 + c], g2 = g[8 + c], g3 = g[12 + c];
    g[c] = 0; g[4 + c] = 0; g[8 + c] = 0; g[12 + c] = 0;
    const a = g0 + g2;
    const b = g0 - g2;
    const p = C1 * g1 + C3 * g3;
    const q = C3 * g1 - C1 * g3;
    ws[c] = a + p; ws[12 + c] = a - p;
    ws[4 + c] = b + q; ws[8 + c] = b - q;
  }
  for (let o = 0, d = dOff; o < 16; o += 4, d += dStride) {
    const g0 = ws[o] + 128, g1 = ws[o + 1], g2 = ws[o + 2], g3 = ws[o + 3];
    const a = g0 + g2;
    const b = g0 - g2;
    const p = C1 * g1 + C3 * g3;
    const q = C3 * g1 - C1 * g3;
    dst[d] = a + p; dst[d + 3] = a - p;
    dst[d + 1] = b + q; dst[d + 2] = b - q;
  }
}

/** The 4×4 means of a block, from the (DC, odd) × (DC, odd) sums of `dequant(q, 2)`. */
function idct2(g: Float32Array, dst: Uint8ClampedArray, dOff: number, dStride: number): void {
  const g0 = g[0] + 128, g1 = g[1], g2 = g[2], g3 = g[3];
  g[0] = 0; g[1] = 0; g[2] = 0; g[3] = 0;
  // row halves differ in the sign of the odd vertical terms, column halves in the horizontal
  const top = g0 + g2;
  const bottom = g0 - g2;
  const topOdd = g1 + g3;
  const bottomOdd = g1 - g3;
  dst[dOff] = top + topOdd;
  dst[dOff + 1] = top - topOdd;
  dst[dOff + dStride] = bottom + bottomOdd;
  dst[dOff + dStride + 1] = bottom - bottomOdd;
}

/** Samples of one work block (`n`×`n` entries, see dequant) into the plane; clears the block. */
function idct(blk: Float32Array, n: number, dst: Uint8ClampedArray, dOff: number, dStride: number, hasAc: boolean): void {
  if (n === 8) idct8(blk, dst, dOff, dStride, hasAc);
  else if (n === 4) idct4(blk, dst, dOff, dStride, hasAc);
  else if (n === 2) idct2(blk, dst, dOff, dStride);
  else {
    dst[dOff] = blk[0] + 128;
    blk[0] = 0;
  }
}

/** A held block dequantised for idct8; returns whether it has any AC coefficient. */
function loadFull(coeffs: Int16Array, so: number, block: Float32Array, qn: Float32Array): boolean {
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
function fold4(co: Int16Array, so: number, g: Float32Array, q: Float32Array): boolean {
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
function fold2(co: Int16Array, so: number, g: Float32Array, q: Float32Array): boolean {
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

/** A held block into the work block for `idct` at output size n. */
function loadHeld(co: Int16Array, so: number, g: Float32Array, q: Float32Array, n: number): boolean {
  if (n === 8) return loadFull(co, so, g, q);
  if (n === 4) return fold4(co, so, g, q);
  if (n === 2) return fold2(co, so, g, q);
  g[0] = co[so] * q[0];
  return false;
}

type ColourKind = 'gray' | 'ycc' | 'rgb' | 'cmyk' | 'ycck';

const CR_R = new Int32Array(256);
const CB_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  CR_R[i] = Math.round(1.402 * (i - 128));
  CB_B[i] = Math.round(1.772 * (i - 128));
  CR_G[i] = Math.round(-0.714136286 * (i - 128) * 65536);
  CB_G[i] = Math.round(-0.344136286 * (i - 128) * 65536) + 32768;
}

function c8(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

// clamping by table: index v + 384 for v in [-384, 639]
const CLAMP = new Uint8Array(1024);
for (let i = 0; i < 1024; i++) CLAMP[i] = c8(i - 384);

class JpegDecoder {
  private readonly d: Uint8Array;
  private pos = 0;
  private width = 0;
  private height = 0;
  private progressive = false;
  private comps: Component[] = [];
  private hmax = 1;
  private vmax = 1;
  private mcusX = 0;
  private mcusY = 0;
  private readonly qt: (Uint16Array | null)[] = [null, null, null, null];
  private readonly dcTables: (Huffman | null)[] = [null, null, null, null];
  private readonly acTables: (Huffman | null)[] = [null, null, null, null];
  private restartInterval = 0;
  private adobe = -1;
  private jfif = false;
  private scale = 8; // samples per block side in the output
  private sink: RowSink | null = null;
  private framed = false;
  private streamed = false;
  private scans = 0;
  // bit reader
  private bitBuf = 0;
  private bitCnt = 0;
  private fake = 0;
  private eobrun = 0;

  constructor(d: Uint8Array) {
    this.d = d;
  }

  run(sink: RowSink): void {
    const d = this.d;
    if (d.length < 4 || d[0] !== 0xff || d[1] !== 0xd8) fail('not a JPEG');
    this.sink = sink;
    this.pos = 2;
    for (;;) {
      const marker = this.nextMarker();
      if (marker === 0xd9) break;
      if (marker >= 0xd0 && marker <= 0xd7) continue; // stray restart marker
      if (marker === 0x01) continue;
      const len = this.u16(this.pos);
      if (len < 2 || this.pos + len > d.length) fail('segment past the end');
      const start = this.pos + 2;
      const end = this.pos + len;
      this.pos = end;
      switch (marker) {
        case 0xc0:
        case 0xc1:
        case 0xc2:
          this.frame(start, end, marker === 0xc2);
          break;
        case 0xc4:
          this.huffTables(start, end);
          break;
        case 0xdb:
          this.quantTables(start, end);
          break;
        case 0xdd:
          if (len !== 4) fail('bad DRI');
          this.restartInterval = this.u16(start);
          break;
        case 0xda:
          this.scan(start, end);
          if (this.streamed) {
            this.requireEnd();
            return;
          }
          break;
        case 0xe0:
          if (len >= 7 && d[start] === 0x4a && d[start + 1] === 0x46 && d[start + 2] === 0x49 && d[start + 3] === 0x46) {
            this.jfif = true;
          }
          break;
        case 0xee:
          if (len >= 14 && d[start] === 0x41 && d[start + 1] === 0x64 && d[start + 2] === 0x6f && d[start + 3] === 0x62 && d[start + 4] === 0x65) {
            this.adobe = d[start + 11];
          }
          break;
        case 0xdc: // DNL: heights given after the scan are not supported
          fail('DNL');
          break;
        default:
          if (marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
            fail('unsupported JPEG process');
          }
      }
    }
    if (!this.framed || this.scans === 0) fail('no picture');
    this.output();
  }

  private u16(p: number): number {
    if (p + 2 > this.d.length) fail('truncated');
    return (this.d[p] << 8) | this.d[p + 1];
  }

  /** Advances to the next marker and returns its code; running out of data is a truncation. */
  private nextMarker(): number {
    const d = this.d;
    let p = this.pos;
    for (;;) {
      while (p < d.length && d[p] !== 0xff) p++;
      while (p < d.length && d[p] === 0xff) p++;
      if (p >= d.length) fail('truncated');
      const m = d[p];
      p++;
      if (m !== 0) {
        this.pos = p;
        return m;
      }
    }
  }

  /** After a streamed scan the file must still reach its end marker, else it was cut. */
  private requireEnd(): void {
    for (;;) {
      const m = this.nextMarker();
      if (m === 0xd9) return;
      if ((m >= 0xd0 && m <= 0xd7) || m === 0x01) continue;
      const len = this.u16(this.pos);
      if (len < 2 || this.pos + len > this.d.length) fail('segment past the end');
      this.pos += len;
    }
  }

  private quantTables(p: number, end: number): void {
    const d = this.d;
    while (p < end) {
      const pq = d[p] >> 4;
      const tq = d[p] & 15;
      p++;
      if (tq > 3 || pq > 1) fail('bad DQT');
      const t = new Uint16Array(64);
      for (let i = 0; i < 64; i++) {
        if (pq) {
          if (p + 2 > end) fail('bad DQT');
          t[ZIGZAG[i]] = (d[p] << 8) | d[p + 1];
          p += 2;
        } else {
          if (p >= end) fail('bad DQT');
          t[ZIGZAG[i]] = d[p++];
        }
      }
      this.qt[tq] = t;
    }
  }

  private huffTables(p: number, end: number): void {
    const d = this.d;
    while (p < end) {
      if (p + 17 > end) fail('bad DHT');
      const tc = d[p] >> 4;
      const th = d[p] & 15;
      if (tc > 1 || th > 3) fail('bad DHT');
      const counts = d.subarray(p + 1, p + 17);
      let total = 0;
      for (let i = 0; i < 16; i++) total += counts[i];
      p += 17;
      if (total > 256 || p + total > end) fail('bad DHT');
      const values = d.slice(p, p + total);
      p += total;
      (tc === 0 ? this.dcTables : this.acTables)[th] = buildHuffman(counts, values);
    }
  }

  private frame(p: number, end: number, progressive: boolean): void {
    if (this.framed) fail('second frame');
    const d = this.d;
    if (end - p < 6) fail('bad SOF');
    if (d[p] !== 8) fail('unsupported precision');
    const height = this.u16(p + 1);
    const width = this.u16(p + 3);
    const n = d[p + 5];
    if (n !== 1 && n !== 3 && n !== 4) fail('unsupported component count');
    if (end - p < 6 + n * 3) fail('bad SOF');
    checkSize(width, height, MAX_STREAMED_PIXELS);
    this.width = width;
    this.height = height;
    this.progressive = progressive;
    const comps: Component[] = [];
    for (let i = 0; i < n; i++) {
      const o = p + 6 + i * 3;
      const h = n === 1 ? 1 : d[o + 1] >> 4;
      const v = n === 1 ? 1 : d[o + 1] & 15;
      if (h < 1 || h > 4 || v < 1 || v > 4 || d[o + 2] > 3) fail('bad sampling');
      for (const c of comps) if (c.id === d[o]) fail('duplicate component');
      comps.push({
        id: d[o], h, v, tq: d[o + 2], blocksPerLine: 0, blocksPerColumn: 0, stride: 0, coeffs: null, last: null,
        dc: null, ac: null, pred: 0, plane: new Uint8Array(0), clamped: new Uint8ClampedArray(0), planeStride: 0, xmap: null,
      });
    }
    this.hmax = Math.max(...comps.map((c) => c.h));
    this.vmax = Math.max(...comps.map((c) => c.v));
    for (const c of comps) {
      if (this.hmax % c.h || this.vmax % c.v) fail('unsupported sampling');
    }
    this.mcusX = Math.ceil(width / (8 * this.hmax));
    this.mcusY = Math.ceil(height / (8 * this.vmax));
    for (const c of comps) {
      c.blocksPerLine = Math.ceil(Math.ceil((width * c.h) / this.hmax) / 8);
      c.blocksPerColumn = Math.ceil(Math.ceil((height * c.v) / this.vmax) / 8);
      c.stride = this.mcusX * c.h;
    }
    this.comps = comps;
    this.framed = true;
  }

  private ycc: YccPlanes | null = null;
  private chromaY = 1;
  private chromaX = 1;
  private chromaRowsOut = 0;

  /** YCbCr planes go to the sink as they are when it takes them and the layout is plain. */
  private offerYcc(): YccPlanes | null {
    const sink = this.sink!;
    if (!sink.beginYcc || this.colourKind() !== 'ycc') return null;
    const [y, cb, cr] = this.comps;
    if (y.h !== this.hmax || y.v !== this.vmax || cb.h !== cr.h || cb.v !== cr.v) return null;
    const cx = this.hmax / cb.h;
    const cy = this.vmax / cb.v;
    if ((cx !== 1 && cx !== 2) || (cy !== 1 && cy !== 2)) return null;
    const planes = sink.beginYcc({ width: this.width, height: this.height, canReduce: true, chromaX: cx, chromaY: cy });
    if (planes) {
      this.chromaX = cx;
      this.chromaY = cy;
    }
    return planes;
  }

  private setUpOutput(streaming: boolean): void {
    const sink = this.sink!;
    this.ycc = this.offerYcc();
    const factor = this.ycc ? this.ycc.factor : sink.begin(this.width, this.height, true);
    if (factor !== 1 && factor !== 2 && factor !== 4 && factor !== 8) fail('bad factor');
    this.scale = 8 / factor;
    const n = this.scale;
    const outW = Math.ceil((this.width * n) / 8);
    const maps = new Map<number, Int32Array>();
    for (const c of this.comps) {
      c.planeStride = c.stride * n;
      c.clamped = new Uint8ClampedArray(c.planeStride * c.v * n);
      c.plane = new Uint8Array(c.clamped.buffer);
      if (c.h !== this.hmax) {
        // components with equal sampling share one map (the fast colour path relies on it)
        let m = maps.get(c.h);
        if (!m) {
          m = new Int32Array(outW);
          const ratio = this.hmax / c.h;
          for (let x = 0; x < outW; x++) m[x] = (x / ratio) | 0;
          maps.set(c.h, m);
        }
        c.xmap = m;
      }
    }
    if (!streaming) {
      let total = 0;
      for (const c of this.comps) total += c.stride * this.mcusY * c.v * 64;
      if (total > MAX_COEFFICIENTS) fail('too many coefficients');
      // the first scan spends at least one bit on every block it covers
      if (total / 64 > this.d.length * 8 * this.comps.length) fail('declared size exceeds the data');
      for (const c of this.comps) {
        c.coeffs = new Int16Array(c.stride * this.mcusY * c.v * 64);
        c.last = new Uint8Array(c.stride * this.mcusY * c.v);
      }
    }
  }

  private scan(p: number, end: number): void {
    if (!this.framed) fail('scan before frame');
    const d = this.d;
    const ns = d[p];
    if (ns < 1 || ns > 4 || end - p !== 4 + ns * 2) fail('bad SOS');
    const comps: Component[] = [];
    for (let i = 0; i < ns; i++) {
      const id = d[p + 1 + i * 2];
      const tables = d[p + 2 + i * 2];
      const c = this.comps.find((k) => k.id === id);
      if (!c || comps.includes(c)) fail('bad scan component');
      const td = tables >> 4;
      const ta = tables & 15;
      if (td > 3 || ta > 3) fail('bad scan tables');
      c.dc = this.dcTables[td];
      c.ac = this.acTables[ta];
      comps.push(c);
    }
    const o = p + 1 + ns * 2;
    const ss = d[o];
    const se = d[o + 1];
    const ah = d[o + 2] >> 4;
    const al = d[o + 2] & 15;
    if (this.progressive) {
      if (ss > se || se > 63 || al > 13 || ah > 13) fail('bad progression');
      if ((ss === 0) !== (se === 0)) fail('bad progression');
      if (ss > 0 && ns !== 1) fail('bad progression');
    } else if (ss !== 0 || se !== 63 || ah !== 0 || al !== 0) {
      fail('bad sequential scan');
    }
    for (const c of comps) {
      if (!this.qt[c.tq]) fail('missing quantisation table');
      if ((ss === 0 && ah === 0 && !c.dc) || (se > 0 && !c.ac)) fail('missing huffman table');
    }
    if (this.scans === 0) {
      // A sequential file whose first scan carries every component is decoded band by band.
      const streaming = !this.progressive && ns === this.comps.length;
      this.setUpOutput(streaming);
      this.streamed = streaming;
    }
    this.scans++;
    for (const c of this.comps) c.pred = 0;
    this.eobrun = 0;
    this.bitBuf = 0;
    this.bitCnt = 0;
    this.fake = 0;
    if (this.streamed) this.decodeStreamed(comps);
    else if (this.progressive && ss > 0) this.acScan(comps[0], ss, se, ah, al);
    else if (this.progressive) this.dcScan(comps, ah, al);
    else this.decodeIntoCoefficients(comps);
    this.checkConsumed();
    this.bitCnt = 0;
  }

  // ----- bit reading -----

  private fill(): void {
    const d = this.d;
    const end = d.length;
    let pos = this.pos;
    let buf = this.bitBuf;
    let cnt = this.bitCnt;
    while (cnt <= 24) {
      let b = 0;
      if (this.fake === 0 && pos < end) {
        b = d[pos];
        if (b !== 0xff) pos++;
        else if (pos + 1 < end && d[pos + 1] === 0) pos += 2; // stuffed byte
        else {
          b = 0; // a marker: feed zeros and leave it for the parser
          this.fake++;
        }
      } else {
        this.fake++;
      }
      buf = (buf << 8) | b;
      cnt += 8;
    }
    this.pos = pos;
    this.bitBuf = buf;
    this.bitCnt = cnt;
  }

  /** Zeros fed in place of a marker or missing data must never be consumed. */
  private checkConsumed(): void {
    if (this.fake * 8 > this.bitCnt) fail('truncated scan');
  }

  private decode(h: Huffman): number {
    if (this.bitCnt < 16) this.fill();
    const peek = (this.bitBuf >>> (this.bitCnt - LUT_BITS)) & ((1 << LUT_BITS) - 1);
    const e = h.lut[peek];
    if (e) {
      this.bitCnt -= e >> 8;
      return e & 255;
    }
    for (let len = LUT_BITS + 1; len <= 16; len++) {
      const code = (this.bitBuf >>> (this.bitCnt - len)) & ((1 << len) - 1);
      if (code <= h.maxCode[len]) {
        this.bitCnt -= len;
        const idx = h.valOffset[len] + code;
        if (idx < 0 || idx >= h.values.length) fail('bad code');
        // the value bits that follow a long code must be at hand too (see decodeBaseline)
        this.fill();
        return h.values[idx];
      }
    }
    fail('bad huffman code');
  }




  private restart(): void {
    this.checkConsumed();
    this.bitCnt = 0;
    this.bitBuf = 0;
    this.fake = 0;
    const d = this.d;
    let p = this.pos;
    while (p < d.length && d[p] === 0xff && p + 1 < d.length && d[p + 1] === 0xff) p++;
    if (p + 1 >= d.length || d[p] !== 0xff || d[p + 1] < 0xd0 || d[p + 1] > 0xd7) fail('missing restart marker');
    this.pos = p + 2;
    for (const c of this.comps) c.pred = 0;
    this.eobrun = 0;
  }

  // ----- block decoding -----

  /**
   * Decodes one sequential block, adding each coefficient times `q[k]` into `blk[tgt[k]]` (see
   * dequant). The hot path of sequential files, so the bit reader is kept in locals. Returns
   * whether any AC coefficient was present.
   */
  private decodeBaseline(c: Component, blk: Float32Array, tgt: Int32Array, q: Float32Array): boolean {
    let ac = false;
    let buf = this.bitBuf;
    let cnt = this.bitCnt;
    // DC. With 21 bits at hand a look-up code (up to LUT_BITS) and its value (up to 11 bits)
    // need no refill in between; decode() returns with at least 25 after a long code.
    if (cnt < 21) {
      this.bitBuf = buf;
      this.bitCnt = cnt;
      this.fill();
      buf = this.bitBuf;
      cnt = this.bitCnt;
    }
    const dcTable = c.dc!;
    let sym: number;
    const e0 = dcTable.lut[(buf >>> (cnt - LUT_BITS)) & LUT_MASK];
    if (e0) {
      cnt -= e0 >> 8;
      sym = e0 & 255;
    } else {
      this.bitBuf = buf;
      this.bitCnt = cnt;
      sym = this.decode(dcTable);
      buf = this.bitBuf;
      cnt = this.bitCnt;
    }
    if (sym > 11) fail('bad DC size');
    if (sym) {
      cnt -= sym;
      let v = (buf >>> cnt) & ((1 << sym) - 1);
      if (v < 1 << (sym - 1)) v += 1 - (1 << sym);
      c.pred = (c.pred + v) | 0;
    }
    blk[tgt[0]] += c.pred * q[0];
    // AC
    const h = c.ac!;
    const fastAc = h.fastAc;
    const lut = h.lut;
    for (let k = 1; k < 64; ) {
      if (cnt < LUT_BITS) {
        this.bitBuf = buf;
        this.bitCnt = cnt;
        this.fill();
        buf = this.bitBuf;
        cnt = this.bitCnt;
      }
      const peek = (buf >>> (cnt - LUT_BITS)) & LUT_MASK;
      const f = fastAc[peek];
      if (f) {
        // code and value bits in one look-up
        cnt -= f & 255;
        k += (f >> 8) & 255;
        if (k > 63) {
          if (k >= FAST_EOB) break;
          fail('coefficient index past the block');
        }
        blk[tgt[k]] += (f >> 16) * q[k];
        k++;
        ac = true;
        continue;
      }
      const e = lut[peek];
      if (e) {
        cnt -= e >> 8;
        sym = e & 255;
      } else {
        this.bitBuf = buf;
        this.bitCnt = cnt;
        sym = this.decode(h);
        buf = this.bitBuf;
        cnt = this.bitCnt;
      }
      const s = sym & 15;
      const r = sym >> 4;
      if (s === 0) {
        if (r !== 15) break;
        k += 16;
        continue;
      }
      if (cnt < s) {
        this.bitBuf = buf;
        this.bitCnt = cnt;
        this.fill();
        buf = this.bitBuf;
        cnt = this.bitCnt;
      }
      cnt -= s;
      let v = (buf >>> cnt) & ((1 << s) - 1);
      if (v < 1 << (s - 1)) v += 1 - (1 << s);
      k += r;
      if (k > 63) fail('coefficient index past the block');
      blk[tgt[k]] += v * q[k];
      k++;
      ac = true;
    }
    this.bitBuf = buf;
    this.bitCnt = cnt;
    return ac;
  }

  private decodeStreamed(comps: Component[]): void {
    const n = this.scale;
    const blk = new Float32Array(64);
    const outW = Math.ceil((this.width * n) / 8);
    const outH = Math.ceil((this.height * n) / 8);
    const bandRows = this.vmax * n;
    const row = new Uint8Array(outW * 3);
    let emitted = 0;
    let todo = this.restartInterval;
    const single = comps.length === 1;
    const c0 = comps[0];
    const dqs = comps.map((c) => dequant(this.qt[c.tq]!, n));
    const lines = single ? c0.blocksPerColumn : this.mcusY;
    const perLine = single ? c0.blocksPerLine : this.mcusX;
    for (let my = 0; my < lines; my++) {
      for (let mx = 0; mx < perLine; mx++) {
        if (this.restartInterval) {
          if (todo === 0) {
            this.restart();
            todo = this.restartInterval;
          }
          todo--;
        }
        for (let ci = 0; ci < comps.length; ci++) {
          const c = comps[ci];
          const { q, tgt } = dqs[ci];
          const bh = single ? 1 : c.h;
          const bv = single ? 1 : c.v;
          const plane = c.clamped;
          const ps = c.planeStride;
          for (let by = 0; by < bv; by++) {
            for (let bx = 0; bx < bh; bx++) {
              const ac = this.decodeBaseline(c, blk, tgt, q);
              idct(blk, n, plane, by * n * ps + (mx * bh + bx) * n, ps, ac);
            }
          }
        }
        if (this.fake) this.checkConsumed();
      }
      emitted += this.emitBand(Math.min(bandRows, outH - emitted), outW, outH, row);
    }
  }

  /** A sequential scan that does not carry every component: its blocks are kept for output(). */
  private decodeIntoCoefficients(comps: Component[]): void {
    let todo = this.restartInterval;
    const single = comps.length === 1;
    const lines = single ? comps[0].blocksPerColumn : this.mcusY;
    const perLine = single ? comps[0].blocksPerLine : this.mcusX;
    const tmp = new Float32Array(64);
    for (let my = 0; my < lines; my++) {
      for (let mx = 0; mx < perLine; mx++) {
        if (this.restartInterval) {
          if (todo === 0) {
            this.restart();
            todo = this.restartInterval;
          }
          todo--;
        }
        for (const c of comps) {
          const bh = single ? 1 : c.h;
          const bv = single ? 1 : c.v;
          const blk = c.coeffs!;
          for (let by = 0; by < bv; by++) {
            for (let bx = 0; bx < bh; bx++) {
              const o = ((my * bv + by) * c.stride + mx * bh + bx) * 64;
              tmp.fill(0);
              this.decodeBaseline(c, tmp, ZIGZAG, UNIT);
              for (let i = 0; i < 64; i++) blk[o + i] = tmp[i];
            }
          }
        }
        if (this.fake) this.checkConsumed();
      }
    }
  }

  /**
   * A progressive DC scan. First passes and refinements get a function each, so neither runs
   * in code tuned for the other.
   */
  private dcScan(comps: Component[], ah: number, al: number): void {
    if (ah === 0) this.dcFirstScan(comps, al);
    else this.dcRefineScan(comps, al);
  }

  private dcFirstScan(comps: Component[], al: number): void {
    const single = comps.length === 1;
    const lines = single ? comps[0].blocksPerColumn : this.mcusY;
    const perLine = single ? comps[0].blocksPerLine : this.mcusX;
    const interval = this.restartInterval;
    const scale = 1 << al;
    let todo = interval;
    let buf = this.bitBuf;
    let cnt = this.bitCnt;
    for (let my = 0; my < lines; my++) {
      for (let mx = 0; mx < perLine; mx++) {
        if (interval) {
          if (todo === 0) {
            this.bitBuf = buf;
            this.bitCnt = cnt;
            this.restart();
            buf = this.bitBuf;
            cnt = this.bitCnt;
            todo = interval;
          }
          todo--;
        }
        for (let ci = 0; ci < comps.length; ci++) {
          const c = comps[ci];
          const blk = c.coeffs!;
          const lut = c.dc!.lut;
          const bh = single ? 1 : c.h;
          const bv = single ? 1 : c.v;
          for (let by = 0; by < bv; by++) {
            for (let bx = 0; bx < bh; bx++) {
              // a look-up code and an in-range value (up to 11 bits) fit in 25 bits
              if (cnt < 25) {
                this.bitBuf = buf;
                this.bitCnt = cnt;
                this.fill();
                buf = this.bitBuf;
                cnt = this.bitCnt;
              }
              let s: number;
              const e = lut[(buf >>> (cnt - LUT_BITS)) & LUT_MASK];
              if (e) {
                cnt -= e >> 8;
                s = e & 255;
              } else {
                this.bitBuf = buf;
                this.bitCnt = cnt;
                s = this.decode(c.dc!);
                buf = this.bitBuf;
                cnt = this.bitCnt;
              }
              if (s) {
                if (s > 11) {
                  if (s > 16) fail('bad coefficient size');
                  if (cnt < s) {
                    this.bitBuf = buf;
                    this.bitCnt = cnt;
                    this.fill();
                    buf = this.bitBuf;
                    cnt = this.bitCnt;
                  }
                }
                cnt -= s;
                let v = (buf >>> cnt) & ((1 << s) - 1);
                if (v < 1 << (s - 1)) v += 1 - (1 << s);
                c.pred = (c.pred + v) | 0;
              }
              blk[((my * bv + by) * c.stride + mx * bh + bx) * 64] = c.pred * scale;
            }
          }
        }
        if (this.fake && this.fake * 8 > cnt) fail('truncated scan');
      }
    }
    this.bitBuf = buf;
    this.bitCnt = cnt;
  }

  private dcRefineScan(comps: Component[], al: number): void {
    const single = comps.length === 1;
    const lines = single ? comps[0].blocksPerColumn : this.mcusY;
    const perLine = single ? comps[0].blocksPerLine : this.mcusX;
    const interval = this.restartInterval;
    const bitAt = 1 << al;
    let todo = interval;
    let buf = this.bitBuf;
    let cnt = this.bitCnt;
    for (let my = 0; my < lines; my++) {
      for (let mx = 0; mx < perLine; mx++) {
        if (interval) {
          if (todo === 0) {
            this.bitBuf = buf;
            this.bitCnt = cnt;
            this.restart();
            buf = this.bitBuf;
            cnt = this.bitCnt;
            todo = interval;
          }
          todo--;
        }
        for (let ci = 0; ci < comps.length; ci++) {
          const c = comps[ci];
          const blk = c.coeffs!;
          const bh = single ? 1 : c.h;
          const bv = single ? 1 : c.v;
          // one bit per block: at most 16 here, so one top-up covers the unit
          if (cnt < 16) {
            this.bitBuf = buf;
            this.bitCnt = cnt;
            this.fill();
            buf = this.bitBuf;
            cnt = this.bitCnt;
          }
          for (let by = 0; by < bv; by++) {
            for (let bx = 0; bx < bh; bx++) {
              cnt--;
              if ((buf >>> cnt) & 1) blk[((my * bv + by) * c.stride + mx * bh + bx) * 64] |= bitAt;
            }
          }
        }
        if (this.fake && this.fake * 8 > cnt) fail('truncated scan');
      }
    }
    this.bitBuf = buf;
    this.bitCnt = cnt;
  }

  /**
   * A progressive AC scan (always one component). The whole scan runs here so the bit reader
   * and the end-of-band run stay in locals from block to block.
   */
  private acScan(c: Component, ss: number, se: number, ah: number, al: number): void {
    if (ah === 0) this.acFirstScan(c, ss, se, al);
    else this.acRefineScan(c, ss, se, al);
  }

  private acFirstScan(c: Component, ss: number, se: number, al: number): void {
    const blk = c.coeffs!;
    const last = c.last!;
    const h = c.ac!;
    const fastAc = h.fastAc;
    const lut = h.lut;
    const scale = 1 << al;
    const interval = this.restartInterval;
    let todo = interval;
    let buf = this.bitBuf;
    let cnt = this.bitCnt;
    let eobrun = 0;
    for (let by = 0; by < c.blocksPerColumn; by++) {
      for (let bx = 0; bx < c.blocksPerLine; bx++) {
        if (interval) {
          if (todo === 0) {
            this.bitBuf = buf;
            this.bitCnt = cnt;
            this.restart();
            buf = this.bitBuf;
            cnt = this.bitCnt;
            eobrun = 0;
            todo = interval;
          }
          todo--;
        }
        if (eobrun > 0) {
          eobrun--;
          continue;
        }
        const bi = by * c.stride + bx;
        const o = bi * 64;
        let top = 0;
        for (let k = ss; k <= se; ) {
          // 25 bits cover a look-up code with its value (up to 15 bits) or run length (up to 14)
          if (cnt < 25) {
            this.bitBuf = buf;
            this.bitCnt = cnt;
            this.fill();
            buf = this.bitBuf;
            cnt = this.bitCnt;
          }
          const peek = (buf >>> (cnt - LUT_BITS)) & LUT_MASK;
          const f = fastAc[peek];
          if (f) {
            cnt -= f & 255;
            k += (f >> 8) & 255;
            if (k > se) {
              if (k >= FAST_EOB) break; // a run of one block: this one
              fail('coefficient index past the band');
            }
            blk[o + ZIGZAG[k]] = (f >> 16) * scale;
            top = k;
            k++;
            continue;
          }
          let rs: number;
          const e = lut[peek];
          if (e) {
            cnt -= e >> 8;
            rs = e & 255;
          } else {
            this.bitBuf = buf;
            this.bitCnt = cnt;
            rs = this.decode(h);
            buf = this.bitBuf;
            cnt = this.bitCnt;
          }
          const s = rs & 15;
          const r = rs >> 4;
          if (s === 0) {
            if (r < 15) {
              eobrun = (1 << r) - 1;
              if (r) {
                cnt -= r;
                eobrun += (buf >>> cnt) & ((1 << r) - 1);
              }
              break;
            }
            k += 16;
            continue;
          }
          k += r;
          if (k > se) fail('coefficient index past the band');
          cnt -= s;
          let v = (buf >>> cnt) & ((1 << s) - 1);
          if (v < 1 << (s - 1)) v += 1 - (1 << s);
          blk[o + ZIGZAG[k]] = v * scale;
          top = k;
          k++;
        }
        if (top > last[bi]) last[bi] = top;
        if (this.fake && this.fake * 8 > cnt) fail('truncated scan');
      }
    }
    this.bitBuf = buf;
    this.bitCnt = cnt;
  }

  /** Refinement: one more bit of every coefficient already set, new ±1 ones placed in between. */
  private acRefineScan(c: Component, ss: number, se: number, al: number): void {
    const blk = c.coeffs!;
    const last = c.last!;
    const lut = c.ac!.lut;
    const h = c.ac!;
    const p1 = 1 << al;
    const m1 = -1 << al;
    const interval = this.restartInterval;
    let todo = interval;
    let buf = this.bitBuf;
    let cnt = this.bitCnt;
    let eobrun = 0;
    for (let by = 0; by < c.blocksPerColumn; by++) {
      for (let bx = 0; bx < c.blocksPerLine; bx++) {
        if (interval) {
          if (todo === 0) {
            this.bitBuf = buf;
            this.bitCnt = cnt;
            this.restart();
            buf = this.bitBuf;
            cnt = this.bitCnt;
            eobrun = 0;
            todo = interval;
          }
          todo--;
        }
        const bi = by * c.stride + bx;
        const o = bi * 64;
        let k = ss;
        if (eobrun === 0) {
          for (; k <= se; k++) {
            // a code, its sign bit or run length; correction bits are topped up one by one
            if (cnt < 25) {
              this.bitBuf = buf;
              this.bitCnt = cnt;
              this.fill();
              buf = this.bitBuf;
              cnt = this.bitCnt;
            }
            let rs: number;
            const e = lut[(buf >>> (cnt - LUT_BITS)) & LUT_MASK];
            if (e) {
              cnt -= e >> 8;
              rs = e & 255;
            } else {
              this.bitBuf = buf;
              this.bitCnt = cnt;
              rs = this.decode(h);
              buf = this.bitBuf;
              cnt = this.bitCnt;
            }
            let r = rs >> 4;
            let s = rs & 15;
            if (s) {
              if (s !== 1) fail('bad refinement');
              cnt--;
              s = (buf >>> cnt) & 1 ? p1 : m1;
            } else if (r !== 15) {
              eobrun = 1 << r;
              if (r) {
                cnt -= r;
                eobrun += (buf >>> cnt) & ((1 << r) - 1);
              }
              break;
            }
            while (k <= se) {
              const z = o + ZIGZAG[k];
              const v = blk[z];
              if (v !== 0) {
                if (cnt < 1) {
                  this.bitBuf = buf;
                  this.bitCnt = cnt;
                  this.fill();
                  buf = this.bitBuf;
                  cnt = this.bitCnt;
                }
                cnt--;
                if ((buf >>> cnt) & 1 && (v & p1) === 0) blk[z] = v >= 0 ? v + p1 : v + m1;
              } else if (--r < 0) {
                break;
              }
              k++;
            }
            if (s) {
              if (k > se) fail('coefficient index past the band');
              blk[o + ZIGZAG[k]] = s;
              if (k > last[bi]) last[bi] = k;
            }
          }
        }
        if (eobrun > 0) {
          // past the last coefficient ever set there is nothing to refine
          const end = Math.min(se, last[bi]);
          for (; k <= end; k++) {
            const z = o + ZIGZAG[k];
            const v = blk[z];
            if (v !== 0) {
              if (cnt < 1) {
                this.bitBuf = buf;
                this.bitCnt = cnt;
                this.fill();
                buf = this.bitBuf;
                cnt = this.bitCnt;
              }
              cnt--;
              if ((buf >>> cnt) & 1 && (v & p1) === 0) blk[z] = v >= 0 ? v + p1 : v + m1;
            }
          }
          eobrun--;
        }
        if (this.fake && this.fake * 8 > cnt) fail('truncated scan');
      }
    }
    this.bitBuf = buf;
    this.bitCnt = cnt;
  }

  // ----- output -----

  private output(): void {
    const n = this.scale;
    const outW = Math.ceil((this.width * n) / 8);
    const outH = Math.ceil((this.height * n) / 8);
    const bandRows = this.vmax * n;
    const row = new Uint8Array(outW * 3);
    const comps = this.comps;
    const dqs = comps.map((c) => dequant(this.qt[c.tq] ?? fail('missing quantisation table'), n));
    const block = new Float32Array(64);
    let emitted = 0;
    for (let my = 0; my < this.mcusY; my++) {
      for (let ci = 0; ci < comps.length; ci++) {
        const c = comps[ci];
        const coeffs = c.coeffs!;
        const qn = dqs[ci].qn;
        const plane = c.clamped;
        const ps = c.planeStride;
        for (let by = 0; by < c.v; by++) {
          const line = my * c.v + by;
          for (let bx = 0; bx < c.stride; bx++) {
            const so = (line * c.stride + bx) * 64;
            const ac = loadHeld(coeffs, so, block, qn, n);
            idct(block, n, plane, by * n * ps + bx * n, ps, ac);
          }
        }
      }
      emitted += this.emitBand(Math.min(bandRows, outH - emitted), outW, outH, row);
    }
  }
  /** Hands the rows of the decoded band on; returns how many luma/RGB rows went out. */
  private emitBand(rows: number, outW: number, outH: number, row: Uint8Array): number {
    const ycc = this.ycc;
    if (!ycc) {
      for (let y = 0; y < rows; y++) {
        this.convertRow(y, outW, row);
        this.sink!.row(row);
      }
      return rows;
    }
    const [l, cb, cr] = this.comps;
    for (let y = 0; y < rows; y++) ycc.luma(l.plane.subarray(y * l.planeStride, y * l.planeStride + outW));
    const cw = Math.ceil(outW / this.chromaX);
    const chTotal = Math.ceil(outH / this.chromaY);
    const cRows = Math.min((this.vmax * this.scale) / this.chromaY, chTotal - this.chromaRowsOut);
    for (let y = 0; y < cRows; y++) {
      ycc.cb(cb.plane.subarray(y * cb.planeStride, y * cb.planeStride + cw));
      ycc.cr(cr.plane.subarray(y * cr.planeStride, y * cr.planeStride + cw));
    }
    this.chromaRowsOut += cRows;
    return rows;
  }

  private colourKind(): ColourKind {
    const n = this.comps.length;
    if (n === 1) return 'gray';
    if (n === 3) {
      if (this.adobe === 0) return 'rgb';
      const ids = this.comps.map((c) => c.id);
      if (!this.jfif && this.adobe < 0 && ids[0] === 0x52 && ids[1] === 0x47 && ids[2] === 0x42) return 'rgb';
      return 'ycc';
    }
    return this.adobe === 2 ? 'ycck' : 'cmyk';
  }

  private kind: ColourKind | null = null;

  /** Row y of the current band (output scale) as RGB. */
  private convertRow(y: number, outW: number, row: Uint8Array): void {
    const kind = (this.kind ??= this.colourKind());
    const comps = this.comps;
    const planeRow = (c: Component): number => (((y * c.v) / this.vmax) | 0) * c.planeStride;
    if (kind === 'gray') {
      const c = comps[0];
      const p = c.plane;
      const o = planeRow(c);
      for (let x = 0, d = 0; x < outW; x++, d += 3) {
        const v = p[o + x];
        row[d] = v;
        row[d + 1] = v;
        row[d + 2] = v;
      }
      return;
    }
    const [a, b, c] = comps;
    const pa = a.plane, pb = b.plane, pc = c.plane;
    const oa = planeRow(a), ob = planeRow(b), oc = planeRow(c);
    const ma = a.xmap, mb = b.xmap, mc = c.xmap;
    if (kind === 'ycc' && !ma && mb && mc && mb === mc) {
      // the common case: full-resolution luma, both chroma planes equally subsampled
      for (let x = 0, d = 0; x < outW; x++, d += 3) {
        const Y = pa[oa + x] + 384;
        const cx = mb[x];
        const cb = pb[ob + cx];
        const cr = pc[oc + cx];
        row[d] = CLAMP[Y + CR_R[cr]];
        row[d + 1] = CLAMP[Y + ((CB_G[cb] + CR_G[cr]) >> 16)];
        row[d + 2] = CLAMP[Y + CB_B[cb]];
      }
      return;
    }
    const k = comps[3];
    const ok = k ? planeRow(k) : 0;
    for (let x = 0, d = 0; x < outW; x++, d += 3) {
      const v0 = pa[oa + (ma ? ma[x] : x)];
      const v1 = pb[ob + (mb ? mb[x] : x)];
      const v2 = pc[oc + (mc ? mc[x] : x)];
      let r: number, g: number, bl: number;
      if (kind === 'rgb' || kind === 'cmyk') {
        r = v0;
        g = v1;
        bl = v2;
      } else {
        r = c8(v0 + CR_R[v2]);
        g = c8(v0 + ((CB_G[v1] + CR_G[v2]) >> 16));
        bl = c8(v0 + CB_B[v1]);
        if (kind === 'ycck') {
          r = 255 - r;
          g = 255 - g;
          bl = 255 - bl;
        }
      }
      if (kind === 'cmyk' || kind === 'ycck') {
        // Adobe writes CMYK inverted (255 = no ink): the product gives RGB
        const kv = k.plane[ok + (k.xmap ? k.xmap[x] : x)];
        r = ((r * kv) / 255 + 0.5) | 0;
        g = ((g * kv) / 255 + 0.5) | 0;
        bl = ((bl * kv) / 255 + 0.5) | 0;
      }
      row[d] = r;
      row[d + 1] = g;
      row[d + 2] = bl;
    }
  }
}

/** Decodes a baseline or progressive JPEG into the sink. */
export function decodeJpeg(bytes: Uint8Array, sink: RowSink): void {
  new JpegDecoder(bytes).run(sink);
}
