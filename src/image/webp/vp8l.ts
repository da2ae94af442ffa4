/*
 * Decoding runs in two phases: the transforms are read, with a side image where they need one,
 * followed by the entropy-coded main image; then the transforms are undone from last to first.
 * Main and side images alike come from decodeStream, which may call itself once more for the map
 * of Huffman groups. A single BitReader is shared by all these steps, so the order of reads is the
 * format itself, and moving one shifts everything after it. Pixels are 32-bit numbers holding
 * alpha, red, green and blue from the top byte down, and side images reuse those channels for
 * indices, modes and multipliers.
 */
import { checkSize, fail } from '../common';

// WebP lossless (VP8L) bitstream decoder.

const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
/**
 * Indexed by distance code minus 1, for codes 1 to 120. The high nibble is the number of rows up,
 * and 8 minus the low nibble is the number of columns to the left, negative meaning right.
 */
const CODE_TO_PLANE = [
  0x18, 0x07, 0x17, 0x19, 0x28, 0x06, 0x27, 0x29, 0x16, 0x1a, 0x26, 0x2a, 0x38, 0x05, 0x37, 0x39, 0x15, 0x1b, 0x36, 0x3a, 0x25,
  0x2b, 0x48, 0x04, 0x47, 0x49, 0x14, 0x1c, 0x35, 0x3b, 0x46, 0x4a, 0x24, 0x2c, 0x58, 0x45, 0x4b, 0x34, 0x3c, 0x03, 0x57, 0x59,
  0x13, 0x1d, 0x56, 0x5a, 0x23, 0x2d, 0x44, 0x4c, 0x55, 0x5b, 0x33, 0x3d, 0x68, 0x02, 0x67, 0x69, 0x12, 0x1e, 0x66, 0x6a, 0x22,
  0x2e, 0x54, 0x5c, 0x43, 0x4d, 0x65, 0x6b, 0x32, 0x3e, 0x78, 0x01, 0x77, 0x79, 0x53, 0x5d, 0x11, 0x1f, 0x64, 0x6c, 0x42, 0x4e,
  0x76, 0x7a, 0x21, 0x2f, 0x75, 0x7b, 0x31, 0x3f, 0x63, 0x6d, 0x52, 0x5e, 0x00, 0x74, 0x7c, 0x41, 0x4f, 0x10, 0x20, 0x62, 0x6e,
  0x30, 0x73, 0x7d, 0x51, 0x5f, 0x40, 0x72, 0x7e, 0x61, 0x6f, 0x50, 0x71, 0x7f, 0x60, 0x70,
];

/**
 * Bits are taken from the low end of each byte first. Bytes enter buf above the cnt bits still
 * waiting there, so the next unread bit is always bit 0.
 */
class BitReader {
  private readonly d: Uint8Array;
  private pos: number;
  private readonly end: number;
  private buf = 0;
  private cnt = 0;
  /**
   * Counts zero bytes supplied past the end. Up to 8 are tolerated because peek16 looks 16 bits
   * ahead even when the last code is shorter.
   */
  overrun = 0;

  constructor(d: Uint8Array, start: number, end: number) {
    this.d = d;
    this.pos = start;
    this.end = end;
  }

  /**
   * The largest request here is 18 bits, for a distance. At most 7 surplus bits remain after a
   * refill, so buf stays well inside 32 bits and never turns negative.
   */
  bits(n: number): number {
    while (this.cnt < n) {
      let b = 0;
      if (this.pos < this.end) b = this.d[this.pos++];
      else if (++this.overrun > 8) fail('truncated lossless data');
      this.buf |= b << this.cnt;
      this.cnt += 8;
    }
    const v = this.buf & ((1 << n) - 1);
    this.buf >>>= n;
    this.cnt -= n;
    return v;
  }

  /**
   * Consumes nothing: the caller must follow with drop, passing the length of the code it
   * recognised.
   */
  peek16(): number {
    while (this.cnt < 16) {
      let b = 0;
      if (this.pos < this.end) b = this.d[this.pos++];
      else this.overrun++;
      if (this.overrun > 8) fail('truncated lossless data');
      this.buf |= b << this.cnt;
      this.cnt += 8;
    }
    return this.buf & 0xffff;
  }

