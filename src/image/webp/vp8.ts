/*
 * Decodes one VP8 key frame into Y, U and V planes. The header and the prediction modes come from
 * the first partition, the coefficients from further ones. Work goes by rows of 16×16 macroblocks:
 * modes of the row, then per macroblock coefficients, prediction and residual in a small work
 * buffer, and a copy to the planes. The loop filter then runs over the finished row in the planes,
 * while prediction keeps using unfiltered pixels saved apart. Bit decoders carry running state, so
 * no read may be moved or dropped, even when its value is unused.
 */
import { checkSize, fail } from '../common';
import { AC_TABLE, BMODES_PROBA, COEFF_PROBA0, COEFF_UPDATE_PROBA, DC_TABLE } from './vp8_tables';

// WebP lossy (VP8 key frame) decoder, following the structure of the reference decoder.

const BPS = 32;
/**
 * The work buffer has rows of 32 bytes. One border row lies above the luma block and 8 bytes to
 * its left, giving 40; chroma follows after 16 rows and a new border row at 584, with V beside U
 * at 600.
 */
const Y_OFF = BPS + 8;
const U_OFF = Y_OFF + BPS * 16 + BPS;
const V_OFF = U_OFF + 16;

// intra modes
const B_DC = 0,
  B_TM = 1,
  B_VE = 2,
  B_HE = 3,
  B_RD = 4,
  B_VR = 5,
  B_LD = 6,
  B_VL = 7,
  B_HD = 8,
  B_HU = 9;
const DC_NOTOP = 10,
  DC_NOLEFT = 11,
  DC_NOTOPLEFT = 12;

/**
 * Maps a coefficient position to its probability band. The 17th entry exists because getCoeffs
 * looks up n + 1, which reaches 16.
 */
const BANDS = [0, 1, 2, 3, 6, 4, 5, 6, 6, 6, 6, 6, 6, 6, 6, 7, 0];
/**
 * Coefficients are coded from low to high frequency; this gives the place of each in the 4×4
 * block.
 */
const ZIGZAG4 = [0, 1, 4, 8, 5, 2, 3, 6, 9, 12, 13, 10, 7, 11, 14, 15];
/**
 * Probabilities of the extra bits of large coefficients, highest bit first: 3, 4, 5 or 11 bits.
 */
const CAT = [
  [173, 148, 140],
  [176, 155, 140, 135],
  [180, 157, 141, 134, 130],
  [254, 254, 243, 230, 196, 177, 153, 140, 133, 130, 129],
];
/**
 * Work-buffer offset of each 4×4 luma block. Block 5 is in column 1 of row 1, so 4 + 4 * 32 = 132.
 */
const SCAN = Array.from({ length: 16 }, (_, n) => (n & 3) * 4 + (n >> 2) * 4 * BPS);
/**
 * Binary tree of the 4×4 modes. A positive entry is the number of the next pair, anything else is
 * a negated mode. Bit 0 gives -B_DC at once; bits 1 and 0 go to pair 1 and then to entry 2, which
 * is -B_TM.
 */
const YMODES4 = [-B_DC, 1, -B_TM, 2, -B_VE, 3, 4, 6, -B_HE, 5, -B_RD, -B_VR, -B_LD, 7, -B_VL, 8, -B_HD, -B_HU];

/**
 * Arithmetic decoder for one partition. value holds a 16-bit window that is compared with range in
 * its upper byte; between calls range stays within 128..255 and value below range << 8. count
 * tracks the shifts since the last byte was fetched.
 */
class BoolDecoder {
  private readonly d: Uint8Array;
  private pos: number;
  private readonly end: number;
  private value: number;
  private range = 255;
  private count = 0;
  private over = 0;

  constructor(d: Uint8Array, start: number, end: number) {
    this.d = d;
    this.pos = start;
    this.end = end;
    this.value = (this.next() << 8) | this.next();
  }

  /**
   * Past the end zeros are supplied and counted, so decoding can go on until the caller tests
   * exhausted.
   */
  private next(): number {
    if (this.pos < this.end) return this.d[this.pos++];
    this.over++;
    return 0;
  }

  /** The reference decoder gives up once it needs bits past the partition's end. */
  get exhausted(): boolean {
    // The window is filled ahead of the bits in use, so two missing bytes are tolerated and the
    // third counts as truncation.
    return this.over > 2;
  }

  /**
   * prob is the chance of a 0 in 256ths. With range 255 and prob 128, split is 1 + 127 = 128; a
   * value of 32768 or more gives 1 and leaves range 127.
   */
  bit(prob: number): number {
    const split = 1 + (((this.range - 1) * prob) >> 8);
    const big = split << 8;
    let bit: number;
    if (this.value >= big) {
      this.range -= split;
      this.value -= big;
      bit = 1;
    } else {
      this.range = split;
      bit = 0;
    }
    // Doubles until range is at least 128 again, fetching a byte after eight shifts. Without this
    // the split would lose its precision.
    while (this.range < 128) {
      this.value <<= 1;
      this.range <<= 1;
      if (++this.count === 8) {
        this.count = 0;
        this.value |= this.next();
      }
    }
    return bit;
  }

  /**
   * Reads n even-odds bits, highest first.
   */
  literal(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | this.bit(128);
    return v;
  }

  /**
   * The sign bit follows the magnitude.
   */
  signed(n: number): number {
    const v = this.literal(n);
    return this.bit(128) ? -v : v;
  }

  /**
   * A leading flag tells whether a value is present; without it the result is 0.
   */
  flagged(n: number): number {
    return this.bit(128) ? this.signed(n) : 0;
  }
}

const clip8 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);
const sclip1 = (v: number): number => (v < -128 ? -128 : v > 127 ? 127 : v);
/**
 * Limits a filter step to -16..15, while sclip1 limits to the range of a signed byte.
 */
const sclip2 = (v: number): number => (v < -16 ? -16 : v > 15 ? 15 : v);

/**
 * Modes of one macroblock. The objects are reused for each row, so the mode pass must set the
 * fields anew; with i4 false the entries after modes[0] are leftovers.
 */
interface MbData {
  i4: boolean;
  modes: Uint8Array; // 16 sub-block modes, or modes[0] the 16×16 mode
  uvMode: number;
  segment: number;
  skip: boolean;
}

// ----- transforms (added into the work buffer) -----

const MUL1 = (a: number): number => ((a * 20091) >> 16) + a;
/**
 * Multiplies by about 0.541, and MUL1 by about 1.307, where the added a supplies the whole part.
 * These are the cosine factors of the 4×4 transform.
 */
