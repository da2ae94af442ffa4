/**
 * Writes the small picture fixtures of src/image/__fixtures__ from generated pixels.
 * Run: npx tsx scripts/make-picture-fixtures.ts
 * Common formats are written by sharp (libvips), the small ones by the writers below.
 */
import { zlibSync } from 'fflate';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

import { FIXTURE_H, FIXTURE_W, PALETTE4, fixtureAlpha, fixtureRgb, quadrant } from '../src/image/__fixtures__/pattern';

const dir = join(__dirname, '..', 'src', 'image', '__fixtures__');
mkdirSync(dir, { recursive: true });
const W = FIXTURE_W;
const H = FIXTURE_H;

/**
 * Packs the pattern row by row from the top with no padding, 3 bytes a pixel or 4 with alpha. This
 * is the layout sharp expects for raw input.
 */
function pixels(alpha: boolean): Buffer {
  const ch = alpha ? 4 : 3;
  const b = Buffer.alloc(W * H * ch);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [r, g, bl] = fixtureRgb(x, y);
      const o = (y * W + x) * ch;
      b[o] = r;
      b[o + 1] = g;
      b[o + 2] = bl;
      if (alpha) b[o + 3] = fixtureAlpha(x, y);
    }
  }
  return b;
}

const rgb = pixels(false);
const rgba = pixels(true);
/**
 * Grey is simply the red channel, not a weighted brightness. The grey PNG and PNM fixtures below
 * use the same rule, so they show the same picture.
 */
const grey = Buffer.from(Array.from({ length: W * H }, (_, i) => fixtureRgb(i % W, Math.floor(i / W))[0]));
/**
 * Makes a new sharp pipeline on each call, so the options set for one fixture do not carry over to
 * the next.
 */
const img = (alpha: boolean): Sharp => sharp(alpha ? rgba : rgb, { raw: { width: W, height: H, channels: alpha ? 4 : 3 } });
const greyImg = (): Sharp => sharp(grey, { raw: { width: W, height: H, channels: 1 } });

/**
 * Low byte first: 0x1234 gives [0x34, 0x12]. Values must fit in 16 bits.
 */
const u16le = (v: number): number[] => [v & 255, v >> 8];
const u32le = (v: number): number[] => [v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >>> 24) & 255];
const u16be = (v: number): number[] => [v >> 8, v & 255];
const u32be = (v: number): number[] => [(v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];

/**
 * Works through each byte bit by bit without a table. The -1 is all ones in 32 bits, for the start
 * and for the final inversion.
 */
function crc32(d: Uint8Array): number {
  let c = -1;
  for (const b of d) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}

/** Minimal PNG writer for the bit depths and colour types sharp does not write. */
function png(colour: number, depth: number, rows: number[][], extra: [string, number[]][] = []): Buffer {
  // The length counts the body only, while the checksum also covers the four letters of the type.
  const chunk = (type: string, body: number[]): number[] => {
    const t = [...type].map((c) => c.charCodeAt(0));
    const crc = crc32(Uint8Array.from([...t, ...body]));
    return [...u32be(body.length), ...t, ...body, ...u32be(crc)];
  };
  const raw: number[] = [];
  for (const row of rows) {
    // Filter type 0, meaning that the row is stored as it is. PNG needs this byte before every
    // row.
    raw.push(0);
    // Packs several samples into a byte, the leftmost in the highest bits. At depth 2 the samples
    // 3, 0, 1, 2 become 11 00 01 10, which is 0xC6. Depths of 1, 2 and 4 divide 8, so n always
    // lands on 8 exactly.
    if (depth < 8) {
      let acc = 0;
      let n = 0;
      for (const v of row) {
        acc = (acc << depth) | v;
        n += depth;
        if (n === 8) {
          raw.push(acc);
          acc = 0;
          n = 0;
        }
      }
      // A row must end on a whole byte, so leftover samples are moved to the top and the low bits
      // stay zero.
      if (n) raw.push(acc << (8 - n));
    } else raw.push(...row);
  }
  const ihdr = [...u32be(W), ...u32be(H), depth, colour, 0, 0, 0];
  const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunk('IHDR', ihdr)];
  // The extra chunks go in as given and before IDAT. A palette must come first and its
  // transparency after it, as the caller lists them.
  for (const [t, b] of extra) bytes.push(...chunk(t, b));
  bytes.push(...chunk('IDAT', [...zlibSync(Uint8Array.from(raw))]), ...chunk('IEND', []));
  return Buffer.from(bytes);
}

