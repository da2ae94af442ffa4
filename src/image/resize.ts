import { fail, MAX_OUTPUT_PIXELS, PictureFault, type RowSink } from './common';

/** Takes the finished rows of the resized picture. */
export interface RowConsumer {
  begin(width: number, height: number): void;
  row(rgb: Uint8Array): void;
}

/** The reduced scales of the JPEG decoder (samples per 8), smallest first. */
const REDUCED_SCALES = [1, 2, 3, 4, 5];

/**
 * The smallest scale (samples per 8: 1, 2, 3, 4, 5 or 8) a JPEG may decode at and stay at least as
 * large as the result, so the area averaging that follows still has a full pixel per output pixel.
 */
export function reduceScale(width: number, height: number, tw: number, th: number): number {
  for (const n of REDUCED_SCALES) if (Math.floor((width * n) / 8) >= tw && Math.floor((height * n) / 8) >= th) return n;
  return 8;
}

/** Side of a picture decoded at `scale` samples per 8. */
export function reducedSide(side: number, scale: number): number {
  return Math.ceil((side * scale) / 8);
}

/** Height of the result: trunc(height × width / sourceWidth), at least one row. */
export function targetHeight(sourceWidth: number, sourceHeight: number, width: number): number {
  return Math.max(1, Math.floor((sourceHeight * width) / sourceWidth));
}

/**
 * Weights are integers with WB fraction bits per axis, so a sample times both weights stays below
 * 2^30: an interpreter keeps such numbers unboxed. Each output's weights add up to exactly
 * 1 << WB (cumulative rounding), so flat areas keep their value.
 */
const WB = 11;
const ONE = 1 << WB;

interface Taps {
  /** Taps per output cell: every cell reads `k` neighbouring input cells (unused ones weigh 0). */
  k: number;
  first: Int32Array; // first input cell of each output cell
  weight: Int32Array; // k weights per output cell, in units of 1 / ONE
  /**
   * With two taps whose weights add up to ONE for every cell, the first cell and the first
   * weight alone, as (first << 12) | weight: the cell is then b·ONE + (a − b)·w, two loads and a
   * product less per sample. The loops that read it write WB (11) and the packing (>> 12, & 4095)
   * as literals: a module constant costs the interpreter one more step per sample.
   */
  pair: Int32Array | null;
}

/**
 * Coverage of each output cell by the input cells along one axis: the picture spans `span`
 * sixteenths of an input cell (16 × `src`, or less when a reduced decode's last cell is partly
 * past the picture); input cell i spans [i·16·dst, (i+1)·16·dst) and output cell j spans
 * [j·span, (j+1)·span), so the overlaps divided by `span` are the weights and they add up to
 * one for every output cell. The covered cells are contiguous, so each output keeps a first
 * cell and a fixed number of weights, which lets the row loops run without a per-pixel tap count.
 */
function coverage(src: number, dst: number, span: number): Taps {
  const unit = 16 * dst;
  let k = 1;
  for (let j = 0; j < dst; j++) {
    const first = Math.floor((j * span) / unit);
    const last = Math.min(src, Math.ceil(((j + 1) * span) / unit)) - 1;
    k = Math.max(k, last - first + 1);
  }
  const first = new Int32Array(dst);
  const weight = new Int32Array(dst * k);
  for (let j = 0; j < dst; j++) {
    const lo = j * span;
    const hi = (j + 1) * span;
    // keep all k cells inside the row; cells outside [lo, hi) get no weight
    const f = Math.min(Math.floor(lo / unit), src - k);
    first[j] = f;
    for (let t = 0; t < k; t++) {
      const i = f + t;
      const a = Math.max(i * unit, lo);
      const b = Math.min((i + 1) * unit, hi);
      if (b > a) weight[j * k + t] = share(b - lo, span) - share(a - lo, span);
    }
  }
  let pair: Int32Array | null = null;
  if (k === 2) {
    pair = new Int32Array(dst);
    for (let j = 0; j < dst && pair; j++) {
      if (weight[2 * j] + weight[2 * j + 1] !== ONE) pair = null;
      else pair[j] = (first[j] << 12) | weight[2 * j];
    }
  }
  return { k, first, weight, pair };
}

/** `part` of `whole` in units of 1 / ONE, rounded; differences of these add up exactly. */
function share(part: number, whole: number): number {
  return Math.round((part * ONE) / whole);
}