  drop(n: number): void {
    this.buf >>>= n;
    this.cnt -= n;
  }
}

const ROOT_BITS = 8;

/**
 * Canonical Huffman code read LSB-first: an 8-bit table for short codes and a bit-by-bit
 * canonical walk for the rare longer ones, so memory stays small with many code groups.
 */
class Huffman {
  /**
   * The only symbol in use, or -1. Such a code costs no bits, so read returns it without touching
   * the reader.
   */
  private readonly single: number;
  private readonly table: Int32Array = new Int32Array(0); // (len << 16) | symbol, 0 = longer
  /**
   * The first code value of each length; together with count and offset it maps a long code to its
   * place in sorted.
   */
  private readonly first = new Int32Array(16);
  private readonly count = new Int32Array(16);
  private readonly offset = new Int32Array(16);
  private readonly sorted: Int32Array = new Int32Array(0);

  constructor(lengths: Uint8Array) {
    const n = lengths.length;
    let nonzero = 0;
    let last = 0;
    for (let i = 0; i < n; i++) {
      if (lengths[i]) {
        nonzero++;
        last = i;
      }
    }
    if (nonzero === 0) fail('empty huffman code');
    this.single = nonzero === 1 ? last : -1;
    // The tables stay empty here, which is fine because read returns early for a single symbol.
    if (nonzero === 1) return;
    const count = this.count;
    for (let i = 0; i < n; i++) count[lengths[i]]++;
    count[0] = 0;
    // Tracks unused code space, doubling with each extra bit. Lengths 1, 2, 2 give 2-1=1, then
    // 2-2=0, a full code. Requiring 0 at the end ensures that every bit pattern leads to a symbol.
    let left = 1;
    for (let len = 1; len < 16; len++) {
      left = (left << 1) - count[len];
      if (left < 0) fail('over-subscribed huffman code');
    }
    if (left !== 0) fail('incomplete huffman code');
    const next = new Int32Array(16);
    let code = 0;
    let k = 0;
    // Codes of one length are consecutive and start after the shorter ones. For symbols 0, 1, 2
    // with lengths 2, 1, 2, symbol 1 gets 0, and symbols 0 and 2 get binary 10 and 11.
    for (let len = 1; len < 16; len++) {
      code = (code + count[len - 1]) << 1;
      next[len] = code;
      this.first[len] = code;
      this.offset[len] = k;
      k += count[len];
    }
    const sorted = new Int32Array(k);
    const fill = this.offset.slice();
    const table = new Int32Array(1 << ROOT_BITS);
    for (let s = 0; s < n; s++) {
      const len = lengths[s];
      if (!len) continue;
      sorted[fill[len]++] = s;
      const c = next[len]++;
      if (len > ROOT_BITS) continue;
      // The reader delivers the first code bit lowest, so the table index is the reversed code.
      // Every index sharing those low bits gets the entry: code 10 reverses to 01 and fills 1, 5,
      // 9 and so on.
      let rev = 0;
      for (let i = 0; i < len; i++) rev |= ((c >> i) & 1) << (len - 1 - i);
      for (let f = rev; f < 1 << ROOT_BITS; f += 1 << len) table[f] = (len << 16) | s;
    }
    this.sorted = sorted;
    this.table = table;
  }

  read(br: BitReader): number {
    if (this.single >= 0) return this.single;
    const bits = br.peek16();
    const e = this.table[bits & ((1 << ROOT_BITS) - 1)];
    if (e) {
      br.drop(e >>> 16);
      return e & 0xffff;
    }
    // Reached only for codes longer than 8 bits. Each step appends one bit and checks whether the
    // value falls in the range of codes of that length.
    let code = 0;
    for (let len = 1; len < 16; len++) {
      code |= (bits >> (len - 1)) & 1;
      const i = code - this.first[len];
      if (i >= 0 && i < this.count[len]) {
        br.drop(len);
        return this.sorted[this.offset[len] + i];
      }
      code <<= 1;
    }
    fail('bad huffman code');
  }
}

