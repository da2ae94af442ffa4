/*
 * Decodes a PNG held in one byte array. The chunk walk checks each checksum, fills in the header
 * record and gathers the IDAT pieces, which are then joined and inflated in a single call to a
 * size worked out beforehand. Scanlines are unfiltered inside that inflated buffer, so they must
 * be handled top to bottom, each one relying on the finished row above, before conversion to
 * RGBA8. With a sink, plain files are flattened and passed on row by row, while interlaced ones
 * are assembled whole first; without a sink the finished picture is returned.
 */
import { unzlibSync } from 'fflate';

import { checkSize, emitRgba, fail, flattenRow, newRgba, type RgbaPicture, type RowSink } from './common';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Entry n is the CRC of the single byte n under the bit-reversed polynomial 0xedb88320. Entries
 * are signed 32-bit, so crc32 ends with >>> 0 to compare equal to the unsigned value read from the
 * file.
 */
const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function crc32(d: Uint8Array, start: number, end: number): number {
  let c = -1;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ d[i]) & 255] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

export function isPng(d: Uint8Array): boolean {
  return d.length >= 8 && SIGNATURE.every((b, i) => d[i] === b);
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * Bit depths allowed for each colour type. A colour type without an entry is refused by the same
 * IHDR check.
 */
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

interface Header {
  width: number;
  height: number;
  depth: number;
  colour: number;
  interlaced: boolean;
  channels: number;
  /**
   * Palette and alpha are views into the input bytes, not copies.
   */
  palette: Uint8Array | null;
  alpha: Uint8Array | null; // palette alphas
  key: number[] | null; // transparent grey or RGB sample
}

/**
 * Works in place: p is the row's first data byte, with its filter type at p - 1, and prev is the
 * first data byte of the row above, already unfiltered, or negative when there is none. Neighbours
 * outside the picture count as 0.
 */
function unfilter(d: Uint8Array, p: number, prev: number, rowBytes: number, bpp: number): void {
  const type = d[p - 1];
  switch (type) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < rowBytes; i++) d[p + i] = (d[p + i] + d[p + i - bpp]) & 255;
      return;
    case 2:
      // Without a row above, this filter adds zero, so the bytes are already final.
      if (prev < 0) return;
      for (let i = 0; i < rowBytes; i++) d[p + i] = (d[p + i] + d[prev + i]) & 255;
      return;
    case 3:
      for (let i = 0; i < rowBytes; i++) {
        const left = i >= bpp ? d[p + i - bpp] : 0;
        const up = prev >= 0 ? d[prev + i] : 0;
        d[p + i] = (d[p + i] + ((left + up) >> 1)) & 255;
      }
      return;
    case 4:
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? d[p + i - bpp] : 0;
        const b = prev >= 0 ? d[prev + i] : 0;
        const c = i >= bpp && prev >= 0 ? d[prev + i - bpp] : 0;
        // Paeth: the distances of a, b and c from a + b - c, simplified. With a = 10, b = 20, c =
        // 12 they are 8, 2 and 6, so b is the prediction. Ties must go to a, then b, or the result
        // drifts from what the encoder predicted.
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        d[p + i] = (d[p + i] + pred) & 255;
      }
      return;
    default:
      fail('bad PNG filter');
  }
}

