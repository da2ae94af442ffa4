import { fail } from './common';

export interface Huffman {
  lut: Uint16Array; // LUT_BITS-bit look-up: (length << 8) | symbol, 0 when the code is longer
  // AC codes and their value bits together, when both fit in LUT_BITS:
  // (value << 16) | ((run + 1) << 8) | total length, 0 otherwise
  fastAc: Int32Array;
  /**
   * The sequential decoder's look-up: two AC coefficients at once where both codes with their
   * value bits fit in LUT_BITS, each has a run below 15 and a value within ±7: total length | (run1 + 1) << 4 | (run2 + 1) << 8
   * | value1 in bits 24-27 | value2 in bits 28-31 (signed, so `p >> 28` and `(p << 4) >> 28`
   * take them in one and two steps). Else fastAc's entry with its length moved to bits 4-7, so
   * the low four bits tell the two apart and one look-up serves either. Small values with short
   * codes are most of a photo's coefficients, and every look-up costs an interpreter.
   */
  pairAc: Int32Array;
  /** DC codes and their value bits together, when both fit in LUT_BITS: (value << 8) | total length, 0 otherwise. */
  dcFast: Int32Array;
  maxCode: Int32Array; // per length, the largest code, -1 when none
  valOffset: Int32Array;
  values: Uint8Array;
}

export interface Component {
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
  /** dc's dcFast and ac's pairAc, set with them: a sequential block reads two properties less. */
  dcFast: Int32Array | null;
  pairAc: Int32Array | null;
  pred: number;
  plane: Uint8Array; // one MCU row of samples at the output scale
  clamped: Uint8ClampedArray; // the same memory, for the IDCT's stores
  planeStride: number;
  xmap: Int32Array | null; // output x -> plane x when subsampled
}

export const LUT_BITS = 12;
export const LUT_MASK = (1 << LUT_BITS) - 1;
/** fastAc step of the end-of-block code: jumps past any band, so the index check catches it. */
export const FAST_EOB = 128;

/** Refuses code lengths that no prefix code can have (the check buildHuffman makes too). */
export function checkHuffman(counts: Uint8Array): void {
  let code = 0;
  for (let len = 1; len <= 16; len++) {
    code += counts[len - 1];
    if (code > 1 << len) fail('bad huffman table');
    code <<= 1;
  }
}

export function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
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
    fastAc[peek] = (v << 16) | (((rs >> 4) + 1) << 8) | (len + size);
  }
  const pairAc = new Int32Array(1 << LUT_BITS);
  for (let peek = 0; peek < 1 << LUT_BITS; peek++) {
    const f1 = fastAc[peek];
    const len1 = f1 & 255;
    const step1 = (f1 >> 8) & 255;
    const v1 = f1 >> 16;
    pairAc[peek] = (f1 & ~255) | (len1 << 4);
    if (f1 === 0 || step1 > 15 || v1 < -7 || v1 > 7 || len1 > LUT_BITS - 2) continue;
    // the bits after the first: a look-up on them is sound while the second fits in them
    const f2 = fastAc[(peek << len1) & LUT_MASK];
    const len2 = f2 & 255;
    const step2 = (f2 >> 8) & 255;
    const v2 = f2 >> 16;
    if (f2 === 0 || len1 + len2 > LUT_BITS || step2 > 15 || v2 < -7 || v2 > 7) continue;
    pairAc[peek] = (len1 + len2) | (step1 << 4) | (step2 << 8) | ((v1 & 15) << 24) | (v2 << 28);
  }
  const dcFast = new Int32Array(1 << LUT_BITS);
  for (let peek = 0; peek < 1 << LUT_BITS; peek++) {
    const e = lut[peek];
    const len = e >> 8;
    const size = e & 255;
    if (e === 0 || size > 11 || len + size > LUT_BITS) continue;
    let v = 0;
    if (size) {
      v = (peek >> (LUT_BITS - len - size)) & ((1 << size) - 1);
      if (v < 1 << (size - 1)) v += 1 - (1 << size);
    }
    dcFast[peek] = (v << 8) | (len + size);
  }
  return { lut, maxCode, valOffset, values, fastAc, pairAc, dcFast };
}

