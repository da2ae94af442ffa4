// Runs camera-like photos through our pipeline, jimp and sharp, each shrink in its own child
// process (so peak memory is per run), and prints times, memory and ratios.
// npm run bench:picture:compare -- [--jitless] [photo.jpg ...]   (without photos: makes 12 MP and 48 MP ones)
// --jitless runs every engine under node --jitless, as a phone's interpreter runs ours (12 MP only).
import { buildSync } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { makePhoto } from './picture-photos';

const RUNS = 3;
const WIDTH = 1200;
const ENGINES = ['idle', 'ours', 'jimp', 'sharp', 'sharp-1-thread'];

interface Result {
  engine: string;
  ms: number;
  /** Longest stretch the event loop was blocked during the shrink. */
  blockedMs: number;
  bytes: number;
  peakRssMiB: number;
}

/**
 * The engines run from one bundle, as the app's code ships (Metro bundles it too); running the
 * TypeScript through a loader costs our code a third more time and every engine its memory.
 */
function bundle(): string {
  // inside node_modules so the bundle finds jimp and sharp
  const out = join(__dirname, '..', 'node_modules', '.cache', 'durvali-picture-bench', 'picture-engines.cjs');
  buildSync({
    entryPoints: [join(__dirname, 'picture-engines.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: out,
    external: ['sharp', 'jimp'],
    alias: { '@': join(__dirname, '..', 'src') },
    logLevel: 'warning',
  });
  return out;
}

let engineBundle = '';

let nodeFlags: string[] = [];

function runOnce(engine: string, input: string): Result | null {
  let out: string;
  try {
    out = execFileSync(process.execPath, [...nodeFlags, engineBundle, engine, input, String(WIDTH)], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
      maxBuffer: 1 << 20,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (e) {
    const err = (e as { stderr?: string }).stderr ?? String(e);
    console.log(
      `  ${engine} failed: ${err.split('\n').find((l) => l.startsWith('Error') || l.includes('Error:')) ?? err.slice(0, 200)}`,
    );
    return null;
  }
  return JSON.parse(out.trim().split('\n').pop()!) as Result;
}

async function main(): Promise<void> {
  let inputs = process.argv.slice(2);
  const jitless = inputs.includes('--jitless');
  inputs = inputs.filter((a) => a !== '--jitless');
  if (jitless) nodeFlags = ['--jitless'];
  if (inputs.length === 0) {
    const dir = join(tmpdir(), 'durvali-picture-bench');
    mkdirSync(dir, { recursive: true });
    const photos: [string, number, number, boolean][] = [
      ['photo-12mp.jpg', 4000, 3000, false],
      ['photo-12mp-progressive.jpg', 4000, 3000, true],
      ['photo-48mp.jpg', 8000, 6000, false],
    ];
    inputs = [];
    // without a JIT a 48 MP run takes minutes per engine
    for (const [name, w, h, progressive] of jitless ? photos.slice(0, 2) : photos) {
      const file = join(dir, name);
      if (!existsSync(file)) {
        console.log(`making ${file} (${w}×${h})`);
        await makePhoto(w, h, file, progressive);
      }
      inputs.push(file);
    }
  }
  engineBundle = bundle();
  for (const input of inputs) {
    const meta = await sharp(input).metadata();
    const kind = meta.isProgressive ? 'progressive' : 'baseline';
    console.log(
      `\n${input}: ${meta.width}×${meta.height} ${kind}, ${(statSync(input).size / 1e6).toFixed(1)} MB -> ${WIDTH} px wide` +
        (jitless ? ' (node --jitless)' : ''),
    );
    const best: Record<string, Result> = {};
    for (const engine of ENGINES) {
      for (let i = 0; i < RUNS; i++) {
        const r = runOnce(engine, input);
        if (!r) break;
        if (!best[engine] || r.ms < best[engine].ms)
          best[engine] = { ...r, peakRssMiB: Math.max(r.peakRssMiB, best[engine]?.peakRssMiB ?? 0) };
      }
    }
    const idle = best.idle.peakRssMiB;
    console.log('engine           best ms   peak RSS MiB  (over an idle process)  output KiB  longest block ms');
    for (const engine of ENGINES.slice(1)) {
      const r = best[engine];
      if (!r) {
        console.log(`${engine.padEnd(16)}  failed`);
        continue;
      }
      console.log(
        `${engine.padEnd(16)} ${r.ms.toFixed(0).padStart(7)}   ${r.peakRssMiB.toFixed(0).padStart(12)}  ` +
          `(+${Math.max(0, r.peakRssMiB - idle).toFixed(0)})${' '.repeat(17)}${(r.bytes / 1024).toFixed(0).padStart(6)}` +
          `${r.blockedMs.toFixed(0).padStart(18)}`,
      );
    }
    const ours = best.ours.ms;
    const ratio = (engine: string): string => (best[engine] ? (ours / best[engine].ms).toFixed(2) : 'n/a');
    console.log(
      `ratios: ours/jimp ${ratio('jimp')} (target ≤ 0.5), ours/sharp ${ratio('sharp')} (target ≤ ${jitless ? 8 : 3}), ` +
        `ours/sharp single thread ${ratio('sharp-1-thread')}; idle process ${idle.toFixed(0)} MiB`,
    );
  }
}

void main();