/** Converts one unfiltered scanline to RGBA8. */
function toRgba(h: Header, d: Uint8Array, p: number, width: number, out: Uint8Array, o: number, step: number): void {
  const { depth, colour, palette, alpha, key } = h;
  // The output step lets an interlaced pass scatter its pixels: 4 writes neighbours, dx * 4 leaves
  // gaps for other passes.
  for (let x = 0; x < width; x++, o += step) {
    let r: number,
      g: number,
      b: number,
      a = 255;
    if (depth < 8) {
      const bitPos = x * depth;
      // The leftmost pixel sits in the highest bits. At depth 2, x = 5 gives bitPos 10: byte 1,
      // shifted right by 4, masked with 3.
      const v = (d[p + (bitPos >> 3)] >> (8 - depth - (bitPos & 7))) & ((1 << depth) - 1);
      if (colour === 3) {
        if (!palette || v * 3 + 2 >= palette.length) fail('palette index out of range');
        r = palette[v * 3];
        g = palette[v * 3 + 1];
        b = palette[v * 3 + 2];
        // Palette entries beyond the end of the alpha list stay opaque.
        if (alpha && v < alpha.length) a = alpha[v];
      } else {
        // Stretches the sample to 0..255: at depth 2, a value of 2 becomes 170. The key is
        // compared with the unstretched sample.
        r = g = b = ((v * 255) / ((1 << depth) - 1)) | 0;
        if (key && v === key[0]) a = 0;
      }
    } else if (depth === 8) {
      const q = p + x * h.channels;
      switch (colour) {
        case 0:
          r = g = b = d[q];
          if (key && d[q] === key[0]) a = 0;
          break;
        case 2:
          r = d[q];
          g = d[q + 1];
          b = d[q + 2];
          if (key && r === key[0] && g === key[1] && b === key[2]) a = 0;
          break;
        case 3: {
          const v = d[q];
          if (!palette || v * 3 + 2 >= palette.length) fail('palette index out of range');
          r = palette[v * 3];
          g = palette[v * 3 + 1];
          b = palette[v * 3 + 2];
          if (alpha && v < alpha.length) a = alpha[v];
          break;
        }
        case 4:
          r = g = b = d[q];
          a = d[q + 1];
          break;
        default:
          r = d[q];
          g = d[q + 1];
          b = d[q + 2];
          a = d[q + 3];
      }
    } else {
      const q = p + x * h.channels * 2;
      // Output keeps just the high byte of a 16-bit sample, but the transparent key has to match
      // all 16 bits.
      const s = (i: number): number => (d[q + i * 2] << 8) | d[q + i * 2 + 1];
      switch (colour) {
        case 0:
          r = g = b = d[q];
          if (key && s(0) === key[0]) a = 0;
          break;
        case 2:
          r = d[q];
          g = d[q + 2];
          b = d[q + 4];
          if (key && s(0) === key[0] && s(1) === key[1] && s(2) === key[2]) a = 0;
          break;
        case 4:
          r = g = b = d[q];
          a = d[q + 2];
          break;
        default:
          r = d[q];
          g = d[q + 2];
          b = d[q + 4];
          a = d[q + 6];
      }
    }
    out[o] = r;
    out[o + 1] = g;
    out[o + 2] = b;
    out[o + 3] = a;
  }
}