/** Horizontal pass over one row of `channels` interleaved samples into `out` (weighted sums). */
function averageRow(taps: Taps, src: Uint8Array, out: Int32Array, channels: number): void {
  const { k, first, weight } = taps;
  const n = first.length;
  if (channels === 1) {
    if (k === 1) {
      for (let j = 0; j < n; j++) out[j] = src[first[j]] * ONE;
    } else if (k === 2) {
      for (let j = 0, w = 0; j < n; j++, w = w + 2) {
        const s = first[j];
        out[j] = src[s] * weight[w] + src[s + 1] * weight[w + 1];
      }
    } else if (k === 3) {
      for (let j = 0, w = 0; j < n; j++, w = w + 3) {
        const s = first[j];
        out[j] = src[s] * weight[w] + src[s + 1] * weight[w + 1] + src[s + 2] * weight[w + 2];
      }
    } else {
      for (let j = 0, w = 0; j < n; j++, w += k) {
        const s = first[j];
        let v = 0;
        for (let t = 0; t < k; t++) v += src[s + t] * weight[w + t];
        out[j] = v;
      }
    }
    return;
  }
  for (let j = 0, w = 0, o = 0; j < n; j++, w += k, o += 3) {
    let s = first[j] * 3;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let t = 0; t < k; t++, s += 3) {
      const wt = weight[w + t];
      r += src[s] * wt;
      g += src[s + 1] * wt;
      b += src[s + 2] * wt;
    }
    out[o] = r;
    out[o + 1] = g;
    out[o + 2] = b;
  }
}

/**
 * Vertical weight of input row `y` in output row `r`, as in coverage(): input rows span `unit`
 * (16 × the result's height), output rows `sh` (the picture's height in sixteenths of a row).
 */
function rowWeight(y: number, r: number, sh: number, th: number): number {
  const base = r * sh;
  const a = Math.max(y * th, base);
  const b = Math.min((y + 1) * th, base + sh);
  return b > a ? share(b - base, sh) - share(a - base, sh) : 0;
}

/**
 * Vertical pass: input row `y` of `sh`, already averaged across, is added into the output rows
 * (of `th`) it covers.
 */
function addRow(h: Int32Array, y: number, sh: number, th: number, rows: number, ring: Int32Array[]): void {
  const lo = y * th;
  const hi = lo + th;
  // a reduced decode's last row reaches past the picture, and past the last output row
  const last = Math.min(rows, Math.ceil(hi / sh)) - 1;
  const n = h.length;
  for (let r = Math.floor(lo / sh); r <= last; r++) {
    const w = rowWeight(y, r, sh, th);
    if (w === 0) continue;
    const acc = ring[r % ring.length];
    for (let i = 0; i < n; i++) acc[i] += h[i] * w;
  }
}

/**
 * Both passes at once for one plane row that touches one or two output rows (any shrink, and
 * mild enlargements): the horizontal average stays in a local instead of going through `h`,
 * which an interpreter pays for per sample. The sums are the same as averageRow then addRow.
 * Returns false when the row does not fit (many output rows, or more than three taps).
 */
