/*
 * Turns the first image of a TIFF into an RGBA picture. The header gives the byte order, the first
 * directory is read into a tag map, and strips and tiles are then handled alike as chunks. A chunk
 * is unpacked, has horizontal prediction undone and is copied into one buffer that keeps the
 * file's sample layout. A second pass reads samples from that buffer and converts them by
 * photometric type. Buffers are sized from tag values, so the size checks have to run before the
 * allocations, and the code after a call to fail relies on it not returning.
 */
import { inflateSync, unzlibSync } from 'fflate';

import { ByteReader, checkSize, fail, newRgba, reserve, type RgbaPicture, type RowSink } from './common';
import { decodeJpeg } from './jpeg_decode';

/**
 * Accepts "II" followed by 42 in little-endian order, or "MM" followed by 42 in big-endian order.
 * The minimum of 8 bytes also covers the directory offset that decodeTiff reads at byte 4.
 */
export function isTiff(d: Uint8Array): boolean {
  return (
    d.length >= 8 &&
    ((d[0] === 0x49 && d[1] === 0x49 && d[2] === 42 && d[3] === 0) ||
      (d[0] === 0x4d && d[1] === 0x4d && d[2] === 0 && d[3] === 42))
  );
}

/**
 * Bytes per value for each TIFF field type; 5 and 10 are fractions made of two 32-bit numbers. A
 * type missing here yields undefined, which makes readIfd skip the entry.
 */
const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };
/** The tags this decoder reads; every other tag is skipped unread. */
const USED_TAGS = new Set([256, 257, 258, 259, 262, 273, 274, 277, 278, 279, 284, 317, 320, 322, 323, 324, 325, 338, 339, 347]);
/** All values of all tags together (the strip tables of a tall picture are the big ones). */
const MAX_TAG_VALUES = 1 << 22;

/**
 * Tag number to its values. A single value is still kept as a one-element array.
 */
type Tags = Map<number, number[]>;

/**
 * Reads the directory at the given offset: a 16-bit entry count, then entries of 12 bytes holding
 * tag, type, count and value. A repeated tag is skipped, so its first occurrence wins.
 */
function readIfd(r: ByteReader, le: boolean, at: number): Tags {
  const u16 = (p: number): number => (le ? r.u16le(p) : r.u16be(p));
  const u32 = (p: number): number => (le ? r.u32le(p) : r.u32be(p));
  const n = u16(at);
  // The last 4 bytes are the offset of the next directory, which has to be present although it is
  // not followed.
  r.need(2 + n * 12 + 4, at);
  const tags: Tags = new Map();
  let budget = MAX_TAG_VALUES;
  for (let i = 0; i < n; i++) {
    const e = at + 2 + i * 12;
    const tag = u16(e);
    const type = u16(e + 2);
    const count = u32(e + 4);
    const size = TYPE_SIZE[type];
    if (!size || !USED_TAGS.has(tag) || tags.has(tag)) continue;
    // The budget is shared by the whole directory, so many tags of moderate length cannot add up
    // to a huge list. It must be checked before the loop below, which pushes count numbers.
    budget -= count;
    if (budget < 0 || count * size > r.length) fail('tag too long');
    // Values that fit in 4 bytes sit in the entry itself, longer ones at an offset. Two 16-bit
    // values (4 bytes) are inline, three (6 bytes) are not.
    const p = count * size <= 4 ? e + 8 : u32(e + 8);
    r.need(count * size, p);
    const vals: number[] = [];
    for (let k = 0; k < count; k++) {
      const q = p + k * size;
      switch (type) {
        case 3:
        case 8:
          vals.push(u16(q));
          break;
        case 4:
        case 9:
        case 13:
          vals.push(u32(q));
          break;
        case 5:
        case 10:
          // A zero denominator is read as 1, which keeps Infinity and NaN out of the tag map.
          vals.push(u32(q) / (u32(q + 4) || 1));
          break;
        default:
          vals.push(r.u8(q));
      }
    }
    tags.set(tag, vals);
  }
  return tags;
}

