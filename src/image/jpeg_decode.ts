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
  dc: Huffman | null;
  ac: Huffman | null;
  pred: number;
  plane: Uint8Array; // one MCU row of samples at the output scale
  planeStride: number;
  xmap: Int32Array | null; // output x -> plane x when subsampled
}

const LUT_BITS = 9;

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
    if (size === 0 || len + size > LUT_BITS) continue;
    let v = (peek >> (LUT_BITS - len - size)) & ((1 << size) - 1);
    if (v < 1 << (size - 1)) v += 1 - (1 << size);
    fastAc[peek] = (v << 16) | ((rs >> 4) << 8) | (len + size);
  }
  return { lut, maxCode, valOffset, values, fastAc };
}

/** Prescaled dequantisation for the AAN inverse DCT, natural order, including the final 1/8. */
function idctQuant(q: Uint16Array): Float32Array {
  const t = new Float32Array(64);
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) t[r * 8 + c] = (q[r * 8 + c] * AAN_SCALE[r] * AAN_SCALE[c]) / 8;
  return t;
}

const ws = new Float32Array(64);
const UNIT = new Float32Array(64).fill(1);

function clamp(v: number): number {
  const t = (v + 128.5) | 0;
  return t < 0 ? 0 : t > 255 ? 255 : t;
}

/**
 * Inverse DCT of one block into `n`×`n` samples (n = 8, 4, 2 or 1). The reduced sizes are the
 * mean of each (8/n)² square of the full-size block, so shrinking here is area averaging too.
 */
function idct(src: Float32Array, dst: Uint8Array, dOff: number, dStride: number, n: number, hasAc: boolean): void {
  if (n === 1) {
    dst[dOff] = clamp(src[0]);
    return;
  }
  if (!hasAc) {
    // flat block: the common case in smooth areas
    const v = clamp(src[0]);
    for (let y = 0; y < n; y++) dst.fill(v, dOff + y * dStride, dOff + y * dStride + n);
    return;
  }
  for (let c = 0; c < 8; c++) {
    const s1 = src[8 + c], s2 = src[16 + c], s3 = src[24 + c], s4 = src[32 + c];
    const s5 = src[40 + c], s6 = src[48 + c], s7 = src[56 + c];
    if (s1 === 0 && s2 === 0 && s3 === 0 && s4 === 0 && s5 === 0 && s6 === 0 && s7 === 0) {
      const dc = src[c];
      ws[c] = dc; ws[8 + c] = dc; ws[16 + c] = dc; ws[24 + c] = dc;
      ws[32 + c] = dc; ws[40 + c] = dc; ws[48 + c] = dc; ws[56 + c] = dc;
      continue;
    }
    let t0 = src[c];
    let t1 = s2;
    let t2 = s4;
    let t3 = s6;
    let t10 = t0 + t2;
    let t11 = t0 - t2;
    let t13 = t1 + t3;
    let t12 = (t1 - t3) * 1.414213562 - t13;
    t0 = t10 + t13;
    t3 = t10 - t13;
    t1 = t11 + t12;
    t2 = t11 - t12;
    let t4 = s1;
    let t5 = s3;
    let t6 = s5;
    let t7 = s7;
    const z13 = t6 + t5;
    const z10 = t6 - t5;
    const z11 = t4 + t7;
    const z12 = t4 - t7;
    t7 = z11 + z13;
    t11 = (z11 - z13) * 1.414213562;
    const z5 = (z10 + z12) * 1.847759065;
    t10 = 1.0823922 * z12 - z5;
    t12 = -2.61312593 * z10 + z5;
    t6 = t12 - t7;
    t5 = t11 - t6;
    t4 = t10 + t5;
    if (n === 4) {
      // half size: only the means of row pairs are needed
      ws[c] = (t0 + t7 + t1 + t6) * 0.5;
      ws[16 + c] = (t2 + t5 + t3 - t4) * 0.5;
      ws[32 + c] = (t3 + t4 + t2 - t5) * 0.5;
      ws[48 + c] = (t1 - t6 + t0 - t7) * 0.5;
      continue;
    }
    ws[c] = t0 + t7; ws[56 + c] = t0 - t7;
    ws[8 + c] = t1 + t6; ws[48 + c] = t1 - t6;
    ws[16 + c] = t2 + t5; ws[40 + c] = t2 - t5;
    ws[32 + c] = t3 + t4; ws[24 + c] = t3 - t4;
  }
  if (n === 8) {
    for (let r = 0; r < 8; r++) rowPass(ws, r * 8, dst, dOff + r * dStride, 1);
    return;
  }
  // Averaging rows before the (linear) row pass equals averaging the finished samples.
  if (n === 4) {
    for (let y = 0; y < 4; y++) rowPass(ws, y * 16, dst, dOff + y * dStride, 2);
    return;
  }
  const f = 8 / n;
  for (let y = 0; y < n; y++) {
    const o = y * f * 8;
    for (let x = 0; x < 8; x++) {
      let sum = 0;
      for (let k = 0; k < f; k++) sum += ws[o + k * 8 + x];
      ws[o + x] = sum / f;
    }
    rowPass(ws, o, dst, dOff + y * dStride, f);
  }
}

