// Builds each hostile picture in memory and shrinks it in its own child process with a capped
// heap, printing time, peak RSS and the outcome per case (targets: refused or decoded within
// 2 s with a JIT, under 512 MiB, never an abort).
// npx tsx bench/picture-hostile.ts [--jitless]   (from the project folder)
import { buildSync } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PictureDecodeError, shrinkPictureAsync } from '@/image';

import {
  concat,
  type Entry,
  greyPng,
  patch,
  sharedStripTiff,
  tiff,
  tiffDataAt,
  u16be,
  u16le,
  u32le,
} from '../test-support/picture_bytes';

const HEAP_MIB = 512;
// run from the project folder (the child runs from a bundle elsewhere)
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(join(process.cwd(), 'src', 'image', '__fixtures__', name)));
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
  '1×69 PNG to 1200 (too tall)': [() => greyPng(1, 69, 9), 1200],
  '1×25 PNG to 1920 (enlarged to 92 MP)': [() => greyPng(1, 25, 9), 1920],
  '1080×59000 long screenshot PNG': [() => greyPng(1080, 59000, 9), 1200],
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
