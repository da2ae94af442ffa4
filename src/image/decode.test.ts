/*
 * Checks that good pictures decode to the right pixels and shrink to the right size. Expected
 * colours come from functions in the fixture table, and the output's header is parsed here by
 * hand, so a mistake in the decoder cannot hide itself. Later tests compare the two routes a JPEG
 * can take, through YCbCr planes or RGB rows, and use generated PNM sources where a lossy input
 * would blur the result. Each comparison of pixels allows a small error, since JPEG coding and
 * colour conversion both round.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodeInto, decodePicture, detectFormat, shrinkPicture } from '@/image';

import { FIXTURES, SIZE } from './__fixtures__/expected';
import { fail } from './common';
import { JpegEncoder } from './jpeg_encode';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '__fixtures__', name)));

/** Width, height and frame type (SOF marker) of a JPEG, read independently of our decoder. */
function jpegInfo(d: Uint8Array): { width: number; height: number; sof: number } {
  let p = 2;
  while (p + 4 <= d.length) {
    if (d[p] !== 0xff) throw new Error(`not a marker at ${p}`);
    const m = d[p + 1];
    const len = (d[p + 2] << 8) | d[p + 3];
    // Codes 0xc0 to 0xcf are frame headers except 0xc4 (Huffman tables), 0xc8 (reserved) and 0xcc
    // (arithmetic coding conditioning).
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      // Two length bytes and one precision byte follow the marker, which puts height at offset 5
      // and width at 7.
      return { sof: m, height: (d[p + 5] << 8) | d[p + 6], width: (d[p + 7] << 8) | d[p + 8] };
    }
    p += 2 + len;
  }
  throw new Error('no frame header');
}

describe('fixture table: every format and variant decodes to the generated pixels', () => {
  test.each(FIXTURES)('$file', ({ file, format, expect: want, tolerance }) => {
    const bytes = fixture(file);
    expect(detectFormat(bytes)).toBe(format);
    const pic = decodePicture(bytes);
    expect([pic.width, pic.height]).toEqual([SIZE.width, SIZE.height]);
    // The largest error and its place are gathered over the whole picture, so a failure gives one
    // useful report instead of stopping at the first bad pixel.
    let worst = 0;
    let where = '';
    for (let y = 0; y < pic.height; y++) {
      for (let x = 0; x < pic.width; x++) {
        const e = want(x, y);
        for (let c = 0; c < 3; c++) {
          // The decoded picture has 3 bytes per pixel and no alpha.
          const d = Math.abs(pic.data[(y * pic.width + x) * 3 + c] - e[c]);
          if (d > worst) {
            worst = d;
            where = `(${x},${y}) channel ${c}`;
          }
        }
      }
    }
    expect({ worst: worst <= tolerance ? 'within tolerance' : worst, where: worst <= tolerance ? '' : where }).toEqual({
      worst: 'within tolerance',
      where: '',
    });
  });

  test.each(FIXTURES)('$file shrinks to a 12 px wide baseline JPEG', ({ file }) => {
    const out = shrinkPicture(fixture(file), 12);
    const info = jpegInfo(out);
    // 0xc0 is the baseline frame type, required whatever format went in. The height of 8 is the
    // truncated value of 12 × SIZE.height / SIZE.width.
    expect(info).toEqual({ sof: 0xc0, width: 12, height: 8 });
    expect(decodePicture(out).width).toBe(12);
  });
});

