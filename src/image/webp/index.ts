/*
 * Turns a WebP file into an RGBA picture. The RIFF body is split into chunks, and the first chunk
 * decides the path: VP8X gives a canvas size and perhaps animation frames, while a lone VP8L or
 * VP8 chunk gives its own size. All paths end in drawFrame, which decodes the image data and
 * writes it into the canvas at an offset. Lossy frames are converted from YUV as opaque pixels
 * first, and a separate alpha plane is laid over them afterwards.
 */
import { ByteReader, checkCost, checkSize, fail, newRgba, type RgbaPicture } from '../common';
import { decodeVp8, type Yuv } from './vp8';
import { decodeVp8l } from './vp8l';

type Vp8lImage = ReturnType<typeof decodeVp8l>;

/**
 * Looks for "RIFF" at 0 and "WEBP" at 8. The size between them is not tested here but in
 * decodeWebp.
 */
export function isWebp(d: Uint8Array): boolean {
  return (
    d.length >= 16 &&
    d[0] === 0x52 &&
    d[1] === 0x49 &&
    d[2] === 0x46 &&
    d[3] === 0x46 &&
    d[8] === 0x57 &&
    d[9] === 0x45 &&
    d[10] === 0x42 &&
    d[11] === 0x50
  );
}

/**
 * start and end bound the payload alone, without the 8-byte header or the padding byte.
 */
interface Chunk {
  tag: string;
  start: number;
  end: number;
}

/**
 * Lists the chunks between start and end, for the file as well as for the inside of an animation
 * frame. Fewer than 8 trailing bytes are ignored, as no header fits in them.
 */
function chunks(r: ByteReader, start: number, end: number): Chunk[] {
  const out: Chunk[] = [];
  let p = start;
  while (p + 8 <= end) {
    const tag = r.ascii(4, p);
    const size = r.u32le(p + 4);
    if (size > end - p - 8) fail('chunk past the end');
    out.push({ tag, start: p + 8, end: p + 8 + size });
    // Payloads are padded to an even length: a size of 5 moves on by 8 + 5 + 1 = 14.
    p += 8 + size + (size & 1);
  }
  return out;
}

/**
 * Takes a value scaled by 64. Anything in 0..16383 shifts down to 0..255; the mask test catches
 * both negative and larger values at once.
 */
const clip8 = (v: number): number => ((v & ~16383) === 0 ? v >> 6 : v < 0 ? 0 : 255);
/**
 * Fixed-point product that, with clip8, applies the colour matrix. For Y 235 and V 128, red is
 * 17512 + 13074 - 14234 = 16352, and 16352 >> 6 is 255.
 */
const hi = (v: number, c: number): number => (v * c) >> 8;

/** YUV 4:2:0 to RGBA with the reference decoder's "fancy" (bilinear) chroma upsampling. */
function yuvToRgba(yuv: Yuv, out: Uint8Array, ox: number, oy: number, canvasW: number): void {
  const { width, height, y: Y, u: U, v: V, yStride, uvStride } = yuv;
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  for (let y = 0; y < height; y++) {
    const c0 = y >> 1;
    // The second chroma row is the nearer neighbour: below for odd rows, above for even ones, held
    // inside the plane at the borders. Columns work alike, so x = 5 blends columns 2 and 3, and x
    // = 4 blends 2 and 1.
    const c1 = Math.min(ch - 1, Math.max(0, y & 1 ? c0 + 1 : c0 - 1));
    for (let x = 0; x < width; x++) {
      const d0 = x >> 1;
      const d1 = Math.min(cw - 1, Math.max(0, x & 1 ? d0 + 1 : d0 - 1));
      const i00 = c0 * uvStride + d0,
        i01 = c0 * uvStride + d1,
        i10 = c1 * uvStride + d0,
        i11 = c1 * uvStride + d1;
      // The weights 9, 3, 3 and 1 add up to 16, and the 8 rounds to nearest.
      const u = (9 * U[i00] + 3 * U[i01] + 3 * U[i10] + U[i11] + 8) >> 4;
      const v = (9 * V[i00] + 3 * V[i01] + 3 * V[i10] + V[i11] + 8) >> 4;
      const yy = hi(Y[y * yStride + x], 19077);
      const o = ((oy + y) * canvasW + ox + x) * 4;
      out[o] = clip8(yy + hi(v, 26149) - 14234);
      out[o + 1] = clip8(yy - hi(u, 6419) - hi(v, 13320) + 8708);
      out[o + 2] = clip8(yy + hi(u, 33050) - 17685);
      out[o + 3] = 255;
    }
  }
}

/**
 * Unpacks an ALPH payload to one byte per pixel. The low two bits of the header byte give the
 * compression, the next two the prediction filter.
 */
