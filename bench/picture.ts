// Shrinks one picture with the app's own code: npm run bench:picture -- <input> <output> [width]
import { readFileSync, writeFileSync } from 'node:fs';

import { decodePicture, shrinkPictureAsync } from '@/image';

import { longestBlock } from './picture-blocking';

async function main(): Promise<void> {
  const [input, output, widthArg] = process.argv.slice(2);
  if (!input || !output) {
    console.error('usage: npm run bench:picture -- <input> <output> [width]');
    process.exit(2);
  }
  const width = widthArg ? Number(widthArg) : 1200;
  if (!Number.isInteger(width) || width < 1) {
    console.error(`bad width: ${widthArg}`);
    process.exit(2);
  }
  const bytes = new Uint8Array(readFileSync(input));
  const start = performance.now();
  let jpeg: Uint8Array;
  let blockedMs: number;
  try {
    // the same sliced function the upload runs
    ({ value: jpeg, blockedMs } = await longestBlock(() => shrinkPictureAsync(bytes, width)));
  } catch (e) {
    console.error(`${input}: ${(e as Error).message}`);
    process.exit(1);
  }
  const ms = performance.now() - start;
  writeFileSync(output, jpeg);
  const out = decodePicture(jpeg);
  const rssMiB = process.resourceUsage().maxRSS / 1024;
  console.log(
    `${input} (${(bytes.length / 1e6).toFixed(2)} MB) -> ${output}: ${out.width}×${out.height}, ` +
      `${(jpeg.length / 1024).toFixed(1)} KiB in ${ms.toFixed(0)} ms (peak RSS ${rssMiB.toFixed(0)} MiB), ` +
      `event loop blocked at most ${blockedMs.toFixed(0)} ms`,
  );
}

void main();
