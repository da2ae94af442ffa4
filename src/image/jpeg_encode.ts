import { PictureFault } from './common';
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

interface HuffCodes {
  code: Int32Array;
  size: Int32Array;
}

function huffCodes(bits: number[], values: number[]): HuffCodes {
  const code = new Int32Array(256);
  const size = new Int32Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      code[values[k]] = c;
      size[values[k]] = len;
      c++;
      k++;
    }
    c <<= 1;
  }
  return { code, size };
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
 * Quantisation by multiplication: coefficient x of the integer FDCT becomes
 * (|x| · recip + half) >> shift, with one shift for the table, the largest that keeps every
 * reciprocal below 2^15: the product stays below 2^31, no division is needed, and the smallest
 * reciprocal (the largest step) still has some ten bits.
 */
interface Quantiser {
  /** Per natural index, (reciprocal << 6) | zigzag position: one load for both. */
  recip: Int32Array;
  shift: number;
  half: number;
}

function quantiser(q: Int32Array): Quantiser {
  const steps: number[] = [];
  // the FDCT's output is the coefficient times 8 · AAN_SCALE[r] · AAN_SCALE[c]
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) steps.push(q[r * 8 + c] * AAN_SCALE[r] * AAN_SCALE[c] * 8);
  const smallest = Math.min(...steps);
  let shift = 1;
  while ((1 << (shift + 1)) / smallest < 1 << 15) shift++;
  const recip = new Int32Array(steps.map((step, n) => (Math.round((1 << shift) / step) << 6) | UNZIGZAG[n]));
  return { recip, shift, half: 1 << (shift - 1) };
}

// The FDCT's constants have 10 fraction bits, so products of samples stay small integers; they
// stand as literals (a named constant costs an interpreter a step): 0.707106781 724,
// 0.382683433 392, 0.5411961 554, 1.306562965 1338.

/**
 * Forward DCT (AAN, fixed point) of the 8×8 samples at `off` of a plane, quantised into `q` in
 * zigzag order; `d` is work space. The samples are not level-shifted: only the DC terms see the
 * shift (every other output is a sum of differences), so each row's DC loses 8 × 128.
 */