/**
 * Flattens each row to plain samples, so a pixel may give one value (grey or index) or several
 * (grey and alpha).
 */
const rows = (f: (x: number, y: number) => number[]): number[][] =>
  Array.from({ length: H }, (_, y) => Array.from({ length: W }, (_, x) => f(x, y)).flat());

function bmp(bits: 24 | 32): Buffer {
  // BMP rows are padded to a multiple of 4 bytes. A row of 5 pixels at 24 bits, 15 bytes, would
  // take 16.
  const stride = Math.ceil((W * bits) / 32) * 4;
  const data: number[] = [];
  // A positive height in the header means that the bottom row comes first.
  for (let y = H - 1; y >= 0; y--) {
    const row: number[] = [];
    for (let x = 0; x < W; x++) {
      const [r, g, b] = fixtureRgb(x, y);
      row.push(b, g, r);
      if (bits === 32) row.push(fixtureAlpha(x, y));
    }
    while (row.length < stride) row.push(0);
    data.push(...row);
  }
  // The 32-bit form needs the longer header because that one has room for the channel masks, the
  // alpha mask included. The plain 40-byte header is enough for 24 bits.
  const hsize = bits === 32 ? 108 : 40;
  const header = [
    ...u32le(hsize),
    ...u32le(W),
    ...u32le(H),
    ...u16le(1),
    ...u16le(bits),
    ...u32le(bits === 32 ? 3 : 0),
    ...u32le(data.length),
    ...u32le(2835),
    ...u32le(2835),
    ...u32le(0),
    ...u32le(0),
  ];
  // The masks match the B, G, R, A byte order read as a little-endian number. These five values
  // and the 48 zeros add 68 bytes, which brings the header to the declared 108.
  if (bits === 32)
    header.push(
      ...u32le(0xff0000),
      ...u32le(0xff00),
      ...u32le(0xff),
      ...u32le(0xff000000),
      ...u32le(0x73524742),
      ...new Array(48).fill(0),
    );
  // The pixels start after the 14-byte file header and the info header.
  const offset = 14 + header.length;
  return Buffer.from([0x42, 0x4d, ...u32le(offset + data.length), 0, 0, 0, 0, ...u32le(offset), ...header, ...data]);
}

function bmp8rle(): Buffer {
  const pal: number[] = [];
  // Palette entries are stored blue first, with a fourth, unused byte.
  for (const [r, g, b] of PALETTE4) pal.push(b, g, r, 0);
  // Each run is a count and a palette index, so W must be even and half of it must fit in a byte.
  // This also relies on each half of a row having one index throughout. The pair 0, 0 ends a line
  // and 0, 1 ends the bitmap.
  const data: number[] = [];
  for (let y = H - 1; y >= 0; y--) {
    // two runs per row, then end of line
    data.push(W / 2, quadrant(0, y), W / 2, quadrant(W - 1, y), 0, 0);
  }
  data.push(0, 1);
  const header = [
    ...u32le(40),
    ...u32le(W),
    ...u32le(H),
    ...u16le(1),
    ...u16le(8),
    ...u32le(1),
    ...u32le(data.length),
    ...u32le(2835),
    ...u32le(2835),
    ...u32le(4),
    ...u32le(0),
  ];
  // The palette lies between the header and the pixels, so its bytes count here too.
  const offset = 14 + header.length + pal.length;
  return Buffer.from([0x42, 0x4d, ...u32le(offset + data.length), 0, 0, 0, 0, ...u32le(offset), ...header, ...pal, ...data]);
}

function tga(rle: boolean): Buffer {
  const px: number[][] = [];
  // Bottom row first, to agree with the descriptor byte 8 in the header: 8 alpha bits and the
  // origin at the bottom left.
  for (let y = H - 1; y >= 0; y--)
    for (let x = 0; x < W; x++) {
      const [r, g, b] = fixtureRgb(x, y);
      px.push([b, g, r, fixtureAlpha(x, y)]);
    }
  const body: number[] = [];
  if (rle) {
    // raw packets of up to 128 pixels (the pattern rarely repeats)
    for (let i = 0; i < px.length; i += 128) {
      // The packet header holds the count less one, so 128 pixels give 127. The top bit stays
      // clear, which marks a raw packet rather than a repeated pixel.
      const n = Math.min(128, px.length - i);
      body.push(n - 1, ...px.slice(i, i + n).flat());
    }
  } else body.push(...px.flat());
  // Image type 10 is run-length coded true colour and 2 is the uncompressed kind.
  return Buffer.from([0, 0, rle ? 10 : 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...u16le(W), ...u16le(H), 32, 8, ...body]);
}

