import { ByteReader, checkData, checkSize, fail, newRgba, type RgbaPicture } from './common';

export function isPvr(d: Uint8Array): boolean {
  return d.length >= 52 && d[0] === 0x50 && d[1] === 0x56 && d[2] === 0x52 && d[3] === 0x03;
}

const ETC1_MODIFIERS = [
  [2, 8, -2, -8],
  [5, 17, -5, -17],
  [9, 29, -9, -29],
  [13, 42, -13, -42],
  [18, 60, -18, -60],
  [24, 80, -24, -80],
  [33, 106, -33, -106],
  [47, 183, -47, -183],
];

const c255 = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);

function etc1Block(d: Uint8Array, q: number, out: Uint8Array): void {
  const hi = ((d[q] << 24) | (d[q + 1] << 16) | (d[q + 2] << 8) | d[q + 3]) >>> 0;
  const lo = ((d[q + 4] << 24) | (d[q + 5] << 16) | (d[q + 6] << 8) | d[q + 7]) >>> 0;
  const diff = (hi >>> 1) & 1;
  const flip = hi & 1;
  const base: number[][] = [[], []];
  if (diff) {
    const ext5 = (c: number): number => (c << 3) | (c >> 2);
    const signed3 = (v: number): number => (v & 4 ? v - 8 : v);
    for (let c = 0; c < 3; c++) {
      const c1 = (hi >>> (27 - c * 8)) & 31;
      // out-of-range sums are invalid in ETC1 (ETC2 uses them for other modes)
      const c2 = (c1 + signed3((hi >>> (24 - c * 8)) & 7)) & 31;
      base[0][c] = ext5(c1);
      base[1][c] = ext5(c2);
    }
  } else {
    for (let c = 0; c < 3; c++) {
      const c1 = (hi >>> (28 - c * 8)) & 15;
      const c2 = (hi >>> (24 - c * 8)) & 15;
      base[0][c] = (c1 << 4) | c1;
      base[1][c] = (c2 << 4) | c2;
    }
  }
  const tables = [ETC1_MODIFIERS[(hi >>> 5) & 7], ETC1_MODIFIERS[(hi >>> 2) & 7]];
  for (let x = 0; x < 4; x++) {
    for (let y = 0; y < 4; y++) {
      const i = x * 4 + y;
      const idx = (((lo >>> (16 + i)) & 1) << 1) | ((lo >>> i) & 1);
      const sub = flip ? (y < 2 ? 0 : 1) : x < 2 ? 0 : 1;
      const m = tables[sub][idx];
      const o = (y * 4 + x) * 4;
      out[o] = c255(base[sub][0] + m);
      out[o + 1] = c255(base[sub][1] + m);
      out[o + 2] = c255(base[sub][2] + m);
      out[o + 3] = 255;
    }
  }
}

function rgb565(v: number): [number, number, number] {
  return [((((v >> 11) & 31) * 255 + 15) / 31) | 0, ((((v >> 5) & 63) * 255 + 31) / 63) | 0, (((v & 31) * 255 + 15) / 31) | 0];
}

function bc1Colours(d: Uint8Array, q: number, out: Uint8Array, fourAlways: boolean): void {
  const v0 = d[q] | (d[q + 1] << 8);
  const v1 = d[q + 2] | (d[q + 3] << 8);
  const c0 = rgb565(v0);
  const c1 = rgb565(v1);
  const pal: number[][] = [
    [...c0, 255],
    [...c1, 255],
  ];
  if (v0 > v1 || fourAlways) {
    pal.push([0, 1, 2].map((i) => ((2 * c0[i] + c1[i]) / 3) | 0).concat(255));
    pal.push([0, 1, 2].map((i) => ((c0[i] + 2 * c1[i]) / 3) | 0).concat(255));
  } else {
    pal.push([0, 1, 2].map((i) => ((c0[i] + c1[i]) / 2) | 0).concat(255));
    pal.push([0, 0, 0, 0]);
  }
  const bits = (d[q + 4] | (d[q + 5] << 8) | (d[q + 6] << 16) | (d[q + 7] << 24)) >>> 0;
  for (let i = 0; i < 16; i++) out.set(pal[(bits >>> (i * 2)) & 3], i * 4);
}

function bc2Block(d: Uint8Array, q: number, out: Uint8Array): void {
  bc1Colours(d, q + 8, out, true);
  for (let i = 0; i < 16; i++) {
    const a = (d[q + (i >> 1)] >> ((i & 1) * 4)) & 15;
    out[i * 4 + 3] = a * 17;
  }
}

