/*
 * Decodes a JPEG held in memory and hands its rows to a sink as RGB or as YCbCr planes, in steps
 * between which the caller may pause. The marker loop collects tables and the frame header until a
 * scan starts. If the first scan of a sequential file carries every component, its blocks are
 * transformed and sent out band by band; otherwise the coefficients of the scans are held and
 * output() transforms them after the end marker. Parser and bit reader share one position, so a
 * scan must leave it where marker parsing can go on.
 */
import { checkSize, fail, MAX_STREAMED_PIXELS, reserve, type RowSink, type YccPlanes } from './common';
import { convertRow, type ColourKind } from './jpeg_colour';
import {
  buildHuffman,
  checkHuffman,
  decodeBlock,
  decodeBlockOwn,
  LUT_BITS,
  type Component,
  type Huffman,
  type ScanContext,
} from './jpeg_huffman';
import { dequant, idctFor, loadHeld } from './jpeg_idct';
import { acScan, dcScan } from './jpeg_progressive';
import { ZIGZAG } from './jpeg_tables';
import { exifOrientation } from './orientation';

/** More scans than this are refused. */
const MAX_SCANS = 500;
/** Progress at which the held coefficients of a multi-scan file start going out. */
const OUTPUT_FROM = 0.7;

/** Sequential blocks of multi-scan files are kept as plain coefficients, in natural order (see Dequant). */
const PLAIN = Int32Array.from(ZIGZAG, (n) => (1 << 6) | n);

/** Whether no two coefficients of a dequantisation table share a target (see Dequant). */
function ownTargets(qt: Int32Array): boolean {
  // The low six bits of an entry are the target position, the bits above are its multiplier, as
  // PLAIN shows.
  const seen = new Uint8Array(64);
  for (let k = 0; k < 64; k++) {
    if (seen[qt[k] & 63]++ !== 0) return false;
  }
  return true;
}

/** A Huffman table as defined in the file, and its look-up tables once a scan needs them. */
interface HuffmanSpec {
  counts: Uint8Array;
  values: Uint8Array;
  built: Huffman | null;
}

function built(spec: HuffmanSpec | null): Huffman | null {
  if (!spec) return null;
  // The result stays on the spec, so later scans reuse it; a redefinition puts a new spec in the
  // slot, which keeps the cache from going stale.
  return (spec.built ??= buildHuffman(spec.counts, spec.values));
}

/**
 * One instance serves one decode: steps() is run once, and the fields carry what the segments
 * declared from one marker to the next.
 */
class JpegDecoder implements ScanContext {
  private readonly d: Uint8Array;
  pos = 0;
  private width = 0;
  private height = 0;
  private progressive = false;
  private comps: Component[] = [];
  private hmax = 1;
  private vmax = 1;
  mcusX = 0;
  mcusY = 0;
  /**
   * Filled in natural order by quantTables, although the file lists the entries in zigzag order.
   */
  private readonly qt: (Uint16Array | null)[] = [null, null, null, null];
  // tables are built when a scan first uses them: a file may redefine them many times over
  private readonly dcTables: (HuffmanSpec | null)[] = [null, null, null, null];
  private readonly acTables: (HuffmanSpec | null)[] = [null, null, null, null];
  restartInterval = 0;
  /**
   * -1 until an Adobe segment is seen, then its colour transform byte.
   */
  private adobe = -1;
  private jfif = false;
  private scale = 8; // samples per block side in the output
  private sink: RowSink | null = null;
  private framed = false;
  /**
   * Set when the first scan goes straight out; no coefficients are held then, so no further scan
   * can be taken.
   */
  private streamed = false;
  private scans = 0;
  private orientation = 1;
  // bit reader
  bitBuf = 0;
  bitCnt = 0;
  /**
   * Zero bytes fed past a marker or the data's end since the last reset; checkConsumed() tells
   * whether any were used.
   */
  fake = 0;
  plain = 0;
  private eobrun = 0;

  constructor(d: Uint8Array) {
    this.d = d;
  }

  get data(): Uint8Array {
    return this.d;
  }