function pnm(kind: number): Buffer {
  // The bitmap kinds 1 and 4 have no maximum value in their header; the others need the 255 line.
  const head = `P${kind}\n# generated\n${W} ${H}\n${kind === 1 || kind === 4 ? '' : '255\n'}`;
  const bit = (x: number, y: number): number => (quadrant(x, y) === 3 ? 0 : 1); // 1 is black
  if (kind === 1)
    return Buffer.from(
      head +
        rows((x, y) => [bit(x, y)])
          .map((r) => r.join(' '))
          .join('\n') +
        '\n',
    );
  if (kind === 2)
    return Buffer.from(
      head +
        rows((x, y) => [fixtureRgb(x, y)[0]])
          .map((r) => r.join(' '))
          .join('\n') +
        '\n',
    );
  if (kind === 3)
    return Buffer.from(
      head +
        rows((x, y) => fixtureRgb(x, y))
          .map((r) => r.join(' '))
          .join('\n') +
        '\n',
    );
  // Eight pixels to a byte, the leftmost in the highest bit. Each row starts a new byte, and
  // positions beyond W are filled with zeros.
  if (kind === 4) {
    const data: number[] = [];
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x += 8) {
        let b = 0;
        for (let k = 0; k < 8; k++) b = (b << 1) | (x + k < W ? bit(x + k, y) : 0);
        data.push(b);
      }
    }
    return Buffer.concat([Buffer.from(head), Buffer.from(data)]);
  }
  // The binary kinds 5 and 6 want the samples packed without padding, just as the shared buffers
  // hold them.
  if (kind === 5) return Buffer.concat([Buffer.from(head), grey]);
  return Buffer.concat([Buffer.from(head), rgb]);
}

function ico(pngEntry: Buffer, small: Buffer): Buffer {
  // two entries: an 8×8 BMP one and the full-size PNG one (the largest must win)
  const entries = [
    { w: 8, h: 8, data: small },
    { w: W, h: H, data: pngEntry },
  ];
  const head = [0, 0, 1, 0, ...u16le(entries.length)];
  // The first image starts after the 6-byte header and the 16-byte directory entries: 6 + 2 * 16 =
  // 38. Each later one starts where the one before it ends.
  let offset = 6 + entries.length * 16;
  const dirBytes: number[] = [];
  for (const e of entries) {
    // Width and height take one byte each, so a fixture wider or higher than 255 would not fit as
    // written.
    dirBytes.push(e.w, e.h, 0, 0, ...u16le(1), ...u16le(32), ...u32le(e.data.length), ...u32le(offset));
    offset += e.data.length;
  }
  return Buffer.concat([Buffer.from([...head, ...dirBytes]), ...entries.map((e) => e.data)]);
}

function icoDib8(): Buffer {
  // 8×8, 32-bit BGRA, height doubled, followed by an all-zero AND mask
  const px: number[] = [];
  // 64 opaque red pixels in B, G, R, A order, unlike the pattern in the full-size entry.
  for (let y = 7; y >= 0; y--) for (let x = 0; x < 8; x++) px.push(0, 0, 255, 255);
  // The height field says 16 because it counts the mask rows too. A mask row of 8 bits is padded
  // to 4 bytes, hence 4 * 8 zeros at the end.
  return Buffer.from([
    ...u32le(40),
    ...u32le(8),
    ...u32le(16),
    ...u16le(1),
    ...u16le(32),
    ...u32le(0),
    ...u32le(0),
    ...u32le(0),
    ...u32le(0),
    ...u32le(0),
    ...u32le(0),
    ...px,
    ...new Array(4 * 8).fill(0),
  ]);
}