/** The entropy decoder's state that the scan loops keep in locals and hand back. */
export interface ScanContext {
  bitBuf: number;
  bitCnt: number;
  /** Zero bytes fed in place of a marker or missing data. */
  fake: number;
  /** The file and the reader's place in it (the next byte fill() would take). */
  readonly data: Uint8Array;
  pos: number;
  readonly restartInterval: number;
  readonly mcusX: number;
  readonly mcusY: number;
  /**
   * Where the plain stretch from `pos` ends: the next 0xff (stuffed byte or marker), the end of
   * the data, or 0 once zeros are fed. Bytes before it may be taken without fill(); a cached
   * value stays safe as `pos` only grows and every 0xff is passed through fill().
   */
  plain: number;
  /** Tops the bit buffer up to at least 25 bits. */
  fill(): void;
  /**
   * fill() for a reader that keeps the buffer and its count in locals: takes them, leaves both
   * in bitBuf and bitCnt, and returns the new buffer.
   */
  topUp(buf: number, cnt: number): number;
  /** One Huffman symbol, long codes included. */
  decode(h: Huffman): number;
  /** Expects a restart marker and resets the predictions. */
  restart(): void;
}

/** The end of the plain stretch at the reader's place (see ScanContext.plain). */
export function plainUntil(dec: ScanContext): number {
  if (dec.fake !== 0) return 0;
  const next = dec.data.indexOf(0xff, dec.pos);
  return next < 0 ? dec.data.length : next;
}

/**
 * Decodes one sequential block, adding each coefficient times its factor into its target of `blk`
 * (`qt`, see Dequant and dequant). The hot path of sequential files, so the bit reader is kept in
 * locals. Returns the zigzag index of the last coefficient taken (0: DC only), at least that of
 * the last nonzero one.
 */
export function decodeBlock(dec: ScanContext, c: Component, blk: Int32Array, qt: Int32Array): number {
  let buf = dec.bitBuf;
  let cnt = dec.bitCnt;
  const d = dec.data;
  let pos = dec.pos;
  // Two bytes before the next 0xff are taken here, without a call; stuffing, markers and the
  // end go to fill(). The literals 12 and 4095 are LUT_BITS and LUT_MASK (a named constant
  // costs an interpreter one more step per coefficient); `x = x - y` rather than `x -= y`, as
  // V8's interpreter spends a register move on a compound assignment.
  // lim: the last place from which two plain bytes may be taken (the stretch's end less one)
  let lim = dec.plain - 1;
  // DC
  if (cnt < 12) {
    if (pos < lim) {
      buf = (buf << 16) + d[pos] * 256 + d[pos + 1];
      cnt = cnt + 16;
      pos = pos + 2;
    } else {
      dec.pos = pos;
      buf = dec.topUp(buf, cnt);
      cnt = dec.bitCnt;
      pos = dec.pos;
      lim = (dec.plain = plainUntil(dec)) - 1;
    }
  }
  let pred = c.pred;
  let sym = c.dcFast![(buf >>> (cnt - 12)) & 4095];
  if (sym !== 0) {
    // code and value bits in one look-up
    cnt = cnt - (sym & 255);
    pred = (pred + (sym >> 8)) | 0;
  } else {
    const dcTable = c.dc!;
    sym = dcTable.lut[(buf >>> (cnt - 12)) & 4095];
    if (sym !== 0) {
      cnt = cnt - (sym >> 8);
      sym = sym & 255;
    } else {
      dec.pos = pos;
      dec.bitBuf = buf;
      dec.bitCnt = cnt;
      sym = dec.decode(dcTable);
      buf = dec.bitBuf;
      cnt = dec.bitCnt;
      pos = dec.pos;
    }
    if (sym > 11) fail('bad DC size');
    if (sym) {
      if (cnt < sym) {
        dec.pos = pos;
        buf = dec.topUp(buf, cnt);
        cnt = dec.bitCnt;
        pos = dec.pos;
        lim = (dec.plain = plainUntil(dec)) - 1;
      }
      cnt = cnt - sym;
      let v = (buf >>> cnt) & ((1 << sym) - 1);
      if (v < 1 << (sym - 1)) v += 1 - (1 << sym);
      pred = (pred + v) | 0;
    }
  }
  c.pred = pred;
  const e00 = qt[0];
  blk[e00 & 63] += pred * (e00 >> 6);
  // AC. z is the zigzag index of the last coefficient taken. Every turn of the loop works in the
  // same four temporaries (p, x, y, t), each set before any use on every path: lowered for
  // Hermes they are function variables, and one left unset on some path is copied from turn to
  // turn (a register move each, on every coefficient).
  const pairAc = c.pairAc!;
  let z = 0;
  for (;;) {
    if (cnt < 12) {
      if (pos < lim) {
        buf = (buf << 16) + d[pos] * 256 + d[pos + 1];
        cnt = cnt + 16;
        pos = pos + 2;
      } else {
        dec.pos = pos;
        buf = dec.topUp(buf, cnt);
        cnt = dec.bitCnt;
        pos = dec.pos;
        lim = (dec.plain = plainUntil(dec)) - 1;
      }
    }
    let p = pairAc[(buf >>> (cnt - 12)) & 4095];
    // t: a pair's length, 0 for one coefficient
    let t = p & 15;
    let x = 0;
    let y = 0;
    if (t !== 0) {
      // the pair's places
      x = z + ((p >> 4) & 15);
      y = x + ((p >> 8) & 15);
      if (y < 63) {
        // unless the second would reach the block's end
        cnt = cnt - t;
        t = qt[x];
        blk[t & 63] += ((p << 4) >> 28) * (t >> 6);
        t = qt[y];
        blk[t & 63] += (p >> 28) * (t >> 6);
        z = y;
        continue;
      }
    } else if (p !== 0) {
      // code and value bits in one look-up; x, y: its length and step
      x = (p >> 4) & 15;
      y = (p >> 8) & 255;
      cnt = cnt - x;
      z = z + y;
      if (z >= 63) {
        if (z >= 128) {
          // end of block (FAST_EOB)
          z = z - 128;
          break;
        }
        if (z > 63) fail('coefficient index past the block');
        t = qt[63];
        blk[t & 63] += (p >> 16) * (t >> 6);
        break;
      }
      t = qt[z];
      blk[t & 63] += (p >> 16) * (t >> 6);
      continue;
    }
    t = (buf >>> (cnt - 12)) & 4095;
    // lut and decode's table read here: a name set on this path alone would be copied every turn
    p = c.ac!.lut[t];
    if (p !== 0) {
      cnt = cnt - (p >> 8);
      p = p & 255;
    } else {
      dec.pos = pos;
      dec.bitBuf = buf;
      dec.bitCnt = cnt;
      p = dec.decode(c.ac!);
      buf = dec.bitBuf;
      cnt = dec.bitCnt;
      pos = dec.pos;
    }
    // x: value bits, y: run
    x = p & 15;
    y = p >> 4;
    if (x === 0) {
      if (y !== 15) break;
      z += 16;
      if (z >= 63) break;
      continue;
    }
    if (cnt < x) {
      dec.pos = pos;
      buf = dec.topUp(buf, cnt);
      cnt = dec.bitCnt;
      pos = dec.pos;
      lim = (dec.plain = plainUntil(dec)) - 1;
    }
    cnt = cnt - x;
    p = (buf >>> cnt) & ((1 << x) - 1);
    if (p < 1 << (x - 1)) p += 1 - (1 << x);
    z = z + y + 1;
    if (z > 63) fail('coefficient index past the block');
    t = qt[z];
    blk[t & 63] += p * (t >> 6);
    if (z === 63) break;
  }
  dec.pos = pos;
  dec.bitBuf = buf;
  dec.bitCnt = cnt;
  // a run of zeros alone counts as AC too: the full IDCT then merely finds nothing
  return z;
}