  /** Decodes step by step: yields how far it is (0..1) after every band of rows or scan. */
  *steps(sink: RowSink): Generator<number, void> {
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
      // Moved before the segment is read: for a scan, the coded data begins right here, and the
      // bit reader goes on from pos.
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
          yield* this.scan(start, end);
          if (this.streamed) {
            this.requireEnd();
            return;
          }
          break;
        case 0xe1:
          // Only segments ahead of the frame are looked at, and the first orientation other than 1
          // stays.
          if (!this.framed && this.orientation === 1) this.orientation = exifOrientation(d, start, end);
          break;
        case 0xe0:
          if (len >= 7 && d[start] === 0x4a && d[start + 1] === 0x46 && d[start + 2] === 0x49 && d[start + 3] === 0x46) {
            this.jfif = true;
          }
          break;
        case 0xee:
          if (
            len >= 14 &&
            d[start] === 0x41 &&
            d[start + 1] === 0x64 &&
            d[start + 2] === 0x6f &&
            d[start + 3] === 0x62 &&
            d[start + 4] === 0x65
          ) {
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
    // Reached only when coefficients were held: a streamed picture has already returned from the
    // scan case.
    yield* this.output();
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
      // 0xff 0x00 is a stuffed data byte, not a marker, so the search goes on. This lets the
      // parser skip coded bytes that a scan left unread.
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
      // pq chooses 16-bit or 8-bit entries; a segment may define several tables, each replacing
      // the one in its slot.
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
      checkHuffman(counts);
      // The look-up tables are not built yet, so a file pays only for the definitions that a scan
      // names.
      (tc === 0 ? this.dcTables : this.acTables)[th] = { counts: counts.slice(), values, built: null };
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
      // A lone component is coded block by block whatever its factors say, so they are taken as 1
      // x 1.
      const h = n === 1 ? 1 : d[o + 1] >> 4;
      const v = n === 1 ? 1 : d[o + 1] & 15;
      if (h < 1 || h > 4 || v < 1 || v > 4 || d[o + 2] > 3) fail('bad sampling');
      for (const c of comps) if (c.id === d[o]) fail('duplicate component');
      comps.push({
        id: d[o],
        h,
        v,
        tq: d[o + 2],
        blocksPerLine: 0,
        blocksPerColumn: 0,
        stride: 0,
        coeffs: null,
        last: null,
        dc: null,
        ac: null,
        dcFast: null,
        pairAc: null,
        pred: 0,
        plane: new Uint8Array(0),
        clamped: new Uint8ClampedArray(0),
        planeStride: 0,
        xmap: null,
      });
    }
    this.hmax = Math.max(...comps.map((c) => c.h));
    this.vmax = Math.max(...comps.map((c) => c.v));
    for (const c of comps) {
      // Whole ratios let the output repeat a sample an exact number of times per row and column.
      if (this.hmax % c.h || this.vmax % c.v) fail('unsupported sampling');
    }
    this.mcusX = Math.ceil(width / (8 * this.hmax));
    this.mcusY = Math.ceil(height / (8 * this.vmax));
    for (const c of comps) {
      // Blocks that hold picture samples, as a scan of this component alone codes them; stride
      // pads to whole MCUs. At 100 x 50 with 2 x 2 luma there are 7 x 4 MCUs: luma has 13 blocks
      // per line and a stride of 14, chroma 7 and 7.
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
  /**
   * Counts chroma rows over all bands, so the last band can be cut to what is left.
   */
  private chromaRowsOut = 0;

  /** YCbCr planes go to the sink as they are when it takes them and the layout is plain. */
  private offerYcc(): YccPlanes | null {
    const sink = this.sink!;
    if (!sink.beginYcc || this.colourKind() !== 'ycc') return null;
    const [y, cb, cr] = this.comps;
    // Only one chroma ratio is passed to the sink, so luma must be at full resolution and both
    // chroma planes sampled alike.
    if (y.h !== this.hmax || y.v !== this.vmax || cb.h !== cr.h || cb.v !== cr.v) return null;
    const cx = this.hmax / cb.h;
    const cy = this.vmax / cb.v;
    if ((cx !== 1 && cx !== 2) || (cy !== 1 && cy !== 2)) return null;
    const planes = sink.beginYcc({
      width: this.width,
      height: this.height,
      canReduce: true,
      chromaX: cx,
      chromaY: cy,
      orientation: this.orientation,
    });
    if (planes) {
      this.chromaX = cx;
      this.chromaY = cy;
    }
    return planes;
  }

  private setUpOutput(streaming: boolean): void {
    const sink = this.sink!;
    this.ycc = this.offerYcc();
    // The sink is begun one way only: begin() is called just when no planes were agreed. The
    // answer is the number of samples kept per block side, so 4 halves the picture.
    const n = this.ycc ? this.ycc.scale : sink.begin(this.width, this.height, true, this.orientation);
    if (n !== 8 && n !== 5 && n !== 4 && n !== 3 && n !== 2 && n !== 1) fail('bad scale');
    this.scale = n;
    const outW = Math.ceil((this.width * n) / 8);
    const maps = new Map<number, Int32Array>();
    for (const c of this.comps) {
      c.planeStride = c.stride * n;
      c.clamped = new Uint8ClampedArray(c.planeStride * c.v * n);
      // A second view of the same memory: the IDCT writes through the clamping view, the colour
      // code reads plain bytes. It holds one band and is reused by the next.
      c.plane = new Uint8Array(c.clamped.buffer);
      if (c.h !== this.hmax) {
        // components with equal sampling share one map (the fast colour path relies on it)
        let m = maps.get(c.h);
        if (!m) {
          m = new Int32Array(outW);
          const ratio = this.hmax / c.h;
          // At ratio 2 the map runs 0, 0, 1, 1, so neighbours share a sample.
          for (let x = 0; x < outW; x++) m[x] = (x / ratio) | 0;
          maps.set(c.h, m);
        }
        c.xmap = m;
      }
    }
    if (!streaming) {
      let total = 0;
      // Counts whole MCU rows, padding included, since interleaved scans write padding blocks too.
      for (const c of this.comps) total += c.stride * this.mcusY * c.v * 64;
      // progressive and multi-scan files hold every coefficient (2 bytes each)
      reserve(total * 2 + total / 64);
      // the first scan spends at least one bit on every block it covers
      if (total / 64 > this.d.length * 8 * this.comps.length) fail('declared size exceeds the data');
      for (const c of this.comps) {
        c.coeffs = new Int16Array(c.stride * this.mcusY * c.v * 64);
        c.last = new Uint8Array(c.stride * this.mcusY * c.v);
      }
    }
  }

  private *scan(p: number, end: number): Generator<number, void> {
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
      // Tables are bound as the scan starts, so a later definition reaches only later scans.
      c.dc = built(this.dcTables[td]);
      c.ac = built(this.acTables[ta]);
      c.dcFast = c.dc && c.dc.dcFast;
      c.pairAc = c.ac && c.ac.pairAc;
      comps.push(c);
    }
    const o = p + 1 + ns * 2;
    const ss = d[o];
    const se = d[o + 1];
    const ah = d[o + 2] >> 4;
    const al = d[o + 2] & 15;
    if (this.progressive) {
      if (ss > se || se > 63 || al > 13 || ah > 13) fail('bad progression');
      // DC and AC never share a progressive scan, and an AC scan covers one component.
      if ((ss === 0) !== (se === 0)) fail('bad progression');
      if (ss > 0 && ns !== 1) fail('bad progression');
    } else if (ss !== 0 || se !== 63 || ah !== 0 || al !== 0) {
      fail('bad sequential scan');
    }
    for (const c of comps) {
      if (!this.qt[c.tq]) fail('missing quantisation table');
      // A refining DC scan (ss 0, ah above 0) needs no DC table, so only a first DC pass asks for
      // one.
      if ((ss === 0 && ah === 0 && !c.dc) || (se > 0 && !c.ac)) fail('missing huffman table');
    }
    if (this.scans === 0) {
      // A sequential file whose first scan carries every component is decoded band by band.
      const streaming = !this.progressive && ns === this.comps.length;
      // Done at the first scan, not at the frame: only here is it known whether coefficients have
      // to be held.
      this.setUpOutput(streaming);
      this.streamed = streaming;
    }
    // real files have about ten; thousands of empty ones only burn time
    if (++this.scans > MAX_SCANS) fail('too many scans');
    // Nothing of the bit reader or the predictions carries over from one scan to the next.
    for (const c of this.comps) c.pred = 0;
    this.eobrun = 0;
    this.bitBuf = 0;
    this.bitCnt = 0;
    this.fake = 0;
    if (this.streamed) yield* this.decodeStreamed(comps);
    else {
      const rows =
        this.progressive && ss > 0
          ? acScan(this, comps[0], ss, se, ah, al)
          : this.progressive
            ? dcScan(this, comps, ah, al)
            : this.decodeIntoCoefficients(comps);
      const size = this.d.length;
      // Progress follows the position in the file and goes no further than OUTPUT_FROM; output()
      // covers the rest.
      for (let r = rows.next(); !r.done; r = rows.next()) yield (OUTPUT_FROM * this.pos) / size;
    }
    this.checkConsumed();
    // Bits still buffered are dropped. topUp() does not step over a marker, so pos is at or before
    // the next one.
    this.bitCnt = 0;
  }

  // ----- bit reading -----

  fill(): void {
    this.topUp(this.bitBuf, this.bitCnt);
  }

  /**
   * Takes the buffer as arguments so a caller that works on local copies can refill from them; the
   * fields are written back and the buffer is returned.
   */
  topUp(bits: number, count: number): number {
    const d = this.d;
    const end = d.length;
    let pos = this.pos;
    let buf = bits;
    let cnt = count;
    // Stops at 25 to 32 bits, as 32 are the most this integer holds.
    while (cnt <= 24) {
      let b = 0;
      // After the first made-up byte only zeros follow until fake is reset, so real data never
      // lands behind them.
      if (this.fake === 0 && pos < end) {
        b = d[pos];
        if (b !== 0xff) pos++;
        else if (pos + 1 < end && d[pos + 1] === 0)
          pos += 2; // stuffed byte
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
    return buf;
  }

  /** Zeros fed in place of a marker or missing data must never be consumed. */
  private checkConsumed(): void {
    // The zeros entered last and so leave last: with fake = 2, 20 bits left means only real bits
    // were used, 12 means 4 zeros were.
    if (this.fake * 8 > this.bitCnt) fail('truncated scan');
  }

  decode(h: Huffman): number {
    // 16 bits cover the longest code, so neither path below can run dry.
    if (this.bitCnt < 16) this.fill();
    const peek = (this.bitBuf >>> (this.bitCnt - LUT_BITS)) & ((1 << LUT_BITS) - 1);
    // An entry packs the code length above the value: 0x0305 is a 3-bit code for value 5. Zero
    // marks a code that is not in the short table.
    const e = h.lut[peek];
    if (e) {
      this.bitCnt -= e >> 8;
      return e & 255;
    }
    for (let len = LUT_BITS + 1; len <= 16; len++) {
      const code = (this.bitBuf >>> (this.bitCnt - len)) & ((1 << len) - 1);
      // Codes of one length are consecutive, so the first length whose largest code is not below
      // the bits read is the right one.
      if (code <= h.maxCode[len]) {
        this.bitCnt -= len;
        const idx = h.valOffset[len] + code;
        if (idx < 0 || idx >= h.values.length) fail('bad code');
        // the value bits that follow a long code must be at hand too (see decodeBlock)
        this.fill();
        return h.values[idx];
      }
    }
    fail('bad huffman code');
  }

  restart(): void {
    // Must come before fake is cleared, or a cut interval would pass unnoticed.
    this.checkConsumed();
    this.bitCnt = 0;
    this.bitBuf = 0;
    this.fake = 0;
    const d = this.d;
    let p = this.pos;
    // Extra 0xff fill bytes may stand before the marker.
    while (p < d.length && d[p] === 0xff && p + 1 < d.length && d[p + 1] === 0xff) p++;
    if (p + 1 >= d.length || d[p] !== 0xff || d[p + 1] < 0xd0 || d[p + 1] > 0xd7) fail('missing restart marker');
    this.pos = p + 2;
    for (const c of this.comps) c.pred = 0;
    this.eobrun = 0;
  }

  // ----- block decoding -----
  // ----- block decoding -----

  private *decodeStreamed(comps: Component[]): Generator<number, void> {
    const n = this.scale;
    const blk = new Int32Array(64);
    const outW = Math.ceil((this.width * n) / 8);
    const outH = Math.ceil((this.height * n) / 8);
    // One MCU row of output: 2 x 2 sampling at scale 8 makes bands of 16 rows.
    const bandRows = this.vmax * n;
    const row = new Uint8Array(outW * 3);
    let emitted = 0;
    let todo = this.restartInterval;
    const single = comps.length === 1;
    const c0 = comps[0];
    const dqs = comps.map((c) => dequant(this.qt[c.tq]!, n));
    const idct = idctFor(n);
    const lines = single ? c0.blocksPerColumn : this.mcusY;
    const perLine = single ? c0.blocksPerLine : this.mcusX;
    // per block, locals only: the scale is captured by the closure above (an environment load
    // on Hermes), decodeBlock is a module binding (another), and the offsets step by additions
    const step = n;
    // at 8/8 and 5/8 each coefficient has a target of its own, which the IDCT cleared: stored
    const decode = dqs.every((dq) => ownTargets(dq.qt)) ? decodeBlockOwn : decodeBlock;
    const interval = this.restartInterval;
    for (let my = 0; my < lines; my++) {
      for (let mx = 0; mx < perLine; mx++) {
        if (interval) {
          // Checked before the MCU is decoded, not after, so no marker is expected behind the last
          // one.
          if (todo === 0) {
            this.restart();
            todo = interval;
          }
          todo--;
        }
        for (let ci = 0; ci < comps.length; ci++) {
          const c = comps[ci];
          const qt = dqs[ci].qt;
          const bh = single ? 1 : c.h;
          const bv = single ? 1 : c.v;
          const plane = c.clamped;
          const ps = c.planeStride;
          const rowStep = step * ps;
          // At n = 8 with two blocks across, MCU 3 starts at column 48 and its second block at 56;
          // rowStep moves one block row down.
          let o = mx * bh * step;
          for (let by = 0; by < bv; by++) {
            for (let bx = 0, b = o; bx < bh; bx++, b = b + step) {
              const ac = decode(this, c, blk, qt);
              idct(blk, plane, b, ps, ac);
            }
            o = o + rowStep;
          }
        }
        // Looked at after each MCU, so a cut file fails near the cut instead of decoding zeros to
        // the end.
        if (this.fake) this.checkConsumed();
      }
      // The last band is cut to the picture, dropping the padding rows of its MCUs.
      emitted += this.emitBand(Math.min(bandRows, outH - emitted), outW, outH, row);
      yield this.pos / this.d.length;
    }
  }

  /** A sequential scan that does not carry every component: its blocks are kept for output(). Yields per block row. */
  private *decodeIntoCoefficients(comps: Component[]): Generator<void, void> {
    let todo = this.restartInterval;
    const single = comps.length === 1;
    const lines = single ? comps[0].blocksPerColumn : this.mcusY;
    const perLine = single ? comps[0].blocksPerLine : this.mcusX;
    const tmp = new Int32Array(64);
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
              // A lone component walks its own blocks and an interleaved scan whole MCUs; both
              // address by stride, so scans of either kind find the same block.
              const o = ((my * bv + by) * c.stride + mx * bh + bx) * 64;
              // No IDCT runs here to clear the block, and decodeBlockOwn stores into it, so it is
              // emptied by hand.
              tmp.fill(0);
              decodeBlockOwn(this, c, tmp, PLAIN);
              for (let i = 0; i < 64; i++) blk[o + i] = tmp[i];
            }
          }
        }
        if (this.fake) this.checkConsumed();
      }
      yield;
    }
  }

  // ----- output -----

  private *output(): Generator<number, void> {
    const n = this.scale;
    const outW = Math.ceil((this.width * n) / 8);
    const outH = Math.ceil((this.height * n) / 8);
    const bandRows = this.vmax * n;
    const row = new Uint8Array(outW * 3);
    const comps = this.comps;
    // Looked up again because a component may never have been in a scan, where its table would
    // have been checked.
    const dqs = comps.map((c) => dequant(this.qt[c.tq] ?? fail('missing quantisation table'), n));
    const block = new Int32Array(64);
    const idct = idctFor(n);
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
            const ac = loadHeld(coeffs, so, block, qn, n) ? 63 : 0;
            idct(block, plane, by * n * ps + bx * n, ps, ac);
          }
        }
      }
      emitted += this.emitBand(Math.min(bandRows, outH - emitted), outW, outH, row);
      // Runs from OUTPUT_FROM to 1: with 4 MCU rows, 0.775, 0.85, 0.925, 1.
      yield OUTPUT_FROM + ((1 - OUTPUT_FROM) * (my + 1)) / this.mcusY;
    }
  }
  /** Hands the rows of the decoded band on; returns how many luma/RGB rows went out. */
  private emitBand(rows: number, outW: number, outH: number, row: Uint8Array): number {
    const ycc = this.ycc;
    if (!ycc) {
      const kind = (this.kind ??= this.colourKind());
      for (let y = 0; y < rows; y++) {
        convertRow(kind, this.comps, this.vmax, y, outW, row);
        this.sink!.row(row);
      }
      return rows;
    }
    const [l, cb, cr] = this.comps;
    const cw = Math.ceil(outW / this.chromaX);
    const chTotal = Math.ceil(outH / this.chromaY);
    // At height 50, scale 8 and 2 x 2 luma sampling, the bands carry 16, 16, 16 and 2 luma rows
    // with 8, 8, 8 and 1 chroma rows.
    const cRows = Math.min((this.vmax * this.scale) / this.chromaY, chTotal - this.chromaRowsOut);
    // the planes go out side by side: enlarged, one band of luma alone would outrun the
    // encoder's window long before the band's chroma arrived
    let y = 0;
    for (let c = 0; c < cRows; c++) {
      for (let k = 0; k < this.chromaY && y < rows; k++, y++)
        ycc.luma(l.plane.subarray(y * l.planeStride, y * l.planeStride + outW));
      // The rows are views of the band's planes, which the next band overwrites: a sink that keeps
      // one beyond the band must copy it.
      ycc.cb(cb.plane.subarray(c * cb.planeStride, c * cb.planeStride + cw));
      ycc.cr(cr.plane.subarray(c * cr.planeStride, c * cr.planeStride + cw));
    }
    for (; y < rows; y++) ycc.luma(l.plane.subarray(y * l.planeStride, y * l.planeStride + outW));
    this.chromaRowsOut += cRows;
    return rows;
  }

  private colourKind(): ColourKind {
    const n = this.comps.length;
    if (n === 1) return 'gray';
    if (n === 3) {
      if (this.adobe === 0) return 'rgb';
      const ids = this.comps.map((c) => c.id);
      // Without a JFIF or Adobe segment, component ids spelling R, G, B are the sign of RGB.
      if (!this.jfif && this.adobe < 0 && ids[0] === 0x52 && ids[1] === 0x47 && ids[2] === 0x42) return 'rgb';
      return 'ycc';
    }
    // Four components are plain CMYK unless the Adobe transform byte is 2.
    return this.adobe === 2 ? 'ycck' : 'cmyk';
  }

  private kind: ColourKind | null = null;
}

/** Decodes a baseline or progressive JPEG into the sink, step by step (see JpegDecoder.steps). */
export function decodeJpegSteps(bytes: Uint8Array, sink: RowSink): Generator<number, void> {
  // A generator is returned: nothing is checked or decoded until the first next().
  return new JpegDecoder(bytes).steps(sink);
}

/** Decodes a baseline or progressive JPEG into the sink at once. */
export function decodeJpeg(bytes: Uint8Array, sink: RowSink): void {
  const steps = decodeJpegSteps(bytes, sink);
  while (!steps.next().done);
}