const MUL2 = (a: number): number => (a * 35468) >> 16;
/**
 * Scratch space shared by all transform calls; the first pass fills all 16 entries before the
 * second reads them.
 */
const tmp = new Int32Array(16);

/**
 * Inverse 4×4 cosine transform, added to the prediction already in dst. The first pass combines
 * the rows of each column and stores its result transposed, so the second can write whole pixel
 * rows. Adding 4 before the shift by 3 rounds.
 */
function transform(c: Int16Array, co: number, dst: Uint8Array, d: number): void {
  for (let i = 0; i < 4; i++) {
    const a = c[co + i] + c[co + 8 + i];
    const b = c[co + i] - c[co + 8 + i];
    const cc = MUL2(c[co + 4 + i]) - MUL1(c[co + 12 + i]);
    const dd = MUL1(c[co + 4 + i]) + MUL2(c[co + 12 + i]);
    tmp[i * 4] = a + dd;
    tmp[i * 4 + 1] = b + cc;
    tmp[i * 4 + 2] = b - cc;
    tmp[i * 4 + 3] = a - dd;
  }
  for (let i = 0; i < 4; i++) {
    const dc = tmp[i] + 4;
    const a = dc + tmp[8 + i];
    const b = dc - tmp[8 + i];
    const cc = MUL2(tmp[4 + i]) - MUL1(tmp[12 + i]);
    const dd = MUL1(tmp[4 + i]) + MUL2(tmp[12 + i]);
    const o = d + i * BPS;
    dst[o] = clip8(dst[o] + ((a + dd) >> 3));
    dst[o + 1] = clip8(dst[o + 1] + ((b + cc) >> 3));
    dst[o + 2] = clip8(dst[o + 2] + ((b - cc) >> 3));
    dst[o + 3] = clip8(dst[o + 3] + ((a - dd) >> 3));
  }
}

/**
 * Shortcut for a block with nothing but its first coefficient, with the same result as transform:
 * 80 adds (80 + 4) >> 3 = 10 to all 16 pixels.
 */
function transformDc(c: Int16Array, co: number, dst: Uint8Array, d: number): void {
  const dc = c[co] + 4;
  for (let j = 0; j < 4; j++) for (let i = 0; i < 4; i++) dst[d + j * BPS + i] = clip8(dst[d + j * BPS + i] + (dc >> 3));
}

/**
 * Inverse Walsh-Hadamard transform of the separately coded luma averages. The 16 results go to
 * coefficient 0 of the 16 luma blocks, which are 16 entries apart; getCoeffs then starts at 1 and
 * leaves them alone.
 */
function transformWht(inp: Int16Array, out: Int16Array): void {
  const t = new Int32Array(16);
  for (let i = 0; i < 4; i++) {
    const a0 = inp[i] + inp[12 + i];
    const a1 = inp[4 + i] + inp[8 + i];
    const a2 = inp[4 + i] - inp[8 + i];
    const a3 = inp[i] - inp[12 + i];
    t[i] = a0 + a1;
    t[8 + i] = a0 - a1;
    t[4 + i] = a3 + a2;
    t[12 + i] = a3 - a2;
  }
  for (let i = 0; i < 4; i++) {
    const dc = t[i * 4] + 3;
    const a0 = dc + t[3 + i * 4];
    const a1 = t[1 + i * 4] + t[2 + i * 4];
    const a2 = t[1 + i * 4] - t[2 + i * 4];
    const a3 = dc - t[3 + i * 4];
    out[i * 64] = (a0 + a1) >> 3;
    out[i * 64 + 16] = (a3 + a2) >> 3;
    out[i * 64 + 32] = (a0 - a1) >> 3;
    out[i * 64 + 48] = (a3 - a2) >> 3;
  }
}

// ----- intra prediction in the work buffer -----

const avg3 = (a: number, b: number, c: number): number => (a + 2 * b + c + 2) >> 2;
const avg2 = (a: number, b: number): number => (a + b + 1) >> 1;

/**
 * Fills a 16×16 or 8×8 square from the row above and the column to the left, which the caller must
 * have put in place. The edge variants of B_DC average only the side that exists.
 */
function predBlock(b: Uint8Array, d: number, size: number, mode: number): void {
  const top = d - BPS;
  switch (mode) {
    case B_TM: {
      // Adds the difference between the left pixel and the corner to the row above: left 100,
      // above 120 and corner 110 give 110.
      const tl = b[top - 1];
      for (let y = 0; y < size; y++) {
        const l = b[d + y * BPS - 1];
        for (let x = 0; x < size; x++) b[d + y * BPS + x] = clip8(l + b[top + x] - tl);
      }
      return;
    }
    case B_VE:
      for (let y = 0; y < size; y++) b.copyWithin(d + y * BPS, top, top + size);
      return;
    case B_HE:
      for (let y = 0; y < size; y++) b.fill(b[d + y * BPS - 1], d + y * BPS, d + y * BPS + size);
      return;
    default: {
      const shift = size === 16 ? 4 : 3;
      let dc: number;
      if (mode === B_DC) {
        // Starting at size rounds the average of 2 * size pixels. For 16 that is (sum + 16) >> 5.
        dc = size;
        for (let i = 0; i < size; i++) dc += b[top + i] + b[d + i * BPS - 1];
        dc >>= shift + 1;
      } else if (mode === DC_NOTOP) {
        dc = size >> 1;
        for (let i = 0; i < size; i++) dc += b[d + i * BPS - 1];
        dc >>= shift;
      } else if (mode === DC_NOLEFT) {
        dc = size >> 1;
        for (let i = 0; i < size; i++) dc += b[top + i];
        dc >>= shift;
      } else dc = 0x80;
      // With neither neighbour available the square becomes a flat 128.
      for (let y = 0; y < size; y++) b.fill(dc, d + y * BPS, d + y * BPS + size);
    }
  }
}

/**
 * Predicts one 4×4 block from the pixels above (T), to the left (L) and at the corner (X). T
 * reaches to index 7, so the four pixels above and to the right must be valid too. Neighbours lie
 * outside the block, so the order of the writes does not matter.
 */