/**
 * decodeBlock for tables whose coefficients each have a target of their own (at 8/8 and 5/8,
 * see dequant) in a block the IDCT cleared: each is stored rather than added, a typed-array load
 * less per coefficient. A copy, not a flag: a test per coefficient would cost about what it saves.
 * Keep the two in step.
 */
export function decodeBlockOwn(dec: ScanContext, c: Component, blk: Int32Array, qt: Int32Array): number {
  let buf = dec.bitBuf;
  let cnt = dec.bitCnt;
  const d = dec.data;
  let pos = dec.pos;
  // Two bytes before the next 0xff are taken here, without a call; stuffing, markers and the
  // end go to fill(). The literals 12 and 4095 are LUT_BITS and LUT_MASK (a named constant
  // costs an interpreter one more step per coefficient); `x = x - y` rather than `x -= y`, as
  // V8's interpreter spends a register move on a compound assignment.
  // lim: the last place from which two plain bytes may be taken (the stretch's end less one)
  let lim = dec.plain - 1;
  // DC
  if (cnt < 12) {
    if (pos < lim) {
      buf = (buf << 16) + d[pos] * 256 + d[pos + 1];
      cnt = cnt + 16;
      pos = pos + 2;
    } else {
      dec.pos = pos;
      buf = dec.topUp(buf, cnt);
      cnt = dec.bitCnt;
      pos = dec.pos;
      lim = (dec.plain = plainUntil(dec)) - 1;
    }
  }
  let pred = c.pred;
  let sym = c.dcFast![(buf >>> (cnt - 12)) & 4095];
  if (sym !== 0) {
    // code and value bits in one look-up
    cnt = cnt - (sym & 255);
    pred = (pred + (sym >> 8)) | 0;
  } else {
    const dcTable = c.dc!;
    sym = dcTable.lut[(buf >>> (cnt - 12)) & 4095];
    if (sym !== 0) {
      cnt = cnt - (sym >> 8);
      sym = sym & 255;
    } else {
      dec.pos = pos;
      dec.bitBuf = buf;
      dec.bitCnt = cnt;
      sym = dec.decode(dcTable);
      buf = dec.bitBuf;
      cnt = dec.bitCnt;
      pos = dec.pos;
    }
    if (sym > 11) fail('bad DC size');
    if (sym) {
      if (cnt < sym) {
        dec.pos = pos;
        buf = dec.topUp(buf, cnt);
        cnt = dec.bitCnt;
        pos = dec.pos;
        lim = (dec.plain = plainUntil(dec)) - 1;
      }
      cnt = cnt - sym;
      let v = (buf >>> cnt) & ((1 << sym) - 1);
      if (v < 1 << (sym - 1)) v += 1 - (1 << sym);
      pred = (pred + v) | 0;
    }
  }
  c.pred = pred;
  const e00 = qt[0];
  blk[e00 & 63] = pred * (e00 >> 6);
  // AC. z is the zigzag index of the last coefficient taken. Every turn of the loop works in the
  // same four temporaries (p, x, y, t), each set before any use on every path: lowered for
  // Hermes they are function variables, and one left unset on some path is copied from turn to
  // turn (a register move each, on every coefficient).
  const pairAc = c.pairAc!;
  let z = 0;
  for (;;) {
    if (cnt < 12) {
      if (pos < lim) {
        buf = (buf << 16) + d[pos] * 256 + d[pos + 1];
        cnt = cnt + 16;
        pos = pos + 2;
      } else {
        dec.pos = pos;
        buf = dec.topUp(buf, cnt);
        cnt = dec.bitCnt;
        pos = dec.pos;
        lim = (dec.plain = plainUntil(dec)) - 1;
      }
    }
    let p = pairAc[(buf >>> (cnt - 12)) & 4095];
    // t: a pair's length, 0 for one coefficient
    let t = p & 15;
    let x = 0;
    let y = 0;
    if (t !== 0) {
      // the pair's places
      x = z + ((p >> 4) & 15);
      y = x + ((p >> 8) & 15);
      if (y < 63) {
        // unless the second would reach the block's end
        cnt = cnt - t;
        t = qt[x];
        blk[t & 63] = ((p << 4) >> 28) * (t >> 6);
        t = qt[y];
        blk[t & 63] = (p >> 28) * (t >> 6);
        z = y;
        continue;
      }
    } else if (p !== 0) {
      // code and value bits in one look-up; x, y: its length and step
      x = (p >> 4) & 15;
      y = (p >> 8) & 255;
      cnt = cnt - x;
      z = z + y;
      if (z >= 63) {
        if (z >= 128) {
          // end of block (FAST_EOB)
          z = z - 128;
          break;
        }
        if (z > 63) fail('coefficient index past the block');
        t = qt[63];
        blk[t & 63] = (p >> 16) * (t >> 6);
        break;
      }
      t = qt[z];
      blk[t & 63] = (p >> 16) * (t >> 6);
      continue;
    }
    t = (buf >>> (cnt - 12)) & 4095;
    // lut and decode's table read here: a name set on this path alone would be copied every turn
    p = c.ac!.lut[t];
    if (p !== 0) {
      cnt = cnt - (p >> 8);
      p = p & 255;
    } else {
      dec.pos = pos;
      dec.bitBuf = buf;
      dec.bitCnt = cnt;
      p = dec.decode(c.ac!);
      buf = dec.bitBuf;
      cnt = dec.bitCnt;
      pos = dec.pos;
    }
    // x: value bits, y: run
    x = p & 15;
    y = p >> 4;
    if (x === 0) {
      if (y !== 15) break;
      z += 16;
      if (z >= 63) break;
      continue;
    }
    if (cnt < x) {
      dec.pos = pos;
      buf = dec.topUp(buf, cnt);
      cnt = dec.bitCnt;
      pos = dec.pos;
      lim = (dec.plain = plainUntil(dec)) - 1;
    }
    cnt = cnt - x;
    p = (buf >>> cnt) & ((1 << x) - 1);
    if (p < 1 << (x - 1)) p += 1 - (1 << x);
    z = z + y + 1;
    if (z > 63) fail('coefficient index past the block');
    t = qt[z];
    blk[t & 63] = p * (t >> 6);
    if (z === 63) break;
  }
  dec.pos = pos;
  dec.bitBuf = buf;
  dec.bitCnt = cnt;
  // a run of zeros alone counts as AC too: the full IDCT then merely finds nothing
  return z;
}