function readCodeLengths(br: BitReader, lcode: Huffman, size: number): Uint8Array {
  const lengths = new Uint8Array(size);
  // Limits how many symbols are read from lcode, not how many lengths are written, since one
  // symbol can stand for a run. Lengths not reached stay 0, meaning unused.
  let max = size;
  if (br.bits(1)) {
    const nbits = 2 + 2 * br.bits(3);
    max = 2 + br.bits(nbits);
    if (max > size) fail('bad code length count');
  }
  // The value repeated by symbol 16 if no nonzero length has come before it.
  let prev = 8;
  let s = 0;
  while (s < size) {
    if (max-- === 0) break;
    const len = lcode.read(br);
    if (len < 16) {
      lengths[s++] = len;
      if (len) prev = len;
    } else {
      // Symbol 16 repeats the previous nonzero length 3 to 6 times; 17 writes 3 to 10 zeros and 18
      // writes 11 to 138.
      const slot = len - 16;
      const extra = [2, 3, 7][slot];
      const offset = [3, 3, 11][slot];
      const repeat = br.bits(extra) + offset;
      if (s + repeat > size) fail('code lengths past the alphabet');
      const v = len === 16 ? prev : 0;
      for (let i = 0; i < repeat; i++) lengths[s++] = v;
    }
  }
  return lengths;
}

function readCode(br: BitReader, size: number): Huffman {
  // The short form names one or two symbols directly. If both are the same, only one length is set
  // and the code takes no bits.
  if (br.bits(1)) {
    const n = br.bits(1) + 1;
    const lengths = new Uint8Array(size);
    const first = br.bits(br.bits(1) ? 8 : 1);
    if (first >= size) fail('symbol outside the alphabet');
    lengths[first] = 1;
    if (n === 2) {
      const second = br.bits(8);
      if (second >= size) fail('symbol outside the alphabet');
      lengths[second] = 1;
    }
    return new Huffman(lengths);
  }
  const count = br.bits(4) + 4;
  const cl = new Uint8Array(19);
  // Lengths arrive in CODE_LENGTH_ORDER, so those left out at the end of that list stay 0.
  for (let i = 0; i < count; i++) cl[CODE_LENGTH_ORDER[i]] = br.bits(3);
  return new Huffman(readCodeLengths(br, new Huffman(cl), size));
}

/**
 * Serves both copy lengths and distance codes; results start at 1. Symbol 5 has 1 extra bit and
 * offset 3<<1=6, so it yields 7 or 8.
 */
function copyDistance(sym: number, br: BitReader): number {
  if (sym < 4) return sym + 1;
  const extra = (sym - 2) >> 1;
  const offset = (2 + (sym & 1)) << extra;
  return offset + br.bits(extra) + 1;
}

interface Group {
  green: Huffman;
  red: Huffman;
  blue: Huffman;
  alpha: Huffman;
  dist: Huffman;
}

/**
 * Only the main image passes top as true. Side images have no group map, which also keeps the
 * recursion one level deep.
 */
