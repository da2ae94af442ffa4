// The shrink on Hermes, the phones' engine, as an app ships it: the real code bundled with a
// small harness, lowered by the project's Babel preset for Hermes, compiled to bytecode by the
// Hermes command line of the dev dependencies and interpreted. Prints each path's time, its ratio
// to sharp in the same run and the longest blocked stretch, and checks the bytes equal node's.
// npm run bench:picture:hermes -- [--profile] [--stages] [--runs N]
// --stages also times the decoder alone and the decoder with the resizer, to split the shrink's time.
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { shrinkPicture } from '@/image';

import { makePhoto } from './picture-photos';

const WIDTH = 1200;
const ROOT = join(__dirname, '..');
const HERMES_BIN = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
const OUT = join(tmpdir(), 'durvali-picture-bench');

const PHOTOS: [label: string, name: string, width: number, height: number][] = [
  ['12 MP', 'photo-12mp.jpg', 4000, 3000],
  ['3 MP', 'photo-3mp.jpg', 2000, 1500],
];

interface HermesRun {
  syncMs: number;
  slicedMs: number;
  blockedMs: number;
  decodeMs?: number;
  resizedMs?: number;
  sync: string;
  sliced: string;
  error?: string;
}

/** The harness and the picture package as one script, lowered as Metro lowers it for Hermes. */
function lowered(): string {
  const built = buildSync({
    entryPoints: [join(__dirname, 'picture-hermes-harness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'esnext',
    alias: { '@': join(ROOT, 'src') },
    logLevel: 'warning',
  });
  const result = transformSync(built.outputFiles[0].text, {
    filename: join(OUT, 'picture-hermes.js'),
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    // the old Hermes of the command line needs classes, block scoping and async lowered
    presets: [['babel-preset-expo', { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false }]],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
  });
  if (!result?.code) throw new Error('babel produced nothing');
  writeFileSync(join(OUT, 'picture-hermes-lowered.js'), result.code);
  return result.code;
}

function hermesRun(script: string, name: string): HermesRun {
  const js = join(OUT, `${name}.js`);
  const hbc = join(OUT, `${name}.hbc`);
  writeFileSync(js, script);
  execFileSync(join(HERMES_BIN, 'hermesc'), ['-O', '-emit-binary', `-out=${hbc}`, js], { stdio: 'inherit' });
  const out = execFileSync(join(HERMES_BIN, 'hermes'), [hbc], { encoding: 'utf8', maxBuffer: 1 << 28 });
  const run = JSON.parse(out.trim().split('\n').pop() ?? '') as HermesRun;
  if (run.error) throw new Error(`on Hermes: ${run.error}`);
  return run;
}

/** Runs the bytecode again under the sampling profiler and sums its samples by function. */
function profileSummary(name: string): string {
  // the trace comes on stderr
  const child = spawnSync(join(HERMES_BIN, 'hermes'), ['-sample-profiling', join(OUT, `${name}.hbc`)], {
    encoding: 'utf8',
    maxBuffer: 1 << 28,
  });
  if (child.status !== 0) throw new Error(`profiling failed: ${child.stderr.slice(0, 500)}`);
  const trace = child.stderr.slice(child.stderr.indexOf('{'));
  const file = join(OUT, `${name}.cpuprofile.json`);
  writeFileSync(file, trace);
  const { samples, stackFrames } = JSON.parse(trace) as {
    samples: { sf: string | number }[];
    stackFrames: Record<string, { name: string; parent?: string | number }>;
  };
  type Frame = (typeof stackFrames)[string];
  const fnName = (f: Frame): string => f.name.split('(')[0].trim();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const s of samples) {
    const top = stackFrames[String(s.sf)];
    if (!top) continue;
    self.set(fnName(top), (self.get(fnName(top)) ?? 0) + 1);
    // a function counts once per sample however deep it recurses
    const seen = new Set<string>();
    for (let f: Frame | undefined = top; f; f = f.parent == null ? undefined : stackFrames[String(f.parent)]) seen.add(fnName(f));
    for (const n of seen) total.set(n, (total.get(n) ?? 0) + 1);
  }
  const n = samples.length || 1;
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20);
  const pct = (v: number): string => `${((100 * v) / n).toFixed(1).padStart(5)} %`;
  return [
    `sampling profile (${samples.length} samples; trace in ${file}):`,
    '  self      total     function',
    ...rows.map(([fn, v]) => `  ${pct(v)}  ${pct(total.get(fn) ?? v)}  ${fn}`),
  ].join('\n');
}