function decodeAlpha(d: Uint8Array, c: Chunk, w: number, h: number): Uint8Array {
  if (c.end - c.start < 1) fail('empty alpha');
  const header = d[c.start];
  const method = header & 3;
  const filter = (header >> 2) & 3;
  const a = new Uint8Array(w * h);
  if (method === 0) {
    if (c.end - c.start - 1 < w * h) fail('short alpha');
    a.set(d.subarray(c.start + 1, c.start + 1 + w * h));
  } else if (method === 1) {
    // The size is passed in because the compressed alpha data has no header of its own to state
    // it. The alpha values travel in the green channel.
    const img = decodeVp8l(d, c.start + 1, c.end, [w, h]);
    for (let i = 0; i < w * h; i++) a[i] = (img.argb[i] >> 8) & 255;
  } else fail('bad alpha compression');
  if (filter) {
    // Undone in place and in reading order, since predictions use values already restored.
    // Whatever the filter, the first row predicts from the left and the first column from above.
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        let pred: number;
        if (x === 0 && y === 0) pred = 0;
        else if (y === 0) pred = a[i - 1];
        else if (x === 0) pred = a[i - w];
        else if (filter === 1) pred = a[i - 1];
        else if (filter === 2) pred = a[i - w];
        else {
          // Gradient prediction, clamped to a byte: left 200, above 100 and above-left 50 predict
          // 250.
          const g = a[i - 1] + a[i - w] - a[i - w - 1];
          pred = g < 0 ? 0 : g > 255 ? 255 : g;
        }
        a[i] = (a[i] + pred) & 255;
      }
    }
  }
  return a;
}

/** Draws one frame (VP8 with optional ALPH, or VP8L) onto the canvas at (ox, oy). */
function drawFrame(d: Uint8Array, list: Chunk[], canvas: RgbaPicture, ox: number, oy: number, decoded?: Vp8lImage): void {
  const lossless = list.find((c) => c.tag === 'VP8L');
  const lossy = list.find((c) => c.tag === 'VP8 ');
  if (lossless) {
    // A plain VP8L file is decoded beforehand to learn its size, and that result is passed in to
    // avoid decoding twice.
    const img = decoded ?? decodeVp8l(d, lossless.start, lossless.end);
    // Checked before drawing, since a frame that is too wide would run on into the next canvas
    // row.
    if (ox + img.width > canvas.width || oy + img.height > canvas.height) fail('frame outside the canvas');
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const v = img.argb[y * img.width + x];
        const o = ((oy + y) * canvas.width + ox + x) * 4;
        canvas.data[o] = (v >> 16) & 255;
        canvas.data[o + 1] = (v >> 8) & 255;
        canvas.data[o + 2] = v & 255;
        canvas.data[o + 3] = v >>> 24;
      }
    }
    return;
  }
  if (!lossy) fail('no image data');
  const yuv = decodeVp8(d, lossy.start, lossy.end);
  if (ox + yuv.width > canvas.width || oy + yuv.height > canvas.height) fail('frame outside the canvas');
  yuvToRgba(yuv, canvas.data, ox, oy, canvas.width);
  const alph = list.find((c) => c.tag === 'ALPH');
  if (alph) {
    // Has to follow yuvToRgba, which sets alpha to 255 for the whole frame.
    const a = decodeAlpha(d, alph, yuv.width, yuv.height);
    for (let y = 0; y < yuv.height; y++) {
      for (let x = 0; x < yuv.width; x++) canvas.data[((oy + y) * canvas.width + ox + x) * 4 + 3] = a[y * yuv.width + x];
    }
  }
}

/** WebP: lossy, lossless, with alpha, and of an animation the first frame. */
export function decodeWebp(d: Uint8Array): RgbaPicture {
  if (!isWebp(d)) fail('not a WebP');
  const r = new ByteReader(d);
  const riffSize = r.u32le(4);
  // The RIFF size counts from byte 8, so 8 is added to compare it with the file length; it
  // includes the 4 bytes of "WEBP".
  if (riffSize + 8 > d.length || riffSize < 4) fail('truncated WebP');
  const list = chunks(r, 12, 8 + riffSize);
  if (list.length === 0) fail('no chunks');
  const first = list[0];
  if (first.tag === 'VP8X') {
    if (first.end - first.start < 10) fail('bad VP8X');
    // The canvas sides are 24-bit values stored minus one: 99 means 100 pixels.
    const w = 1 + (d[first.start + 4] | (d[first.start + 5] << 8) | (d[first.start + 6] << 16));
    const h = 1 + (d[first.start + 7] | (d[first.start + 8] << 8) | (d[first.start + 9] << 16));
    checkSize(w, h);
    // the canvas is painted whatever the frame covers
    checkCost(w * h, d.length, 4096);
    const anmf = list.find((c) => c.tag === 'ANMF');
    const canvas = newRgba(w, h);
    if (anmf) {
      if (anmf.end - anmf.start < 16) fail('bad frame');
      const s = anmf.start;
      // Frame offsets are stored halved, so a frame starts at even coordinates.
      const fx = 2 * (d[s] | (d[s + 1] << 8) | (d[s + 2] << 16));
      const fy = 2 * (d[s + 3] | (d[s + 4] << 8) | (d[s + 5] << 16));
      // The frame's own chunks begin after its 16 header bytes.
      drawFrame(d, chunks(r, s + 16, anmf.end), canvas, fx, fy);
    } else {
      drawFrame(d, list, canvas, 0, 0);
    }
    return canvas;
  }
  if (first.tag === 'VP8L') {
    const img = decodeVp8l(d, first.start, first.end);
    const pic = newRgba(img.width, img.height);
    drawFrame(d, [first], pic, 0, 0, img);
    return pic;
  }
  if (first.tag === 'VP8 ') {
    if (first.end - first.start < 10) fail('truncated VP8');
    // The low 14 bits are the size; the upper two are a scaling hint that is left out.
    const w = (d[first.start + 6] | (d[first.start + 7] << 8)) & 0x3fff;
    const h = (d[first.start + 8] | (d[first.start + 9] << 8)) & 0x3fff;
    const pic = newRgba(w, h);
    drawFrame(d, [first], pic, 0, 0);
    return pic;
  }
  fail('unknown WebP layout');
}