function pred4(b: Uint8Array, d: number, mode: number): void {
  const T = (i: number): number => b[d - BPS + i];
  const L = (i: number): number => b[d - 1 + i * BPS];
  const put = (x: number, y: number, v: number): void => {
    b[d + x + y * BPS] = v;
  };
  const X = b[d - BPS - 1];
  switch (mode) {
    case B_DC: {
      let dc = 4;
      for (let i = 0; i < 4; i++) dc += T(i) + L(i);
      dc >>= 3;
      for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) put(x, y, dc);
      return;
    }
    case B_TM:
      for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) put(x, y, clip8(L(y) + T(x) - X));
      return;
    case B_VE: {
      // Unlike the large-block version, the row above is smoothed first, which for the last column
      // needs T(4).
      const v = [avg3(X, T(0), T(1)), avg3(T(0), T(1), T(2)), avg3(T(1), T(2), T(3)), avg3(T(2), T(3), T(4))];
      for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) put(x, y, v[x]);
      return;
    }
    case B_HE: {
      const A = X,
        B = L(0),
        C = L(1),
        D = L(2),
        E = L(3);
      // No pixel below L(3) is used, so the last row counts it twice.
      const v = [avg3(A, B, C), avg3(B, C, D), avg3(C, D, E), avg3(D, E, E)];
      for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) put(x, y, v[y]);
      return;
    }
    // Pixels along a diagonal running down to the right share one value, from the lower left
    // pixels through the corner to the upper right ones.
    case B_RD: {
      const I = L(0),
        J = L(1),
        K = L(2),
        Ll = L(3),
        A = T(0),
        B = T(1),
        C = T(2),
        D = T(3);
      put(0, 3, avg3(J, K, Ll));
      put(1, 3, avg3(I, J, K));
      put(0, 2, avg3(I, J, K));
      put(2, 3, avg3(X, I, J));
      put(1, 2, avg3(X, I, J));
      put(0, 1, avg3(X, I, J));
      const m = avg3(A, X, I);
      put(3, 3, m);
      put(2, 2, m);
      put(1, 1, m);
      put(0, 0, m);
      put(3, 2, avg3(B, A, X));
      put(2, 1, avg3(B, A, X));
      put(1, 0, avg3(B, A, X));
      put(3, 1, avg3(C, B, A));
      put(2, 0, avg3(C, B, A));
      put(3, 0, avg3(D, C, B));
      return;
    }
    // Diagonals run down to the left and use the eight pixels above. The last corner counts H
    // twice, as there is nothing beyond it.
    case B_LD: {
      const [A, B, C, D, E, F, G, H] = [0, 1, 2, 3, 4, 5, 6, 7].map(T);
      put(0, 0, avg3(A, B, C));
      put(1, 0, avg3(B, C, D));
      put(0, 1, avg3(B, C, D));
      put(2, 0, avg3(C, D, E));
      put(1, 1, avg3(C, D, E));
      put(0, 2, avg3(C, D, E));
      put(3, 0, avg3(D, E, F));
      put(2, 1, avg3(D, E, F));
      put(1, 2, avg3(D, E, F));
      put(0, 3, avg3(D, E, F));
      put(3, 1, avg3(E, F, G));
      put(2, 2, avg3(E, F, G));
      put(1, 3, avg3(E, F, G));
      put(3, 2, avg3(F, G, H));
      put(2, 3, avg3(F, G, H));
      put(3, 3, avg3(G, H, H));
      return;
    }
    // Steep diagonals to the right: the first two rows come from the pixels above, the next two
    // repeat them shifted one column, and the freed left column is filled from L.
    case B_VR: {
      const I = L(0),
        J = L(1),
        K = L(2),
        A = T(0),
        B = T(1),
        C = T(2),
        D = T(3);
      put(0, 0, avg2(X, A));
      put(1, 2, avg2(X, A));
      put(1, 0, avg2(A, B));
      put(2, 2, avg2(A, B));
      put(2, 0, avg2(B, C));
      put(3, 2, avg2(B, C));
      put(3, 0, avg2(C, D));
      put(0, 3, avg3(K, J, I));
      put(0, 2, avg3(J, I, X));
      put(0, 1, avg3(I, X, A));
      put(1, 3, avg3(I, X, A));
      put(1, 1, avg3(X, A, B));
      put(2, 3, avg3(X, A, B));
      put(2, 1, avg3(A, B, C));
      put(3, 3, avg3(A, B, C));
      put(3, 1, avg3(B, C, D));
      return;
    }
    case B_VL: {
      const [A, B, C, D, E, F, G, H] = [0, 1, 2, 3, 4, 5, 6, 7].map(T);
      put(0, 0, avg2(A, B));
      put(1, 0, avg2(B, C));
      put(0, 2, avg2(B, C));
      put(2, 0, avg2(C, D));
      put(1, 2, avg2(C, D));
      put(3, 0, avg2(D, E));
      put(2, 2, avg2(D, E));
      put(0, 1, avg3(A, B, C));
      put(1, 1, avg3(B, C, D));
      put(0, 3, avg3(B, C, D));
      put(2, 1, avg3(C, D, E));
      put(1, 3, avg3(C, D, E));
      put(3, 1, avg3(D, E, F));
      put(2, 3, avg3(D, E, F));
      // The last two pixels of the right column break the shifted pattern of the others. This is
      // how the format defines them, so they must not be made regular.
      put(3, 2, avg3(E, F, G));
      put(3, 3, avg3(F, G, H));
      return;
    }
    // Uses the left column alone. Once L(3) is reached there is nothing further down, so the
    // remaining pixels repeat it.
    case B_HU: {
      const I = L(0),
        J = L(1),
        K = L(2),
        Ll = L(3);
      put(0, 0, avg2(I, J));
      put(2, 0, avg2(J, K));
      put(0, 1, avg2(J, K));
      put(2, 1, avg2(K, Ll));
      put(0, 2, avg2(K, Ll));
      put(1, 0, avg3(I, J, K));
      put(3, 0, avg3(J, K, Ll));
      put(1, 1, avg3(J, K, Ll));
      put(3, 1, avg3(K, Ll, Ll));
      put(1, 2, avg3(K, Ll, Ll));
      put(3, 2, Ll);
      put(2, 2, Ll);
      put(0, 3, Ll);
      put(1, 3, Ll);
      put(2, 3, Ll);
      put(3, 3, Ll);
      return;
    }
    // Flat diagonals downwards: each row repeats the one above shifted by two columns, with new
    // values from L on the left.
    case B_HD: {
      const I = L(0),
        J = L(1),
        K = L(2),
        Ll = L(3),
        A = T(0),
        B = T(1),
        C = T(2);
      put(0, 0, avg2(I, X));
      put(2, 1, avg2(I, X));
      put(0, 1, avg2(J, I));
      put(2, 2, avg2(J, I));
      put(0, 2, avg2(K, J));
      put(2, 3, avg2(K, J));
      put(0, 3, avg2(Ll, K));
      put(3, 0, avg3(A, B, C));
      put(2, 0, avg3(X, A, B));
      put(1, 0, avg3(I, X, A));
      put(3, 1, avg3(I, X, A));
      put(1, 1, avg3(J, I, X));
      put(3, 2, avg3(J, I, X));
      put(1, 2, avg3(K, J, I));
      put(3, 3, avg3(K, J, I));
      put(1, 3, avg3(Ll, K, J));
      return;
    }
    default:
      fail('bad intra mode');
  }
}

