/*
 * Turns a scanline EXR into 8-bit RGBA. The header is walked attribute by attribute, keeping the
 * channel list, the compression and the data window; the reader must then stand right behind the
 * header, where the chunk offset table begins. Each chunk is unpacked to raw bytes and its samples
 * become linear floats, which are laid over white and converted to sRGB. Size and cost are checked
 * before the picture is allocated.
 */
import { unzlibSync } from 'fflate';

import { ByteReader, checkCost, checkData, checkSize, fail, newRgba, type RgbaPicture } from './common';

export function isExr(d: Uint8Array): boolean {
  return d.length >= 8 && d[0] === 0x76 && d[1] === 0x2f && d[2] === 0x31 && d[3] === 0x01;
}

/**
 * Every 16-bit half float as a number, so a sample costs one look-up. 0x3800 has sign 0, exponent
 * 14 and mantissa 0, which gives 1 * 2 ** -1 = 0.5; exponent 0 holds zero and the subnormals,
 * exponent 31 infinity or NaN.
 */
const HALF = (() => {
  const t = new Float32Array(65536);
  for (let h = 0; h < 65536; h++) {
    const s = h & 0x8000 ? -1 : 1;
    const e = (h >> 10) & 31;
    const m = h & 1023;
    t[h] = e === 0 ? s * m * 2 ** -24 : e === 31 ? (m ? NaN : s * Infinity) : s * (1 + m / 1024) * 2 ** (e - 15);
  }
  return t;
})();

/**
 * Scan lines per chunk for each compression code. A code without an entry is refused, so a new one
 * needs its unpacking branch in decodeExr too.
 */
const LINES: Record<number, number> = { 0: 1, 1: 1, 2: 1, 3: 16 };

interface Channel {
  name: string;
  type: number; // 0 uint, 1 half, 2 float
  size: number;
}

function srgb(v: number): number {
  const c = v > 0 ? (v < 1 ? v : 1) : 0; // NaN lands on 0
  return Math.round((c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055) * 255);
}

/**
 * Works in place and so overwrites its argument: pass a freshly unpacked buffer, not a view of the
 * file.
 */
function undoPredictor(t: Uint8Array): Uint8Array {
  // Goes forward because each delta builds on the byte already restored: 10, 130, 127 becomes 10,
  // 12, 11.
  for (let i = 1; i < t.length; i++) t[i] = (t[i - 1] + t[i] - 128) & 255;
  const out = new Uint8Array(t.length);
  // The first half holds the bytes for even positions and takes the odd one out: of 5 bytes, 3 go
  // to 0, 2, 4 and 2 go to 1, 3.
  const half = (t.length + 1) >> 1;
  for (let i = 0, a = 0, b = half; i < t.length; i++) out[i] = i & 1 ? t[b++] : t[a++];
  return out;
}

function unRle(d: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let o = 0;
  let p = 0;
  while (p < d.length) {
    // Sign-extends the count byte: 0xfd is -3 and copies 3 literal bytes, while 3 repeats the next
    // byte 4 times.
    const c = (d[p++] << 24) >> 24;
    if (c < 0) {
      const n = -c;
      if (p + n > d.length || o + n > size) fail('bad RLE');
      out.set(d.subarray(p, p + n), o);
      p += n;
      o += n;
    } else {
      if (p >= d.length || o + c + 1 > size) fail('bad RLE');
      out.fill(d[p++], o, o + c + 1);
      o += c + 1;
    }
  }
  if (o !== size) fail('short RLE');
  return out;
}

