/*
 * Reads the directory of an icon file, picks one entry by area and then colour depth, and hands
 * its bytes to the PNG or the DIB decoder.
 */
import { decodeDib } from './bmp';
import { ByteReader, fail, type RgbaPicture } from './common';
import { decodePng, isPng } from './png';

export function isIco(d: Uint8Array): boolean {
  return d.length >= 22 && d[0] === 0 && d[1] === 0 && (d[2] === 1 || d[2] === 2) && d[3] === 0 && (d[4] | (d[5] << 8)) > 0;
}

/** The largest image of an icon (or cursor) file. */
export function decodeIco(d: Uint8Array): RgbaPicture {
  if (!isIco(d)) fail('not an ICO');
  const r = new ByteReader(d);
  const count = r.u16le(4);
  r.need(6 + count * 16, 0);
  let best = -1;
  let bestScore = -1;
  for (let i = 0; i < count; i++) {
    const e = 6 + i * 16;
    // A side byte of 0 means 256.
    const w = d[e] || 256;
    const h = d[e + 1] || 256;
    const bpp = r.u16le(e + 6);
    // Area outweighs depth as long as depth stays below 64: 32 x 32 at 32 bits scores 65568, 48 x
    // 48 at 8 bits 147464. Equal scores keep the earlier entry.
    const score = w * h * 64 + bpp;
    if (score > bestScore) {
      bestScore = score;
      best = e;
    }
  }
  const size = r.u32le(best + 8);
  const offset = r.u32le(best + 12);
  if (offset + size > d.length || size < 16) fail('entry past the end');
  const data = d.subarray(offset, offset + size);
  if (isPng(data)) return decodePng(data, null)!;
  return decodeDib(data, 0, -1, true);
}