function addPlaneRow(taps: Taps, src: Uint8Array, y: number, sh: number, th: number, rows: number, ring: Int32Array[]): boolean {
  const { k, first, weight, pair } = taps;
  if (k > 3) return false;
  const lo = y * th;
  const hi = lo + th;
  // the first and last rows touched always overlap this one
  const r0 = Math.floor(lo / sh);
  const last = Math.min(rows, Math.ceil(hi / sh)) - 1;
  if (last > r0 + 1) return false;
  const w0 = rowWeight(y, r0, sh, th);
  const a0 = ring[r0 % ring.length];
  const n = first.length;
  if (last === r0) {
    if (k === 1) {
      const wk = w0 * ONE;
      for (let j = 0; j < n; j++) a0[j] += src[first[j]] * wk;
    } else if (pair) {
      for (let j = 0; j < n; j++) {
        const e = pair[j];
        const s = e >> 12;
        const b = src[s + 1];
        a0[j] += ((b << 11) + (src[s] - b) * (e & 4095)) * w0;
      }
    } else if (k === 2) {
      for (let j = 0, w = 0; j < n; j++, w = w + 2) {
        const s = first[j];
        a0[j] += (src[s] * weight[w] + src[s + 1] * weight[w + 1]) * w0;
      }
    } else {
      for (let j = 0, w = 0; j < n; j++, w = w + 3) {
        const s = first[j];
        a0[j] += (src[s] * weight[w] + src[s + 1] * weight[w + 1] + src[s + 2] * weight[w + 2]) * w0;
      }
    }
    return true;
  }
  const w1 = rowWeight(y, last, sh, th);
  const a1 = ring[last % ring.length];
  if (k === 1) {
    const wk0 = w0 * ONE;
    const wk1 = w1 * ONE;
    for (let j = 0; j < n; j++) {
      const v = src[first[j]];
      a0[j] += v * wk0;
      a1[j] += v * wk1;
    }
  } else if (pair) {
    for (let j = 0; j < n; j++) {
      const e = pair[j];
      const s = e >> 12;
      const b = src[s + 1];
      const v = (b << 11) + (src[s] - b) * (e & 4095);
      a0[j] += v * w0;
      a1[j] += v * w1;
    }
  } else if (k === 2) {
    for (let j = 0, w = 0; j < n; j++, w = w + 2) {
      const s = first[j];
      const v = src[s] * weight[w] + src[s + 1] * weight[w + 1];
      a0[j] += v * w0;
      a1[j] += v * w1;
    }
  } else {
    for (let j = 0, w = 0; j < n; j++, w = w + 3) {
      const s = first[j];
      const v = src[s] * weight[w] + src[s + 1] * weight[w + 1] + src[s + 2] * weight[w + 2];
      a0[j] += v * w0;
      a1[j] += v * w1;
    }
  }
  return true;
}

/**
 * A shrink's plane row (no input row reaches past two output rows) into the running sum `acc`
 * of the output row in progress, which starts at the rounding (half of ONE²): `mode` 0 adds
 * v·w0 (the row lies inside), 1 also rounds acc + v·w0 into `out` and starts acc anew (the row
 * ends the output row), 2 rounds it and starts acc with v·w1 (the row reaches into the next).
 * Finishing in the same pass saves the loads and stores of a separate one per sample; `pair`
 * taps keep the horizontal sum in a local, any other taps come averaged in `h`.
 */
function shrinkRow(
  pair: Int32Array | null,
  src: Uint8Array,
  h: Int32Array,
  acc: Int32Array,
  out: Uint8Array,
  w0: number,
  w1: number,
  mode: number,
): void {
  const n = acc.length;
  if (pair) {
    // a cell that was the last output's second is not loaded again: most are (a shrink by less
    // than two), and an element load costs the interpreter far more than the check
    let ps = -1;
    let b = 0;
    if (mode === 2) {
      for (let j = 0; j < n; j++) {
        const e = pair[j];
        const s = e >> 12;
        let a = b;
        if (s !== ps) a = src[s];
        ps = s + 1;
        b = src[ps];
        const v = (b << 11) + (a - b) * (e & 4095);
        out[j] = (acc[j] + v * w0) >> 22;
        acc[j] = v * w1 + 2097152;
      }
      return;
    }
    if (mode === 1) {
      for (let j = 0; j < n; j++) {
        const e = pair[j];
        const s = e >> 12;
        let a = b;
        if (s !== ps) a = src[s];
        ps = s + 1;
        b = src[ps];
        out[j] = (acc[j] + ((b << 11) + (a - b) * (e & 4095)) * w0) >> 22;
      }
      acc.fill(2097152);
      return;
    }
    for (let j = 0; j < n; j++) {
      const e = pair[j];
      const s = e >> 12;
      let a = b;
      if (s !== ps) a = src[s];
      ps = s + 1;
      b = src[ps];
      acc[j] += ((b << 11) + (a - b) * (e & 4095)) * w0;
    }
    return;
  }
  if (mode === 2) {
    for (let j = 0; j < n; j++) {
      const v = h[j];
      out[j] = (acc[j] + v * w0) >> 22;
      acc[j] = v * w1 + 2097152;
    }
  } else if (mode === 1) {
    for (let j = 0; j < n; j++) out[j] = (acc[j] + h[j] * w0) >> 22;
    acc.fill(2097152);
  } else {
    for (let j = 0; j < n; j++) acc[j] += h[j] * w0;
  }
}