/** OpenEXR, single-part scanline files (no, RLE, ZIPS and ZIP compression), tone-mapped to sRGB. */
export function decodeExr(d: Uint8Array): RgbaPicture {
  if (!isExr(d)) fail('not an EXR');
  const r = new ByteReader(d, 4);
  const version = r.u32le();
  if ((version & 255) !== 2) fail('bad EXR version');
  if (version & 0x1a00) fail('tiled, deep or multi-part EXR');
  const str = (): string => {
    let s = '';
    while (r.u8(r.pos) !== 0) {
      s += String.fromCharCode(r.u8());
      if (s.length > 255) fail('name too long');
    }
    r.pos++;
    return s;
  };
  let channels: Channel[] | null = null;
  let compression = -1;
  let box: number[] | null = null;
  for (;;) {
    const name = str();
    if (name === '') break;
    str();
    const size = r.u32le();
    r.need(size);
    const at = r.pos;
    if (name === 'channels') {
      channels = [];
      const q = new ByteReader(d.subarray(at, at + size));
      for (;;) {
        let n = '';
        while (q.u8(q.pos) !== 0) n += String.fromCharCode(q.u8());
        q.pos++;
        if (n === '') break;
        const type = q.u32le();
        q.skip(4); // pLinear + reserved
        const xs = q.u32le();
        const ys = q.u32le();
        if (type > 2 || xs !== 1 || ys !== 1) fail('unsupported EXR channel');
        channels.push({ name: n, type, size: type === 1 ? 2 : 4 });
      }
    } else if (name === 'compression') {
      compression = d[at];
    } else if (name === 'dataWindow') {
      box = [0, 4, 8, 12].map((o) => r.i32le(at + o));
    }
    // Moves on by the declared size whatever was read, so unknown attributes are skipped and the
    // offset table is found.
    r.pos = at + size;
  }
  if (!channels || channels.length === 0 || !box || !(compression in LINES)) fail('unsupported EXR');
  const [x0, y0, x1, y1] = box;
  const width = x1 - x0 + 1;
  const height = y1 - y0 + 1;
  checkSize(width, height);
  // a zip chunk gives at most about a thousand bytes per byte, and a pixel takes several
  checkCost(width * height, d.length, 256);
  const lines = LINES[compression];
  const chunks = Math.ceil(height / lines);
  checkData(chunks, d.length - r.pos, 8);
  const offsets: number[] = [];
  for (let i = 0; i < chunks; i++) {
    const lo = r.u32le();
    const hi = r.u32le();
    if (hi) fail('offset past the end');
    offsets.push(lo);
  }
  const pixelBytes = channels.reduce((a, c) => a + c.size, 0);
  const pic = newRgba(width, height);
  const out = pic.data;
  const find = (n: string): number => channels!.findIndex((c) => c.name === n);
  const ri = find('R'),
    gi = find('G'),
    bi = find('B'),
    ai = find('A'),
    yi = find('Y');
  if ((ri < 0 || gi < 0 || bi < 0) && yi < 0) fail('no colour channels');
  const vals = new Float32Array(channels.length);
  const done = new Uint8Array(chunks);
  for (let ci = 0; ci < chunks; ci++) {
    const o = offsets[ci];
    const cy = r.i32le(o);
    const size = r.i32le(o + 4);
    if (size < 0) fail('bad chunk size');
    r.need(size, o + 8);
    const first = cy - y0;
    if (first < 0 || first >= height || first % lines) fail('bad chunk line');
    // each block of lines once: offsets that all name one chunk would decode it over and over
    if (done[first / lines]) fail('chunk repeated');
    // There are as many offsets as line blocks and none may repeat, so a loop that ends has filled
    // every row.
    done[first / lines] = 1;
    const n = Math.min(lines, height - first);
    const rawSize = n * width * pixelBytes;
    const packed = d.subarray(o + 8, o + 8 + size);
    let raw: Uint8Array;
    // A chunk as long as its raw form was stored unpacked, without the predictor, even when the
    // file names a compression.
    if (compression === 0 || size === rawSize) raw = packed;
    else if (compression === 1) raw = undoPredictor(unRle(packed, rawSize));
    else {
      const z = unzlibSync(packed, { out: new Uint8Array(rawSize) });
      if (z.length !== rawSize) fail('short chunk');
      raw = undoPredictor(z);
    }
    if (raw.length < rawSize) fail('short chunk');
    const dv = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    for (let l = 0; l < n; l++) {
      const lineAt = l * width * pixelBytes;
      for (let x = 0; x < width; x++) {
        // A line stores all samples of one channel, then the next: with three half channels and
        // width 100, the third starts at 400 and its x = 3 sits at 406.
        let off = lineAt;
        for (let c = 0; c < channels.length; c++) {
          const ch = channels[c];
          const q = off + x * ch.size;
          vals[c] =
            ch.type === 1
              ? HALF[dv.getUint16(q, true)]
              : ch.type === 2
                ? dv.getFloat32(q, true)
                : dv.getUint32(q, true) / 4294967295;
          off += width * ch.size;
        }
        const a = ai >= 0 ? Math.min(1, Math.max(0, vals[ai] || 0)) : 1;
        // colours are premultiplied: composite over white in linear light
        const lin = yi >= 0 && ri < 0 ? [vals[yi], vals[yi], vals[yi]] : [vals[ri], vals[gi], vals[bi]];
        const p = ((first + l) * width + x) * 4;
        // Red 0.25 at alpha 0.5 becomes 0.25 + 1 - 0.5 = 0.75 before the sRGB curve, which makes
        // it 225.
        out[p] = srgb(lin[0] + 1 - a);
        out[p + 1] = srgb(lin[1] + 1 - a);
        out[p + 2] = srgb(lin[2] + 1 - a);
        out[p + 3] = 255;
      }
    }
  }
  return pic;
}