function pvr(): Buffer {
  // The pixel format is spelled out in two halves: the channel letters in order, then the number
  // of bits for each channel.
  const fmtLo = 'r'.charCodeAt(0) | ('g'.charCodeAt(0) << 8) | ('b'.charCodeAt(0) << 16) | ('a'.charCodeAt(0) << 24);
  const fmtHi = 8 | (8 << 8) | (8 << 16) | (8 << 24);
  // Thirteen 32-bit fields, 52 bytes in all, with the height ahead of the width. The pixels follow
  // directly, since the last field declares no metadata.
  const header = [
    ...u32le(0x03525650),
    ...u32le(0),
    ...u32le(fmtLo >>> 0),
    ...u32le(fmtHi),
    ...u32le(0),
    ...u32le(0),
    ...u32le(H),
    ...u32le(W),
    ...u32le(1),
    ...u32le(1),
    ...u32le(1),
    ...u32le(1),
    ...u32le(0),
  ];
  return Buffer.concat([Buffer.from(header), rgba]);
}

function psd(rle: boolean, alpha: boolean): Buffer {
  const channels = alpha ? 4 : 3;
  // PSD stores whole channels one after another, not pixel by pixel, so each channel is collected
  // separately.
  const planes: number[][] = [];
  for (let c = 0; c < channels; c++) {
    const p: number[] = [];
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) p.push(c < 3 ? fixtureRgb(x, y)[c] : fixtureAlpha(x, y));
    planes.push(p);
  }
  // a negative layer count marks the first alpha channel as the merged transparency
  const layerInfo = alpha ? [...u32be(2), ...u16be(0xffff)] : [];
  // As a signed 16-bit number 0xffff is -1. Without alpha the section is empty and only its zero
  // length is written.
  const lm = layerInfo;
  // Signature, version 1 and six reserved bytes, then the channel count and the height before the
  // width. Depth is 8 and mode 3 is RGB; the colour data and resources that follow are empty.
  const head = [
    0x38,
    0x42,
    0x50,
    0x53,
    0,
    1,
    0,
    0,
    0,
    0,
    0,
    0,
    ...u16be(channels),
    ...u32be(H),
    ...u32be(W),
    ...u16be(8),
    ...u16be(3),
    ...u32be(0),
    ...u32be(0),
    ...u32be(lm.length),
    ...lm,
  ];
  if (!rle) return Buffer.from([...head, ...u16be(0), ...planes.flat()]);
  // The packed lengths of all rows in all channels come before the first packed byte, so the two
  // lists are built apart.
  const counts: number[] = [];
  const data: number[] = [];
  for (const p of planes) {
    for (let y = 0; y < H; y++) {
      const row = p.slice(y * W, (y + 1) * W);
      // PackBits: a literal run for the first half, a repeat of the middle value for the rest
      const lit = row.slice(0, W / 2);
      // A literal header is the count less one; a repeat header is 257 less the count, so
      // repeating 16 times would be written as 241. Half a row must be between 2 and 128 pixels
      // for this to hold.
      const packed = [lit.length - 1, ...lit, 257 - W / 2, row[W / 2]];
      // The repeat is right only if the second half has a single value. Otherwise the whole row
      // becomes one literal run, which limits W to 128.
      const exact = row.slice(W / 2).every((v) => v === row[W / 2]);
      const enc = exact ? packed : [W - 1, ...row];
      counts.push(...u16be(enc.length));
      data.push(...enc);
    }
  }
  return Buffer.from([...head, ...u16be(1), ...counts, ...data]);
}

/**
 * Turns a number into the 16 bits of a half float: 1 sign bit, 5 for the exponent and 10 for the
 * fraction. 1.0 gives 0x3c00.
 */
function halfBits(v: number): number {
  const f = new Float32Array([v]);
  // Reads the same four bytes as an integer to get at the bits of the float.
  const i = new Uint32Array(f.buffer)[0];
  const s = (i >>> 16) & 0x8000;
  // The exponent's bias changes from 127 to 15: for 1.0 the stored 127 becomes 15.
  let e = ((i >>> 23) & 255) - 127 + 15;
  let m = i & 0x7fffff;
  // Too small for a normal half float. Of the byte values sent through toLinear only 0 ends here,
  // and it comes out as 0; a 1 gives about 0.0003, still a normal number.
  if (e <= 0) {
    m = (m | 0x800000) >> (1 - e);
    return s | ((m + 0x1000) >> 13);
  }
  if (e >= 31) return s | 0x7c00;
  const h = s | (e << 10) | ((m + 0x1000) >> 13);
  e = 0;
  return h;
}

