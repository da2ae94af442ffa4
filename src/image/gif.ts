/*
 * Reads the blocks of a GIF with a position handed from step to step. Extensions before the frame
 * are skipped, except that a graphic control block sets the transparent index. The frame's
 * sub-blocks are joined, expanded by lzw() into palette indices and painted through the local
 * colour table or else the global one. The blocks after the frame are walked to the trailer before
 * the picture is returned, so a cut file fails even when its first frame is whole.
 */
import { ByteReader, checkCost, checkData, checkSize, fail, newRgba, type RgbaPicture } from './common';

export function isGif(d: Uint8Array): boolean {
  return (
    d.length >= 6 &&
    d[0] === 0x47 &&
    d[1] === 0x49 &&
    d[2] === 0x46 &&
    d[3] === 0x38 &&
    (d[4] === 0x37 || d[4] === 0x39) &&
    d[5] === 0x61
  );
}

/** Joins the data sub-blocks that start at `p`; returns the data and the position after them. */
function subBlocks(r: ByteReader, p: number): [Uint8Array, number] {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const n = r.u8(p++);
    if (n === 0) break;
    r.need(n, p);
    parts.push(r.bytes.subarray(p, p + n));
    total += n;
    p += n;
  }
  const out = new Uint8Array(total);
  let o = 0;
  for (const part of parts) {
    out.set(part, o);
    o += part.length;
  }
  return [out, p];
}

/**
 * Expands codes into exactly `count` indices. An entry is the code of its prefix plus one last
 * byte; first and length are kept per entry so a new one is made, and its room known, without
 * walking the chain.
 */
function lzw(data: Uint8Array, minSize: number, count: number): Uint8Array {
  if (minSize < 1 || minSize > 11) fail('bad LZW code size');
  const out = new Uint8Array(count);
  const prefix = new Int16Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const length = new Uint16Array(4096);
  const clear = 1 << minSize;
  const eoi = clear + 1;
  for (let i = 0; i < clear; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    first[i] = i;
    length[i] = 1;
  }
  let size = minSize + 1;
  let next = eoi + 1;
  let old = -1;
  let o = 0;
  let buf = 0;
  let bits = 0;
  let p = 0;
  while (o < count) {
    while (bits < size) {
      if (p >= data.length) fail('image data short');
      // Codes are packed lowest bit first; at most 11 bits wait when a byte is added, so the
      // buffer stays within 19.
      buf |= data[p++] << bits;
      bits += 8;
    }
    const code = buf & ((1 << size) - 1);
    buf >>>= size;
    bits -= size;
    if (code === clear) {
      size = minSize + 1;
      next = eoi + 1;
      old = -1;
      continue;
    }
    if (code === eoi) break;
    let c = code;
    // The entry is made before the code is expanded, since the code may name that very entry. With
    // minSize 2, codes 1 then 6 define 6 as 1 followed by first[1], so 1, 1, 1 comes out.
    if (old >= 0 && next < 4096) {
      if (code > next) fail('bad LZW code');
      prefix[next] = old;
      suffix[next] = first[code === next ? old : code];
      first[next] = first[old];
      length[next] = length[old] + 1;
      next++;
      // Codes widen as soon as the table fills the current width, as when next reaches 8 at 3
      // bits; once all 4096 entries are used the table stays as it is until a clear code.
      if (next === 1 << size && size < 12) size++;
    } else if (code >= next || (old < 0 && code >= clear)) {
      fail('bad LZW code');
    }
    // write the string of c backwards
    const len = length[c];
    let q = o + len - 1;
    while (c >= 0) {
      // The last string may run past the frame; the surplus is dropped.
      if (q < count) out[q] = suffix[c];
      q--;
      c = prefix[c];
    }
    o += len;
    old = code;
  }
  if (o < count) fail('image data short');
  return out;
}

/** Walks the blocks after the first frame: a file cut anywhere before its trailer is refused. */
function requireTrailer(r: ByteReader, p: number): void {
  for (;;) {
    const block = r.u8(p++);
    if (block === 0x3b) return;
    if (block === 0x21) {
      p = subBlocks(r, p + 1)[1];
    } else if (block === 0x2c) {
      const f = r.u8(p + 8);
      p += 9;
      if (f & 0x80) p += 3 << ((f & 7) + 1);
      p = subBlocks(r, p + 1)[1];
    } else fail('bad block');
  }
}

/** First frame of a GIF, on the logical screen, transparent where the frame has no pixels. */
export function decodeGif(d: Uint8Array): RgbaPicture {
  if (!isGif(d)) fail('not a GIF');
  const r = new ByteReader(d);
  const sw = r.u16le(6);
  const sh = r.u16le(8);
  checkSize(sw, sh);
  // the screen is painted whatever the frame covers: a vast one needs data to match
  checkCost(sw * sh, d.length, 4096);
  const flags = r.u8(10);
  let p = 13;
  let global: Uint8Array | null = null;
  if (flags & 0x80) {
    const n = 3 << ((flags & 7) + 1);
    r.need(n, p);
    global = d.subarray(p, p + n);
    p += n;
  }
  let transparent = -1;
  for (;;) {
    const block = r.u8(p++);
    if (block === 0x21) {
      const label = r.u8(p++);
      // p stays on the size byte, so subBlocks below still skips the whole extension.
      if (label === 0xf9 && r.u8(p) === 4) {
        transparent = r.u8(p + 1) & 1 ? r.u8(p + 4) : -1;
      }
      p = subBlocks(r, p)[1];
    } else if (block === 0x2c) {
      const x = r.u16le(p);
      const y = r.u16le(p + 2);
      const w = r.u16le(p + 4);
      const h = r.u16le(p + 6);
      const f = r.u8(p + 8);
      p += 9;
      if (w === 0 || h === 0 || x + w > sw || y + h > sh) fail('frame outside the screen');
      let palette = global;
      if (f & 0x80) {
        const n = 3 << ((f & 7) + 1);
        r.need(n, p);
        palette = d.subarray(p, p + n);
        p += n;
      }
      if (!palette) fail('no colour table');
      const minSize = r.u8(p++);
      const [data, after] = subBlocks(r, p);
      // LZW codes are at least minSize + 1 bits and one code yields at most 4096 pixels
      checkData(w * h, data.length * 8 * 4096, minSize + 1);
      const idx = lzw(data, minSize, w * h);
      const pic = newRgba(sw, sh);
      const out = pic.data;
      const rowOrder: number[] = [];
      // Interlaced rows come in four passes: for h = 10 the order is 0, 8, 4, 2, 6, 1, 3, 5, 7, 9.
      if (f & 0x40) {
        for (const [start, step] of [
          [0, 8],
          [4, 8],
          [2, 4],
          [1, 2],
        ])
          for (let row = start; row < h; row += step) rowOrder.push(row);
      } else for (let row = 0; row < h; row++) rowOrder.push(row);
      for (let i = 0; i < h; i++) {
        const row = rowOrder[i];
        for (let c = 0; c < w; c++) {
          const v = idx[i * w + c];
          // Tested before the range check, so a transparent index may lie outside the colour
          // table.
          if (v === transparent) continue;
          if (v * 3 + 2 >= palette.length) fail('colour index out of range');
          const o = ((y + row) * sw + x + c) * 4;
          out[o] = palette[v * 3];
          out[o + 1] = palette[v * 3 + 1];
          out[o + 2] = palette[v * 3 + 2];
          out[o + 3] = 255;
        }
      }
      requireTrailer(r, after);
      return pic;
    } else {
      fail(block === 0x3b ? 'no frame' : 'bad block');
    }
  }
}
