import { fail } from './common';
import { FAST_EOB, LUT_BITS, LUT_MASK, type Component, type ScanContext } from './jpeg_huffman';
import { ZIGZAG } from './jpeg_tables';

/**
 * A progressive DC scan, yielding after every block row (as the AC scans do). First passes and
 * refinements get a function each, so neither runs in code tuned for the other.
 */
export function dcScan(dec: ScanContext, comps: Component[], ah: number, al: number): Generator<void, void> {
  return ah === 0 ? dcFirstScan(dec, comps, al) : dcRefineScan(dec, comps, al);
}

export function* dcFirstScan(dec: ScanContext, comps: Component[], al: number): Generator<void, void> {
  const single = comps.length === 1;
  const lines = single ? comps[0].blocksPerColumn : dec.mcusY;
  const perLine = single ? comps[0].blocksPerLine : dec.mcusX;
  const interval = dec.restartInterval;
  const scale = 1 << al;
  let todo = interval;
  let buf = dec.bitBuf;
  let cnt = dec.bitCnt;
  for (let my = 0; my < lines; my++) {
    for (let mx = 0; mx < perLine; mx++) {
      if (interval) {
        if (todo === 0) {
          dec.bitBuf = buf;
          dec.bitCnt = cnt;
          dec.restart();
          buf = dec.bitBuf;
          cnt = dec.bitCnt;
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
            // a look-up code takes at most 12 bits; its value bits are topped up apart (a
            // top-up per block would be a call per block)
            if (cnt < 12) {
              buf = dec.topUp(buf, cnt);
              cnt = dec.bitCnt;
            }
            let s: number;
            const e = lut[(buf >>> (cnt - LUT_BITS)) & LUT_MASK];
            if (e) {
              cnt -= e >> 8;
              s = e & 255;
            } else {
              dec.bitBuf = buf;
              dec.bitCnt = cnt;
              s = dec.decode(c.dc!);
              buf = dec.bitBuf;
              cnt = dec.bitCnt;
            }
            if (s) {
              if (s > 16) fail('bad coefficient size');
              if (cnt < s) {
                buf = dec.topUp(buf, cnt);
                cnt = dec.bitCnt;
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
      if (dec.fake && dec.fake * 8 > cnt) fail('truncated scan');
    }
    yield; // one block row: the sliced shrink may let the event loop in
  }
  dec.bitBuf = buf;
  dec.bitCnt = cnt;
}

export function* dcRefineScan(dec: ScanContext, comps: Component[], al: number): Generator<void, void> {
  const single = comps.length === 1;
  const lines = single ? comps[0].blocksPerColumn : dec.mcusY;
  const perLine = single ? comps[0].blocksPerLine : dec.mcusX;
  const interval = dec.restartInterval;
  const bitAt = 1 << al;
  let todo = interval;
  let buf = dec.bitBuf;
  let cnt = dec.bitCnt;
  for (let my = 0; my < lines; my++) {
    for (let mx = 0; mx < perLine; mx++) {
      if (interval) {
        if (todo === 0) {
          dec.bitBuf = buf;
          dec.bitCnt = cnt;
          dec.restart();
          buf = dec.bitBuf;
          cnt = dec.bitCnt;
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
          buf = dec.topUp(buf, cnt);
          cnt = dec.bitCnt;
        }
        for (let by = 0; by < bv; by++) {
          for (let bx = 0; bx < bh; bx++) {
            cnt--;
            if ((buf >>> cnt) & 1) blk[((my * bv + by) * c.stride + mx * bh + bx) * 64] |= bitAt;
          }
        }
      }
      if (dec.fake && dec.fake * 8 > cnt) fail('truncated scan');
    }
    yield; // one block row: the sliced shrink may let the event loop in
  }
  dec.bitBuf = buf;
  dec.bitCnt = cnt;
}

/**
 * A progressive AC scan (always one component). The whole scan runs here so the bit reader
 * and the end-of-band run stay in locals from block to block.
 */
export function acScan(dec: ScanContext, c: Component, ss: number, se: number, ah: number, al: number): Generator<void, void> {
  return ah === 0 ? acFirstScan(dec, c, ss, se, al) : acRefineScan(dec, c, ss, se, al);
}

export function* acFirstScan(dec: ScanContext, c: Component, ss: number, se: number, al: number): Generator<void, void> {
  const blk = c.coeffs!;
  const last = c.last!;
  const h = c.ac!;
  const fastAc = h.fastAc;
  const lut = h.lut;
  const scale = 1 << al;
  const interval = dec.restartInterval;
  let todo = interval;
  let buf = dec.bitBuf;
  let cnt = dec.bitCnt;
  let eobrun = 0;
  for (let by = 0; by < c.blocksPerColumn; by++) {
    for (let bx = 0; bx < c.blocksPerLine; bx++) {
      if (interval) {
        if (todo === 0) {
          dec.bitBuf = buf;
          dec.bitCnt = cnt;
          dec.restart();
          buf = dec.bitBuf;
          cnt = dec.bitCnt;
          eobrun = 0;
          todo = interval;
        }
        todo--;
      }
      if (eobrun > 0) {
        // the rest of the run inside this line, without a visit per block
        let n = Math.min(eobrun, c.blocksPerLine - bx);
        if (interval) n = Math.min(n, todo + 1);
        eobrun -= n;
        bx += n - 1;
        if (interval) todo -= n - 1;
        continue;
      }
      const bi = by * c.stride + bx;
      const o = bi * 64;
      let top = 0;
      for (let k = ss; k <= se;) {
        // 12 bits cover a look-up code, or one with its value; other value bits and run
        // lengths are topped up apart (a top-up per coefficient would be a call each)
        if (cnt < 12) {
          buf = dec.topUp(buf, cnt);
          cnt = dec.bitCnt;
        }
        const peek = (buf >>> (cnt - LUT_BITS)) & LUT_MASK;
        const f = fastAc[peek];
        if (f) {
          cnt -= f & 255;
          // the step is the run plus one: k lands just past the coefficient
          k += (f >> 8) & 255;
          if (k > se + 1) {
            if (k >= FAST_EOB) break; // a run of one block: this one
            fail('coefficient index past the band');
          }
          blk[o + ZIGZAG[k - 1]] = (f >> 16) * scale;
          top = k - 1;
          continue;
        }
        let rs: number;
        const e = lut[peek];
        if (e) {
          cnt -= e >> 8;
          rs = e & 255;
        } else {
          dec.bitBuf = buf;
          dec.bitCnt = cnt;
          rs = dec.decode(h);
          buf = dec.bitBuf;
          cnt = dec.bitCnt;
        }
        const s = rs & 15;
        const r = rs >> 4;
        if (s === 0) {
          if (r < 15) {
            eobrun = (1 << r) - 1;
            if (r) {
              if (cnt < r) {
                buf = dec.topUp(buf, cnt);
                cnt = dec.bitCnt;
              }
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
        if (cnt < s) {
          buf = dec.topUp(buf, cnt);
          cnt = dec.bitCnt;
        }
        cnt -= s;
        let v = (buf >>> cnt) & ((1 << s) - 1);
        if (v < 1 << (s - 1)) v += 1 - (1 << s);
        blk[o + ZIGZAG[k]] = v * scale;
        top = k;
        k++;
      }
      if (top > last[bi]) last[bi] = top;
      if (dec.fake && dec.fake * 8 > cnt) fail('truncated scan');
    }
    yield; // one block row: the sliced shrink may let the event loop in
  }
  dec.bitBuf = buf;
  dec.bitCnt = cnt;
}

/** Refinement: one more bit of every coefficient already set, new ±1 ones placed in between. */
export function* acRefineScan(dec: ScanContext, c: Component, ss: number, se: number, al: number): Generator<void, void> {
  const blk = c.coeffs!;
  const last = c.last!;
  const lut = c.ac!.lut;
  const h = c.ac!;
  const p1 = 1 << al;
  const m1 = -1 << al;
  const interval = dec.restartInterval;
  let todo = interval;
  let buf = dec.bitBuf;
  let cnt = dec.bitCnt;
  let eobrun = 0;
  for (let by = 0; by < c.blocksPerColumn; by++) {
    for (let bx = 0; bx < c.blocksPerLine; bx++) {
      if (interval) {
        if (todo === 0) {
          dec.bitBuf = buf;
          dec.bitCnt = cnt;
          dec.restart();
          buf = dec.bitBuf;
          cnt = dec.bitCnt;
          eobrun = 0;
          todo = interval;
        }
        todo--;
      }
      if (eobrun > 0) {
        // the rest of the run inside this line in one go: only coefficients already set get a bit
        let n = Math.min(eobrun, c.blocksPerLine - bx);
        if (interval) n = Math.min(n, todo + 1);
        eobrun -= n;
        if (interval) todo -= n - 1;
        for (const stop = bx + n; bx < stop; bx++) {
          const bi = by * c.stride + bx;
          const end = Math.min(se, last[bi]);
          const o = bi * 64;
          for (let k = ss; k <= end; k++) {
            const z = o + ZIGZAG[k];
            const v = blk[z];
            if (v !== 0) {
              if (cnt < 1) {
                buf = dec.topUp(buf, cnt);
                cnt = dec.bitCnt;
              }
              cnt--;
              if ((buf >>> cnt) & 1 && (v & p1) === 0) blk[z] = v >= 0 ? v + p1 : v + m1;
            }
          }
        }
        bx--;
        if (dec.fake && dec.fake * 8 > cnt) fail('truncated scan');
        continue;
      }
      const bi = by * c.stride + bx;
      const o = bi * 64;
      let k = ss;
      if (eobrun === 0) {
        for (; k <= se; k++) {
          // a look-up code; its sign bit, run length and correction bits are topped up apart
          if (cnt < 12) {
            buf = dec.topUp(buf, cnt);
            cnt = dec.bitCnt;
          }
          let rs: number;
          const e = lut[(buf >>> (cnt - LUT_BITS)) & LUT_MASK];
          if (e) {
            cnt -= e >> 8;
            rs = e & 255;
          } else {
            dec.bitBuf = buf;
            dec.bitCnt = cnt;
            rs = dec.decode(h);
            buf = dec.bitBuf;
            cnt = dec.bitCnt;
          }
          let r = rs >> 4;
          let s = rs & 15;
          if (s) {
            if (s !== 1) fail('bad refinement');
            if (cnt < 1) {
              buf = dec.topUp(buf, cnt);
              cnt = dec.bitCnt;
            }
            cnt--;
            s = (buf >>> cnt) & 1 ? p1 : m1;
          } else if (r !== 15) {
            eobrun = 1 << r;
            if (r) {
              if (cnt < r) {
                buf = dec.topUp(buf, cnt);
                cnt = dec.bitCnt;
              }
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
                buf = dec.topUp(buf, cnt);
                cnt = dec.bitCnt;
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
              buf = dec.topUp(buf, cnt);
              cnt = dec.bitCnt;
            }
            cnt--;
            if ((buf >>> cnt) & 1 && (v & p1) === 0) blk[z] = v >= 0 ? v + p1 : v + m1;
          }
        }
        eobrun--;
      }
      if (dec.fake && dec.fake * 8 > cnt) fail('truncated scan');
    }
    yield; // one block row: the sliced shrink may let the event loop in
  }
  dec.bitBuf = buf;
  dec.bitCnt = cnt;
}