/**
 * One output row of a two-tap shrink straight from the two plane rows it covers (`p0` weighing
 * `w0`, `p1` weighing `w1`): no running sum to load and store per sample. Each cell is blended
 * down first and then across (the same integer sum, as w0 + w1 is ONE, in fewer steps), and the
 * last output's second cell is carried, as in shrinkRow.
 */
function gatherRow(pair: Int32Array, p0: Uint8Array, p1: Uint8Array, out: Uint8Array, w0: number, w1: number): void {
  let ps = -1;
  let b = 0;
  for (let j = 0, n = out.length; j < n; j++) {
    const e = pair[j];
    const s = e >> 12;
    let a = b;
    if (s !== ps) a = p0[s] * w0 + p1[s] * w1;
    ps = s + 1;
    b = p0[ps] * w0 + p1[ps] * w1;
    out[j] = ((b << 11) + (a - b) * (e & 4095) + 2097152) >> 22;
  }
}

/**
 * gatherRow for two planes of the same shape at once (a JPEG's Cb and Cr): the taps are loaded
 * and unpacked once for both.
 */
function gatherRows(
  pair: Int32Array,
  p0: Uint8Array,
  p1: Uint8Array,
  out: Uint8Array,
  q0: Uint8Array,
  q1: Uint8Array,
  out2: Uint8Array,
  w0: number,
  w1: number,
): void {
  let ps = -1;
  let b = 0;
  let c = 0;
  for (let j = 0, n = out.length; j < n; j++) {
    const e = pair[j];
    const s = e >> 12;
    let a = b;
    let d = c;
    if (s !== ps) {
      a = p0[s] * w0 + p1[s] * w1;
      d = q0[s] * w0 + q1[s] * w1;
    }
    ps = s + 1;
    b = p0[ps] * w0 + p1[ps] * w1;
    c = q0[ps] * w0 + q1[ps] * w1;
    const f = e & 4095;
    out[j] = ((b << 11) + (a - b) * f + 2097152) >> 22;
    out2[j] = ((c << 11) + (d - c) * f + 2097152) >> 22;
  }
}

/** Whether every output row of a shrink covers at most two input rows (of `rows`). */
function twoRowsEach(rows: number, sh: number, unit: number, th: number): boolean {
  for (let r = 0; r < th; r++) {
    const y0 = Math.floor((r * sh) / unit);
    const y1 = Math.min(rows, Math.ceil(((r + 1) * sh) / unit)) - 1;
    if (y1 - y0 > 1) return false;
  }
  return true;
}

/** Rounds a finished output row into bytes and clears it for reuse. */
function finishRow(acc: Int32Array, out: Uint8Array): void {
  // weights add up to one on both axes, so a sum never leaves 0..255 × ONE²
  // sum + half of ONE², shifted by 2 · WB; literals, as a named constant is one more
  // interpreter step per sample
  for (let i = 0, n = acc.length; i < n; i++) out[i] = (acc[i] + 2097152) >> 22;
  // one built-in call instead of a store per sample
  acc.fill(0);
}

/**
 * Area-averaging resize that works row by row: each incoming row is averaged horizontally and
 * added, weighted by its vertical coverage, into the few output rows it touches; an output row
 * is handed on as soon as no later input row can touch it. Memory is a handful of output rows.
 */
export class AreaResizer implements RowSink {
  private readonly width: number;
  private readonly out: RowConsumer;
  private sw = 0;
  private sh = 0;
  private th = 0;
  private spanY = 0;
  private taps: Taps | null = null;
  private hrow = new Int32Array(0);
  private ring: Int32Array[] = [];
  private outRow = new Uint8Array(0);
  private y = 0;
  private nextOut = 0;

  constructor(width: number, out: RowConsumer) {
    if (!Number.isInteger(width) || width < 1) throw new RangeError('width must be a positive integer');
    this.width = width;
    this.out = out;
  }

  begin(width: number, height: number, canReduce: boolean): number {
    const tw = this.width;
    const th = targetHeight(width, height, tw);
    if (tw * th > MAX_OUTPUT_PIXELS) fail('result too large');
    const scale = canReduce ? reduceScale(width, height, tw, th) : 8;
    this.beginSized(reducedSide(width, scale), reducedSide(height, scale), th, 2 * width * scale, 2 * height * scale);
    return scale;
  }