function decodeStream(br: BitReader, w: number, h: number, top: boolean): Uint32Array {
  let cacheBits = 0;
  if (br.bits(1)) {
    cacheBits = br.bits(4);
    if (cacheBits < 1 || cacheBits > 11) fail('bad colour cache');
  }
  let metaBits = 0;
  let meta: Uint32Array | null = null;
  let groups = 1;
  let metaW = 0;
  if (top && br.bits(1)) {
    metaBits = br.bits(3) + 2;
    metaW = Math.ceil(w / (1 << metaBits));
    meta = decodeStream(br, metaW, Math.ceil(h / (1 << metaBits)), false);
    // The group index sits in the red and green bytes. The number of groups to read is the highest
    // index plus one.
    for (let i = 0; i < meta.length; i++) {
      const g = (meta[i] >> 8) & 0xffff;
      meta[i] = g;
      if (g + 1 > groups) groups = g + 1;
    }
    if (groups > meta.length) fail('too many huffman groups');
  }
  const cacheSize = cacheBits ? 1 << cacheBits : 0;
  const table: Group[] = [];
  for (let i = 0; i < groups; i++) {
    // Properties are evaluated in written order, which is the order of the codes in the stream, so
    // they must not be rearranged.
    table.push({
      green: readCode(br, 256 + 24 + cacheSize),
      red: readCode(br, 256),
      blue: readCode(br, 256),
      alpha: readCode(br, 256),
      dist: readCode(br, 40),
    });
  }
  const total = w * h;
  const out = new Uint32Array(total);
  const cache = cacheSize ? new Uint32Array(cacheSize) : null;
  const shift = 32 - cacheBits;
  let cached = 0; // pixels already inserted into the cache
  const addToCache = (upTo: number): void => {
    if (!cache) return;
    // The slot is the top cacheBits bits of the hash product. A later pixel replaces an earlier
    // one in the same slot, so insertion must follow pixel order.
    for (; cached < upTo; cached++) cache[Math.imul(0x1e35a7bd, out[cached]) >>> shift] = out[cached];
  };
  let p = 0;
  while (p < total) {
    const x = p % w;
    const y = (p - x) / w;
    // The group is looked up again for each symbol; a copy uses the group of the pixel where it
    // starts, even if it runs into another block.
    const g = meta ? table[meta[(y >> metaBits) * metaW + (x >> metaBits)]] : table[0];
    // Values below 256 are the green of a literal pixel, 256 to 279 start a copy, and those from
    // 280 index the colour cache.
    const code = g.green.read(br);
    if (code < 256) {
      const r = g.red.read(br);
      const b = g.blue.read(br);
      const a = g.alpha.read(br);
      out[p++] = ((a << 24) | (r << 16) | (code << 8) | b) >>> 0;
    } else if (code < 280) {
      const length = copyDistance(code - 256, br);
      const dsym = g.dist.read(br);
      const dcode = copyDistance(dsym, br);
      let dist: number;
      // Codes above 120 are plain distances in pixels: 121 means 1.
      if (dcode > 120) dist = dcode - 120;
      else {
        const v = CODE_TO_PLANE[dcode - 1];
        // With w = 100, a high nibble of 2 and a low nibble of 9 give 200-1=199. In narrow images
        // the result can fall below 1, hence the clamp.
        dist = (v >> 4) * w + (8 - (v & 15));
        if (dist < 1) dist = 1;
      }
      if (dist > p || p + length > total) fail('copy outside the picture');
      // Must run forward one pixel at a time, since source and target may overlap: distance 1
      // repeats the previous pixel.
      for (let i = 0; i < length; i++, p++) out[p] = out[p - dist];
    } else {
      if (!cache) fail('colour cache not in use');
      addToCache(p);
      const idx = code - 280;
      if (idx >= cacheSize) fail('bad cache index');
      out[p++] = cache[idx];
    }
    if (cache) addToCache(p);
  }
  return out;
}

/**
 * Averages four bytes at once, rounding down. The mask drops each byte's low bit so the shift
 * cannot leak into its neighbour: 5 and 8 give 0 + (12>>1) = 6.
 */
const avg2 = (a: number, b: number): number => ((((a ^ b) & 0xfefefefe) >>> 1) + (a & b)) >>> 0;

/**
 * Adds each channel modulo 256, so 200 + 100 gives 44. Working on alternate bytes leaves room for
 * carries, which the masks then discard.
 */
function add(a: number, b: number): number {
  const ag = (a & 0xff00ff00) + (b & 0xff00ff00);
  const rb = (a & 0x00ff00ff) + (b & 0x00ff00ff);
  return ((ag & 0xff00ff00) | (rb & 0x00ff00ff)) >>> 0;
}

const clip = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

/**
 * Compares how far a and b lie from the gradient a + b - c, summed over the channels, and returns
 * the closer one. A tie goes to a, so argument order matters.
 */
