import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodePicture, PictureDecodeError, ShrinkCancelled, shrinkPicture, shrinkPictureAsync } from '@/image';
import {
  concat,
  type Entry,
  greyPng,
  patch,
  sharedStripTiff,
  sortEntries,
  tiff,
  tiffDataAt,
  u16be,
  u16le,
  u32be,
  u32le,
} from '@test/picture_bytes';

// Small files that each show one fault real administrators meet: tiny photos enlarged, photos
// stored on their side, results too tall for a JPEG, and hostile files that once cost minutes
// or the whole process. The expected result is the upright size, or a clean refusal.

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '__fixtures__', name)));
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0,
    42,
    ...u32be(8),
    ...u16be(1),
    ...u16be(0x0112),
    ...u16be(3),
    ...u32be(1),
    ...u16be(orientation),
    0,
    0,
    ...u32be(0),
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return concat(jpeg.subarray(0, 2), [0xff, 0xe1, ...u16be(body.length + 2), ...body], jpeg.subarray(2));
}

/** The progressive fixture with `n` extra (empty) DC refinement scans before its end. */
function withExtraScans(jpeg: Uint8Array, n: number): Uint8Array {
  const ids: number[] = [];
  for (let p = 2; ;) {
    const len = (jpeg[p + 2] << 8) | jpeg[p + 3];
    if (jpeg[p + 1] === 0xc2) {
      for (let i = 0; i < jpeg[p + 9]; i++) ids.push(jpeg[p + 10 + i * 3]);
      break;
    }
    p += 2 + len;
  }
  const scan = [0xff, 0xda, ...u16be(6 + ids.length * 2), ids.length, ...ids.flatMap((id) => [id, 0]), 0, 0, 0x10, 0, 0, 0, 0];
  const scans = new Array<number[]>(n).fill(scan).flat();
  return concat(jpeg.subarray(0, jpeg.length - 2), scans, [0xff, 0xd9]);
}

/** A `w`×`h` grey TIFF, uncompressed, with further (inline) entries. */
function greyTiff(w: number, h: number, more: Entry[] = []): Uint8Array {
  const entries: Entry[] = [
    [256, 3, [w]],
    [257, 3, [h]],
    [258, 3, [8]],
    [259, 3, [1]],
    [262, 3, [1]],
    [273, 4, [0]],
    [278, 3, [h]],
    [279, 4, [w * h]],
    ...more,
  ];
  entries[5] = [273, 4, [tiffDataAt(entries)]];
  return tiff(entries, new Array<number>(w * h).fill(100));
}

/** The count field of the entry for `tag` in a file made by tiff(). */
function withTagCount(file: Uint8Array, entries: Entry[], tag: number, count: number): Uint8Array {
  const index = sortEntries(entries).findIndex((e) => e[0] === tag);
  return patch(file, 8 + 2 + index * 12 + 4, u32le(count));
}

const UNKNOWN_TAG: Entry = [0xc000, 4, [0]];
/** The entries greyTiff(8, 4, [UNKNOWN_TAG]) writes, in any order (for withTagCount). */
const greyTiff8x4Entries = (): Entry[] =>
  [256, 257, 258, 259, 262, 273, 278, 279].map((t): Entry => [t, 3, [0]]).concat([UNKNOWN_TAG]);

type Outcome = [width: number, height: number] | 'refused';

function outcome(bytes: Uint8Array, width: number): Outcome {
  try {
    const pic = decodePicture(shrinkPicture(bytes, width));
    return [pic.width, pic.height];
  } catch (e) {
    if (e instanceof PictureDecodeError) return 'refused';
    throw e;
  }
}