const rowOut = new Float32Array(8);

/** One 8-point inverse DCT along a row; with `f` > 1 every f outputs are averaged into one. */
function rowPass(w: Float32Array, o: number, dst: Uint8Array, d: number, f: number): void {
  let t10 = w[o] + w[o + 4];
  let t11 = w[o] - w[o + 4];
  const t13 = w[o + 2] + w[o + 6];
  let t12 = (w[o + 2] - w[o + 6]) * 1.414213562 - t13;
  const t0 = t10 + t13;
  const t3 = t10 - t13;
  const t1 = t11 + t12;
  const t2 = t11 - t12;
  const z13 = w[o + 5] + w[o + 3];
  const z10 = w[o + 5] - w[o + 3];
  const z11 = w[o + 1] + w[o + 7];
  const z12 = w[o + 1] - w[o + 7];
  const t7 = z11 + z13;
  t11 = (z11 - z13) * 1.414213562;
  const z5 = (z10 + z12) * 1.847759065;
  t10 = 1.0823922 * z12 - z5;
  t12 = -2.61312593 * z10 + z5;
  const t6 = t12 - t7;
  const t5 = t11 - t6;
  const t4 = t10 + t5;
  if (f === 1) {
    dst[d] = clamp(t0 + t7); dst[d + 7] = clamp(t0 - t7);
    dst[d + 1] = clamp(t1 + t6); dst[d + 6] = clamp(t1 - t6);
    dst[d + 2] = clamp(t2 + t5); dst[d + 5] = clamp(t2 - t5);
    dst[d + 4] = clamp(t3 + t4); dst[d + 3] = clamp(t3 - t4);
    return;
  }
  if (f === 2) {
    dst[d] = clamp((t0 + t7 + t1 + t6) * 0.5);
    dst[d + 1] = clamp((t2 + t5 + t3 - t4) * 0.5);
    dst[d + 2] = clamp((t3 + t4 + t2 - t5) * 0.5);
    dst[d + 3] = clamp((t1 - t6 + t0 - t7) * 0.5);
    return;
  }
  const r = rowOut;
  r[0] = t0 + t7; r[7] = t0 - t7; r[1] = t1 + t6; r[6] = t1 - t6;
  r[2] = t2 + t5; r[5] = t2 - t5; r[4] = t3 + t4; r[3] = t3 - t4;
  for (let x = 0; x < 8 / f; x++) {
    let sum = 0;
    for (let k = 0; k < f; k++) sum += r[x * f + k];
    dst[d + x] = clamp(sum / f);
  }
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
        id: d[o], h, v, tq: d[o + 2], blocksPerLine: 0, blocksPerColumn: 0, stride: 0, coeffs: null,
        dc: null, ac: null, pred: 0, plane: new Uint8Array(0), planeStride: 0, xmap: null,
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
      c.plane = new Uint8Array(c.planeStride * c.v * n);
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
      for (const c of this.comps) c.coeffs = new Int16Array(c.stride * this.mcusY * c.v * 64);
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
    else this.decodeIntoCoefficients(comps, ss, se, ah, al);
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
        return h.values[idx];
      }
    }
    fail('bad huffman code');
  }

  private bits(n: number): number {
    if (n === 0) return 0;
    if (this.bitCnt < n) this.fill();
    this.bitCnt -= n;
    return (this.bitBuf >>> this.bitCnt) & ((1 << n) - 1);
  }

  private receiveExtend(n: number): number {
    if (n === 0) return 0;
    if (n > 16) fail('bad coefficient size');
    const v = this.bits(n);
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
  }

  private bit(): number {
    if (this.bitCnt < 1) this.fill();
    this.bitCnt--;
    return (this.bitBuf >>> this.bitCnt) & 1;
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

  /** The hot path of sequential files: the bit reader is kept in locals here. */
  /** Decodes one block into `blk`, dequantised (and prescaled for the IDCT) by `qs`. */
  private decodeBaseline(c: Component, blk: Float32Array, o: number, qs: Float32Array): boolean {
    let ac = false;
    let buf = this.bitBuf;
    let cnt = this.bitCnt;
    let h = c.dc!;
    let sym = -1;
    for (let k = 0; k < 64; ) {
      // Huffman symbol
      if (cnt < 16) {
        this.bitBuf = buf;
        this.bitCnt = cnt;
        this.fill();
        buf = this.bitBuf;
        cnt = this.bitCnt;
      }
      const peek = (buf >>> (cnt - LUT_BITS)) & ((1 << LUT_BITS) - 1);
      if (k > 0) {
        const f = h.fastAc[peek];
        if (f) {
          cnt -= f & 255;
          k += (f >> 8) & 255;
          if (k > 63) fail('coefficient index past the block');
          const z = ZIGZAG[k];
          blk[o + z] = (f >> 16) * qs[z];
          k++;
          ac = true;
          continue;
        }
      }
      const e = h.lut[peek];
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
      let v = 0;
      if (s) {
        if (cnt < s) {
          this.bitBuf = buf;
          this.bitCnt = cnt;
          this.fill();
          buf = this.bitBuf;
          cnt = this.bitCnt;
        }
        cnt -= s;
        v = (buf >>> cnt) & ((1 << s) - 1);
        if (v < 1 << (s - 1)) v += 1 - (1 << s);
      }
      if (k === 0) {
        if (sym > 11) fail('bad DC size');
        c.pred = (c.pred + v) | 0;
        blk[o] = c.pred * qs[0];
        h = c.ac!;
        k = 1;
        continue;
      }
      const r = sym >> 4;
      if (s === 0) {
        if (r !== 15) break;
        k += 16;
        continue;
      }
      k += r;
      if (k > 63) fail('coefficient index past the block');
      const z = ZIGZAG[k];
      blk[o + z] = v * qs[z];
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
    const qts = comps.map((c) => idctQuant(this.qt[c.tq]!));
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
          const qt = qts[ci];
          const bh = single ? 1 : c.h;
          const bv = single ? 1 : c.v;
          for (let by = 0; by < bv; by++) {
            for (let bx = 0; bx < bh; bx++) {
              blk.fill(0);
              const ac = this.decodeBaseline(c, blk, 0, qt);
              idct(blk, c.plane, by * n * c.planeStride + (mx * bh + bx) * n, c.planeStride, n, ac);
            }
          }
        }
        if (this.fake) this.checkConsumed();
      }
      emitted += this.emitBand(Math.min(bandRows, outH - emitted), outW, outH, row);
    }
  }

  private decodeIntoCoefficients(comps: Component[], ss: number, se: number, ah: number, al: number): void {
    let todo = this.restartInterval;
    const tmp = new Float32Array(64);
    const blockFn = (c: Component, o: number): void => {
      const blk = c.coeffs!;
      if (!this.progressive) {
        tmp.fill(0);
        this.decodeBaseline(c, tmp, 0, UNIT);
        for (let i = 0; i < 64; i++) blk[o + i] = tmp[i];
      } else if (ss === 0) {
        if (ah === 0) {
          const t = this.decode(c.dc!);
          c.pred = (c.pred + this.receiveExtend(t)) | 0;
          blk[o] = c.pred * (1 << al);
        } else if (this.bit()) {
          blk[o] |= 1 << al;
        }
      } else if (ah === 0) {
        this.acFirst(c, blk, o, ss, se, al);
      } else {
        this.acRefine(c, blk, o, ss, se, al);
      }
    };
    const tick = (): void => {
      if (this.restartInterval) {
        if (todo === 0) {
          this.restart();
          todo = this.restartInterval;
        }
        todo--;
      }
    };
    if (comps.length === 1) {
      const c = comps[0];
      for (let by = 0; by < c.blocksPerColumn; by++) {
        for (let bx = 0; bx < c.blocksPerLine; bx++) {
          tick();
          blockFn(c, (by * c.stride + bx) * 64);
          if (this.fake) this.checkConsumed();
        }
      }
      return;
    }
    for (let my = 0; my < this.mcusY; my++) {
      for (let mx = 0; mx < this.mcusX; mx++) {
        tick();
        for (const c of comps) {
          for (let by = 0; by < c.v; by++) {
            for (let bx = 0; bx < c.h; bx++) {
              blockFn(c, ((my * c.v + by) * c.stride + mx * c.h + bx) * 64);
            }
          }
        }
        if (this.fake) this.checkConsumed();
      }
    }
  }

  private acFirst(c: Component, blk: Int16Array, o: number, ss: number, se: number, al: number): void {
    if (this.eobrun > 0) {
      this.eobrun--;
      return;
    }
    const ac = c.ac!;
    for (let k = ss; k <= se; ) {
      const rs = this.decode(ac);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r < 15) {
          this.eobrun = (1 << r) - 1;
          if (r) this.eobrun += this.bits(r);
          break;
        }
        k += 16;
        continue;
      }
      k += r;
      if (k > se) fail('coefficient index past the band');
      blk[o + ZIGZAG[k]] = this.receiveExtend(s) * (1 << al);
      k++;
    }
  }

  private acRefine(c: Component, blk: Int16Array, o: number, ss: number, se: number, al: number): void {
    const p1 = 1 << al;
    const m1 = -1 << al;
    let k = ss;
    if (this.eobrun === 0) {
      const ac = c.ac!;
      for (; k <= se; k++) {
        const rs = this.decode(ac);
        let r = rs >> 4;
        let s = rs & 15;
        if (s) {
          if (s !== 1) fail('bad refinement');
          s = this.bit() ? p1 : m1;
        } else if (r !== 15) {
          this.eobrun = 1 << r;
          if (r) this.eobrun += this.bits(r);
          break;
        }
        while (k <= se) {
          const z = o + ZIGZAG[k];
          if (blk[z] !== 0) {
            if (this.bit() && (blk[z] & p1) === 0) blk[z] += blk[z] >= 0 ? p1 : m1;
          } else {
            if (--r < 0) break;
          }
          k++;
        }
        if (s) {
          if (k > se) fail('coefficient index past the band');
          blk[o + ZIGZAG[k]] = s;
        }
      }
    }
    if (this.eobrun > 0) {
      for (; k <= se; k++) {
        const z = o + ZIGZAG[k];
        if (blk[z] !== 0 && this.bit() && (blk[z] & p1) === 0) blk[z] += blk[z] >= 0 ? p1 : m1;
      }
      this.eobrun--;
    }
  }

  // ----- output -----

  private output(): void {
    const n = this.scale;
    const outW = Math.ceil((this.width * n) / 8);
    const outH = Math.ceil((this.height * n) / 8);
    const bandRows = this.vmax * n;
    const row = new Uint8Array(outW * 3);
    const qts = this.comps.map((c) => idctQuant(this.qt[c.tq] ?? fail('missing quantisation table')));
    const block = new Float32Array(64);
    let emitted = 0;
    for (let my = 0; my < this.mcusY; my++) {
      this.comps.forEach((c, ci) => {
        const coeffs = c.coeffs!;
        for (let by = 0; by < c.v; by++) {
          const line = my * c.v + by;
          for (let bx = 0; bx < c.stride; bx++) {
            const so = (line * c.stride + bx) * 64;
            const qs = qts[ci];
            let ac = false;
            for (let i = 0; i < 64; i++) {
              const v = coeffs[so + i];
              block[i] = v * qs[i];
              if (i && v) ac = true;
            }
            idct(block, c.plane, by * n * c.planeStride + bx * n, c.planeStride, n, ac);
          }
        }
      });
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