function fdctQuant(p: Uint8Array, off: number, stride: number, d: Int32Array, qz: Quantiser, q: Int32Array): void {
  for (let o = 0, s = off; o < 64; o += 8, s += stride) {
    const d0 = p[s],
      d1 = p[s + 1],
      d2 = p[s + 2],
      d3 = p[s + 3];
    const d4 = p[s + 4],
      d5 = p[s + 5],
      d6 = p[s + 6],
      d7 = p[s + 7];
    const t0 = d0 + d7;
    const t7 = d0 - d7;
    const t1 = d1 + d6;
    const t6 = d1 - d6;
    const t2 = d2 + d5;
    const t5 = d2 - d5;
    const t3 = d3 + d4;
    const t4 = d3 - d4;
    let t10 = t0 + t3;
    const t13 = t0 - t3;
    let t11 = t1 + t2;
    let t12 = t1 - t2;
    d[o] = t10 + t11 - 1024;
    d[o + 4] = t10 - t11;
    const z1 = ((t12 + t13) * 724) >> 10;
    d[o + 2] = t13 + z1;
    d[o + 6] = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    const z5 = ((t10 - t12) * 392) >> 10;
    const z2 = ((554 * t10) >> 10) + z5;
    const z4 = ((1338 * t12) >> 10) + z5;
    const z3 = (t11 * 724) >> 10;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    d[o + 5] = z13 + z2;
    d[o + 3] = z13 - z2;
    d[o + 1] = z11 + z4;
    d[o + 7] = z11 - z4;
  }
  const rc = qz.recip;
  const hf = qz.half;
  const sh = qz.shift;
  for (let o = 0; o < 8; o++) {
    const d0 = d[o],
      d1 = d[o + 8],
      d2 = d[o + 16],
      d3 = d[o + 24];
    const d4 = d[o + 32],
      d5 = d[o + 40],
      d6 = d[o + 48],
      d7 = d[o + 56];
    const t0 = d0 + d7;
    const t7 = d0 - d7;
    const t1 = d1 + d6;
    const t6 = d1 - d6;
    const t2 = d2 + d5;
    const t5 = d2 - d5;
    const t3 = d3 + d4;
    const t4 = d3 - d4;
    let t10 = t0 + t3;
    const t13 = t0 - t3;
    let t11 = t1 + t2;
    let t12 = t1 - t2;
    const v0 = t10 + t11;
    const v4 = t10 - t11;
    const z1 = ((t12 + t13) * 724) >> 10;
    const v2 = t13 + z1;
    const v6 = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    const z5 = ((t10 - t12) * 392) >> 10;
    const z2 = ((554 * t10) >> 10) + z5;
    const z4 = ((1338 * t12) >> 10) + z5;
    const z3 = (t11 * 724) >> 10;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    const v5 = z13 + z2;
    const v3 = z13 - z2;
    const v1 = z11 + z4;
    const v7 = z11 - z4;
    // each rounded to the nearest step, halves away from zero; spelt out per row, as a loop
    // or a call costs an interpreter more than the quantising itself
    let e = rc[o];
    q[e & 63] = v0 >= 0 ? (v0 * (e >> 6) + hf) >> sh : -((hf - v0 * (e >> 6)) >> sh);
    e = rc[o + 8];
    q[e & 63] = v1 >= 0 ? (v1 * (e >> 6) + hf) >> sh : -((hf - v1 * (e >> 6)) >> sh);
    e = rc[o + 16];
    q[e & 63] = v2 >= 0 ? (v2 * (e >> 6) + hf) >> sh : -((hf - v2 * (e >> 6)) >> sh);
    e = rc[o + 24];
    q[e & 63] = v3 >= 0 ? (v3 * (e >> 6) + hf) >> sh : -((hf - v3 * (e >> 6)) >> sh);
    e = rc[o + 32];
    q[e & 63] = v4 >= 0 ? (v4 * (e >> 6) + hf) >> sh : -((hf - v4 * (e >> 6)) >> sh);
    e = rc[o + 40];
    q[e & 63] = v5 >= 0 ? (v5 * (e >> 6) + hf) >> sh : -((hf - v5 * (e >> 6)) >> sh);
    e = rc[o + 48];
    q[e & 63] = v6 >= 0 ? (v6 * (e >> 6) + hf) >> sh : -((hf - v6 * (e >> 6)) >> sh);
    e = rc[o + 56];
    q[e & 63] = v7 >= 0 ? (v7 * (e >> 6) + hf) >> sh : -((hf - v7 * (e >> 6)) >> sh);
  }
}