const cases: [name: string, make: () => Uint8Array, width: number, expected: Outcome][] = [
  // the 24×16 fixtures enlarged: each chroma layout once ran its planes out of step
  ['baseline 4:2:0 JPEG to 1200', () => fixture('jpeg-baseline-420.jpg'), 1200, [1200, 800]],
  ['baseline 4:2:0 JPEG to 1920', () => fixture('jpeg-baseline-420.jpg'), 1920, [1920, 1280]],
  ['baseline 4:4:4 JPEG to 1200', () => fixture('jpeg-baseline-444.jpg'), 1200, [1200, 800]],
  ['baseline 4:4:4 JPEG to 1920', () => fixture('jpeg-baseline-444.jpg'), 1920, [1920, 1280]],
  ['grey JPEG to 1920', () => fixture('jpeg-grey.jpg'), 1920, [1920, 1280]],
  ['progressive JPEG to 1200', () => fixture('jpeg-progressive.jpg'), 1200, [1200, 800]],
  ['progressive JPEG to 1920', () => fixture('jpeg-progressive.jpg'), 1920, [1920, 1280]],
  // stored on its side: the result follows the upright picture
  ['Orientation 6 JPEG', () => withOrientation(fixture('jpeg-baseline-420.jpg'), 6), 1200, [1200, 1800]],
  ['Orientation 3 JPEG', () => withOrientation(fixture('jpeg-baseline-420.jpg'), 3), 1200, [1200, 800]],
  ['Orientation 8 TIFF', () => greyTiff(8, 4, [[274, 3, [8]]]), 12, [12, 24]],
  ['12×833 PNG to 1200 (too tall)', () => greyPng(12, 833), 1200, 'refused'],
  ['1×69 PNG to 1200 (too tall)', () => greyPng(1, 69), 1200, 'refused'],
  // hostile files
  [
    'TIFF with an unknown tag of a billion values',
    () => withTagCount(greyTiff(8, 4, [UNKNOWN_TAG]), greyTiff8x4Entries(), 0xc000, 1 << 30),
    16,
    [16, 8],
  ],
  ['shared-strip TIFF of 16-bit RGBA beyond the memory budget', sharedStripTiff, 16, 'refused'],
  ['progressive JPEG with 400 empty scans', () => withExtraScans(fixture('jpeg-progressive.jpg'), 400), 16, [16, 10]],
  ['progressive JPEG with 600 empty scans', () => withExtraScans(fixture('jpeg-progressive.jpg'), 600), 16, 'refused'],
  ['GIF declaring a 6000×6000 screen', () => patch(fixture('gif.gif'), 6, [...u16le(6000), ...u16le(6000)]), 16, 'refused'],
  [
    'WebP declaring a 6000×6000 canvas',
    () => patch(fixture('webp-lossy-alpha.webp'), 24, [0x6f, 0x17, 0, 0x6f, 0x17, 0]),
    16,
    'refused',
  ],
  ['RLE BMP declaring 6000×6000', () => patch(fixture('bmp-8-rle.bmp'), 18, [...u32le(6000), ...u32le(6000)]), 16, 'refused'],
];

describe('awkward and hostile pictures: upright size or a clean refusal', () => {
  test.each(cases)('%s', (_name, make, width, expected) => {
    expect(outcome(make(), width)).toEqual(expected);
  });
});

describe('what the turned and enlarged pictures look like', () => {
  const px = (pic: { width: number; data: Uint8Array }, x: number, y: number): number[] => {
    const o = (y * pic.width + x) * 3;
    return [pic.data[o], pic.data[o + 1], pic.data[o + 2]];
  };

  test('Orientation 6 puts the stored left column on top (red grows down, green leftwards)', () => {
    // stored: red grows to the right, green downwards (see __fixtures__/pattern.ts)
    const pic = decodePicture(shrinkPicture(withOrientation(fixture('jpeg-baseline-444.jpg'), 6), 16));
    expect([pic.width, pic.height]).toEqual([16, 24]);
    const [r0, g0] = px(pic, 0, 0);
    const [r1, g1] = px(pic, 15, 23);
    expect(g0).toBeGreaterThan(200); // top left comes from the stored bottom left
    expect(r0).toBeLessThan(40);
    expect(g1).toBeLessThan(40); // bottom right from the stored top right
    expect(r1).toBeGreaterThan(200);
  });

  test.each(['jpeg-baseline-420.jpg', 'jpeg-baseline-444.jpg'])('%s enlarged keeps its colours in place', (file) => {
    const pic = decodePicture(shrinkPicture(fixture(file), 1920));
    const corners = [px(pic, 0, 0), px(pic, 1919, 0), px(pic, 0, 1279), px(pic, 1919, 1279)];
    // red follows x, green follows y, blue stays 96
    const want = [
      [0, 0],
      [255, 0],
      [0, 255],
      [255, 255],
    ];
    corners.forEach(([r, g, b], i) => {
      expect(Math.abs(r - want[i][0])).toBeLessThan(40);
      expect(Math.abs(g - want[i][1])).toBeLessThan(40);
      expect(Math.abs(b - 96)).toBeLessThan(30);
    });
  });
});

describe('the sliced shrink', () => {
  test('gives the same bytes as the one-piece shrink and reports rising progress up to 1', async () => {
    const bytes = fixture('jpeg-progressive.jpg');
    const seen: number[] = [];
    const jpeg = await shrinkPictureAsync(bytes, 1920, { onProgress: (f) => seen.push(f) });
    expect(jpeg).toEqual(shrinkPicture(bytes, 1920));
    expect(seen[seen.length - 1]).toBe(1);
    expect(seen.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= seen[i - 1]))).toBe(true);
  });

  test('stops at the end of the slice in which its signal is aborted', async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const shrink = shrinkPictureAsync(fixture('jpeg-progressive.jpg'), 1920, {
      signal: controller.signal,
      onProgress: (f) => {
        seen.push(f);
        controller.abort();
      },
    });
    await expect(shrink).rejects.toBeInstanceOf(ShrinkCancelled);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeLessThan(1);
  });

  test('refuses with the package error, asynchronously', async () => {
    await expect(shrinkPictureAsync(new TextEncoder().encode('not a picture'), 1200)).rejects.toBeInstanceOf(PictureDecodeError);
  });
});