/**
 * Expands LZW codes into at most size bytes; the result is shorter if the data ends early. A
 * string is stored as a chain: suffix holds its last byte, prefix the code for everything before
 * it, and -1 ends the chain. Code 256 clears the table, 257 ends the data, and new strings start
 * at 258.
 */
function lzw(src: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let o = 0;
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const length = new Int32Array(4096);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    length[i] = 1;
    prefix[i] = -1;
  }
  let next = 258;
  let width = 9;
  let old = -1;
  let bitPos = 0;
  const total = src.length * 8;
  // The chain yields the last byte first, so the string is filled in backwards from its end. Bytes
  // beyond size are dropped while o still advances, hence the Math.min on return. The first byte
  // is returned because the next table entry ends with it.
  const write = (code: number): number => {
    const len = length[code];
    let p = o + len - 1;
    let c = code;
    let first = 0;
    while (c >= 0) {
      if (p < size) out[p] = suffix[c];
      first = suffix[c];
      p--;
      c = prefix[c];
    }
    o += len;
    return first;
  };
  while (bitPos + width <= total && o < size) {
    let code = 0;
    for (let i = 0; i < width; i++) {
      const b = bitPos + i;
      code = (code << 1) | ((src[b >> 3] >> (7 - (b & 7))) & 1);
    }
    bitPos += width;
    if (code === 257) break;
    // Old entries need no wiping, since a code above next is refused until the table has grown to
    // it again. With old at -1 the following code has to be a plain byte.
    if (code === 256) {
      next = 258;
      width = 9;
      old = -1;
      continue;
    }
    if (old < 0) {
      if (code > 255) fail('bad LZW');
      write(code);
      old = code;
      continue;
    }
    let first: number;
    if (code < next) {
      first = write(code);
      // A full table stops growing but its codes stay usable until a clear code arrives.
      if (next < 4096) {
        prefix[next] = old;
        suffix[next] = first;
        length[next] = length[old] + 1;
        next++;
      }
    } else if (code === next && next < 4096) {
      // The code names the entry that is only now being made. After code 65, a 258 while next is
      // 258 gets prefix 65 and suffix 65, and writes two bytes of 65.
      prefix[next] = old;
      length[next] = length[old] + 1;
      // the new entry ends with its own first byte
      let c = old;
      while (prefix[c] >= 0) c = prefix[c];
      suffix[next] = suffix[c];
      next++;
      write(code);
    } else fail('bad LZW code');
    old = code;
    // TIFF widens codes one entry early: once next is 511, 511 + 1 reaches 512 and the following
    // code is read with 10 bits. The width stays at 12 from then on.
    if (next + 1 >= 1 << width && width < 12) width++;
  }
  return out.subarray(0, Math.min(o, size));
}

function packBits(src: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let o = 0;
  let p = 0;
  while (p < src.length && o < size) {
    // The shifts sign-extend the byte. A header of 2 copies the next 3 bytes, 0xFE becomes -2 and
    // repeats the next byte 3 times, and -128 does nothing.
    const h = (src[p++] << 24) >> 24;
    if (h >= 0) {
      const n = Math.min(h + 1, size - o, src.length - p);
      out.set(src.subarray(p, p + n), o);
      p += h + 1;
      o += n;
    } else if (h !== -128) {
      const n = Math.min(-h + 1, size - o);
      out.fill(src[p++], o, o + n);
      o += n;
    }
  }
  return out.subarray(0, o);
}

