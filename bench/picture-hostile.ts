// Builds each hostile picture in memory and shrinks it in its own child process with a capped
// heap, printing time, peak RSS and the outcome per case (targets: refused or decoded within
// 2 s with a JIT, under 512 MiB, never an abort).
// npx tsx bench/picture-hostile.ts [--jitless]   (from the project folder)
import { buildSync } from 'esbuild';
import { zlibSync } from 'fflate';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PictureDecodeError, shrinkPictureAsync } from '@/image';

const HEAP_MIB = 512;
// run from the project folder (the child runs from a bundle elsewhere)
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(join(process.cwd(), 'src', 'image', '__fixtures__', name)));
const u16be = (v: number): number[] => [(v >> 8) & 255, v & 255];
const u16le = (v: number): number[] => [v & 255, (v >> 8) & 255];
const u32le = (v: number): number[] => [v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >>> 24) & 255];
const u32be = (v: number): number[] => [(v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];
function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
function patch(d: Uint8Array, at: number, bytes: number[]): Uint8Array {
  const c = d.slice();
  c.set(bytes, at);
  return c;
}

function crc32(d: Uint8Array): number {
  let c = -1;
  for (const b of d) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}

function greyPng(w: number, h: number): Uint8Array {
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    const td = concat(
      [...type].map((c) => c.charCodeAt(0)),
      data,
    );
    return concat(u32be(data.length), td, u32be(crc32(td)));
  };
  const raw = new Uint8Array((w + 1) * h).fill(128);
  for (let y = 0; y < h; y++) raw[y * (w + 1)] = 0;
  const ihdr = new Uint8Array([...u32be(w), ...u32be(h), 8, 0, 0, 0, 0]);
  return concat(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    chunk('IHDR', ihdr),
    chunk('IDAT', zlibSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  );
}

type Entry = [tag: number, type: number, values: number[]];
const valueBytes = (e: Entry): number => e[2].length * (e[1] === 3 ? 2 : 4);

/** A little-endian TIFF: one IFD, the values that do not fit inline after it, then the data. */
function tiff(entries: Entry[], data: Uint8Array | number[] = []): Uint8Array {
  const sorted = [...entries].sort((a, b) => a[0] - b[0]);
  const ifd: number[] = [...u16le(sorted.length)];
  const extra: Uint8Array[] = [];
  let at = 8 + 2 + sorted.length * 12 + 4;
  for (const [tag, type, values] of sorted) {
    const bytes = new Uint8Array(values.length * (type === 3 ? 2 : 4));
    const view = new DataView(bytes.buffer);
    values.forEach((v, i) => (type === 3 ? view.setUint16(i * 2, v, true) : view.setUint32(i * 4, v, true)));
    ifd.push(...u16le(tag), ...u16le(type), ...u32le(values.length));
    if (bytes.length <= 4) ifd.push(...bytes, ...new Array<number>(4 - bytes.length).fill(0));
    else {
      ifd.push(...u32le(at));
      extra.push(bytes);
      at += bytes.length;
    }
  }
  ifd.push(...u32le(0));
  return concat([0x49, 0x49, 42, 0, ...u32le(8)], ifd, ...extra, data);
}
const tiffDataAt = (entries: Entry[]): number =>
  8 + 2 + entries.length * 12 + 4 + entries.filter((e) => valueBytes(e) > 4).reduce((n, e) => n + valueBytes(e), 0);

/** About 790 KB of tag values: long tables in tags the decoder uses and in ones it does not. */
function hugeTagTiff(): Uint8Array {
  const n = 40_000;
  const entries: Entry[] = [
    [256, 3, [8]],
    [257, 3, [4]],
    [258, 3, [8]],
    [259, 3, [1]],
    [262, 3, [1]],
    [273, 4, new Array<number>(n).fill(0)],
    [278, 3, [1]],
    [279, 4, new Array<number>(n).fill(8)],
    [0xc000, 4, new Array<number>(n).fill(7)],
    [0xc001, 4, new Array<number>(n).fill(7)],
    [0xc002, 4, new Array<number>(n).fill(7)],
  ];
  const at = tiffDataAt(entries);
  entries[5] = [273, 4, new Array<number>(n).fill(at)];
  return tiff(entries, new Array<number>(32).fill(100));
}

/** 16-bit RGBA, 4000×4000, whose strips all point at one deflated row (192 KB). */
function sharedStripTiff(): Uint8Array {
  const side = 4000;
  const row = zlibSync(new Uint8Array(side * 8));
  const entries = (at: number): Entry[] => [
    [256, 3, [side]],
    [257, 3, [side]],
    [258, 3, [16, 16, 16, 16]],
    [259, 3, [8]],
    [262, 3, [2]],
    [273, 4, new Array<number>(side).fill(at)],
    [277, 3, [4]],
    [278, 3, [1]],
    [279, 4, new Array<number>(side).fill(row.length)],
    [338, 3, [2]],
  ];
  return tiff(entries(tiffDataAt(entries(0))), row);
}

/**
 * A 4000×3000 grey progressive JPEG of flat blocks followed by `scans` AC scans whose one
 * end-of-band run after another covers every block (refinements when `refine`).
 */
function manyScanJpeg(scans: number, refine: boolean): Uint8Array {
  const w = 4000;
  const h = 3000;
  const blocks = (w / 8) * (h / 8);
  const dqt = [0xff, 0xdb, ...u16be(67), 0, ...new Array<number>(64).fill(1)];
  const sof = [0xff, 0xc2, ...u16be(11), 8, ...u16be(h), ...u16be(w), 1, 1, 0x11, 0];
  // DC: the one symbol 0 (length 1); AC: the one symbol 0xe0 (a run of 2^14 + 14 bits)
  const counts = (n: number): number[] => [n, ...new Array<number>(15).fill(0)];
  const dht = [0xff, 0xc4, ...u16be(2 + 17 + 1 + 17 + 1), 0x00, ...counts(1), 0, 0x10, ...counts(1), 0xe0];
  const sos = (ss: number, se: number, ah: number, al: number): number[] => [
    0xff,
    0xda,
    ...u16be(8),
    1,
    1,
    0,
    ss,
    se,
    (ah << 4) | al,
  ];
  const dcData = new Array<number>(Math.ceil(blocks / 8)).fill(0);
  // each code: the 1-bit symbol then 14 ones (runs of 32767 blocks)
  const runs = Math.ceil(blocks / 32767);
  const bits: number[] = [];
  for (let i = 0; i < runs; i++) bits.push(0, ...new Array<number>(14).fill(1));
  while (bits.length % 8) bits.push(1);
  const acData: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    const b = bits.slice(i, i + 8).reduce((v, x) => (v << 1) | x, 0);
    acData.push(b);
    if (b === 0xff) acData.push(0);
  }
  const parts: number[][] = [[0xff, 0xd8], dqt, sof, dht, sos(0, 0, 0, 0), dcData];
  for (let i = 0; i < scans; i++) parts.push(refine ? sos(1, 63, 1, 0) : sos(1, 63, 0, 1), acData);
  parts.push([0xff, 0xd9]);
  return concat(...parts);
}