/**
 * EXR holds linear light, so the sRGB curve is undone first. 0 stays 0 and 255 becomes 1.
 */
const toLinear = (c: number): number => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
};

function exr(compression: 0 | 2 | 3): Buffer {
  // An attribute is its name and its type, each ended by a zero byte, then the value's length and
  // the value.
  const attr = (name: string, type: string, value: number[]): number[] => [
    ...[...name].map((c) => c.charCodeAt(0)),
    0,
    ...[...type].map((c) => c.charCodeAt(0)),
    0,
    ...u32le(value.length),
    ...value,
  ];
  const chlist: number[] = [];
  // Channels must be listed in alphabetical order, hence B, G, R. Each is a half float (type 1)
  // sampled at every pixel, and a zero byte closes the list.
  for (const n of ['B', 'G', 'R']) chlist.push(n.charCodeAt(0), 0, ...u32le(1), 0, 0, 0, 0, ...u32le(1), ...u32le(1));
  chlist.push(0);
  // The windows name the last column and row, not the size, so they end at W - 1 and H - 1. The
  // single zero after the attributes ends the header.
  const header = [
    0x76,
    0x2f,
    0x31,
    0x01,
    2,
    0,
    0,
    0,
    ...attr('channels', 'chlist', chlist),
    ...attr('compression', 'compression', [compression]),
    ...attr('dataWindow', 'box2i', [...u32le(0), ...u32le(0), ...u32le(W - 1), ...u32le(H - 1)]),
    ...attr('displayWindow', 'box2i', [...u32le(0), ...u32le(0), ...u32le(W - 1), ...u32le(H - 1)]),
    ...attr('lineOrder', 'lineOrder', [0]),
    ...attr('pixelAspectRatio', 'float', [0, 0, 0x80, 0x3f]),
    ...attr('screenWindowCenter', 'v2f', new Array(8).fill(0)),
    ...attr('screenWindowWidth', 'float', [0, 0, 0x80, 0x3f]),
    0,
  ];
  // Compression 3 packs 16 lines into a block, while 0 and 2 store every line as its own block.
  // The last block may be shorter.
  const lines = compression === 3 ? 16 : 1;
  const blocks: number[][] = [];
  for (let y0 = 0; y0 < H; y0 += lines) {
    const raw: number[] = [];
    for (let y = y0; y < Math.min(H, y0 + lines); y++) {
      // Within a line all blue values come first, then green, then red. This must match the
      // channel list above.
      for (const c of [2, 1, 0]) for (let x = 0; x < W; x++) raw.push(...u16le(halfBits(toLinear(fixtureRgb(x, y)[c]))));
    }
    let data = raw;
    if (compression !== 0) {
      // Bytes at even places go to the first half and those at odd places to the second. The low
      // and high bytes of the half floats are thus grouped, which deflate packs better.
      const half = Math.ceil(raw.length / 2);
      const inter: number[] = [];
      for (let i = 0; i < raw.length; i++) inter[i % 2 ? half + (i >> 1) : i >> 1] = raw[i];
      // Each byte becomes its difference from the one before, plus 128, modulo 256: 10 followed by
      // 12 gives 130. It is taken from `inter` and not from the results, because the decoder adds
      // the differences up again.
      const pred = inter.map((v, i) => (i === 0 ? v : (v - inter[i - 1] + 128 + 256) & 255));
      data = [...zlibSync(Uint8Array.from(pred))];
    }
    blocks.push([...u32le(y0), ...u32le(data.length), ...data]);
  }
  // The table has one 8-byte entry per block and counts from the start of the file. The files are
  // small, so the upper four bytes of each entry are zero.
  let offset = header.length + blocks.length * 8;
  const table: number[] = [];
  for (const b of blocks) {
    table.push(...u32le(offset), 0, 0, 0, 0);
    offset += b.length;
  }
  return Buffer.from([...header, ...table, ...blocks.flat()]);
}

/** Two frames: the pattern, then a flat grey one; decoders must show the first. */
async function animated(format: 'gif' | 'webp'): Promise<Buffer> {
  // Both frames become complete PNGs first, so that sharp can join them as pages of one animation.
  // The second is filled with 240 in all three channels.
  const first = await img(false).png().toBuffer();
  const second = await sharp(Buffer.alloc(W * H * 3, 240), { raw: { width: W, height: H, channels: 3 } })
    .png()
    .toBuffer();
  const joined = sharp([first, second], { join: { animated: true } });
  return format === 'gif' ? joined.gif({ dither: 0 }).toBuffer() : joined.webp({ lossless: true }).toBuffer();
}