function select(a: number, b: number, c: number): number {
  let s = 0;
  for (let sh = 0; sh < 32; sh += 8) {
    const ac = (a >>> sh) & 255;
    const bc = (b >>> sh) & 255;
    const cc = (c >>> sh) & 255;
    s += Math.abs(bc - cc) - Math.abs(ac - cc);
  }
  return s <= 0 ? a : b;
}

function clampFull(a: number, b: number, c: number): number {
  let v = 0;
  for (let sh = 24; sh >= 0; sh -= 8) v = (v << 8) | clip(((a >>> sh) & 255) + ((b >>> sh) & 255) - ((c >>> sh) & 255));
  return v >>> 0;
}

function clampHalf(a: number, b: number, c: number): number {
  const ave = avg2(a, b);
  let v = 0;
  for (let sh = 24; sh >= 0; sh -= 8) {
    const x = (ave >>> sh) & 255;
    const y = (c >>> sh) & 255;
    // Truncation toward zero matters for negative differences: x = 10 and y = 13 give 9, where an
    // arithmetic shift would give 8.
    v = (v << 8) | clip(x + Math.trunc((x - y) / 2));
  }
  return v >>> 0;
}

/**
 * Needs x and y above 0 and finished pixels before i. In the last column TR is the first pixel of
 * the current row, which is already finished.
 */
function predict(mode: number, px: Uint32Array, i: number, w: number): number {
  const L = px[i - 1];
  const T = px[i - w];
  const TR = px[i - w + 1];
  const TL = px[i - w - 1];
  switch (mode) {
    case 0:
      return 0xff000000;
    case 1:
      return L;
    case 2:
      return T;
    case 3:
      return TR;
    case 4:
      return TL;
    case 5:
      return avg2(avg2(L, TR), T);
    case 6:
      return avg2(L, TL);
    case 7:
      return avg2(L, T);
    case 8:
      return avg2(TL, T);
    case 9:
      return avg2(T, TR);
    case 10:
      return avg2(avg2(L, TL), avg2(T, TR));
    case 11:
      return select(T, L, TL);
    case 12:
      return clampFull(L, T, TL);
    case 13:
      return clampHalf(L, T, TL);
    default:
      return 0xff000000; // modes 14 and 15 behave as black in the reference decoder
  }
}

/**
 * For kinds 0 and 1, data holds one entry per square block of 1 << bits pixels, with bw entries
 * per row. Kind 3 keeps the row width from before packing.
 */
type Transform =
  | { kind: 0 | 1; bits: number; data: Uint32Array; bw: number }
  | { kind: 2 }
  | { kind: 3; palette: Uint32Array; bits: number; width: number };

/**
 * Both bytes are taken as signed, and the product is in units of 1/32: t = 0xf0 is -16, so c = 10
 * gives -160>>5 = -5.
 */
const delta = (t: number, c: number): number => (((t << 24) >> 24) * ((c << 24) >> 24)) >> 5;