async function bestMs(runs: number, run: () => Promise<unknown> | unknown): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const profile = argv.includes('--profile');
  const stages = argv.includes('--stages');
  const runsAt = argv.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(argv[runsAt + 1]) : 3;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number');
  mkdirSync(OUT, { recursive: true });
  const code = lowered();
  if (/^\s*class\s/m.test(code)) throw new Error('the lowered bundle still holds a class');
  const results: { label: string; hermes: HermesRun; sharpMs: number; nodeMs: number; same: boolean }[] = [];
  for (const [label, name, w, h] of PHOTOS) {
    const file = join(OUT, name);
    if (!existsSync(file)) {
      console.log(`making ${file} (${w}×${h})`);
      await makePhoto(w, h, file);
    }
    const bytes = new Uint8Array(readFileSync(file));
    const reference = shrinkPicture(bytes, WIDTH);
    const nodeMs = await bestMs(runs, () => shrinkPicture(bytes, WIDTH));
    const sharpMs = await bestMs(runs, () => sharp(bytes).resize(WIDTH).jpeg({ quality: 85 }).toBuffer());
    const script = `var PHOTO_BASE64 = ${JSON.stringify(Buffer.from(bytes).toString('base64'))};\nvar WIDTH = ${WIDTH};\nvar RUNS = ${runs};\nvar STAGES = ${stages};\n${code}`;
    const base = name.replace(/\.jpg$/, '');
    console.log(`${label} (${w}×${h}, ${(bytes.length / 1e6).toFixed(1)} MB) on Hermes…`);
    const run = hermesRun(script, base);
    const hex = Buffer.from(reference).toString('hex');
    const same = run.sync === hex && run.sliced === hex;
    results.push({ label, hermes: run, sharpMs, nodeMs, same });
    if (profile) console.log(profileSummary(base));
  }
  console.log(`\nshrink to ${WIDTH} px, best of ${runs} (Hermes 0.12 bytecode, -O; sharp and node in this process)`);
  console.log('photo   sharp ms  node ms  hermes sync ms (×sharp)  hermes sliced ms (×sharp)  longest block ms  bytes = node');
  for (const r of results) {
    const x = (ms: number): string => `(${(ms / r.sharpMs).toFixed(1)}×)`;
    console.log(
      `${r.label.padEnd(6)} ${r.sharpMs.toFixed(0).padStart(9)} ${r.nodeMs.toFixed(0).padStart(8)}` +
        `  ${String(r.hermes.syncMs).padStart(14)} ${x(r.hermes.syncMs).padStart(8)}` +
        `  ${String(r.hermes.slicedMs).padStart(16)} ${x(r.hermes.slicedMs).padStart(8)}` +
        `  ${r.hermes.blockedMs.toFixed(0).padStart(16)}  ${r.same ? 'yes' : 'NO'}`,
    );
  }
  if (stages) {
    console.log('\nwhere the sync time goes on Hermes (decode alone, then with the resizer; the rest is the encoder)');
    console.log('photo   decode ms  resize ms  encode ms');
    for (const r of results) {
      const { decodeMs = 0, resizedMs = 0, syncMs } = r.hermes;
      console.log(
        `${r.label.padEnd(6)} ${String(decodeMs).padStart(10)} ${String(resizedMs - decodeMs).padStart(10)} ${String(syncMs - resizedMs).padStart(10)}`,
      );
    }
  }
  const [big, small] = results;
  console.log(
    `targets: 12 MP ≤ 12× sharp: ${(big.hermes.syncMs / big.sharpMs).toFixed(1)}×; ` +
      `3 MP ≤ 0.5 × 12 MP: ${(small.hermes.syncMs / big.hermes.syncMs).toFixed(2)}; ` +
      `longest block ≤ 50 ms: ${Math.max(big.hermes.blockedMs, small.hermes.blockedMs)} ms`,
  );
  if (results.some((r) => !r.same)) {
    console.error('Hermes gave other bytes than node');
    process.exitCode = 1;
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