/** The EXR fixture with its data window's xMax and yMax replaced. */
function exrWindow(xMax: number, yMax: number): Uint8Array {
  const d = fixture('exr-none.exr');
  const name = new TextEncoder().encode('dataWindow\0box2i\0');
  for (let p = 8; p < d.length - name.length; p++) {
    if (name.every((b, i) => d[p + i] === b)) return patch(d, p + name.length + 4 + 8, [...u32le(xMax), ...u32le(yMax)]);
  }
  throw new Error('no data window in the EXR fixture');
}

/** A baseline grey JPEG header declaring `w`×`h` over a few bytes of scan. */
function bigBaselineJpeg(w: number, h: number): Uint8Array {
  const dqt = [0xff, 0xdb, ...u16be(67), 0, ...new Array<number>(64).fill(1)];
  const sof = [0xff, 0xc0, ...u16be(11), 8, ...u16be(h), ...u16be(w), 1, 1, 0x11, 0];
  const counts = [1, ...new Array<number>(15).fill(0)];
  const dht = [0xff, 0xc4, ...u16be(2 + 17 + 1 + 17 + 1), 0x00, ...counts, 0, 0x10, ...counts, 0];
  const sos = [0xff, 0xda, ...u16be(8), 1, 1, 0, 0, 63, 0];
  return concat([0xff, 0xd8], dqt, sof, dht, sos, new Array<number>(600).fill(0), [0xff, 0xd9]);
}

/** A small grey baseline JPEG whose Huffman tables are defined `repeats` times before the frame. */
function manyTablesJpeg(repeats: number): Uint8Array {
  const counts = [0, 1, ...new Array<number>(14).fill(0)];
  const dht = [0xff, 0xc4, ...u16be(2 + 17 + 1), 0x00, ...counts, 0];
  const tables: number[] = [];
  for (let i = 0; i < repeats; i++) tables.push(...dht);
  const dqt = [0xff, 0xdb, ...u16be(67), 0, ...new Array<number>(64).fill(1)];
  const sof = [0xff, 0xc0, ...u16be(11), 8, ...u16be(8), ...u16be(8), 1, 1, 0x11, 0];
  const both = [0xff, 0xc4, ...u16be(2 + 17 + 1 + 17 + 1), 0x00, ...counts, 0, 0x10, ...counts, 0];
  const sos = [0xff, 0xda, ...u16be(8), 1, 1, 0, 0, 63, 0];
  // DC size 0 and end of block (both the code 00): a flat block
  return concat([0xff, 0xd8], tables, dqt, sof, both, sos, [0x00, 0xff, 0xd9]);
}