// ----- loop filter on the frame planes -----

function needsFilter(p: Uint8Array, i: number, step: number, t: number): boolean {
  // i is the first pixel after the edge and step the distance across it. A large jump is taken for
  // real picture content and left unfiltered.
  return 4 * Math.abs(p[i - step] - p[i]) + Math.abs(p[i - 2 * step] - p[i + step]) <= t;
}

/**
 * Stricter test that reads four pixels on each side. Besides the jump at the edge, no step between
 * neighbours on one side may exceed it.
 */
function needsFilter2(p: Uint8Array, i: number, s: number, t: number, it: number): boolean {
  const p3 = p[i - 4 * s],
    p2 = p[i - 3 * s],
    p1 = p[i - 2 * s],
    p0 = p[i - s];
  const q0 = p[i],
    q1 = p[i + s],
    q2 = p[i + 2 * s],
    q3 = p[i + 3 * s];
  if (4 * Math.abs(p0 - q0) + Math.abs(p1 - q1) > t) return false;
  return (
    Math.abs(p3 - p2) <= it &&
    Math.abs(p2 - p1) <= it &&
    Math.abs(p1 - p0) <= it &&
    Math.abs(q3 - q2) <= it &&
    Math.abs(q2 - q1) <= it &&
    Math.abs(q1 - q0) <= it
  );
}

/**
 * True where the picture already varies strongly next to the edge; loopFilter then changes just
 * one pixel on each side.
 */
function hev(p: Uint8Array, i: number, s: number, thresh: number): boolean {
  return Math.abs(p[i - 2 * s] - p[i - s]) > thresh || Math.abs(p[i + s] - p[i]) > thresh;
}

/**
 * Moves the two pixels at the edge towards each other. For 100, 100 | 108, 108 a is 24 - 8 = 16,
 * both steps are 2, and the result is 100, 102 | 106, 108.
 */
function filter2(p: Uint8Array, i: number, s: number): void {
  const p1 = p[i - 2 * s],
    p0 = p[i - s],
    q0 = p[i],
    q1 = p[i + s];
  const a = 3 * (q0 - p0) + sclip1(p1 - q1);
  const a1 = sclip2((a + 4) >> 3);
  const a2 = sclip2((a + 3) >> 3);
  p[i - s] = clip8(p0 + a2);
  p[i] = clip8(q0 - a1);
}

/**
 * For smooth inner edges: the outer pixels move by half the step. 100, 100 | 108, 108 gives a = 24
 * and steps of 3 and 2, so 102, 103 | 105, 106.
 */
function filter4(p: Uint8Array, i: number, s: number): void {
  const p1 = p[i - 2 * s],
    p0 = p[i - s],
    q0 = p[i],
    q1 = p[i + s];
  const a = 3 * (q0 - p0);
  const a1 = sclip2((a + 4) >> 3);
  const a2 = sclip2((a + 3) >> 3);
  const a3 = (a1 + 1) >> 1;
  p[i - 2 * s] = clip8(p1 + a3);
  p[i - s] = clip8(p0 + a2);
  p[i] = clip8(q0 - a1);
  p[i + s] = clip8(q1 - a3);
}

/**
 * For smooth macroblock edges: spreads the correction over three pixels per side with falling
 * weights. Three 100s against three 108s give a = 16 and steps 3, 2 and 1, so 101, 102, 103 | 105,
 * 106, 107.
 */
function filter6(p: Uint8Array, i: number, s: number): void {
  const p2 = p[i - 3 * s],
    p1 = p[i - 2 * s],
    p0 = p[i - s],
    q0 = p[i],
    q1 = p[i + s],
    q2 = p[i + 2 * s];
  const a = sclip1(3 * (q0 - p0) + sclip1(p1 - q1));
  const a1 = (27 * a + 63) >> 7;
  const a2 = (18 * a + 63) >> 7;
  const a3 = (9 * a + 63) >> 7;
  p[i - 3 * s] = clip8(p2 + a3);
  p[i - 2 * s] = clip8(p1 + a2);
  p[i - s] = clip8(p0 + a1);
  p[i] = clip8(q0 - a1);
  p[i + s] = clip8(q1 - a2);
  p[i + 2 * s] = clip8(q2 - a3);
}

/**
 * hs steps across the edge and vs along it, so swapping them switches between vertical and
 * horizontal edges.
 */
function simpleFilter(p: Uint8Array, i: number, hs: number, vs: number, thresh: number): void {
  const t2 = 2 * thresh + 1;
  for (let k = 0; k < 16; k++, i += vs) if (needsFilter(p, i, hs, t2)) filter2(p, i, hs);
}

function loopFilter(
  p: Uint8Array,
  i: number,
  hs: number,
  vs: number,
  size: number,
  thresh: number,
  ithresh: number,
  hevT: number,
  inner: boolean,
): void {
  // Each position along the edge picks its own filter: none, the narrow one at high variance, or
  // otherwise the one for inner or macroblock edges.
  const t2 = 2 * thresh + 1;
  for (let k = 0; k < size; k++, i += vs) {
    if (!needsFilter2(p, i, hs, t2, ithresh)) continue;
    if (hev(p, i, hs, hevT)) filter2(p, i, hs);
    else if (inner) filter4(p, i, hs);
    else filter6(p, i, hs);
  }
}

/**
 * The planes are padded to whole macroblocks, so rows must be addressed by stride and not by
 * width. A width of 100 has a yStride of 112 and a uvStride of 56.
 */
export interface Yuv {
  width: number;
  height: number;
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
  yStride: number;
  uvStride: number;
}