async function main(): Promise<void> {
  // All buffers are made before the first one is written, so an encoder that fails leaves the
  // existing fixtures untouched. Each key is the file name used below.
  const files: Record<string, Buffer> = {
    'jpeg-baseline-420.jpg': await img(false).jpeg({ quality: 95 }).toBuffer(),
    'jpeg-baseline-444.jpg': await img(false).jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer(),
    'jpeg-progressive.jpg': await img(false).jpeg({ quality: 95, progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(),
    'jpeg-grey.jpg': await greyImg().jpeg({ quality: 95 }).toBuffer(),
    'png-rgb8.png': await img(false).png().toBuffer(),
    'png-rgba8.png': await img(true).png().toBuffer(),
    'png-rgb16.png': await img(false).toColourspace('rgb16').png().toBuffer(),
    'png-grey8.png': await greyImg().png().toBuffer(),
    'png-interlaced.png': await img(true).png({ progressive: true }).toBuffer(),
    'png-palette.png': png(
      3,
      2,
      rows((x, y) => [quadrant(x, y)]),
      [
        ['PLTE', PALETTE4.flat()],
        ['tRNS', [255, 255, 255, 0]],
      ],
    ),
    'png-grey1.png': png(
      0,
      1,
      rows((x, y) => [quadrant(x, y) === 3 ? 0 : 1]),
    ),
    'png-grey4.png': png(
      0,
      4,
      rows((x, y) => [fixtureRgb(x, y)[0] >> 4]),
    ),
    'png-grey-alpha8.png': png(
      4,
      8,
      rows((x, y) => [fixtureRgb(x, y)[0], fixtureAlpha(x, y)]),
    ),
    'gif.gif': await img(false).gif({ dither: 0, colours: 256 }).toBuffer(),
    'gif-animated.gif': await animated('gif'),
    'gif-interlaced.gif': await img(false).gif({ dither: 0, interFrameMaxError: 0, progressive: true }).toBuffer(),
    'webp-lossy.webp': await img(false).webp({ quality: 95 }).toBuffer(),
    'webp-lossy-alpha.webp': await img(true).webp({ quality: 95, alphaQuality: 100 }).toBuffer(),
    'webp-lossless.webp': await img(false).webp({ lossless: true }).toBuffer(),
    'webp-lossless-alpha.webp': await img(true).webp({ lossless: true }).toBuffer(),
    'webp-animated.webp': await animated('webp'),
    'tiff-none.tif': await img(false).tiff({ compression: 'none' }).toBuffer(),
    'tiff-lzw.tif': await img(true).tiff({ compression: 'lzw', predictor: 'horizontal' }).toBuffer(),
    'tiff-deflate.tif': await img(false).tiff({ compression: 'deflate' }).toBuffer(),
    'tiff-jpeg.tif': await img(false).tiff({ compression: 'jpeg', quality: 95 }).toBuffer(),
    'tiff-tiled.tif': await img(false).tiff({ compression: 'deflate', tile: true, tileWidth: 16, tileHeight: 16 }).toBuffer(),
    'psd-raw.psd': psd(false, false),
    'psd-rle-alpha.psd': psd(true, true),
    'exr-none.exr': exr(0),
    'exr-zips.exr': exr(2),
    'exr-zip.exr': exr(3),
    'bmp-24.bmp': bmp(24),
    'bmp-32-alpha.bmp': bmp(32),
    'bmp-8-rle.bmp': bmp8rle(),
    'tga-32.tga': tga(false),
    'tga-32-rle.tga': tga(true),
    'ico.ico': ico(await img(true).png().toBuffer(), icoDib8()),
    'pvr-rgba8888.pvr': pvr(),
    'pnm-p1.pbm': pnm(1),
    'pnm-p2.pgm': pnm(2),
    'pnm-p3.ppm': pnm(3),
    'pnm-p4.pbm': pnm(4),
    'pnm-p5.pgm': pnm(5),
    'pnm-p6.ppm': pnm(6),
  };
  // Overwrites fixtures of the same name; a file whose entry was removed above stays in the
  // folder.
  for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data);
  console.log(`wrote ${Object.keys(files).length} fixtures to ${dir}`);
}

void main();