function bc3Block(d: Uint8Array, q: number, out: Uint8Array): void {
  bc1Colours(d, q + 8, out, true);
  const a0 = d[q];
  const a1 = d[q + 1];
  const al = [a0, a1];
  if (a0 > a1) for (let i = 1; i < 7; i++) al.push((((7 - i) * a0 + i * a1) / 7) | 0);
  else {
    for (let i = 1; i < 5; i++) al.push((((5 - i) * a0 + i * a1) / 5) | 0);
    al.push(0, 255);
  }
  let bits = 0;
  for (let i = 0; i < 6; i++) bits += d[q + 2 + i] * 2 ** (8 * i);
  for (let i = 0; i < 16; i++) out[i * 4 + 3] = al[Math.floor(bits / 2 ** (3 * i)) & 7];
}

const BLOCK_FORMATS: Record<number, [number, (d: Uint8Array, q: number, out: Uint8Array) => void]> = {
  6: [8, etc1Block],
  7: [8, (d, q, out) => bc1Colours(d, q, out, false)],
  9: [16, bc2Block],
  11: [16, bc3Block],
};

/** PowerVR textures (version 3 header): the top mip level of the first surface. */
export function decodePvr(d: Uint8Array): RgbaPicture {
  if (!isPvr(d)) fail('not a PVR');
  const r = new ByteReader(d);
  if (r.u32le(0) !== 0x03525650) fail('not a PVR');
  const fmtLo = r.u32le(8);
  const fmtHi = r.u32le(12);
  const channelType = r.u32le(20);
  const height = r.u32le(24);
  const width = r.u32le(28);
  const meta = r.u32le(48);
  checkSize(width, height);
  const p = 52 + meta;
  if (p > d.length) fail('truncated PVR');
  if (fmtHi === 0) {
    const f = BLOCK_FORMATS[fmtLo];
    if (!f) fail('unsupported PVR compression');
    const [size, decodeBlock] = f;
    const bx = Math.ceil(width / 4);
    const by = Math.ceil(height / 4);
    checkData(bx * by, d.length - p, size);
    const pic = newRgba(width, height);
    const block = new Uint8Array(64);
    for (let y = 0; y < by; y++) {
      for (let x = 0; x < bx; x++) {
        decodeBlock(d, p + (y * bx + x) * size, block);
        for (let j = 0; j < 4 && y * 4 + j < height; j++) {
          for (let i = 0; i < 4 && x * 4 + i < width; i++) {
            pic.data.set(block.subarray((j * 4 + i) * 4, (j * 4 + i) * 4 + 4), ((y * 4 + j) * width + x * 4 + i) * 4);
          }
        }
      }
    }
    return pic;
  }
  // uncompressed: up to four named channels with their bit counts
  const names: string[] = [];
  const bits: number[] = [];
  for (let i = 0; i < 4; i++) {
    const n = (fmtLo >>> (i * 8)) & 255;
    const b = (fmtHi >>> (i * 8)) & 255;
    if (n === 0 || b === 0) break;
    names.push(String.fromCharCode(n));
    bits.push(b);
  }
  if (names.length === 0) fail('bad PVR format');
  if (channelType !== 0 && channelType !== 2 && channelType !== 4 && channelType !== 6) fail('unsupported PVR channel type');
  const total = bits.reduce((a, b) => a + b, 0);
  if (total % 8 || total > 64) fail('unsupported PVR layout');
  const bytes = total / 8;
  const byteWise = bits.every((b) => b === 8) || bits.every((b) => b === 16);
  if (!byteWise && total > 32) fail('unsupported PVR layout');
  checkData(width * height, d.length - p, bytes);
  const pic = newRgba(width, height);
  const out = pic.data;
  for (let i = 0; i < width * height; i++) {
    const q = p + i * bytes;
    let rr = 0,
      gg = 0,
      bb = 0,
      aa = 255,
      lum = -1;
    let word = 0;
    if (!byteWise) for (let k = bytes - 1; k >= 0; k--) word = word * 256 + d[q + k];
    let shift = total;
    let off = 0;
    for (let c = 0; c < names.length; c++) {
      let v: number;
      if (byteWise) {
        v = d[q + off + (bits[c] === 16 ? 1 : 0)];
        off += bits[c] / 8;
      } else {
        shift -= bits[c];
        const raw = Math.floor(word / 2 ** shift) & ((1 << bits[c]) - 1);
        v = ((raw * 255) / ((1 << bits[c]) - 1) + 0.5) | 0;
      }
      switch (names[c]) {
        case 'r':
          rr = v;
          break;
        case 'g':
          gg = v;
          break;
        case 'b':
          bb = v;
          break;
        case 'a':
          aa = v;
          break;
        case 'l':
        case 'i':
          lum = v;
          break;
        default:
          break;
      }
    }
    if (lum >= 0) rr = gg = bb = lum;
    out[i * 4] = rr;
    out[i * 4 + 1] = gg;
    out[i * 4 + 2] = bb;
    out[i * 4 + 3] = aa;
  }
  return pic;
}
