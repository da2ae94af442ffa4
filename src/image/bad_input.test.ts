/*
 * Feeds broken, truncated and randomly altered picture bytes to the decoders and demands that the
 * only failure they raise is PictureDecodeError. Most cases take a good fixture, overwrite a few
 * header bytes at a known offset and pass the result to outcome, which runs the full shrink and
 * lets any other exception through to fail the test. Where a format protects its header with a
 * checksum, the helper recomputes it, so that the altered field itself is what gets tested. The
 * random tests share one seeded generator whose state carries over from fixture to fixture.
 */
import { zlibSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodePicture, PictureDecodeError, shrinkPicture } from '@/image';
import { crc32, patch, u16le, u32be, u32le } from '@test/picture_bytes';

import { FIXTURES } from './__fixtures__/expected';

/**
 * The Uint8Array built here is a fresh copy, so one test's bytes are independent of another's.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '__fixtures__', name)));

/** Runs the whole pipeline; returns 'failed' for the package's decode failure and rethrows anything else. */
function outcome(bytes: Uint8Array): 'decoded' | 'failed' {
  try {
    // Shrinking runs decoding, resizing and encoding, so a fault in a later stage surfaces here
    // too.
    shrinkPicture(bytes, 16);
    return 'decoded';
  } catch (e) {
    if (e instanceof PictureDecodeError) return 'failed';
    throw e;
  }
}

const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);

/** A PNG with the given IHDR size and a valid checksum (optionally with real, tiny image data). */
function pngWithSize(w: number, h: number): Uint8Array {
  // A PNG has an 8-byte signature, then the IHDR length at 8, its type at 12, width at 16, height
  // at 20 and the checksum at 29. The checksum covers type and data but not the length, hence
  // bytes 12 to 28.
  const base = fixture('png-rgb8.png');
  const c = patch(base, 16, [...u32be(w), ...u32be(h)]);
  return patch(c, 29, u32be(crc32(c.subarray(12, 29))));
}

/** The EXR fixture with the data window's xMax replaced. */
function exrWindow(xMax: number): Uint8Array {
  const d = fixture('exr-none.exr');
  const name = ascii('dataWindow');
  let at = -1;
  for (let i = 0; i < d.length && at < 0; i++) if (name.every((b, k) => d[i + k] === b)) at = i;
  // An EXR attribute is its name, a zero byte, its type name, a zero byte and a 4-byte size, so
  // the values start 21 bytes after the name does. They are xMin, yMin, xMax and yMax, 4 bytes
  // each, which puts xMax 8 further on.
  const values = at + name.length + 1 + 'box2i'.length + 1 + 4;
  // The unsigned shift gives negative values their two's complement form: -5 becomes 0xfffffffb.
  return patch(d, values + 8, u32le(xMax >>> 0));
}

/**
 * Returns the offset of the 0xff of the baseline or progressive frame header. The input must hold
 * one of these before its scan data, since the walk has no other way to end.
 */
function sofOffset(d: Uint8Array): number {
  let p = 2;
  for (;;) {
    const m = d[p + 1];
    if (m === 0xc0 || m === 0xc2) return p;
    // A JPEG segment length counts its own two bytes but not the two marker bytes.
    p += 2 + ((d[p + 2] << 8) | d[p + 3]);
  }
}

/** Positions of every marker of a JPEG and every chunk of a PNG/WebP, as cut points. */
function structuralCuts(d: Uint8Array, format: string): number[] {
  const cuts: number[] = [];
  if (format === 'jpeg') {
    // Inside scan data 0xff 0x00 is a stuffed data byte and 0xff 0xff is padding, so neither
    // counts as a marker. Cuts fall before the marker, in its middle and right after it.
    for (let i = 0; i + 1 < d.length; i++) if (d[i] === 0xff && d[i + 1] !== 0 && d[i + 1] !== 0xff) cuts.push(i, i + 1, i + 2);
  } else if (format === 'png') {
    for (let p = 8; p < d.length;) {
      cuts.push(p, p + 4, p + 8);
      // The 12 covers the length, type and checksum fields around the chunk data.
      p += 12 + (((d[p] << 24) | (d[p + 1] << 16) | (d[p + 2] << 8) | d[p + 3]) >>> 0);
    }
  } else if (format === 'webp') {
    for (let p = 12; p < d.length;) {
      cuts.push(p, p + 8);
      const size = d[p + 4] | (d[p + 5] << 8) | (d[p + 6] << 16) | (d[p + 7] << 24);
      // RIFF chunks are padded to an even length: a size of 5 moves on by 8 + 5 + 1 = 14 bytes.
      p += 8 + size + (size & 1);
    }
  }
  return cuts;
}

