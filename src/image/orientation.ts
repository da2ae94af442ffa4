import { fail } from './common';

/** Orientation tag of EXIF and TIFF. */
export const ORIENTATION_TAG = 0x0112;

/** Whether orientation `o` (1 to 8) turns the picture on its side (width and height swap). */
export function isTransposed(o: number): boolean {
  return o >= 5 && o <= 8;
}

/**
 * The orientation of an EXIF APP1 segment (bytes start..end of `d`), 1 when absent or unreadable:
 * a broken EXIF block never makes a photo undecodable. Only IFD0 is read, and only this tag.
 */
export function exifOrientation(d: Uint8Array, start: number, end: number): number {
  if (end - start < 14 || d[start] !== 0x45 || d[start + 1] !== 0x78 || d[start + 2] !== 0x69 || d[start + 3] !== 0x66) return 1;
  const t = start + 6;
  const le = d[t] === 0x49 && d[t + 1] === 0x49;
  if (!le && !(d[t] === 0x4d && d[t + 1] === 0x4d)) return 1;
  const u16 = (p: number): number => (le ? d[p] | (d[p + 1] << 8) : (d[p] << 8) | d[p + 1]);
  const u32 = (p: number): number =>
    le
      ? (d[p] | (d[p + 1] << 8) | (d[p + 2] << 16) | (d[p + 3] << 24)) >>> 0
      : ((d[p] << 24) | (d[p + 1] << 16) | (d[p + 2] << 8) | d[p + 3]) >>> 0;
  const ifd = t + u32(t + 4);
  if (ifd + 2 > end) return 1;
  const n = u16(ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return 1;
    if (u16(e) === ORIENTATION_TAG) {
      const v = u16(e + 2) === 3 ? u16(e + 8) : 1;
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/**
 * Where upright pixel (x, y) lives in the stored `w`×`h` picture, as a start offset and a step per
 * x (in pixels) for upright row y. Upright rows are `isTransposed(o) ? h : w` pixels long.
 */
export function uprightRow(o: number, w: number, h: number, y: number): [start: number, step: number] {
  switch (o) {
    case 1:
      return [y * w, 1];
    case 2:
      return [y * w + w - 1, -1];
    case 3:
      return [(h - 1 - y) * w + w - 1, -1];
    case 4:
      return [(h - 1 - y) * w, 1];
    case 5:
      return [y, w]; // transpose: (x, y) from (y, x)
    case 6:
      return [(h - 1) * w + y, -w]; // turned right: (x, y) from (y, h - 1 - x)
    case 7:
      return [(h - 1) * w + w - 1 - y, -w]; // (x, y) from (w - 1 - y, h - 1 - x)
    case 8:
      return [w - 1 - y, w]; // turned left: (x, y) from (w - 1 - y, x)
    default:
      fail('bad orientation');
  }
}