/** Decodes a VP8L bitstream (the payload of a "VP8L" chunk) into ARGB pixels. */
export function decodeVp8l(
  d: Uint8Array,
  start: number,
  end: number,
  knownSize?: [number, number],
): { width: number; height: number; argb: Uint32Array } {
  const br = new BitReader(d, start, end);
  let width: number;
  let height: number;
  // With a size supplied, the header is not read and the data must begin directly with the
  // transforms.
  if (knownSize) {
    [width, height] = knownSize;
  } else {
    if (br.bits(8) !== 0x2f) fail('bad lossless signature');
    width = br.bits(14) + 1;
    height = br.bits(14) + 1;
    br.bits(1);
    if (br.bits(3) !== 0) fail('bad lossless version');
  }
  checkSize(width, height);
  // a lossless stream spends at least a few bits per 8 pixels only through copies; bound it
  if (width * height > (end - start) * 8 * 4096 + 65536) fail('declared size exceeds the data');
  const transforms: Transform[] = [];
  let xsize = width;
  let seen = 0;
  while (br.bits(1)) {
    const kind = br.bits(2);
    // Each kind may occur once, so the loop accepts at most four transforms.
    if (seen & (1 << kind)) fail('repeated transform');
    seen |= 1 << kind;
    if (kind === 0 || kind === 1) {
      const bits = br.bits(3) + 2;
      const bw = Math.ceil(xsize / (1 << bits));
      const data = decodeStream(br, bw, Math.ceil(height / (1 << bits)), false);
      transforms.push({ kind, bits, data, bw });
    } else if (kind === 2) {
      transforms.push({ kind });
    } else {
      const n = br.bits(8) + 1;
      const pal = decodeStream(br, n, 1, false);
      // Palette entries are stored as differences from the previous colour.
      for (let i = 1; i < n; i++) pal[i] = add(pal[i], pal[i - 1]);
      // Small palettes pack 8, 4 or 2 indices into one pixel's green byte. Ten pixels with 2
      // colours become a row of 2, and everything read afterwards uses that narrower xsize.
      const bits = n <= 2 ? 3 : n <= 4 ? 2 : n <= 16 ? 1 : 0;
      // The full 256 entries keep any index in range; those beyond the palette give 0, transparent
      // black.
      const palette = new Uint32Array(256);
      palette.set(pal);
      transforms.push({ kind: 3, palette, bits, width: xsize });
      xsize = Math.ceil(xsize / (1 << bits));
    }
  }
  let px = decodeStream(br, xsize, height, true);
  for (let t = transforms.length - 1; t >= 0; t--) {
    const tr = transforms[t];
    if (tr.kind === 2) {
      for (let i = 0; i < px.length; i++) {
        const v = px[i];
        const g = (v >> 8) & 255;
        px[i] = ((v & 0xff00ff00) | ((((v >> 16) + g) & 255) << 16) | (((v & 255) + g) & 255)) >>> 0;
      }
    } else if (tr.kind === 3) {
      const w = tr.width;
      const out = new Uint32Array(w * height);
      const bits = tr.bits;
      const per = 1 << bits;
      const bpp = 8 >> bits;
      const mask = (1 << bpp) - 1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < w; x++) {
          const packed = (px[y * xsize + (x >> bits)] >> 8) & 255;
          // The leftmost pixel uses the lowest bits. With bits = 1, x = 3 reads packed pixel 1 and
          // takes its upper four bits.
          const idx = bits ? (packed >> (bpp * (x & (per - 1)))) & mask : packed;
          out[y * w + x] = tr.palette[idx];
        }
      }
      px = out;
      // Transforms still to be undone were read before the palette, so they work on the wider
      // rows.
      xsize = w;
    } else if (tr.kind === 0) {
      const w = xsize;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < w; x++) {
          const i = y * w + x;
          let pred: number;
          // The edges ignore the block's mode because neighbours are missing: the corner starts
          // from opaque black, the top row uses the left pixel and the first column the one above.
          if (y === 0) pred = x === 0 ? 0xff000000 : px[i - 1];
          else if (x === 0) pred = px[i - w];
          else pred = predict((tr.data[(y >> tr.bits) * tr.bw + (x >> tr.bits)] >> 8) & 15, px, i, w);
          // The difference is replaced in place by the final pixel, which later predictions read,
          // so rows must go top down and left to right.
          px[i] = add(px[i], pred);
        }
      }
    } else {
      const w = xsize;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < w; x++) {
          const i = y * w + x;
          const m = tr.data[(y >> tr.bits) * tr.bw + (x >> tr.bits)];
          const g2r = m & 255;
          const g2b = (m >> 8) & 255;
          const r2b = (m >> 16) & 255;
          const v = px[i];
          const g = (v >> 8) & 255;
          // Red has to be restored before blue, because blue's correction uses the restored red.
          const r = (((v >> 16) & 255) + delta(g2r, g)) & 255;
          const b = ((v & 255) + delta(g2b, g) + delta(r2b, r)) & 255;
          px[i] = ((v & 0xff00ff00) | (r << 16) | b) >>> 0;
        }
      }
    }
  }
  return { width, height, argb: px };
}