/**
 * Adam7 passes as x0, y0, dx, dy, in the order their rows follow one another in the data.
 */
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** Decodes a PNG; non-interlaced files go to the sink row by row without a full RGBA copy. */
export function decodePng(d: Uint8Array, sink: RowSink | null): RgbaPicture | null {
  if (!isPng(d)) fail('not a PNG');
  let p = 8;
  let h: Header | null = null;
  const idat: Uint8Array[] = [];
  let idatLen = 0;
  let ended = false;
  // 12 bytes is the smallest chunk: length, type and checksum around an empty body.
  while (p + 12 <= d.length) {
    const len = ((d[p] << 24) | (d[p + 1] << 16) | (d[p + 2] << 8) | d[p + 3]) >>> 0;
    if (len > d.length - p - 12) fail('chunk past the end');
    const type = String.fromCharCode(d[p + 4], d[p + 5], d[p + 6], d[p + 7]);
    const body = p + 8;
    const crc = ((d[body + len] << 24) | (d[body + len + 1] << 16) | (d[body + len + 2] << 8) | d[body + len + 3]) >>> 0;
    // The checksum covers type and body, not the length field.
    if (crc32(d, p + 4, body + len) !== crc) fail('chunk checksum');
    if (!h && type !== 'IHDR') fail('IHDR missing');
    if (type === 'IHDR') {
      if (h || len !== 13) fail('bad IHDR');
      const width = ((d[body] << 24) | (d[body + 1] << 16) | (d[body + 2] << 8) | d[body + 3]) >>> 0;
      const height = ((d[body + 4] << 24) | (d[body + 5] << 16) | (d[body + 6] << 8) | d[body + 7]) >>> 0;
      const depth = d[body + 8];
      const colour = d[body + 9];
      if (!DEPTHS[colour] || !DEPTHS[colour].includes(depth)) fail('bad PNG format');
      if (d[body + 10] !== 0 || d[body + 11] !== 0 || d[body + 12] > 1) fail('bad PNG method');
      checkSize(width, height);
      h = {
        width,
        height,
        depth,
        colour,
        interlaced: d[body + 12] === 1,
        channels: CHANNELS[colour],
        palette: null,
        alpha: null,
        key: null,
      };
    } else if (type === 'PLTE') {
      if (len % 3 || len > 768) fail('bad PLTE');
      h!.palette = d.subarray(body, body + len);
    } else if (type === 'tRNS') {
      const hh = h!;
      if (hh.colour === 3) hh.alpha = d.subarray(body, body + len);
      else if (hh.colour === 0 && len >= 2) hh.key = [(d[body] << 8) | d[body + 1]];
      else if (hh.colour === 2 && len >= 6) {
        hh.key = [0, 1, 2].map((i) => (d[body + i * 2] << 8) | d[body + i * 2 + 1]);
      }
      if (hh.key && hh.depth === 8) hh.key = hh.key.map((k) => k & 255);
    } else if (type === 'IDAT') {
      idat.push(d.subarray(body, body + len));
      idatLen += len;
    } else if (type === 'IEND') {
      ended = true;
      break;
    } else if ((d[p + 4] & 0x20) === 0) {
      fail('unknown critical chunk');
    }
    p = body + len + 4;
  }
  if (!h || !ended || idatLen === 0) fail('truncated PNG');
  if (h.colour === 3 && !h.palette) fail('palette missing');
  const { width, height, depth, channels } = h;
  // Filters look back whole bytes, so pixels smaller than a byte use a distance of 1; 16-bit RGB
  // uses 6.
  const bpp = Math.max(1, (depth * channels) >> 3);
  const rowBytesOf = (w: number): number => Math.ceil((w * depth * channels) / 8);
  let expected = 0;
  if (h.interlaced) {
    for (const [x0, y0, dx, dy] of PASSES) {
      const pw = Math.ceil((width - x0) / dx);
      const ph = Math.ceil((height - y0) / dy);
      // Each row has one extra byte for its filter type. Empty passes store nothing: a 1×1 picture
      // has data in the first pass only.
      if (pw > 0 && ph > 0) expected += ph * (rowBytesOf(pw) + 1);
    }
  } else {
    expected = height * (rowBytesOf(width) + 1);
  }
  // deflate cannot expand more than about 1032:1
  if (expected > idatLen * 1100 + 4096) fail('declared size exceeds the data');
  let z: Uint8Array;
  if (idat.length === 1) z = idat[0];
  else {
    z = new Uint8Array(idatLen);
    let o = 0;
    for (const c of idat) {
      z.set(c, o);
      o += c.length;
    }
  }
  // A fixed output buffer bounds what a hostile stream can make us allocate; one spare byte
  // tells a stream that holds more than the picture.
  const raw = unzlibSync(z, { out: new Uint8Array(expected + 1) });
  if (raw.length !== expected) fail('image data of the wrong size');
  if (!h.interlaced) {
    const rowBytes = rowBytesOf(width);
    const rgba = new Uint8Array(width * 4);
    const rgb = new Uint8Array(width * 3);
    // Rows are unfiltered after this call, so a bad filter type or palette index can still fail
    // once the sink has begun.
    if (sink) sink.begin(width, height, false);
    const full = sink ? null : newRgba(width, height);
    for (let y = 0; y < height; y++) {
      const rp = y * (rowBytes + 1) + 1;
      unfilter(raw, rp, y ? rp - rowBytes - 1 : -1, rowBytes, bpp);
      if (full) toRgba(h, raw, rp, width, full.data, y * width * 4, 4);
      else {
        toRgba(h, raw, rp, width, rgba, 0, 4);
        flattenRow(rgba, 0, width, rgb);
        // The same rgb array is refilled for every row, so its contents last only until the next
        // one.
        sink!.row(rgb);
      }
    }
    return full;
  }
  const pic = newRgba(width, height);
  let off = 0;
  for (const [x0, y0, dx, dy] of PASSES) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    if (pw <= 0 || ph <= 0) continue;
    const rowBytes = rowBytesOf(pw);
    for (let y = 0; y < ph; y++) {
      const rp = off + y * (rowBytes + 1) + 1;
      // Filtering starts afresh in each pass, whose first row has no row above.
      unfilter(raw, rp, y ? rp - rowBytes - 1 : -1, rowBytes, bpp);
      // In the second pass (x0 = 4, dx = 8), pixel 1 of row 0 lands at column 12, byte 48.
      toRgba(h, raw, rp, pw, pic.data, ((y0 + y * dy) * width + x0) * 4, dx * 4);
    }
    off += ph * (rowBytes + 1);
  }
  if (sink) {
    emitRgba(pic, sink);
    return null;
  }
  return pic;
}
