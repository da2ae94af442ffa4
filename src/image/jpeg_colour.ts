/*
 * Converts one row of decoded component planes to RGB bytes, stretching subsampled components by
 * repeating samples. The conversion constants are tabulated once when the module loads, in whole
 * units for red and blue and in 16.16 fixed point for green. convertRow sends gray and the usual
 * subsampled YCbCr through short loops of their own and handles the rest in a general loop.
 */
import type { Component } from './jpeg_huffman';

export type ColourKind = 'gray' | 'ycc' | 'rgb' | 'cmyk' | 'ycck';

const CR_R = new Int32Array(256);
const CB_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  CR_R[i] = Math.round(1.402 * (i - 128));
  CB_B[i] = Math.round(1.772 * (i - 128));
  CR_G[i] = Math.round(-0.714136286 * (i - 128) * 65536);
  // The half (32768) is added in this table alone, so that CB_G + CR_G shifted by 16 is rounded
  // once.
  CB_G[i] = Math.round(-0.344136286 * (i - 128) * 65536) + 32768;
}

function c8(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

// clamping by table: index v + 384 for v in [-384, 639]
const CLAMP = new Uint8Array(1024);
// Luma plus a colour term runs from -227 to 480, well inside the table.
for (let i = 0; i < 1024; i++) CLAMP[i] = c8(i - 384);

/** Row y of the current band (output scale) as RGB. */
export function convertRow(kind: ColourKind, comps: Component[], vmax: number, y: number, outW: number, row: Uint8Array): void {
  // Rows of a component with fewer lines repeat: with v = 1 and vmax = 2, output rows 4 and 5 both
  // read plane row 2.
  const planeRow = (c: Component): number => (((y * c.v) / vmax) | 0) * c.planeStride;
  if (kind === 'gray') {
    const c = comps[0];
    const p = c.plane;
    const o = planeRow(c);
    for (let x = 0, d = 0; x < outW; x++, d += 3) {
      const v = p[o + x];
      row[d] = v;
      row[d + 1] = v;
      row[d + 2] = v;
    }
    return;
  }
  const [a, b, c] = comps;
  const pa = a.plane,
    pb = b.plane,
    pc = c.plane;
  const oa = planeRow(a),
    ob = planeRow(b),
    oc = planeRow(c);
  const ma = a.xmap,
    mb = b.xmap,
    mc = c.xmap;
  if (kind === 'ycc' && !ma && mb && mc && mb === mc) {
    // the common case: full-resolution luma, both chroma planes equally subsampled
    for (let x = 0, d = 0; x < outW; x++, d += 3) {
      const Y = pa[oa + x] + 384;
      const cx = mb[x];
      const cb = pb[ob + cx];
      const cr = pc[oc + cx];
      row[d] = CLAMP[Y + CR_R[cr]];
      row[d + 1] = CLAMP[Y + ((CB_G[cb] + CR_G[cr]) >> 16)];
      row[d + 2] = CLAMP[Y + CB_B[cb]];
    }
    return;
  }
  const k = comps[3];
  const ok = k ? planeRow(k) : 0;
  for (let x = 0, d = 0; x < outW; x++, d += 3) {
    const v0 = pa[oa + (ma ? ma[x] : x)];
    const v1 = pb[ob + (mb ? mb[x] : x)];
    const v2 = pc[oc + (mc ? mc[x] : x)];
    let r: number, g: number, bl: number;
    if (kind === 'rgb' || kind === 'cmyk') {
      r = v0;
      g = v1;
      bl = v2;
    } else {
      r = c8(v0 + CR_R[v2]);
      g = c8(v0 + ((CB_G[v1] + CR_G[v2]) >> 16));
      bl = c8(v0 + CB_B[v1]);
      if (kind === 'ycck') {
        r = 255 - r;
        g = 255 - g;
        bl = 255 - bl;
      }
    }
    if (kind === 'cmyk' || kind === 'ycck') {
      // Adobe writes CMYK inverted (255 = no ink): the product gives RGB
      const kv = k.plane[ok + (k.xmap ? k.xmap[x] : x)];
      // Rounds to nearest: 200 with kv 128 gives 100.39, so 100.
      r = ((r * kv) / 255 + 0.5) | 0;
      g = ((g * kv) / 255 + 0.5) | 0;
      bl = ((bl * kv) / 255 + 0.5) | 0;
    }
    row[d] = r;
    row[d + 1] = g;
    row[d + 2] = bl;
  }
}