  /**
   * Starts on `sw`×`sh` rows (already reduced by the decoder) for a result `th` high; the picture
   * spans `spanX`×`spanY` sixteenths of those pixels (less than whole ones after a reduced decode).
   */
  beginSized(sw: number, sh: number, th: number, spanX = 16 * sw, spanY = 16 * sh): void {
    if (this.taps) throw new PictureFault('second begin');
    const tw = this.width;
    this.sw = sw;
    this.sh = sh;
    this.th = th;
    this.spanY = spanY;
    this.taps = coverage(this.sw, tw, spanX);
    this.hrow = new Int32Array(tw * 3);
    const open = Math.ceil(th / this.sh) + 2;
    this.ring = [];
    for (let i = 0; i < open; i++) this.ring.push(new Int32Array(tw * 3));
    this.outRow = new Uint8Array(tw * 3);
    this.out.begin(tw, th);
  }

  row(rgb: Uint8Array): void {
    const taps = this.taps;
    if (!taps || this.y >= this.sh) fail('extra row');
    averageRow(taps, rgb, this.hrow, 3);
    addRow(this.hrow, this.y, this.spanY, 16 * this.th, this.th, this.ring);
    this.y++;
    while (this.nextOut < this.th && (this.nextOut + 1) * this.spanY <= this.y * 16 * this.th) {
      finishRow(this.ring[this.nextOut % this.ring.length], this.outRow);
      this.nextOut++;
      this.out.row(this.outRow);
    }
  }

  /** Checks that the decoder delivered every row it announced. */
  end(): void {
    if (!this.taps || this.y !== this.sh || this.nextOut !== this.th) fail('missing rows');
  }
}

/** Receives the rows of one resized plane. */
export type PlaneRows = (row: Uint8Array) => void;

/**
 * The same area averaging for a single plane (a JPEG's Y, Cb or Cr) with explicit sizes, so a
 * JPEG can be resized in its own colour space: averaging is linear, and the colour conversion
 * affine, so this equals resizing the RGB picture (up to rounding) at a third of the work.
 */
export class PlaneResizer {
  private readonly sw: number;
  private readonly sh: number;
  private readonly tw: number;
  private readonly th: number;
  private readonly spanY: number;
  private readonly taps: Taps;
  private readonly hrow: Int32Array;
  private readonly ring: Int32Array[] = [];
  private readonly outRow: Uint8Array;
  private readonly out: PlaneRows;
  /** A shrink down (no input row touches more than two output rows): one running sum, see shrinkRow. */
  private readonly acc: Int32Array | null;
  /**
   * A two-tap shrink whose output rows cover at most two input rows each: the last input row,
   * kept (a decoder reuses its band), and each output row taken from it and the current one.
   */
  private readonly prev: Uint8Array | null = null;
  private y = 0;
  private nextOut = 0;

  /** `spanX`, `spanY`: as for AreaResizer.beginSized. */
  constructor(sw: number, sh: number, tw: number, th: number, out: PlaneRows, spanX = 16 * sw, spanY = 16 * sh) {
    this.sw = sw;
    this.sh = sh;
    this.tw = tw;
    this.th = th;
    this.spanY = spanY;
    this.out = out;
    this.taps = coverage(sw, tw, spanX);
    this.hrow = new Int32Array(tw);
    this.outRow = new Uint8Array(tw);
    if (16 * th <= spanY) {
      this.acc = new Int32Array(tw).fill(2097152);
      if (this.taps.pair && twoRowsEach(sh, spanY, 16 * th, th)) this.prev = new Uint8Array(sw);
      return;
    }
    this.acc = null;
    const open = Math.ceil(th / sh) + 2;
    for (let i = 0; i < open; i++) this.ring.push(new Int32Array(tw));
  }