/** Decodes a VP8 key frame (the payload of a "VP8 " chunk) into Y, U and V planes. */
export function decodeVp8(d: Uint8Array, start: number, end: number): Yuv {
  if (end - start < 10) fail('truncated VP8');
  // The 24-bit frame tag: bit 0 is clear for a key frame, then 3 bits of profile, the show flag
  // and 19 bits of first-partition length.
  const bits = d[start] | (d[start + 1] << 8) | (d[start + 2] << 16);
  if (bits & 1) fail('not a key frame');
  if (((bits >> 1) & 7) > 3) fail('bad profile');
  if (!((bits >> 4) & 1)) fail('frame not shown');
  const partLen = bits >>> 5;
  if (d[start + 3] !== 0x9d || d[start + 4] !== 0x01 || d[start + 5] !== 0x2a) fail('bad VP8 start code');
  const width = (d[start + 6] | (d[start + 7] << 8)) & 0x3fff;
  const height = (d[start + 8] | (d[start + 9] << 8)) & 0x3fff;
  checkSize(width, height);
  let p = start + 10;
  if (partLen > end - p) fail('bad partition length');
  const br = new BoolDecoder(d, p, p + partLen);
  p += partLen;
  // Both values are unused, but reading them moves the decoder on to the next field.
  br.bit(128); // colour space
  br.bit(128); // clamping type
  // segments
  const useSegment = br.bit(128) === 1;
  let updateMap = false;
  let absoluteDelta = true;
  const segQuant = [0, 0, 0, 0];
  const segFilter = [0, 0, 0, 0];
  const segProba = [255, 255, 255];
  if (useSegment) {
    updateMap = br.bit(128) === 1;
    if (br.bit(128)) {
      absoluteDelta = br.bit(128) === 1;
      // When this data is present, a value whose flag is unset becomes 0.
      for (let s = 0; s < 4; s++) segQuant[s] = br.flagged(7);
      for (let s = 0; s < 4; s++) segFilter[s] = br.flagged(6);
    }
    if (updateMap) for (let s = 0; s < 3; s++) segProba[s] = br.bit(128) ? br.literal(8) : 255;
  }
  // filter header
  const simple = br.bit(128) === 1;
  const level = br.literal(6);
  const sharpness = br.literal(3);
  const useLfDelta = br.bit(128) === 1;
  const refLfDelta = [0, 0, 0, 0];
  const modeLfDelta = [0, 0, 0, 0];
  if (useLfDelta && br.bit(128)) {
    for (let i = 0; i < 4; i++) if (br.bit(128)) refLfDelta[i] = br.signed(6);
    for (let i = 0; i < 4; i++) if (br.bit(128)) modeLfDelta[i] = br.signed(6);
  }
  // A frame level of 0 turns the filter off altogether, whatever the segments say.
  const filterType = level === 0 ? 0 : simple ? 1 : 2;
  // partitions
  const numParts = 1 << br.literal(2);
  const sizesAt = p;
  // Each partition but the last has a 3-byte size in front of the data: 4 partitions need 9 bytes.
  if (end - p < 3 * (numParts - 1)) fail('truncated partitions');
  let partStart = p + 3 * (numParts - 1);
  const parts: BoolDecoder[] = [];
  for (let i = 0; i < numParts - 1; i++) {
    const q = sizesAt + i * 3;
    let size = d[q] | (d[q + 1] << 8) | (d[q + 2] << 16);
    // A size beyond the data is cut to what is left. The last partition takes the rest and must
    // not be empty.
    if (size > end - partStart) size = end - partStart;
    parts.push(new BoolDecoder(d, partStart, partStart + size));
    partStart += size;
  }
  if (partStart >= end) fail('truncated partitions');
  parts.push(new BoolDecoder(d, partStart, end));
  // quantisers
  const baseQ = br.literal(7);
  const dqy1dc = br.flagged(4);
  const dqy2dc = br.flagged(4);
  const dqy2ac = br.flagged(4);
  const dquvdc = br.flagged(4);
  const dquvac = br.flagged(4);
  const clipQ = (v: number, m: number): number => (v < 0 ? 0 : v > m ? m : v);
  // Six step sizes per segment: luma DC and AC, luma-average DC and AC, chroma DC and AC. The
  // macroblock loop addresses them by this order. Indexes are clamped after the deltas are added,
  // chroma DC at 117 and the others at 127.
  const quant: number[][] = [];
  for (let s = 0; s < 4; s++) {
    let q = baseQ;
    if (useSegment) {
      // Segment values either replace the base quantiser or are added to it.
      q = segQuant[s] + (absoluteDelta ? 0 : baseQ);
    } else if (s > 0) {
      // Without segments all four entries share the first list.
      quant.push(quant[0]);
      continue;
    }
    // The factor is about 1.55 in 16-bit fixed point; the result is raised to at least 8 below.
    const y2ac = (AC_TABLE[clipQ(q + dqy2ac, 127)] * 101581) >> 16;
    quant.push([
      DC_TABLE[clipQ(q + dqy1dc, 127)],
      AC_TABLE[clipQ(q, 127)],
      DC_TABLE[clipQ(q + dqy2dc, 127)] * 2,
      y2ac < 8 ? 8 : y2ac,
      DC_TABLE[clipQ(q + dquvdc, 117)],
      AC_TABLE[clipQ(q + dquvac, 127)],
    ]);
  }
  br.bit(128); // refresh entropy probabilities: ignored for a single key frame
  // 4 block types * 8 bands * 3 contexts * 11 tree nodes = 1056, the order getCoeffs indexes by.
  const proba = new Uint8Array(1056);
  for (let i = 0; i < 1056; i++) proba[i] = br.bit(COEFF_UPDATE_PROBA[i]) ? br.literal(8) : COEFF_PROBA0[i];
  const useSkip = br.bit(128) === 1;
  const skipP = useSkip ? br.literal(8) : 0;
  // filter strengths per segment and block size
  const fLimit: number[][] = [];
  const fILevel: number[][] = [];
  const fHev: number[][] = [];
  for (let s = 0; s < 4; s++) {
    let base = useSegment ? segFilter[s] + (absoluteDelta ? 0 : level) : level;
    fLimit.push([]);
    fILevel.push([]);
    fHev.push([]);
    // Strengths are kept for both macroblock kinds, because 4×4-predicted ones get an extra delta.
    for (let i4 = 0; i4 <= 1; i4++) {
      let lv = base;
      if (useLfDelta) {
        lv += refLfDelta[0];
        if (i4) lv += modeLfDelta[0];
      }
      lv = lv < 0 ? 0 : lv > 63 ? 63 : lv;
      if (lv > 0) {
        let il = lv;
        // Sharpness lowers the inner limit. Level 32 with sharpness 5 gives 32 >> 2 = 8, cut to 9
        // - 5 = 4, and an edge limit of 2 * 32 + 4 = 68.
        if (sharpness > 0) {
          il >>= sharpness > 4 ? 2 : 1;
          if (il > 9 - sharpness) il = 9 - sharpness;
        }
        if (il < 1) il = 1;
        fILevel[s].push(il);
        fLimit[s].push(2 * lv + il);
        fHev[s].push(lv >= 40 ? 2 : lv >= 15 ? 1 : 0);
      } else {
        fILevel[s].push(0);
        // A limit of 0 makes the filter loop skip the macroblock; with a level above 0 it is at
        // least 3.
        fLimit[s].push(0);
        fHev[s].push(0);
      }
    }
    base = 0;
  }

  const mbw = (width + 15) >> 4;
  const mbh = (height + 15) >> 4;
  const yStride = mbw * 16;
  const uvStride = mbw * 8;
  const Y = new Uint8Array(yStride * mbh * 16);
  const U = new Uint8Array(uvStride * mbh * 8);
  const V = new Uint8Array(uvStride * mbh * 8);
  // Modes of the 4×4 blocks above, kept from row to row. They start as zeros, which is B_DC, the
  // mode assumed outside the picture.
  const intraT = new Uint8Array(mbw * 4);
  const intraL = new Uint8Array(4);
  // Bottom pixel rows of the macroblocks above, saved before the loop filter changes the planes.
  const topY = new Uint8Array(mbw * 16);
  const topU = new Uint8Array(mbw * 8);
  const topV = new Uint8Array(mbw * 8);
  const nzTop = new Uint8Array(mbw); // bits: 4 luma columns, then 2 u, 2 v
  const nzDcTop = new Uint8Array(mbw);
  const buf = new Uint8Array(BPS * 17 + BPS * 9);
  const coeffs = new Int16Array(384);
  const dc16 = new Int16Array(16);
  const rowData: MbData[] = Array.from({ length: mbw }, () => ({
    i4: false,
    modes: new Uint8Array(16),
    uvMode: 0,
    segment: 0,
    skip: false,
  }));
  const fInner = new Uint8Array(mbw);

  // Reads one block's coefficients from position n, multiplies them by their step size and stores
  // them in out. Returns the position where coding stopped, or 16, so a result not above the start
  // means an empty block. ctx is the number of neighbouring blocks, above and left, that had
  // coefficients.
  const getCoeffs = (
    tb: BoolDecoder,
    type: number,
    ctx: number,
    dcq: number,
    acq: number,
    n: number,
    out: Int16Array,
    o: number,
  ): number => {
    let pi = ((type * 8 + BANDS[n]) * 3 + ctx) * 11;
    for (; n < 16; n++) {
      if (!tb.bit(proba[pi])) return n;
      // After a zero the end-of-block test is not coded again, so this loop skips it. The next
      // context is 0 after a zero, 1 after a one and 2 after anything larger.
      while (!tb.bit(proba[pi + 1])) {
        n++;
        if (n === 16) return 16;
        pi = ((type * 8 + BANDS[n]) * 3 + 0) * 11;
      }
      let v: number;
      const next = (type * 8 + BANDS[n + 1]) * 3;
      if (!tb.bit(proba[pi + 2])) {
        v = 1;
        pi = (next + 1) * 11;
      } else {
        if (!tb.bit(proba[pi + 3])) {
          // Small values come straight from the tree: 2, 3 or 4.
          v = !tb.bit(proba[pi + 4]) ? 2 : 3 + tb.bit(proba[pi + 5]);
        } else if (!tb.bit(proba[pi + 6])) {
          // Gives 5 or 6 with one extra bit, or 7 to 10 with two.
          v = !tb.bit(proba[pi + 7]) ? 5 + tb.bit(159) : 7 + 2 * tb.bit(165) + tb.bit(145);
        } else {
          const b1 = tb.bit(proba[pi + 8]);
          const b0 = tb.bit(proba[pi + 9 + b1]);
          const cat = 2 * b1 + b0;
          v = 0;
          for (const pr of CAT[cat]) v += v + tb.bit(pr);
          // Adds the base of the category: 11, 19, 35 or 67. Category 0 with extra bits 101 is 5 +
          // 11 = 16.
          v += 3 + (8 << cat);
        }
        pi = (next + 2) * 11;
      }
      const s = tb.bit(128) ? -v : v;
      out[o + ZIGZAG4[n]] = s * (n > 0 ? acq : dcq);
    }
    return 16;
  };

  for (let mby = 0; mby < mbh; mby++) {
    // modes of the whole row come from the first partition
    intraL.fill(B_DC);
    for (let mbx = 0; mbx < mbw; mbx++) {
      const m = rowData[mbx];
      // The segment is two bits coded as a tree, the second with its own probability on each side.
      m.segment = updateMap ? (!br.bit(segProba[0]) ? br.bit(segProba[1]) : br.bit(segProba[2]) + 2) : 0;
      m.skip = useSkip ? br.bit(skipP) === 1 : false;
      m.i4 = !br.bit(145);
      const top = mbx * 4;
      if (!m.i4) {
        const ym = br.bit(156) ? (br.bit(128) ? B_TM : B_HE) : br.bit(163) ? B_VE : B_DC;
        m.modes[0] = ym;
        // A 16×16 mode is spread over the 4×4 contexts, so that neighbours split into small blocks
        // can use it for their probabilities.
        intraT.fill(ym, top, top + 4);
        intraL.fill(ym);
      } else {
        for (let y = 0; y < 4; y++) {
          let ym = intraL[y];
          for (let x = 0; x < 4; x++) {
            // Nine node probabilities for each pair of modes above and to the left.
            const pb = (intraT[top + x] * 10 + ym) * 9;
            let i = YMODES4[br.bit(BMODES_PROBA[pb])];
            while (i > 0) i = YMODES4[2 * i + br.bit(BMODES_PROBA[pb + i])];
            ym = -i;
            intraT[top + x] = ym;
            m.modes[y * 4 + x] = ym;
          }
          intraL[y] = ym;
        }
      }
      m.uvMode = !br.bit(142) ? B_DC : !br.bit(114) ? B_VE : br.bit(183) ? B_TM : B_HE;
    }
    if (br.exhausted) fail('truncated first partition');
    // Rows take the partitions in turn; numParts is a power of two, so the mask works as a
    // remainder. With 4 partitions row 5 reads from number 1.
    const tb = parts[mby & (numParts - 1)];
    let nzLeft = 0;
    let nzDcLeft = 0;
    // work buffer borders
    for (let j = 0; j < 16; j++) buf[Y_OFF + j * BPS - 1] = 129;
    for (let j = 0; j < 8; j++) {
      buf[U_OFF + j * BPS - 1] = 129;
      buf[V_OFF + j * BPS - 1] = 129;
    }
    if (mby > 0) {
      buf[Y_OFF - BPS - 1] = buf[U_OFF - BPS - 1] = buf[V_OFF - BPS - 1] = 129;
    } else {
      // Outside the picture pixels count as 127 above and 129 to the left. The 21 bytes are the
      // corner, 16 luma pixels and the 4 above and to the right.
      buf.fill(127, Y_OFF - BPS - 1, Y_OFF - BPS - 1 + 21);
      buf.fill(127, U_OFF - BPS - 1, U_OFF - BPS - 1 + 9);
      buf.fill(127, V_OFF - BPS - 1, V_OFF - BPS - 1 + 9);
    }
    for (let mbx = 0; mbx < mbw; mbx++) {
      const m = rowData[mbx];
      const q = quant[m.segment];
      // residuals
      coeffs.fill(0);
      let nonZeroY = 0;
      let nonZeroUv = 0;
      let skip = m.skip;
      if (!skip) {
        let first: number;
        let acType: number;
        if (!m.i4) {
          dc16.fill(0);
          const ctx = nzDcTop[mbx] + nzDcLeft;
          const nz = getCoeffs(tb, 1, ctx, q[2], q[3], 0, dc16, 0);
          nzDcTop[mbx] = nzDcLeft = nz > 0 ? 1 : 0;
          // With just the first value present the full transform would give this same number for
          // all blocks: 80 becomes 83 >> 3 = 10.
          if (nz > 1) transformWht(dc16, coeffs);
          else {
            const dc0 = (dc16[0] + 3) >> 3;
            for (let i = 0; i < 256; i += 16) coeffs[i] = dc0;
          }
          // Coefficient 0 has been filled from the averages, so the blocks start at position 1.
          first = 1;
          acType = 0;
        } else {
          first = 0;
          acType = 3;
        }
        let tnz = nzTop[mbx] & 0x0f;
        let lnz = nzLeft & 0x0f;
        let o = 0;
        for (let y = 0; y < 4; y++) {
          let l = lnz & 1;
          let nzc = 0;
          for (let x = 0; x < 4; x++) {
            const ctx = l + (tnz & 1);
            const nz = getCoeffs(tb, acType, ctx, q[0], q[1], first, coeffs, o);
            l = nz > first ? 1 : 0;
            // The flag just used drops out at the bottom and the new one enters at bit 7. After
            // four blocks the new flags fill bits 4 to 7, and the shift by 4 below puts them in
            // place for the next row.
            tnz = (tnz >> 1) | (l << 7);
            // Two bits choose the transform later: 0 for nothing, 1 for the first coefficient
            // alone, 2 or 3 for the full one.
            nzc = (nzc << 2) | (nz > 3 ? 3 : nz > 1 ? 2 : coeffs[o] !== 0 ? 1 : 0);
            o += 16;
          }
          tnz >>= 4;
          lnz = (lnz >> 1) | (l << 7);
          // The first block ends up in the top two bits. The unsigned shift keeps the 32-bit
          // number from turning negative.
          nonZeroY = ((nonZeroY << 8) | nzc) >>> 0;
        }
        let outT = tnz;
        let outL = lnz >> 4;
        // ch is 0 for U and 2 for V, which is also the offset of their flags above bit 4.
        for (let ch = 0; ch < 4; ch += 2) {
          let nzc = 0;
          tnz = nzTop[mbx] >> (4 + ch);
          lnz = nzLeft >> (4 + ch);
          for (let y = 0; y < 2; y++) {
            let l = lnz & 1;
            for (let x = 0; x < 2; x++) {
              const ctx = l + (tnz & 1);
              const nz = getCoeffs(tb, 2, ctx, q[4], q[5], 0, coeffs, o);
              l = nz > 0 ? 1 : 0;
              tnz = (tnz >> 1) | (l << 3);
              nzc = (nzc << 2) | (nz > 3 ? 3 : nz > 1 ? 2 : coeffs[o] !== 0 ? 1 : 0);
              o += 16;
            }
            tnz >>= 2;
            lnz = (lnz >> 1) | (l << 5);
          }
          nonZeroUv |= nzc << (4 * ch);
          outT |= (tnz << 4) << ch;
          outL |= (lnz & 0xf0) << ch;
        }
        nzTop[mbx] = outT;
        nzLeft = outL;
        // A macroblock that was coded but turned out empty is treated as skipped by the loop
        // filter.
        skip = !(nonZeroY | nonZeroUv);
      } else {
        nzTop[mbx] = 0;
        nzLeft = 0;
        // A macroblock with 4×4 modes has no averages block, so the flags of the last one that did
        // stay valid as context.
        if (!m.i4) nzDcTop[mbx] = nzDcLeft = 0;
      }
      if (tb.exhausted) fail('truncated partition');
      // Inner edges are filtered unless the macroblock was predicted as a whole and has no
      // residual.
      fInner[mbx] = m.i4 || !skip ? 1 : 0;
      // reconstruction
      if (mbx > 0) {
        // The right four columns of the previous macroblock become the left border. Row -1 is
        // included, which supplies the corner pixel, so this must run before the row above is
        // replaced below.
        for (let j = -1; j < 16; j++) buf.copyWithin(Y_OFF + j * BPS - 4, Y_OFF + j * BPS + 12, Y_OFF + j * BPS + 16);
        for (let j = -1; j < 8; j++) {
          buf.copyWithin(U_OFF + j * BPS - 4, U_OFF + j * BPS + 4, U_OFF + j * BPS + 8);
          buf.copyWithin(V_OFF + j * BPS - 4, V_OFF + j * BPS + 4, V_OFF + j * BPS + 8);
        }
      }
      if (mby > 0) {
        buf.set(topY.subarray(mbx * 16, mbx * 16 + 16), Y_OFF - BPS);
        buf.set(topU.subarray(mbx * 8, mbx * 8 + 8), U_OFF - BPS);
        buf.set(topV.subarray(mbx * 8, mbx * 8 + 8), V_OFF - BPS);
      }
      let bitsY = nonZeroY;
      if (m.i4) {
        const tr = Y_OFF - BPS + 16;
        if (mby > 0) {
          // The last macroblock has no neighbour above to the right and repeats the last pixel
          // above it.
          if (mbx >= mbw - 1) buf.fill(topY[mbx * 16 + 15], tr, tr + 4);
          else buf.set(topY.subarray(mbx * 16 + 16, mbx * 16 + 20), tr);
        }
        // The macroblock to the right is not decoded yet, so the lower blocks of the right column
        // use the same four pixels as the top one.
        for (let k = 1; k <= 3; k++) buf.copyWithin(tr + k * 4 * BPS, tr, tr + 4);
        for (let n = 0; n < 16; n++, bitsY = (bitsY << 2) >>> 0) {
          const dst = Y_OFF + SCAN[n];
          // Prediction and residual must alternate block by block, since later blocks predict from
          // finished pixels of earlier ones.
          pred4(buf, dst, m.modes[n]);
          const kind = bitsY >>> 30;
          if (kind === 1) transformDc(coeffs, n * 16, buf, dst);
          else if (kind) transform(coeffs, n * 16, buf, dst);
        }
      } else {
        let mode = m.modes[0];
        // The averaging mode depends on which neighbours lie inside the picture; the border
        // constants must not enter the average.
        if (mode === B_DC) mode = mbx === 0 ? (mby === 0 ? DC_NOTOPLEFT : DC_NOLEFT) : mby === 0 ? DC_NOTOP : B_DC;
        predBlock(buf, Y_OFF, 16, mode);
        if (bitsY) {
          for (let n = 0; n < 16; n++, bitsY = (bitsY << 2) >>> 0) {
            const kind = bitsY >>> 30;
            if (kind === 1) transformDc(coeffs, n * 16, buf, Y_OFF + SCAN[n]);
            else if (kind) transform(coeffs, n * 16, buf, Y_OFF + SCAN[n]);
          }
        }
      }
      let uvMode = m.uvMode;
      if (uvMode === B_DC) uvMode = mbx === 0 ? (mby === 0 ? DC_NOTOPLEFT : DC_NOLEFT) : mby === 0 ? DC_NOTOP : B_DC;
      predBlock(buf, U_OFF, 8, uvMode);
      predBlock(buf, V_OFF, 8, uvMode);
      for (let c = 0; c < 2; c++) {
        // U has the low byte and V the next. Their coefficients start at 256 and 320, after the
        // 256 of luma.
        const bitsUv = (nonZeroUv >> (c * 8)) & 0xff;
        const base = 256 + c * 64;
        const dst = c ? V_OFF : U_OFF;
        if (!bitsUv) continue;
        const offs = [0, 4, 4 * BPS, 4 * BPS + 4];
        for (let k = 0; k < 4; k++) {
          // 0xaa picks the upper bit of each pair, so one block that needs the full transform
          // sends all four through it.
          if (bitsUv & 0xaa) transform(coeffs, base + k * 16, buf, dst + offs[k]);
          else if (coeffs[base + k * 16]) transformDc(coeffs, base + k * 16, buf, dst + offs[k]);
        }
      }
      // Taken from the work buffer, which the loop filter does not touch. The last row has no
      // successor that would need it.
      if (mby < mbh - 1) {
        topY.set(buf.subarray(Y_OFF + 15 * BPS, Y_OFF + 15 * BPS + 16), mbx * 16);
        topU.set(buf.subarray(U_OFF + 7 * BPS, U_OFF + 7 * BPS + 8), mbx * 8);
        topV.set(buf.subarray(V_OFF + 7 * BPS, V_OFF + 7 * BPS + 8), mbx * 8);
      }
      for (let j = 0; j < 16; j++)
        Y.set(buf.subarray(Y_OFF + j * BPS, Y_OFF + j * BPS + 16), (mby * 16 + j) * yStride + mbx * 16);
      for (let j = 0; j < 8; j++) {
        U.set(buf.subarray(U_OFF + j * BPS, U_OFF + j * BPS + 8), (mby * 8 + j) * uvStride + mbx * 8);
        V.set(buf.subarray(V_OFF + j * BPS, V_OFF + j * BPS + 8), (mby * 8 + j) * uvStride + mbx * 8);
      }
    }
    // loop filter of the row just finished
    if (filterType) {
      // Edges go left, inner vertical, top, inner horizontal, and macroblocks from left to right.
      // Each step reads pixels changed by earlier ones, so another order would give a different
      // picture.
      for (let mbx = 0; mbx < mbw; mbx++) {
        const m = rowData[mbx];
        const i4 = m.i4 ? 1 : 0;
        const limit = fLimit[m.segment][i4];
        if (limit === 0) continue;
        const il = fILevel[m.segment][i4];
        const ht = fHev[m.segment][i4];
        const inner = fInner[mbx] === 1;
        const yo = mby * 16 * yStride + mbx * 16;
        if (filterType === 1) {
          // Macroblock edges get a limit 4 higher than inner ones. The simple filter handles luma
          // alone.
          if (mbx > 0) simpleFilter(Y, yo, 1, yStride, limit + 4);
          if (inner) for (let k = 4; k < 16; k += 4) simpleFilter(Y, yo + k, 1, yStride, limit);
          if (mby > 0) simpleFilter(Y, yo, yStride, 1, limit + 4);
          if (inner) for (let k = 4; k < 16; k += 4) simpleFilter(Y, yo + k * yStride, yStride, 1, limit);
        } else {
          const uo = mby * 8 * uvStride + mbx * 8;
          if (mbx > 0) {
            loopFilter(Y, yo, 1, yStride, 16, limit + 4, il, ht, false);
            loopFilter(U, uo, 1, uvStride, 8, limit + 4, il, ht, false);
            loopFilter(V, uo, 1, uvStride, 8, limit + 4, il, ht, false);
          }
          if (inner) {
            for (let k = 4; k < 16; k += 4) loopFilter(Y, yo + k, 1, yStride, 16, limit, il, ht, true);
            // An 8×8 chroma block has a single inner edge, at 4.
            loopFilter(U, uo + 4, 1, uvStride, 8, limit, il, ht, true);
            loopFilter(V, uo + 4, 1, uvStride, 8, limit, il, ht, true);
          }
          if (mby > 0) {
            loopFilter(Y, yo, yStride, 1, 16, limit + 4, il, ht, false);
            loopFilter(U, uo, uvStride, 1, 8, limit + 4, il, ht, false);
            loopFilter(V, uo, uvStride, 1, 8, limit + 4, il, ht, false);
          }
          if (inner) {
            for (let k = 4; k < 16; k += 4) loopFilter(Y, yo + k * yStride, yStride, 1, 16, limit, il, ht, true);
            loopFilter(U, uo + 4 * uvStride, uvStride, 1, 8, limit, il, ht, true);
            loopFilter(V, uo + 4 * uvStride, uvStride, 1, 8, limit, il, ht, true);
          }
        }
      }
    }
  }
  return { width, height, y: Y, u: U, v: V, yStride, uvStride };
}