// ASCII PNM cannot tell a shortened last number from a real one: its last few bytes may go.
const SLACK: Record<string, number> = { 'pnm-p1.pbm': 2, 'pnm-p2.pgm': 4, 'pnm-p3.ppm': 4 };

describe('truncated files', () => {
  test.each(FIXTURES)('$file cut short anywhere fails', ({ file, format }) => {
    const d = fixture(file);
    const limit = d.length - (SLACK[file] ?? 0);
    const cuts = new Set<number>(structuralCuts(d, format));
    // Spreads roughly a hundred cuts evenly over a large file; a file under 194 bytes gets a step
    // of 1 and is cut at every length.
    const step = Math.max(1, Math.floor(d.length / 97));
    for (let n = 0; n < limit; n += step) cuts.add(n);
    // The last 16 lengths are all tried, because a decoder that ignores a missing tail would show
    // up there.
    for (let n = Math.max(0, limit - 16); n < limit; n++) cuts.add(n);
    // Collecting the surviving lengths, rather than asserting inside the loop, makes a failure
    // list each cut that still decoded.
    const survivors = [...cuts].filter((n) => n < limit).filter((n) => outcome(d.subarray(0, n)) !== 'failed');
    expect(survivors).toEqual([]);
  });
});

describe('files that are no picture', () => {
  test.each([
    ['an empty file', new Uint8Array(0)],
    ['a text file', ascii('Merhaba, bu bir resim değil.\n')],
    ['a PDF header', ascii('%PDF-1.7\n%âãÏÓ\n1 0 obj\n')],
    ['zeros', new Uint8Array(4096)],
    ['a lone JPEG start marker', Uint8Array.from([0xff, 0xd8, 0xff])],
    ['the PNG signature alone', fixture('png-rgb8.png').subarray(0, 8)],
    ['RIFF that is not WebP', ascii('RIFF\x10\x00\x00\x00WAVEfmt \x00\x00\x00\x00')],
  ])('%s fails', (_label, bytes) => {
    expect(outcome(bytes)).toBe('failed');
    expect(() => decodePicture(bytes)).toThrow(PictureDecodeError);
  });
});

