/*
 * Decodes BMP files, and the headerless bitmaps inside ICO files, into whole RGBA pictures.
 * decodeBmp checks the 14-byte file header and passes the pixel offset on to decodeDib, which
 * reads the header, settles the channel masks, checks the size against the data, and only then
 * allocates. The palette comes next, followed by either the run-length path or the fixed-stride
 * path. Stored rows are mapped to top-down output rows in both, and transparency is settled last.
 */
import { ByteReader, checkCost, checkSize, fail, newRgba, type RgbaPicture } from './common';

/**
 * The 26 bytes are the file header plus the smallest DIB header, 14 + 12.
 */
export function isBmp(d: Uint8Array): boolean {
  return d.length >= 26 && d[0] === 0x42 && d[1] === 0x4d;
}

/**
 * Gives the position of the lowest set bit and the length of the run from there: 0x3e0 gives [5,
 * 5]. Zero must return early, as the first loop would never find a set bit.
 */
function maskShift(mask: number): [number, number] {
  if (mask === 0) return [0, 0];
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  let bits = 0;
  // The bound of 32 matters because JavaScript shifts wrap: a shift by 32 would read bit 0 again.
  while (shift + bits < 32 && ((mask >>> (shift + bits)) & 1) === 1) bits++;
  return [shift, bits];
}

/**
 * Stretches a channel to 0 to 255. For 5 bits, 16 becomes 16 × 255 / 31 = 131.6, rounded to 132,
 * and 31 becomes 255; wider channels keep their top 8 bits.
 */
function scaleBits(v: number, bits: number): number {
  if (bits === 0) return 0;
  if (bits >= 8) return v >>> (bits - 8);
  return ((v * 255) / ((1 << bits) - 1) + 0.5) | 0;
}

/**
 * Decodes a DIB (the part of a BMP after its 14-byte file header, also what ICO embeds).
 * `pixelsAt` is where the pixel array starts, or -1 to take it right after the palette;
 * `ico` halves the height and applies the AND mask.
 */
