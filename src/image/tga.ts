/*
 * Recognises and decodes TGA pictures into RGBA, whether palette, true-colour or grey, raw or
 * run-length packed. The header is vetted first, then an offset moves past the id field and the
 * colour map to the pixel data. Pixels are unpacked in stored order into a scratch buffer, and a
 * last pass places them according to the origin bits of the descriptor.
 */
import { ByteReader, checkData, checkSize, fail, newRgba, type RgbaPicture } from './common';

const TYPES = [1, 2, 3, 9, 10, 11];

/** TGA has no magic number: the header fields must all make sense. */
export function isTga(d: Uint8Array): boolean {
  if (d.length < 18) return false;
  const cmapType = d[1];
  const type = d[2];
  const depth = d[16];
  if (cmapType > 1 || !TYPES.includes(type)) return false;
  const w = d[12] | (d[13] << 8);
  const h = d[14] | (d[15] << 8);
  if (w === 0 || h === 0) return false;
  // Types 9, 10 and 11 are the run-length forms of 1, 2 and 3, so the low three bits give the same
  // base kind for both.
  const base = type & 7;
  if (base === 1) return cmapType === 1 && (depth === 8 || depth === 16) && [15, 16, 24, 32].includes(d[7]);
  if (base === 2) return [15, 16, 24, 32].includes(depth);
  return depth === 8 || depth === 16;
}

export function decodeTga(d: Uint8Array): RgbaPicture {
  if (!isTga(d)) fail('not a TGA');
  const r = new ByteReader(d);
  const idLen = d[0];
  const cmapType = d[1];
  const type = d[2];
  const cmapFirst = r.u16le(3);
  const cmapLen = r.u16le(5);
  const cmapDepth = d[7];
  const width = r.u16le(12);
  const height = r.u16le(14);
  const depth = d[16];
  const desc = d[17];
  const alphaBits = desc & 15;
  checkSize(width, height);
  const bpp0 = Math.ceil(depth / 8);
  // an RLE packet of 1 + bpp bytes covers at most 128 pixels
  checkData(width * height, d.length - 18, type >= 9 ? (1 + bpp0) / 128 : bpp0);
  const pic = newRgba(width, height);
  let p = 18 + idLen;
  let palette: Uint8Array | null = null;
  const readColour = (q: number, bits: number, out: Uint8Array, o: number): void => {
    if (bits === 8) {
      out[o] = out[o + 1] = out[o + 2] = d[q];
      out[o + 3] = 255;
    } else if (bits === 15 || bits === 16) {
      const v = d[q] | (d[q + 1] << 8);
      // Adding 15 before dividing makes the byte array's truncation round to nearest: 16 gives
      // 4095 / 31 = 132.09, stored as 132, and 31 gives 255.
      out[o] = (((v >> 10) & 31) * 255 + 15) / 31;
      out[o + 1] = (((v >> 5) & 31) * 255 + 15) / 31;
      out[o + 2] = ((v & 31) * 255 + 15) / 31;
      out[o + 3] = bits === 16 && alphaBits === 1 ? (v & 0x8000 ? 255 : 0) : 255;
    } else {
      out[o] = d[q + 2];
      out[o + 1] = d[q + 1];
      out[o + 2] = d[q];
      out[o + 3] = bits === 32 && alphaBits ? d[q + 3] : 255;
    }
  };
  if (cmapType === 1) {
    const eb = Math.ceil(cmapDepth / 8);
    r.need(cmapLen * eb, p);
    // Pixel indices count from 0, not from cmapFirst, so the palette includes the slots below it;
    // those stay transparent black.
    palette = new Uint8Array((cmapFirst + cmapLen) * 4);
    for (let i = 0; i < cmapLen; i++) readColour(p + i * eb, cmapDepth, palette, (cmapFirst + i) * 4);
    // The map is stepped over even when the pixels don't use it, since their data starts behind
    // it.
    p += cmapLen * eb;
  }
  const base = type & 7;
  const bpp = Math.ceil(depth / 8);
  const total = width * height;
  const pixels = new Uint8Array(total * 4);
  const putPixel = (q: number, i: number): void => {
    const o = i * 4;
    if (base === 1) {
      const idx = bpp === 1 ? d[q] : d[q] | (d[q + 1] << 8);
      if (!palette || idx * 4 + 3 >= palette.length) fail('colour index out of range');
      pixels.set(palette.subarray(idx * 4, idx * 4 + 4), o);
    } else if (base === 3) {
      pixels[o] = pixels[o + 1] = pixels[o + 2] = d[q];
      pixels[o + 3] = bpp === 2 && alphaBits ? d[q + 1] : 255;
    } else {
      readColour(q, depth, pixels, o);
    }
  };
  if (type >= 9) {
    let i = 0;
    while (i < total) {
      if (p >= d.length) fail('truncated RLE');
      const c = d[p++];
      // A count byte of 0x83 has the high bit set and 3 below it: one stored pixel repeated 4
      // times.
      const n = (c & 127) + 1;
      // Packets may run on across row ends, so only the picture's total limits them.
      if (i + n > total) fail('RLE past the picture');
      if (c & 128) {
        r.need(bpp, p);
        for (let k = 0; k < n; k++) putPixel(p, i++);
        p += bpp;
      } else {
        r.need(bpp * n, p);
        for (let k = 0; k < n; k++, p += bpp) putPixel(p, i++);
      }
    }
  } else {
    r.need(total * bpp, p);
    for (let i = 0; i < total; i++, p += bpp) putPixel(p, i);
  }
  const rightToLeft = (desc & 0x10) !== 0;
  const topDown = (desc & 0x20) !== 0;
  for (let y = 0; y < height; y++) {
    // Without the top-down bit the first stored row is the bottom one: at height 3, y = 0 lands in
    // row 2.
    const dy = topDown ? y : height - 1 - y;
    for (let x = 0; x < width; x++) {
      const dx = rightToLeft ? width - 1 - x : x;
      const s = (y * width + x) * 4;
      pic.data.set(pixels.subarray(s, s + 4), (dy * width + dx) * 4);
    }
  }
  return pic;
}