/** Baseline TIFF plus LZW, Deflate, PackBits and JPEG compression: the first image of the file. */
export function decodeTiff(d: Uint8Array): RgbaPicture {
  if (!isTiff(d)) fail('not a TIFF');
  const le = d[0] === 0x49;
  const r = new ByteReader(d);
  const ifd = le ? r.u32le(4) : r.u32be(4);
  const t = readIfd(r, le, ifd);
  // First value of a tag, or the default if the tag is absent or empty. Without a default a
  // missing tag ends the decoding.
  const one = (tag: number, def?: number): number => {
    const v = t.get(tag);
    if (v && v.length) return v[0];
    if (def === undefined) fail('tag missing');
    return def;
  };
  const width = one(256);
  const height = one(257);
  checkSize(width, height);
  const compression = one(259, 1);
  // The default -1 matches no photometric branch, so a file without this tag is refused in the
  // pixel loop.
  const photometric = one(262, -1);
  const spp = one(277, 1);
  const bpsList = t.get(258) ?? [1];
  const bps = bpsList[0];
  // All offsets below are computed from one sample width.
  if (bpsList.some((b) => b !== bps)) fail('mixed sample sizes');
  if (![1, 2, 4, 8, 16].includes(bps) || spp < 1 || spp > 8) fail('unsupported samples');
  const planar = one(284, 1);
  const predictor = one(317, 1);
  const sampleFormat = one(339, 1);
  if (sampleFormat !== 1) fail('unsupported sample format');
  const extra = t.get(338) ?? [];
  const tiled = t.has(322);
  const tw = tiled ? one(322) : width;
  // A strip is treated as a tile as wide as the picture. RowsPerStrip may be far larger than the
  // picture, so it is cut to the height before it sizes any buffer.
  const th = tiled ? one(323) : Math.min(one(278, height), height);
  checkSize(tw, th);
  const offsets = t.get(tiled ? 324 : 273) ?? fail('no image data');
  const counts = t.get(tiled ? 325 : 279) ?? fail('no image data');
  const across = Math.ceil(width / tw);
  const down = Math.ceil(height / th);
  // With planar layout 2 each sample has its own set of chunks, so the offset table must be spp
  // times as long.
  const planes = planar === 2 ? spp : 1;
  if (offsets.length < across * down * planes || counts.length < offsets.length) fail('missing strips');
  const chunkSpp = planar === 2 ? 1 : spp;
  // Rows start on a byte boundary: 10 pixels of one 1-bit sample take 2 bytes.
  const chunkRow = Math.ceil((tw * chunkSpp * bps) / 8);
  const chunkSize = chunkRow * th;
  // one plane of the whole picture per sample (or all samples interleaved)
  const sampleRow = Math.ceil((width * chunkSpp * bps) / 8);
  // counted in bytes: 16-bit samples with extra channels cost far more than the pixels
  reserve(sampleRow * height * planes + width * height * 4 + chunkSize);
  const plane = new Uint8Array(sampleRow * height * planes);
  const jpegTables = t.get(347);
  for (let pl = 0; pl < planes; pl++) {
    for (let cy = 0; cy < down; cy++) {
      for (let cx = 0; cx < across; cx++) {
        // Chunks are listed by plane, then row, then column. With 3 across and 2 down, column 1 of
        // row 1 in plane 1 is 6 + 3 + 1 = 10.
        const idx = pl * across * down + cy * across + cx;
        const off = offsets[idx];
        const cnt = counts[idx];
        r.need(cnt, off);
        const src = d.subarray(off, off + cnt);
        let raw: Uint8Array;
        // For the two Deflate codes the low four bits of the first byte decide: 8 is the method
        // number in a zlib header, and other values are taken as raw Deflate.
        if (compression === 1) raw = src;
        else if (compression === 5) raw = lzw(src, chunkSize);
        else if (compression === 8 || compression === 32946)
          raw =
            (src[0] & 15) === 8
              ? unzlibSync(src, { out: new Uint8Array(chunkSize) })
              : inflateSync(src, { out: new Uint8Array(chunkSize) });
        else if (compression === 32773) raw = packBits(src, chunkSize);
        else if (compression === 7) raw = jpegChunk(src, jpegTables, chunkSpp, tw, th);
        else fail('unsupported TIFF compression');
        const rows = Math.min(th, height - cy * th);
        // The last row may stop after the pixels that lie inside the picture, because the copy
        // below takes no more than that.
        if (raw.length < chunkRow * (rows - 1) + Math.ceil((Math.min(tw, width - cx * tw) * chunkSpp * bps) / 8))
          fail('short strip');
        const bytesPerSample = bps / 8;
        for (let y = 0; y < rows; y++) {
          const so = y * chunkRow;
          // Samples are stored as differences from the same sample one pixel to the left. The loop
          // must run left to right so that the left value is already restored; 10 followed by a
          // stored 250 gives 260 & 255 = 4.
          if (predictor === 2 && bps >= 8) {
            const n = tw * chunkSpp;
            for (let i = chunkSpp; i < n; i++) {
              if (bps === 8) raw[so + i] = (raw[so + i] + raw[so + i - chunkSpp]) & 255;
              else {
                const q = so + i * 2;
                const pq = q - chunkSpp * 2;
                // 16-bit differences carry from the low byte to the high one, so both bytes are
                // joined before adding and are written back in file order, which sample relies on.
                const prev = le ? raw[pq] | (raw[pq + 1] << 8) : (raw[pq] << 8) | raw[pq + 1];
                const cur = le ? raw[q] | (raw[q + 1] << 8) : (raw[q] << 8) | raw[q + 1];
                const v = (prev + cur) & 0xffff;
                if (le) {
                  raw[q] = v & 255;
                  raw[q + 1] = v >> 8;
                } else {
                  raw[q] = v >> 8;
                  raw[q + 1] = v & 255;
                }
              }
            }
          }
          // Padding at the right edge of a tile is left out. For a width of 100, tiles of 64 and
          // 8-bit RGB, the second tile copies 36 * 3 = 108 bytes to row offset 192.
          const copy = Math.min(chunkRow, Math.ceil((Math.min(tw, width - cx * tw) * chunkSpp * bps) / 8));
          const dst = pl * sampleRow * height + (cy * th + y) * sampleRow + Math.floor((cx * tw * chunkSpp * bps) / 8);
          if (bytesPerSample >= 1 || cx === 0) plane.set(raw.subarray(so, so + copy), dst);
          else fail('tiled sub-byte samples');
        }
      }
    }
  }
  const pic = newRgba(width, height);
  const orientation = one(274, 1);
  // The orientation is only recorded; the pixels stay in stored order.
  if (orientation >= 1 && orientation <= 8) pic.orientation = orientation;
  const out = pic.data;
  const maxv = (1 << bps) - 1;
  // Returns a sample scaled to 0..255 at any depth. Of 16 bits the high byte is kept; smaller
  // samples are cut out of their byte and stretched, so a 4-bit 10 becomes 10 * 255 / 15 = 170.
  const sample = (x: number, y: number, s: number): number => {
    let base: number;
    let i: number;
    if (planar === 2) {
      base = s * sampleRow * height + y * sampleRow;
      i = x;
    } else {
      base = y * sampleRow;
      i = x * spp + s;
    }
    if (bps === 8) return plane[base + i];
    if (bps === 16) return plane[base + i * 2 + (le ? 1 : 0)];
    const bit = i * bps;
    return (((plane[base + (bit >> 3)] >> (8 - bps - (bit & 7))) & maxv) * 255) / maxv;
  };
  const palette = t.get(320);
  // Extra samples follow the colour samples, and the first is used as alpha if its type is 1
  // (premultiplied) or 2 (not). RGB plus one extra gives index 4 - 1 = 3.
  const alphaIndex = extra.length && (extra[0] === 1 || extra[0] === 2) ? spp - extra.length : -1;
  // The rows coming from the JPEG decoder are used as RGB, so YCbCr needs no further conversion
  // here.
  const pm = compression === 7 && photometric === 6 ? 2 : photometric;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let rr: number, gg: number, bb: number;
      if (pm === 0 || pm === 1) {
        let v = sample(x, y, 0);
        if (pm === 0) v = 255 - v;
        rr = gg = bb = v;
      } else if (pm === 2) {
        if (spp < 3) fail('too few samples');
        rr = sample(x, y, 0);
        gg = sample(x, y, 1);
        bb = sample(x, y, 2);
      } else if (pm === 3) {
        if (!palette || bps > 8) fail('palette missing');
        // Undoes the stretching in sample to get the index back: 170 * 15 / 255 = 10. The palette
        // holds all reds, then all greens, then all blues, as 16-bit values.
        const i = Math.round((sample(x, y, 0) * maxv) / 255);
        const n = 1 << bps;
        if (palette.length < n * 3) fail('short palette');
        rr = palette[i] >> 8;
        gg = palette[n + i] >> 8;
        bb = palette[2 * n + i] >> 8;
      } else if (pm === 5) {
        if (spp < 4) fail('too few samples');
        // Samples are ink amounts, so both the colour and the black are inverted before they are
        // multiplied.
        const k = 255 - sample(x, y, 3);
        rr = Math.round(((255 - sample(x, y, 0)) * k) / 255);
        gg = Math.round(((255 - sample(x, y, 1)) * k) / 255);
        bb = Math.round(((255 - sample(x, y, 2)) * k) / 255);
      } else fail('unsupported photometric');
      let a = 255;
      if (alphaIndex > 0) {
        a = sample(x, y, alphaIndex) | 0;
        // Alpha 0 would divide by zero, and 255 would change nothing.
        if (extra[0] === 1 && a > 0 && a < 255) {
          // associated alpha: undo the premultiplication before compositing
          rr = Math.min(255, Math.round((rr * 255) / a));
          gg = Math.min(255, Math.round((gg * 255) / a));
          bb = Math.min(255, Math.round((bb * 255) / a));
        }
      }
      out[o] = rr | 0;
      out[o + 1] = gg | 0;
      out[o + 2] = bb | 0;
      out[o + 3] = a;
    }
  }
  return pic;
}