export function decodeDib(d: Uint8Array, start: number, pixelsAt: number, ico: boolean): RgbaPicture {
  const r = new ByteReader(d, start);
  const hsize = r.u32le(start);
  if (hsize !== 12 && hsize !== 40 && hsize !== 52 && hsize !== 56 && hsize !== 64 && hsize !== 108 && hsize !== 124) {
    fail('bad DIB header');
  }
  r.need(hsize, start);
  let width: number,
    height: number,
    bpp: number,
    compression = 0,
    colours = 0;
  // The 12-byte header has unsigned 16-bit sides and no compression or colour count, so those stay
  // 0.
  if (hsize === 12) {
    width = r.u16le(start + 4);
    height = r.u16le(start + 6);
    bpp = r.u16le(start + 10);
  } else {
    width = r.i32le(start + 4);
    height = r.i32le(start + 8);
    bpp = r.u16le(start + 14);
    compression = r.u32le(start + 16);
    colours = r.u32le(start + 32);
  }
  // A negative height marks rows stored top to bottom; the sign must go before the size checks.
  const topDown = height < 0;
  if (topDown) height = -height;
  // An ICO header counts the colour rows and the mask rows together, so 64 means a picture 32
  // high.
  if (ico) height = height >> 1;
  if (![1, 2, 4, 8, 16, 24, 32].includes(bpp)) fail('bad bit count');
  let masks = [0, 0, 0, 0];
  let p = start + hsize;
  if (compression === 3 || compression === 6) {
    if (hsize >= 52) {
      masks = [r.u32le(start + 40), r.u32le(start + 44), r.u32le(start + 48), hsize >= 56 ? r.u32le(start + 52) : 0];
    } else {
      const n = compression === 6 ? 4 : 3;
      for (let i = 0; i < n; i++) masks[i] = r.u32le(p + i * 4);
      // With a 40-byte header the masks sit between header and pixels, so p has to step over them.
      p += n * 4;
    }
    if (bpp !== 16 && bpp !== 32) fail('bitfields need 16 or 32 bits');
  } else if (bpp === 16) {
    masks = [0x7c00, 0x3e0, 0x1f, 0];
  } else if (bpp === 32) {
    masks = [0xff0000, 0xff00, 0xff, hsize >= 56 ? r.u32le(start + 52) : 0];
  } else if (compression !== 0 && compression !== 1 && compression !== 2) {
    fail('unsupported BMP compression');
  }
  // Tested apart from the chain above, since 16 and 32-bit pictures leave it before their
  // compression code is looked at.
  if (compression === 1 && bpp !== 8) fail('bad RLE8');
  if (compression === 2 && bpp !== 4) fail('bad RLE4');
  checkSize(width, height);
  // a run of two bytes paints at most 255 pixels
  if (compression === 1 || compression === 2) checkCost(width * height, d.length, 256);
  // Rows are padded to 4 bytes: 5 pixels of 24 bits are 120 bits, stored in 16 bytes. A short file
  // is refused here, before the picture is allocated.
  if (compression !== 1 && compression !== 2) r.need(Math.ceil((width * bpp) / 32) * 4 * height, pixelsAt >= 0 ? pixelsAt : p);
  const pic = newRgba(width, height);
  const out = pic.data;
  let palette: Uint8Array | null = null;
  const entry = hsize === 12 ? 3 : 4;
  if (bpp <= 8) {
    const n = colours || 1 << bpp;
    if (n > 1 << bpp) fail('palette too large');
    r.need(n * entry, p);
    // Sized for 256 entries whatever the file declares, so an index beyond its n colours reads
    // black instead of undefined.
    palette = new Uint8Array(256 * 3);
    for (let i = 0; i < n; i++) {
      palette[i * 3] = d[p + i * entry + 2];
      palette[i * 3 + 1] = d[p + i * entry + 1];
      palette[i * 3 + 2] = d[p + i * entry];
    }
    p += n * entry;
  }
  const dataAt = pixelsAt >= 0 ? pixelsAt : p;
  const rowOf = (y: number): number => (topDown ? y : height - 1 - y);
  if (compression === 1 || compression === 2) {
    // run-length coded palette indices; pixels never written stay transparent
    let x = 0;
    let y = 0;
    let q = dataAt;
    // x advances even when nothing is painted, so a run that overshoots the row is clipped and
    // does not wrap into the next one.
    const put = (idx: number): void => {
      if (x < width && y < height) {
        const o = (rowOf(y) * width + x) * 4;
        out[o] = palette![idx * 3];
        out[o + 1] = palette![idx * 3 + 1];
        out[o + 2] = palette![idx * 3 + 2];
        out[o + 3] = 255;
      }
      x++;
    };
    for (;;) {
      if (q + 2 > d.length) fail('truncated RLE');
      const a = d[q++];
      const b = d[q++];
      if (a > 0) {
        // In RLE4 the two nibbles alternate, high one first: count 5 with byte 0x12 paints 1, 2,
        // 1, 2, 1.
        for (let i = 0; i < a; i++) put(compression === 1 ? b : i & 1 ? b & 15 : b >> 4);
      } else if (b === 0) {
        x = 0;
        y++;
      } else if (b === 1) {
        break;
      } else if (b === 2) {
        if (q + 2 > d.length) fail('truncated RLE');
        x += d[q++];
        y += d[q++];
      } else {
        // A literal run of b pixels, padded to an even byte count: 5 RLE4 pixels take 3 bytes and
        // one of padding.
        const bytes = compression === 1 ? b : (b + 1) >> 1;
        if (q + bytes > d.length) fail('truncated RLE');
        for (let i = 0; i < b; i++) put(compression === 1 ? d[q + i] : i & 1 ? d[q + (i >> 1)] & 15 : d[q + (i >> 1)] >> 4);
        q += bytes + (bytes & 1);
      }
      // y may equal height, as the last row can end with its own end-of-line code.
      if (y > height) fail('RLE past the picture');
    }
    return pic;
  }
  const stride = Math.ceil((width * bpp) / 32) * 4;
  // Checked again because reading the palette may have moved the start of the pixels since the
  // first check.
  r.need(stride * height, dataAt);
  const ms = masks.map(maskShift);
  let anyAlpha = false;
  for (let y = 0; y < height; y++) {
    const q = dataAt + y * stride;
    let o = rowOf(y) * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      if (bpp <= 8) {
        const bit = x * bpp;
        // The leftmost pixel sits in the highest bits: at 4 bits, x = 1 gives bit 4 and shift 0,
        // the low nibble.
        const idx = (d[q + (bit >> 3)] >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        out[o] = palette![idx * 3];
        out[o + 1] = palette![idx * 3 + 1];
        out[o + 2] = palette![idx * 3 + 2];
        out[o + 3] = 255;
      } else if (bpp === 24) {
        out[o] = d[q + x * 3 + 2];
        out[o + 1] = d[q + x * 3 + 1];
        out[o + 2] = d[q + x * 3];
        out[o + 3] = 255;
      } else {
        const v =
          bpp === 16
            ? d[q + x * 2] | (d[q + x * 2 + 1] << 8)
            : (d[q + x * 4] | (d[q + x * 4 + 1] << 8) | (d[q + x * 4 + 2] << 16) | (d[q + x * 4 + 3] << 24)) >>> 0;
        for (let c = 0; c < 3; c++) out[o + c] = scaleBits((v & masks[c]) >>> ms[c][0], ms[c][1]);
        if (masks[3]) {
          out[o + 3] = scaleBits((v & masks[3]) >>> ms[3][0], ms[3][1]);
          if (out[o + 3]) anyAlpha = true;
        } else out[o + 3] = 255;
      }
    }
  }
  // a 32-bit file whose alpha is all zero means "no alpha" in practice
  if (masks[3] && !anyAlpha) for (let i = 3; i < out.length; i += 4) out[i] = 255;
  // The 1-bit mask is used unless the 32-bit pixels carried real alpha. A set bit makes its pixel
  // transparent, and a mask cut off by the end of the data is skipped.
  if (ico && !(bpp === 32 && anyAlpha)) {
    const mstride = Math.ceil(width / 32) * 4;
    const maskAt = dataAt + stride * height;
    if (maskAt + mstride * height <= d.length) {
      for (let y = 0; y < height; y++) {
        const q = maskAt + y * mstride;
        const o = rowOf(y) * width * 4;
        for (let x = 0; x < width; x++) if ((d[q + (x >> 3)] >> (7 - (x & 7))) & 1) out[o + x * 4 + 3] = 0;
      }
    }
  }
  return pic;
}

export function decodeBmp(d: Uint8Array): RgbaPicture {
  if (!isBmp(d)) fail('not a BMP');
  const r = new ByteReader(d);
  const offset = r.u32le(10);
  // An offset below 26 would point into the headers.
  if (offset < 26 || offset > d.length) fail('bad pixel offset');
  return decodeDib(d, 14, offset, false);
}