/** Bits needed for a magnitude below 2^11 (larger ones do not occur after the FDCT). */
const MAGNITUDE_BITS = (() => {
  const t = new Uint8Array(1 << 15);
  for (let v = 1; v < t.length; v++) t[v] = 32 - Math.clz32(v);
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
  private yq: Quantiser = quantiser(new Int32Array(64).fill(1));
  private cq: Quantiser = this.yq;
  private readonly dcL = huffCodes(DC_LUMA_BITS, DC_VALUES);
  private readonly dcC = huffCodes(DC_CHROMA_BITS, DC_VALUES);
  private readonly acL = huffCodes(AC_LUMA_BITS, AC_LUMA_VALUES);
  private readonly acC = huffCodes(AC_CHROMA_BITS, AC_CHROMA_VALUES);
  private bitBuf = 0;
  private bitCnt = 0;
  private predY = 0;
  private predCb = 0;
  private predCr = 0;
  private readonly blk = new Int32Array(64);
  private readonly quant = new Int32Array(64);
  // samples of the band being encoded (RGB input, and chroma averaged here), rows `stride` wide
  private yPlane = new Uint8Array(0);
  private cbPlane = new Uint8Array(0);
  private crPlane = new Uint8Array(0);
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
    this.encodePlanes(this.yPlane, 0, this.cbPlane, this.crPlane, 0);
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
  private encodePlanes(yp: Uint8Array, yOff: number, cbp: Uint8Array, crp: Uint8Array, cOff: number): void {
    const stride = this.stride;
    const cstride = stride / 2;
    const low = yOff + 8 * stride;
    for (let mx = 0; mx < stride; mx += 16) {
      this.predY = this.block(yp, yOff + mx, stride, this.yq, this.predY, this.dcL, this.acL);
      this.predY = this.block(yp, yOff + mx + 8, stride, this.yq, this.predY, this.dcL, this.acL);
      this.predY = this.block(yp, low + mx, stride, this.yq, this.predY, this.dcL, this.acL);
      this.predY = this.block(yp, low + mx + 8, stride, this.yq, this.predY, this.dcL, this.acL);
      this.predCb = this.block(cbp, cOff + mx / 2, cstride, this.cq, this.predCb, this.dcC, this.acC);
      this.predCr = this.block(crp, cOff + mx / 2, cstride, this.cq, this.predCr, this.dcC, this.acC);
    }
  }

  // ----- YCbCr input: luma rows at full size, chroma rows at half size (4:2:0) -----
  // The rings hold rows `stride` (chroma: half of it, or all of it at full size) wide, the
  // padding already replicated, so the blocks are read from them in place.

  private ringBands = 4;
  private yRing = new Uint8Array(0);
  private cbRing = new Uint8Array(0);
  private crRing = new Uint8Array(0);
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
        this.encodePlanes(this.yRing, yOff, this.cbPlane, this.crPlane, 0);
      } else {
        this.encodePlanes(this.yRing, yOff, this.cbRing, this.crRing, cOff);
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
    off: number,
    stride: number,
    qz: Quantiser,
    pred: number,
    dc: HuffCodes,
    ac: HuffCodes,
  ): number {
    const q = this.quant;
    fdctQuant(plane, off, stride, this.blk, qz, q);
    let last = 63;
    while (last > 0 && q[last] === 0) last--;
    // at most 64 × 27 bits, each byte possibly stuffed: room for that once, then plain stores
    const sink = this.out;
    sink.ensure(512);
    const out = sink.buf;
    let len = sink.len;
    // fewer than 16 bits wait in buf between puts; a put adds at most 16 (`x = x + y`, not
    // `x += y`: see decodeBlock)
    let buf = this.bitBuf;
    let cnt = this.bitCnt;
    const codes = ac.code;
    const sizes = ac.size;
    const bits = MAGNITUDE_BITS;
    // DC difference: its code and value bits (at most 9 + 11) in two puts
    {
      const v = q[0] - pred;
      const size = bits[v < 0 ? -v : v];
      buf = (buf << dc.size[size]) | dc.code[size];
      cnt = cnt + dc.size[size];
      if (cnt >= 16) {
        cnt = cnt - 16;
        len = put16(out, len, buf >>> cnt);
      }
      if (size) {
        // negative values are sent as v - 1 in `size` bits
        buf = (buf << size) | ((v < 0 ? v - 1 : v) & ((1 << size) - 1));
        cnt = cnt + size;
        if (cnt >= 16) {
          cnt = cnt - 16;
          len = put16(out, len, buf >>> cnt);
        }
      }
    }
    let run = 0;
    for (let i = 1; i <= last; i++) {
      const v = q[i];
      if (v === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        buf = (buf << sizes[0xf0]) | codes[0xf0];
        cnt = cnt + sizes[0xf0];
        if (cnt >= 16) {
          cnt = cnt - 16;
          len = put16(out, len, buf >>> cnt);
        }
        run = run - 16;
      }
      const size = bits[v < 0 ? -v : v];
      const sym = (run << 4) | size;
      run = 0;
      const cs = sizes[sym];
      const value = (v < 0 ? v - 1 : v) & ((1 << size) - 1);
      if (cs + size <= 16) {
        // code and value in one put: the common case
        buf = (((buf << cs) | codes[sym]) << size) | value;
        cnt = cnt + cs + size;
      } else {
        buf = (buf << cs) | codes[sym];
        cnt = cnt + cs;
        if (cnt >= 16) {
          cnt = cnt - 16;
          len = put16(out, len, buf >>> cnt);
        }
        buf = (buf << size) | value;
        cnt = cnt + size;
      }
      if (cnt >= 16) {
        cnt = cnt - 16;
        len = put16(out, len, buf >>> cnt);
      }
    }
    if (last < 63) {
      // end of block
      buf = (buf << sizes[0]) | codes[0];
      cnt = cnt + sizes[0];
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
