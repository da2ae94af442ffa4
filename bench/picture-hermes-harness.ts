// Runs inside the Hermes command line (see picture-hermes.ts): the photo comes in as a base64
// global, as the interpreter has no file access, and one JSON line goes out through print().
import { decodeInto, shrinkPicture, shrinkPictureAsync } from '@/image';
import type { RowSink, YccInfo } from '@/image/common';
import { PlaneResizer, reducedSide, reduceScale, targetHeight } from '@/image/resize';

declare const PHOTO_BASE64: string;
declare const WIDTH: number;
declare const RUNS: number;
declare const STAGES: boolean;
declare function print(...values: unknown[]): void;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const value = new Int32Array(128).fill(-1);
  for (let i = 0; i < 64; i++) value[ALPHABET.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    acc = ((acc << 6) | value[clean.charCodeAt(i)]) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out;
}

function toHex(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i++) parts.push((bytes[i] < 16 ? '0' : '') + bytes[i].toString(16));
  return parts.join('');
}

/** The sliced shrink with a zero-delay timer chain beside it: the longest gap is the longest slice. */
async function sliced(bytes: Uint8Array): Promise<{ out: Uint8Array; blockedMs: number }> {
  let last = Date.now();
  let worst = 0;
  let running = true;
  const tick = (): void => {
    const t = Date.now();
    worst = Math.max(worst, t - last);
    last = t;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const out = await shrinkPictureAsync(bytes, WIDTH);
  running = false;
  tick();
  return { out, blockedMs: worst };
}

/**
 * A sink that takes the decoder's planes as the shrink does and, with `resize`, resizes them as
 * the shrink does but drops the rows instead of encoding them: the shrink less these two is the
 * encoder's share, these two apart the resizer's.
 */
function stageSink(resize: boolean): RowSink {
  const drop = (): void => undefined;
  return {
    begin: () => {
      throw new Error('the photo should come as planes');
    },
    row: drop,
    beginYcc(info: YccInfo) {
      const th = targetHeight(info.width, info.height, WIDTH);
      const scale = reduceScale(info.width, info.height, WIDTH, th);
      if (!resize) return { scale, luma: drop, cb: drop, cr: drop };
      const sw = reducedSide(info.width, scale);
      const sh = reducedSide(info.height, scale);
      const spanX = 2 * info.width * scale;
      const spanY = 2 * info.height * scale;
      const csw = Math.ceil(sw / info.chromaX);
      const csh = Math.ceil(sh / info.chromaY);
      const luma = new PlaneResizer(sw, sh, WIDTH, th, drop, spanX, spanY);
      const ch = new PlaneResizer(
        csw,
        csh,
        Math.ceil(WIDTH / 2),
        Math.ceil(th / 2),
        drop,
        spanX / info.chromaX,
        spanY / info.chromaY,
      );
      const cr = new PlaneResizer(
        csw,
        csh,
        Math.ceil(WIDTH / 2),
        Math.ceil(th / 2),
        drop,
        spanX / info.chromaX,
        spanY / info.chromaY,
      );
      return { scale, luma: (r) => luma.row(r), cb: (r) => ch.row(r), cr: (r) => cr.row(r) };
    },
  };
}

function bestOf(run: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t0 = Date.now();
    run();
    best = Math.min(best, Date.now() - t0);
  }
  return best;
}

async function main(): Promise<void> {
  const bytes = fromBase64(PHOTO_BASE64);
  let syncMs = Infinity;
  let slicedMs = Infinity;
  let blockedMs = 0;
  let syncOut: Uint8Array = new Uint8Array(0);
  let slicedOut: Uint8Array = new Uint8Array(0);
  for (let i = 0; i < RUNS; i++) {
    const t0 = Date.now();
    syncOut = shrinkPicture(bytes, WIDTH);
    syncMs = Math.min(syncMs, Date.now() - t0);
  }
  for (let i = 0; i < RUNS; i++) {
    const t0 = Date.now();
    const r = await sliced(bytes);
    slicedMs = Math.min(slicedMs, Date.now() - t0);
    blockedMs = Math.max(blockedMs, r.blockedMs);
    slicedOut = r.out;
  }
  const stages = STAGES
    ? { decodeMs: bestOf(() => decodeInto(bytes, stageSink(false))), resizedMs: bestOf(() => decodeInto(bytes, stageSink(true))) }
    : {};
  print(JSON.stringify({ syncMs, slicedMs, blockedMs, ...stages, sync: toHex(syncOut), sliced: toHex(slicedOut) }));
}

main().catch((e: unknown) => print(JSON.stringify({ error: String(e) })));