const CASES: Record<string, [make: () => Uint8Array, width: number]> = {
  'JPEG defining its Huffman table 100,000 times': [() => manyTablesJpeg(100_000), 1200],
  'TIFF with 790 KB of tag tables': [hugeTagTiff, 1200],
  'shared-strip TIFF (4000² 16-bit RGBA)': [sharedStripTiff, 1200],
  'progressive JPEG with 20,000 scans': [() => manyScanJpeg(20_000, false), 1200],
  '12 MP progressive JPEG, 499 end-of-band scans': [() => manyScanJpeg(499, false), 1200],
  '12 MP progressive JPEG, 499 refinement scans': [() => manyScanJpeg(499, true), 1200],
  'baseline JPEG declaring 30000² over 600 bytes': [() => bigBaselineJpeg(30000, 30000), 1200],
  // within the memory budget, so only the cost check stands in the way
  'GIF declaring a 4900² screen': [() => patch(fixture('gif.gif'), 6, [...u16le(4900), ...u16le(4900)]), 1200],
  'WebP declaring a 4900² canvas': [
    () => patch(fixture('webp-lossy-alpha.webp'), 24, [...u32le(4899).slice(0, 3), ...u32le(4899).slice(0, 3)]),
    1200,
  ],
  'RLE BMP declaring 4900²': [() => patch(fixture('bmp-8-rle.bmp'), 18, [...u32le(4900), ...u32le(4900)]), 1200],
  'EXR declaring a 4900² window': [() => exrWindow(4899, 4899), 1200],
  '1×69 PNG to 1200 (too tall)': [() => greyPng(1, 69), 1200],
  '1×25 PNG to 1920 (enlarged to 92 MP)': [() => greyPng(1, 25), 1920],
  '1080×59000 long screenshot PNG': [() => greyPng(1080, 59000), 1200],
};

/** In the child: one case, one JSON line. */
async function runCase(name: string): Promise<void> {
  const [make, width] = CASES[name];
  const bytes = make();
  const start = performance.now();
  let outcome: string;
  try {
    const out = await shrinkPictureAsync(bytes, width);
    outcome = `decoded (${(out.length / 1024).toFixed(0)} KiB)`;
  } catch (e) {
    outcome =
      e instanceof PictureDecodeError ? `refused: ${e.message}` : `OTHER ERROR ${(e as Error).name}: ${(e as Error).message}`;
  }
  const ms = performance.now() - start;
  console.log(JSON.stringify({ ms, bytes: bytes.length, peakRssMiB: process.resourceUsage().maxRSS / 1024, outcome }));
}

function bundle(): string {
  const out = join(__dirname, '..', 'node_modules', '.cache', 'durvali-picture-bench', 'picture-hostile.cjs');
  buildSync({
    entryPoints: [__filename],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: out,
    external: ['esbuild'],
    alias: { '@': join(__dirname, '..', 'src') },
    logLevel: 'warning',
  });
  return out;
}

function main(): void {
  const jitless = process.argv.includes('--jitless');
  const file = bundle();
  const flags = [`--max-old-space-size=${HEAP_MIB}`, ...(jitless ? ['--jitless'] : [])];
  console.log(`each case in its own node ${flags.join(' ')}`);
  console.log('case                                              input KiB    ms   peak RSS MiB  outcome');
  for (const name of Object.keys(CASES)) {
    let line: string;
    try {
      const out = execFileSync(process.execPath, [...flags, file, '--case', name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 300_000,
      });
      const r = JSON.parse(out.trim().split('\n').pop()!) as { ms: number; bytes: number; peakRssMiB: number; outcome: string };
      line = `${(r.bytes / 1024).toFixed(0).padStart(9)} ${r.ms.toFixed(0).padStart(7)} ${r.peakRssMiB.toFixed(0).padStart(10)}     ${r.outcome}`;
    } catch (e) {
      const err = e as { status?: number; signal?: string; stderr?: string };
      const why = err.signal ?? `exit ${err.status}`;
      line = `  PROCESS DIED (${why}): ${(err.stderr ?? '').split('\n').find((l) => /error|fatal/i.test(l)) ?? ''}`;
    }
    console.log(`${name.padEnd(48)}${line}`);
  }
}

const at = process.argv.indexOf('--case');
if (at >= 0) void runCase(process.argv[at + 1]);
else main();