describe('hostile and corrupt headers', () => {
  const jpeg = fixture('jpeg-baseline-420.jpg');
  const sof = sofOffset(jpeg);
  const bmp = fixture('bmp-24.bmp');
  const tga = fixture('tga-32.tga');
  const psd = fixture('psd-raw.psd');
  const pvr = fixture('pvr-rgba8888.pvr');
  const gif = fixture('gif.gif');
  const webpLossless = fixture('webp-lossless.webp');
  const webpLossy = fixture('webp-lossy.webp');
  // Finds the first Huffman table segment. Its code counts start 5 bytes in, after marker, length
  // and table id; claiming 255 codes of one bit is impossible, as only two exist.
  const huffmanAt = (() => {
    for (let i = 2; i < jpeg.length; i++) if (jpeg[i] === 0xff && jpeg[i + 1] === 0xc4) return i;
    return -1;
  })();
  test.each([
    ['JPEG 65535×65535', patch(jpeg, sof + 5, [0xff, 0xff, 0xff, 0xff])],
    ['JPEG zero height', patch(jpeg, sof + 5, [0, 0])],
    ['JPEG zero width', patch(jpeg, sof + 7, [0, 0])],
    ['JPEG 12-bit precision', patch(jpeg, sof + 4, [12])],
    ['JPEG bad sampling factors', patch(jpeg, sof + 11, [0x55])],
    ['JPEG over-full Huffman table', patch(jpeg, huffmanAt + 5, [0xff, 0xff])],
    ['JPEG scan data replaced by a marker', patch(jpeg, jpeg.length - 40, [0xff, 0xd9])],
    ['PNG 2³¹ wide', pngWithSize(0x7fffffff, 16)],
    ['PNG 60000×60000 from a few bytes', pngWithSize(60000, 60000)],
    ['PNG zero size', pngWithSize(0, 0)],
    ['PNG bad checksum', patch(fixture('png-rgb8.png'), 29, [0, 0, 0, 0])],
    [
      'PNG bad bit depth',
      (() => {
        // The checksum is redone after the change, so the rejection has to come from the depth of
        // 3.
        const c = patch(fixture('png-rgb8.png'), 24, [3]);
        return patch(c, 29, u32be(crc32(c.subarray(12, 29))));
      })(),
    ],
    [
      'PNG deflate bomb',
      (() => {
        // a tiny stream that inflates far beyond the declared picture
        const z = zlibSync(new Uint8Array(5_000_000));
        const base = pngWithSize(1, 1);
        const idat = [...u32be(z.length), ...ascii('IDAT'), ...z];
        const crc = crc32(Uint8Array.from(idat.slice(4)));
        // Bytes 0 to 32 are the signature and IHDR, and the last 12 are the empty IEND chunk; the
        // new IDAT replaces all that lay between.
        return Uint8Array.from([...base.subarray(0, 33), ...idat, ...u32be(crc), ...base.subarray(base.length - 12)]);
      })(),
    ],
    ['GIF 65535×65535 screen', patch(gif, 6, [0xff, 0xff, 0xff, 0xff])],
    ['GIF zero screen', patch(gif, 6, [0, 0, 0, 0])],
    ['WebP lossless 16384×16384', patch(webpLossless, 21, [0xff, 0xff, 0xff, 0xff])],
    ['WebP lossy 16383×16383', patch(webpLossy, 26, [0xff, 0x3f, 0xff, 0x3f])],
    ['WebP lossy bad start code', patch(webpLossy, 23, [0, 0, 0])],
    ['WebP RIFF size past the end', patch(webpLossless, 4, u32le(0x7ffffff0))],
    ['BMP 2³¹ wide', patch(bmp, 18, u32le(0x7fffffff))],
    ['BMP 30000×30000', patch(bmp, 18, [...u32le(30000), ...u32le(30000)])],
    ['BMP zero size', patch(bmp, 18, [...u32le(0), ...u32le(0)])],
    ['BMP 3-bit pixels', patch(bmp, 28, u16le(3))],
    ['BMP pixel offset past the end', patch(bmp, 10, u32le(0xfffffff0))],
    ['TGA 65535×65535', patch(tga, 12, [0xff, 0xff, 0xff, 0xff])],
    ['TGA 7-bit pixels', patch(tga, 16, [7])],
    ['PSD 30000×30000', patch(psd, 14, [...u32be(30000), ...u32be(30000)])],
    ['PSD zero size', patch(psd, 14, [...u32be(0), ...u32be(0)])],
    ['PSD 7-bit depth', patch(psd, 22, [0, 7])],
    ['PVR 2³²−1 high', patch(pvr, 24, u32le(0xffffffff))],
    ['PVR PVRTC data', patch(pvr, 8, [...u32le(3), ...u32le(0)])],
    ['PNM 99999×99999', ascii('P6\n99999 99999\n255\n\x00\x00\x00')],
    ['PNM maxval 0', ascii('P5\n2 2\n0\n\x00\x00\x00\x00')],
    ['PNM sample above maxval', ascii('P2\n2 1\n10\n3 11\n')],
    ['PNM endless digits', ascii(`P2\n${'9'.repeat(5000)} 1\n255\n`)],
    ['ICO largest entry past the end', patch(fixture('ico.ico'), 34, u32le(0x7ffffff0))],
    ['TIFF IFD past the end', patch(fixture('tiff-none.tif'), 4, u32le(0x7ffffff0))],
    ['EXR inverted data window', exrWindow(-5)],
    ['EXR 2³¹ wide data window', exrWindow(0x7ffffff0)],
  ])('%s fails', (_label, bytes) => {
    expect(outcome(bytes)).toBe('failed');
  });
});

describe('random corruption never escapes as anything but the decode failure', () => {
  // seeded, so a failure can be reproduced
  let seed = 12345;
  const rand = (n: number): number => {
    // Math.imul keeps the low 32 bits exactly, and the unsigned shift keeps the remainder below
    // from being negative. Repeating a failure needs the same tests in the same order, because
    // each call advances the shared seed.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed % n;
  };
  test.each(FIXTURES)('$file with flipped bytes', ({ file }) => {
    const d = fixture(file);
    for (let round = 0; round < 40; round++) {
      const c = d.slice();
      const flips = 1 + rand(4);
      // Flips one bit per pass, on a copy, so damage does not add up from round to round.
      for (let i = 0; i < flips; i++) c[rand(c.length)] ^= 1 << rand(8);
      // An unexpected exception is rethrown by outcome and fails the test before this comparison
      // is reached.
      expect(['decoded', 'failed']).toContain(outcome(c));
    }
  });
});
