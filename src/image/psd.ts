import { ByteReader, checkData, checkSize, fail, MAX_HELD_PIXELS, newRgba, type RgbaPicture } from './common';

export function isPsd(d: Uint8Array): boolean {
  return (
    d.length >= 26 && d[0] === 0x38 && d[1] === 0x42 && d[2] === 0x50 && d[3] === 0x53 && d[4] === 0 && (d[5] === 1 || d[5] === 2)
  );
}

function halfOrFloat(bits: number): number {
  const buf = new DataView(new ArrayBuffer(4));
  buf.setUint32(0, bits);
  return buf.getFloat32(0);
}

/** Photoshop (PSD and PSB): the merged composite stored after the layers. */
export function decodePsd(d: Uint8Array): RgbaPicture {
  if (!isPsd(d)) fail('not a PSD');
  const r = new ByteReader(d, 6);
  const big = d[5] === 2;
  r.skip(6);
  const channels = r.u16be();
  const height = r.u32be();
  const width = r.u32be();
  const depth = r.u16be();
  const mode = r.u16be();
  if (channels < 1 || channels > 56) fail('bad channel count');
  if (![1, 8, 16, 32].includes(depth)) fail('bad depth');
  checkSize(width, height);
  const colourData = r.u32be();
  const palette = mode === 2 && colourData >= 768 ? d.subarray(r.pos, r.pos + 768) : null;
  r.skip(colourData);
  r.skip(r.u32be()); // image resources
  // layer and mask information: a negative layer count means the first alpha channel is the
  // merged picture's transparency
  let mergedAlpha = false;
  const lmLen = big ? r.u32be() * 2 ** 32 + r.u32be() : r.u32be();
  const lmEnd = r.pos + lmLen;
  if (lmLen >= (big ? 10 : 6)) {
    const liLen = big ? r.u32be(r.pos) * 2 ** 32 + r.u32be(r.pos + 4) : r.u32be(r.pos);
    if (liLen >= 2) {
      const count = r.u16be(r.pos + (big ? 8 : 4));
      mergedAlpha = (count & 0x8000) !== 0;
    }
  }
  if (lmEnd > d.length) fail('truncated PSD');
  r.pos = lmEnd;
  const compression = r.u16be();
  const rowBytes = depth === 1 ? Math.ceil(width / 8) : (width * depth) / 8;
  const planes = channels;
  const planeBytes = rowBytes * height;
  checkData(planes * height, d.length - r.pos, compression === 1 ? (big ? 4 : 2) : rowBytes);
  const used = Math.min(planes, 5);
  if (used * planeBytes > MAX_HELD_PIXELS * 4) fail('too large');
  const raw = new Uint8Array(used * planeBytes);
  if (compression === 0) {
    r.need(used * planeBytes);
    raw.set(d.subarray(r.pos, r.pos + used * planeBytes));
  } else if (compression === 1) {
    const countBytes = big ? 4 : 2;
    const counts = r.pos;
    r.skip(planes * height * countBytes);
    let src = r.pos;
    for (let c = 0; c < planes; c++) {
      for (let y = 0; y < height; y++) {
        const ci = counts + (c * height + y) * countBytes;
        const n = big ? r.u32be(ci) : r.u16be(ci);
        if (src + n > d.length) fail('truncated PSD');
        if (c < used) {
          // PackBits
          let q = src;
          const end = src + n;
          let o = c * planeBytes + y * rowBytes;
          const oEnd = o + rowBytes;
          while (q < end && o < oEnd) {
            const h = d[q++];
            if (h < 128) {
              const len = h + 1;
              if (q + len > end || o + len > oEnd) fail('bad PackBits');
              raw.set(d.subarray(q, q + len), o);
              q += len;
              o += len;
            } else if (h > 128) {
              const len = 257 - h;
              if (q >= end || o + len > oEnd) fail('bad PackBits');
              raw.fill(d[q++], o, o + len);
              o += len;
            }
          }
          if (o !== oEnd) fail('short PackBits row');
        }
        src += n;
      }
    }
  } else {
    fail('unsupported PSD compression');
  }
  const pic = newRgba(width, height);
  const out = pic.data;
  const sample = (c: number, i: number): number => {
    const o = c * planeBytes;
    if (depth === 8) return raw[o + i];
    if (depth === 16) return raw[o + i * 2];
    if (depth === 32) {
      const q = o + i * 4;
      const f = halfOrFloat(((raw[q] << 24) | (raw[q + 1] << 16) | (raw[q + 2] << 8) | raw[q + 3]) >>> 0);
      const v = f <= 0 ? 0 : f >= 1 ? 1 : f;
      return Math.round((v <= 0.0031308 ? v * 12.92 : 1.055 * Math.pow(v, 1 / 2.4) - 0.055) * 255);
    }
    const y = Math.floor(i / width);
    const x = i % width;
    return (raw[o + y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1 ? 0 : 255;
  };
  const n = width * height;
  for (let i = 0; i < n; i++) {
    let rr: number, gg: number, bb: number;
    let a = 255;
    let alphaChannel = -1;
    switch (mode) {
      case 0: // bitmap
      case 1: // greyscale
      case 8: // duotone: shown by its grey base
        rr = gg = bb = sample(0, i);
        alphaChannel = 1;
        break;
      case 2: {
        if (!palette) fail('palette missing');
        const v = sample(0, i);
        rr = palette[v];
        gg = palette[256 + v];
        bb = palette[512 + v];
        break;
      }
      case 3:
        if (channels < 3) fail('too few channels');
        rr = sample(0, i);
        gg = sample(1, i);
        bb = sample(2, i);
        alphaChannel = 3;
        break;
      case 4: {
        if (channels < 4) fail('too few channels');
        // stored inverted: 255 is no ink
        const k = sample(3, i);
        rr = Math.round((sample(0, i) * k) / 255);
        gg = Math.round((sample(1, i) * k) / 255);
        bb = Math.round((sample(2, i) * k) / 255);
        alphaChannel = 4;
        break;
      }
      case 9: {
        if (channels < 3) fail('too few channels');
        const L = (sample(0, i) * 100) / 255;
        const A = sample(1, i) - 128;
        const B = sample(2, i) - 128;
        const fy = (L + 16) / 116;
        const f = (t: number): number => (t > 6 / 29 ? t * t * t : 3 * (6 / 29) ** 2 * (t - 4 / 29));
        const X = 0.9505 * f(fy + A / 500);
        const Y = f(fy);
        const Z = 1.089 * f(fy - B / 200);
        const lin = [
          3.2406 * X - 1.5372 * Y - 0.4986 * Z,
          -0.9689 * X + 1.8758 * Y + 0.0415 * Z,
          0.0557 * X - 0.204 * Y + 1.057 * Z,
        ];
        const [r0, g0, b0] = lin.map((v) => {
          const c = v <= 0 ? 0 : v >= 1 ? 1 : v;
          return Math.round((c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055) * 255);
        });
        rr = r0;
        gg = g0;
        bb = b0;
        alphaChannel = 3;
        break;
      }
      case 7: // multichannel: show the first channel as grey
        rr = gg = bb = sample(0, i);
        break;
      default:
        fail('unsupported PSD colour mode');
    }
    if (mergedAlpha && alphaChannel >= 0 && alphaChannel < used && alphaChannel < channels) a = sample(alphaChannel, i);
    out[i * 4] = rr;
    out[i * 4 + 1] = gg;
    out[i * 4 + 2] = bb;
    out[i * 4 + 3] = a;
  }
  return pic;
}