/** A JPEG-compressed strip or tile, its tables possibly kept apart in the JPEGTables tag. */
function jpegChunk(src: Uint8Array, tables: number[] | undefined, spp: number, tw: number, th: number): Uint8Array {
  let bytes = src;
  // Four bytes are just the start and end markers, with no tables between them.
  if (tables && tables.length > 4) {
    // tables: SOI ... EOI; chunk: SOI ...: splice the tables in after the chunk's SOI
    const tb = Uint8Array.from(tables);
    // The tables lose their 2-byte end marker and the chunk its 2-byte start marker: 100 and 500
    // bytes join to 596.
    bytes = new Uint8Array(tb.length - 2 + src.length - 2);
    bytes.set(tb.subarray(0, tb.length - 2), 0);
    bytes.set(src.subarray(2), tb.length - 2);
  }
  if (spp !== 3 && spp !== 1) fail('unsupported JPEG samples');
  const out = new Uint8Array(tw * th * spp);
  let y = 0;
  let w = 0;
  // The row callback needs w from begin and counts y itself, so it depends on begin coming first
  // and on rows arriving from top to bottom. A picture smaller than the tile leaves zeros in the
  // rest of out.
  const sink: RowSink = {
    begin: (width, height) => {
      if (width > tw || height > th) fail('JPEG chunk larger than its tile');
      w = width;
      return 8;
    },
    row: (rgb) => {
      const o = y * tw * spp;
      if (spp === 3) out.set(rgb.subarray(0, w * 3), o);
      else for (let x = 0; x < w; x++) out[o + x] = rgb[x * 3];
      y++;
    },
  };
  decodeJpeg(bytes, sink);
  return out;
}