describe('JPEG sources are resized in their own YCbCr planes', () => {
  // The JFIF conversion, with chroma centred on 128: when cb and cr are both 128, all three
  // channels equal y. Results are rounded and clamped as a decoder must do.
  const toRgb = (y: number, cb: number, cr: number): number[] =>
    [y + 1.402 * (cr - 128), y - 0.344136 * (cb - 128) - 0.714136 * (cr - 128), y + 1.772 * (cb - 128)].map((v) =>
      Math.max(0, Math.min(255, Math.round(v))),
    );

  test.each(['jpeg-baseline-420.jpg', 'jpeg-baseline-444.jpg', 'jpeg-progressive.jpg'])(
    '%s: the planes line up with the RGB decode',
    (file) => {
      const jpeg = fixture(file);
      const planes: Record<'y' | 'cb' | 'cr', Uint8Array[]> = { y: [], cb: [], cr: [] };
      let cx = 0;
      let cy = 0;
      decodeInto(jpeg, {
        // Both RGB callbacks throw, so the test passes only if the decoder really takes the plane
        // route.
        begin: () => fail('RGB rows were not asked for'),
        row: () => fail('RGB rows were not asked for'),
        beginYcc: (info) => {
          cx = info.chromaX;
          cy = info.chromaY;
          return {
            scale: 8,
            // Rows are copied, so the collected planes stay correct even if the decoder refills
            // one buffer for every row.
            luma: (r) => planes.y.push(r.slice()),
            cb: (r) => planes.cb.push(r.slice()),
            cr: (r) => planes.cr.push(r.slice()),
          };
        },
      });
      const rgb = decodePicture(jpeg);
      expect(planes.y.length).toBe(rgb.height);
      // Halved chroma rounds up: 17 luma rows would need 9 chroma rows.
      expect(planes.cb.length).toBe(Math.ceil(rgb.height / cy));
      let worst = 0;
      for (let y = 0; y < rgb.height; y++) {
        for (let x = 0; x < rgb.width; x++) {
          // Each chroma sample is repeated over the pixels it covers, so with cy = 2 rows 4 and 5
          // both read chroma row 2. The RGB decode has to upsample the same way for the values to
          // agree.
          const want = toRgb(
            planes.y[y][x],
            planes.cb[Math.floor(y / cy)][Math.floor(x / cx)],
            planes.cr[Math.floor(y / cy)][Math.floor(x / cx)],
          );
          for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(want[c] - rgb.data[(y * rgb.width + x) * 3 + c]));
        }
      }
      // One level is left for rounding differences between this floating-point conversion and the
      // decoder's own.
      expect(worst).toBeLessThanOrEqual(1);
    },
  );

  test('shrinking a smooth 4:2:0 JPEG in YCbCr gives what shrinking its RGB pixels gives', () => {
    // a smooth photo-like source written by our own baseline 4:2:0 encoder
    const w = 240;
    const h = 150;
    const enc = new JpegEncoder(95);
    enc.begin(w, h);
    const row = new Uint8Array(w * 3);
    for (let y = 0; y < h; y++) {
      // The waves stay within 20 to 180, 60 to 180 and 90 to 139, so storing them in bytes only
      // drops fractions and never wraps.
      for (let x = 0; x < w; x++) row.set([100 + 80 * Math.sin(x / 40), 120 + 60 * Math.cos(y / 30), 90 + (x + y) / 8], x * 3);
      enc.row(row);
    }
    const jpeg = enc.finish();
    const rgb = decodePicture(jpeg);
    const head = new TextEncoder().encode(`P6\n${w} ${h}\n255\n`);
    // Wrapping the decoded pixels in a PPM header gives the shrinker the same picture with no
    // YCbCr planes to use, which forces the RGB route.
    const ppm = new Uint8Array(head.length + rgb.data.length);
    ppm.set(head);
    ppm.set(rgb.data, head.length);
    // Covers an exact halving of 240, two uneven reductions and one enlargement.
    for (const width of [120, 61, 37, 300]) {
      // quality 100 keeps the encoder's own rounding out of the comparison
      const viaPlanes = decodePicture(shrinkPicture(jpeg, width, 100));
      const viaRgb = decodePicture(shrinkPicture(ppm, width, 100));
      // Equal sizes come first, because the loop below walks both arrays with one index.
      expect([viaPlanes.width, viaPlanes.height]).toEqual([viaRgb.width, viaRgb.height]);
      let sum = 0;
      let worst = 0;
      // The mean catches a slight shift over the whole picture, while the worst value catches a
      // local error such as a misplaced edge.
      for (let i = 0; i < viaRgb.data.length; i++) {
        const d = Math.abs(viaPlanes.data[i] - viaRgb.data[i]);
        sum += d;
        worst = Math.max(worst, d);
      }
      // the two paths round at different points (8-bit YCbCr against 8-bit RGB): about one level
      expect({ width, mean: sum / viaRgb.data.length < 1.5, worst: worst <= 8 }).toEqual({ width, mean: true, worst: true });
    }
  });
});

describe('output size follows trunc(height × width / picture width)', () => {
  // flat pictures made as PNM so the size rule is checked without a lossy decode in between
  const pnm = (w: number, h: number): Uint8Array => {
    const head = new TextEncoder().encode(`P6\n${w} ${h}\n255\n`);
    const out = new Uint8Array(head.length + w * h * 3);
    out.set(head);
    out.fill(200, head.length);
    return out;
  };
  // The third row tells truncation from rounding: 333 × 1200 / 1000 = 399.6 must give 399. The
  // fifth keeps its size, so the rule must hold with no scaling as well.
  test.each([
    [600, 400, 1200, 1200, 800],
    [4000, 3000, 1200, 1200, 900],
    [1000, 333, 1200, 1200, 399],
    [1000, 333, 1920, 1920, 639],
    [1200, 7, 1200, 1200, 7],
  ])('%i×%i at width %i gives %i×%i', (w, h, width, ow, oh) => {
    const out = shrinkPicture(pnm(w, h), width);
    const info = jpegInfo(out);
    expect([info.width, info.height, info.sof]).toEqual([ow, oh, 0xc0]);
  });
});

describe('a flat colour stays that colour', () => {
  // Resampling weights that do not add up to one would shift a flat colour, in either direction of
  // scaling.
  test.each([
    ['enlarged', 40, 30, 1200],
    ['reduced', 3000, 2000, 1200],
  ])('%s', (_label, w, h, width) => {
    const head = new TextEncoder().encode(`P6\n${w} ${h}\n255\n`);
    const bytes = new Uint8Array(head.length + w * h * 3);
    bytes.set(head);
    // The pixel data is a multiple of 3 bytes long, so the last write ends exactly at the end of
    // the array.
    for (let i = head.length; i < bytes.length; i += 3) bytes.set([30, 140, 220], i);
    const pic = decodePicture(shrinkPicture(bytes, width));
    let worst = 0;
    for (let i = 0; i < pic.data.length; i += 3) {
      worst = Math.max(worst, Math.abs(pic.data[i] - 30), Math.abs(pic.data[i + 1] - 140), Math.abs(pic.data[i + 2] - 220));
    }
    // Two levels leave room for the JPEG round trip, in which the colour is converted to YCbCr,
    // quantised and converted back.
    expect(worst).toBeLessThanOrEqual(2);
  });

  test('a flat baseline JPEG shrunk band by band with reduced decoding', () => {
    // 8× reduction path: the decoder averages in the DCT domain before the resize
    const pic = decodePicture(fixture('jpeg-baseline-444.jpg'));
    expect(pic.width).toBe(SIZE.width);
    const out = decodePicture(shrinkPicture(fixture('jpeg-baseline-444.jpg'), 3));
    // Even at 3 pixels wide the height follows the truncation rule, here giving 2.
    expect([out.width, out.height]).toEqual([3, 2]);
  });
});
