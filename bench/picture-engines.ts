// One shrink in this process, for the comparison benchmark: prints a JSON line with the time of
// the shrink alone and the peak memory of the whole process.
import { readFileSync } from 'node:fs';

import { shrinkPictureAsync } from '@/image';

import { longestBlock } from './picture-blocking';

type Engine = (bytes: Uint8Array, width: number) => Promise<Uint8Array>;

const engines: Record<string, () => Promise<Engine>> = {
  idle: async () => async () => new Uint8Array(0),
  ours: async () => async (bytes, width) => shrinkPictureAsync(bytes, width),
  jimp: async () => {
    const { Jimp } = await import('jimp');
    return async (bytes, width) => {
      // jpeg-js refuses more than 512 MB by default, which a 48 MP photo needs (read() drops options)
      const image = await Jimp.fromBuffer(Buffer.from(bytes), { 'image/jpeg': { maxMemoryUsageInMB: 8192 } });
      image.resize({ w: width });
      return new Uint8Array(await image.getBuffer('image/jpeg', { quality: 85 }));
    };
  },
  sharp: async () => {
    const sharp = (await import('sharp')).default;
    return async (bytes, width) => new Uint8Array(await sharp(bytes).resize(width).jpeg({ quality: 85 }).toBuffer());
  },
  'sharp-1-thread': async () => {
    const sharp = (await import('sharp')).default;
    sharp.concurrency(1);
    return async (bytes, width) => new Uint8Array(await sharp(bytes).resize(width).jpeg({ quality: 85 }).toBuffer());
  },
};

async function main(): Promise<void> {
  const [name, input, widthArg] = process.argv.slice(2);
  const make = engines[name];
  if (!make || !input) throw new Error('usage: picture-engines <engine> <input> [width]');
  const run = await make();
  const bytes = new Uint8Array(readFileSync(input));
  const before = process.resourceUsage().maxRSS;
  const start = performance.now();
  const { value: out, blockedMs } = await longestBlock(() => run(bytes, Number(widthArg ?? 1200)));
  const ms = performance.now() - start;
  const usage = process.resourceUsage();
  console.log(
    JSON.stringify({
      engine: name,
      ms,
      blockedMs,
      bytes: out.length,
      peakRssMiB: usage.maxRSS / 1024,
      rssBeforeMiB: before / 1024,
    }),
  );
}

void main();
