// Byte builders for hand-made pictures, shared by the picture tests and the hostile-picture
// benchmark: integers in both byte orders, concatenation, patches, and small PNG and TIFF files.
import { zlibSync } from 'fflate';

export const u16be = (v: number): number[] => [(v >> 8) & 255, v & 255];
export const u16le = (v: number): number[] => [v & 255, (v >> 8) & 255];
export const u32le = (v: number): number[] => [v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >>> 24) & 255];
export const u32be = (v: number): number[] => [(v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];

export function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A copy of `d` with `bytes` written at `at`. */
export function patch(d: Uint8Array, at: number, bytes: number[]): Uint8Array {
  const c = d.slice();
  c.set(bytes, at);
  return c;
}

export function crc32(d: Uint8Array): number {
  let c = -1;
  for (const b of d) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}

/** A real grey PNG of the given size (rows of mid grey), deflated at `level`. */
export function greyPng(w: number, h: number, level: 6 | 9 = 6): Uint8Array {
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    const td = concat(
      [...type].map((c) => c.charCodeAt(0)),
      data,
    );
    return concat(u32be(data.length), td, u32be(crc32(td)));
  };
  const raw = new Uint8Array((w + 1) * h).fill(128);
  for (let y = 0; y < h; y++) raw[y * (w + 1)] = 0;
  const ihdr = new Uint8Array([...u32be(w), ...u32be(h), 8, 0, 0, 0, 0]);
  return concat(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    chunk('IHDR', ihdr),
    chunk('IDAT', zlibSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  );
}

/** A TIFF entry: tag, type (3 short, 4 long) and its values. */
export type Entry = [tag: number, type: number, values: number[]];

const valueBytes = (e: Entry): number => e[2].length * (e[1] === 3 ? 2 : 4);
export const sortEntries = (entries: Entry[]): Entry[] => [...entries].sort((a, b) => a[0] - b[0]);

/** Where the pixel data of `tiff(entries, ...)` begins. */
export function tiffDataAt(entries: Entry[]): number {
  return 8 + 2 + entries.length * 12 + 4 + entries.filter((e) => valueBytes(e) > 4).reduce((n, e) => n + valueBytes(e), 0);
}

/** A little-endian TIFF: one IFD, the values that do not fit inline after it, then the data. */
export function tiff(entries: Entry[], data: Uint8Array | number[] = []): Uint8Array {
  const sorted = sortEntries(entries);
  const ifd: number[] = [...u16le(sorted.length)];
  const extra: Uint8Array[] = [];
  let at = 8 + 2 + sorted.length * 12 + 4;
  for (const [tag, type, values] of sorted) {
    // a typed array: tag tables may be far too long to spread into a push
    const bytes = new Uint8Array(values.length * (type === 3 ? 2 : 4));
    const view = new DataView(bytes.buffer);
    values.forEach((v, i) => (type === 3 ? view.setUint16(i * 2, v, true) : view.setUint32(i * 4, v, true)));
    ifd.push(...u16le(tag), ...u16le(type), ...u32le(values.length));
    if (bytes.length <= 4) ifd.push(...bytes, ...new Array<number>(4 - bytes.length).fill(0));
    else {
      ifd.push(...u32le(at));
      extra.push(bytes);
      at += bytes.length;
    }
  }
  ifd.push(...u32le(0));
  return concat([0x49, 0x49, 42, 0, ...u32le(8)], ifd, ...extra, data);
}

/** 16-bit RGBA, 4000×4000 (16 bytes a pixel held), whose strips all point at one deflated row. */
export function sharedStripTiff(): Uint8Array {
  const side = 4000;
  const row = zlibSync(new Uint8Array(side * 8));
  const entries = (at: number): Entry[] => [
    [256, 3, [side]],
    [257, 3, [side]],
    [258, 3, [16, 16, 16, 16]],
    [259, 3, [8]],
    [262, 3, [2]],
    [273, 4, new Array<number>(side).fill(at)],
    [277, 3, [4]],
    [278, 3, [1]],
    [279, 4, new Array<number>(side).fill(row.length)],
    [338, 3, [2]],
  ];
  return tiff(entries(tiffDataAt(entries(0))), row);
}
