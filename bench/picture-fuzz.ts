// Mutates every fixture many times and checks the pipeline only ever fails with the decode
// failure, never with another error; prints the slowest case. npx tsx bench/picture-fuzz.ts
import { readFileSync, readdirSync } from 'node:fs';

import { AppException } from '@/core/errors';
import { shrinkPicture } from '@/image';
let seed = 99;
const rand = (n: number): number => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed % n;
};
const dir = 'src/image/__fixtures__';
let worst = 0,
  worstName = '',
  bad = 0,
  ok = 0,
  fail = 0;
for (const f of readdirSync(dir).filter((n) => !n.endsWith('.ts'))) {
  const d = new Uint8Array(readFileSync(`${dir}/${f}`));
  for (let r = 0; r < 600; r++) {
    const c = d.slice();
    const mode = rand(3);
    if (mode === 0) {
      const n = 1 + rand(6);
      for (let i = 0; i < n; i++) c[rand(c.length)] ^= 1 << rand(8);
    } else if (mode === 1) {
      const at = rand(c.length);
      for (let i = 0; i < 4 && at + i < c.length; i++) c[at + i] = [0, 255, 0x7f, 0x80][rand(4)];
    } else {
      const at = rand(c.length);
      c.copyWithin(at, rand(c.length));
    }
    const t = performance.now();
    try {
      shrinkPicture(c, 16);
      ok++;
    } catch (e) {
      if (!(e instanceof AppException)) {
        bad++;
        console.log('NON-APP', f, r, (e as Error).stack);
      } else fail++;
    }
    const ms = performance.now() - t;
    if (ms > worst) {
      worst = ms;
      worstName = `${f}#${r}`;
    }
  }
}
console.log({ ok, fail, bad, worstMs: worst.toFixed(1), worstName });