  row(src: Uint8Array): void {
    if (this.y >= this.sh) fail('extra row');
    const unit = 16 * this.th;
    const acc = this.acc;
    if (acc) {
      // the row starts inside the output row in progress and may end it
      const y = this.y;
      const r = this.nextOut;
      const sh = this.spanY;
      const hi = (y + 1) * unit;
      const end = (r + 1) * sh;
      const prev = this.prev;
      if (prev) {
        if (hi >= end) {
          const w = rowWeight(y, r, sh, unit);
          // an output row that starts inside this one has it alone
          if (r * sh >= y * unit) gatherRow(this.taps.pair!, src, src, this.outRow, 0, w);
          else gatherRow(this.taps.pair!, prev, src, this.outRow, rowWeight(y - 1, r, sh, unit), w);
        }
        // the next output row starts inside this one unless it ends here
        if (hi !== end) prev.set(src);
        this.y++;
        if (hi >= end) {
          this.nextOut++;
          this.out(this.outRow);
        }
        return;
      }
      const mode = hi < end ? 0 : hi > end && r + 1 < this.th ? 2 : 1;
      const taps = this.taps;
      if (!taps.pair) averageRow(taps, src, this.hrow, 1);
      shrinkRow(
        taps.pair,
        src,
        this.hrow,
        acc,
        this.outRow,
        rowWeight(y, r, sh, unit),
        mode === 2 ? rowWeight(y, r + 1, sh, unit) : 0,
        mode,
      );
      this.y++;
      if (mode !== 0) {
        this.nextOut++;
        this.out(this.outRow);
      }
      return;
    }
    if (!addPlaneRow(this.taps, src, this.y, this.spanY, unit, this.th, this.ring)) {
      averageRow(this.taps, src, this.hrow, 1);
      addRow(this.hrow, this.y, this.spanY, unit, this.th, this.ring);
    }
    this.y++;
    while (this.nextOut < this.th && (this.nextOut + 1) * this.spanY <= this.y * unit) {
      finishRow(this.ring[this.nextOut % this.ring.length], this.outRow);
      this.nextOut++;
      this.out(this.outRow);
    }
  }

  /**
   * This plane's row and `twin`'s (a resizer built with the same sizes, fed in step): on the
   * two-tap path both come out of one pass over the taps, otherwise each takes row().
   */
  rowWith(src: Uint8Array, twin: PlaneResizer, tsrc: Uint8Array): void {
    const prev = this.prev;
    const tprev = twin.prev;
    if (!prev || !tprev || this.y >= this.sh || twin.y !== this.y || twin.outRow.length !== this.outRow.length) {
      this.row(src);
      twin.row(tsrc);
      return;
    }
    const unit = 16 * this.th;
    const y = this.y;
    const r = this.nextOut;
    const sh = this.spanY;
    const hi = (y + 1) * unit;
    const end = (r + 1) * sh;
    if (hi >= end) {
      const w = rowWeight(y, r, sh, unit);
      const pair = this.taps.pair!;
      if (r * sh >= y * unit) gatherRows(pair, src, src, this.outRow, tsrc, tsrc, twin.outRow, 0, w);
      else gatherRows(pair, prev, src, this.outRow, tprev, tsrc, twin.outRow, rowWeight(y - 1, r, sh, unit), w);
    }
    if (hi !== end) {
      prev.set(src);
      tprev.set(tsrc);
    }
    this.y++;
    twin.y++;
    if (hi >= end) {
      this.nextOut++;
      twin.nextOut++;
      this.out(this.outRow);
      twin.out(twin.outRow);
    }
  }

  get done(): boolean {
    return this.y === this.sh && this.nextOut === this.th;
  }
}

/** Collects rows into one RGB buffer (for tests and tools). */
export class RgbCollector implements RowConsumer, RowSink {
  width = 0;
  height = 0;
  data = new Uint8Array(0);
  private y = 0;

  begin(width: number, height: number): number {
    this.width = width;
    this.height = height;
    this.data = new Uint8Array(width * height * 3);
    return 8;
  }

  row(rgb: Uint8Array): void {
    if (this.y >= this.height) fail('extra row');
    this.data.set(rgb.subarray(0, this.width * 3), this.y * this.width * 3);
    this.y++;
  }

  get complete(): boolean {
    return this.y === this.height && this.height > 0;
  }
}

/** Resizes a held RGB picture in one call (same arithmetic as the streaming path). */
export function resizeRgb(
  rgb: Uint8Array,
  width: number,
  height: number,
  toWidth: number,
): { width: number; height: number; data: Uint8Array } {
  const out = new RgbCollector();
  const r = new AreaResizer(toWidth, out);
  r.begin(width, height, false);
  for (let y = 0; y < height; y++) r.row(rgb.subarray(y * width * 3, (y + 1) * width * 3));
  r.end();
  return { width: out.width, height: out.height, data: out.data };
}
