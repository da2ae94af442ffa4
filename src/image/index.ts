import { decodeBmp, isBmp } from './bmp';
import {
  checkCost,
  emitRgbaSteps,
  fail,
  guarded,
  MAX_OUTPUT_PIXELS,
  MAX_SIDE,
  PictureFault,
  reserve,
  STEP_PIXELS,
  type RgbaPicture,
  type RowSink,
  type YccInfo,
  type YccPlanes,
} from './common';
import { decodeExr, isExr } from './exr';
import { decodeGif, isGif } from './gif';
import { decodeIco, isIco } from './ico';
import { decodeJpegSteps } from './jpeg_decode';
import { JpegEncoder } from './jpeg_encode';
import { isTransposed, uprightRow } from './orientation';
import { decodePng, isPng } from './png';
import { decodePnm, isPnm } from './pnm';
import { decodePsd, isPsd } from './psd';
import { decodePvr, isPvr } from './pvr';
import { AreaResizer, PlaneResizer, reducedSide, reduceScale, RgbCollector, targetHeight } from './resize';
import { decodeTga, isTga } from './tga';
import { decodeTiff, isTiff } from './tiff';
import { decodeWebp, isWebp } from './webp/index';

export { PictureDecodeError, PictureFault } from './common';

/** A shrink stopped through its signal before it finished. */
export class ShrinkCancelled extends Error {
  constructor() {
    super('shrink cancelled');
    this.name = 'ShrinkCancelled';
  }
}
export { resizeRgb, targetHeight } from './resize';

/** The one JPEG quality of the app's uploads. */
export const JPEG_QUALITY = 85;

/** Beyond the free allowance, each input byte may stand for this many output pixels. */
const OUTPUT_PIXELS_PER_BYTE = 2048;
/**
 * How long the asynchronous shrink runs before it lets the event loop in: long enough that the
 * wait for the next turn (a timer waits at least 1 ms, on a phone often 4) stays a few per cent.
 */
const SLICE_MS = 24;

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'psd' | 'exr' | 'bmp' | 'tga' | 'ico' | 'pvr' | 'pnm';

/** Recognises the format from the content alone. TGA has no signature and is tried last. */
export function detectFormat(d: Uint8Array): PictureFormat | null {
  if (d.length >= 3 && d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff) return 'jpeg';
  if (isPng(d)) return 'png';
  if (isGif(d)) return 'gif';
  if (isWebp(d)) return 'webp';
  if (isTiff(d)) return 'tiff';
  if (isPsd(d)) return 'psd';
  if (isExr(d)) return 'exr';
  if (isBmp(d)) return 'bmp';
  if (isIco(d)) return 'ico';
  if (isPvr(d)) return 'pvr';
  if (isPnm(d)) return 'pnm';
  if (isTga(d)) return 'tga';
  return null;
}

/** HEIC/HEIF/AVIF (an ISO box file): recognised only to be refused with a clear reason. */
function isHeif(d: Uint8Array): boolean {
  if (d.length < 12 || d[4] !== 0x66 || d[5] !== 0x74 || d[6] !== 0x79 || d[7] !== 0x70) return false;
  const brand = String.fromCharCode(d[8], d[9], d[10], d[11]);
  return ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(brand);
}

const HELD: Record<Exclude<PictureFormat, 'jpeg' | 'png'>, (d: Uint8Array) => RgbaPicture> = {
  gif: decodeGif,
  webp: decodeWebp,
  tiff: decodeTiff,
  psd: decodePsd,
  exr: decodeExr,
  bmp: decodeBmp,
  ico: decodeIco,
  pvr: decodePvr,
  pnm: decodePnm,
  tga: decodeTga,
};

/**
 * Decodes any supported picture into the sink (alpha already flattened onto white), yielding
 * how far it is (0..1) between steps. Anything a decoder throws leaves as a PictureDecodeError.
 */
function* decodeSteps(bytes: Uint8Array, sink: RowSink): Generator<number, PictureFormat> {
  const format = detectFormat(bytes);
  if (!format) fail(isHeif(bytes) ? 'HEIF/HEIC is not supported' : 'unknown format');
  if (format === 'jpeg') yield* guardedSteps(decodeJpegSteps(bytes, sink));
  else if (format === 'png') guarded(() => decodePng(bytes, sink));
  else {
    const pic = guarded(() => HELD[format](bytes));
    yield 0.5;
    yield* guardedSteps(emitRgbaSteps(pic, sink, 0.5));
  }
  return format;
}

function* guardedSteps<T>(steps: Generator<number, T>): Generator<number, T> {
  for (;;) {
    const r = guarded(() => steps.next());
    if (r.done) return r.value;
    yield r.value;
  }
}

function runSteps<T>(steps: Generator<number, T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Decodes any supported picture into the sink at once (see decodeSteps). */
export function decodeInto(bytes: Uint8Array, sink: RowSink): PictureFormat {
  return runSteps(decodeSteps(bytes, sink));
}

/** The whole picture as RGB (over white), at its own size, as stored. Throws PictureDecodeError. */
export function decodePicture(bytes: Uint8Array): { format: PictureFormat; width: number; height: number; data: Uint8Array } {
  const c = new RgbCollector();
  const format = decodeInto(bytes, c);
  if (!c.complete) fail('incomplete picture');
  return { format, width: c.width, height: c.height, data: c.data };
}

/**
 * Resizes whatever the decoder delivers: RGB rows, or a JPEG's own YCbCr planes. A picture stored
 * on its side is held (at the decoder's reduced scale) and turned before it is resized.
 */
class ShrinkSink implements RowSink {
  private readonly width: number;
  private readonly inputBytes: number;
  private readonly encoder: JpegEncoder;
  private readonly rgb: AreaResizer;
  private planes: PlaneResizer[] = [];
  private usedRgb = false;
  // a picture held to be turned upright
  private held: Uint8Array | null = null;
  private heldW = 0;
  private heldH = 0;
  private heldY = 0;
  private orientation = 1;
  private uprightHeight = 0;

  constructor(width: number, encoder: JpegEncoder, inputBytes: number) {
    this.width = width;
    this.encoder = encoder;
    this.inputBytes = inputBytes;
    this.rgb = new AreaResizer(width, encoder);
  }

  /** The result's height for an upright picture of this size, refused before any work if unfit. */
  private resultHeight(uw: number, uh: number): number {
    const tw = this.width;
    const th = targetHeight(uw, uh, tw);
    // a JPEG header holds 16-bit sides
    if (th > MAX_SIDE) fail('result taller than a JPEG can be');
    if (tw * th > MAX_OUTPUT_PIXELS) fail('result too large');
    checkCost(tw * th, this.inputBytes, OUTPUT_PIXELS_PER_BYTE);
    return th;
  }

  begin(width: number, height: number, canReduce: boolean, orientation = 1): number {
    if (this.usedRgb || this.planes.length) throw new PictureFault('second begin');
    this.usedRgb = true;
    const o = Number.isInteger(orientation) && orientation >= 1 && orientation <= 8 ? orientation : 1;
    const turned = isTransposed(o);
    const uw = turned ? height : width;
    const uh = turned ? width : height;
    const th = this.resultHeight(uw, uh);
    const scale = canReduce ? reduceScale(uw, uh, this.width, th) : 8;
    const sw = reducedSide(width, scale);
    const sh = reducedSide(height, scale);
    if (o === 1) {
      this.rgb.beginSized(sw, sh, th, 2 * width * scale, 2 * height * scale);
      return scale;
    }
    reserve(sw * sh * 3);
    this.held = new Uint8Array(sw * sh * 3);
    this.heldW = sw;
    this.heldH = sh;
    this.orientation = o;
    this.uprightHeight = th;
    return scale;
  }

  row(rgb: Uint8Array): void {
    const held = this.held;
    if (!held) {
      this.rgb.row(rgb);
      return;
    }
    if (this.heldY >= this.heldH) fail('extra row');
    const n = this.heldW * 3;
    held.set(rgb.subarray(0, n), this.heldY * n);
    this.heldY++;
  }

  beginYcc(info: YccInfo): YccPlanes | null {
    // turning needs RGB rows
    if (info.orientation !== 1) return null;
    if (this.usedRgb || this.planes.length) throw new PictureFault('second begin');
    const tw = this.width;
    const th = this.resultHeight(info.width, info.height);
    const scale = reduceScale(info.width, info.height, tw, th);
    const sw = reducedSide(info.width, scale);
    const sh = reducedSide(info.height, scale);
    const enc = this.encoder;
    // how far one plane may run ahead of another: a few source rows' worth of result rows
    enc.beginYcc(tw, th, 4 * Math.ceil(th / sh) + 32);
    // a reduced decode's last column and row reach past the picture: the resizers get its real extent
    const spanX = 2 * info.width * scale;
    const spanY = 2 * info.height * scale;
    const luma = new PlaneResizer(sw, sh, tw, th, (r) => enc.yRow(r), spanX, spanY);
    const csw = Math.ceil(sw / info.chromaX);
    const csh = Math.ceil(sh / info.chromaY);
    // at full size chroma keeps whole cells, as the encoder's own chroma does
    const cx = scale === 8 ? 16 * csw : spanX / info.chromaX;
    const cy = scale === 8 ? 16 * csh : spanY / info.chromaY;
    const cb = new PlaneResizer(csw, csh, enc.chromaWidth, enc.chromaHeight, (r) => enc.cbRow(r), cx, cy);
    const cr = new PlaneResizer(csw, csh, enc.chromaWidth, enc.chromaHeight, (r) => enc.crRow(r), cx, cy);
    this.planes = [luma, cb, cr];
    // a Cb row is followed by the Cr row of the same place: both are resized in one pass
    let held: Uint8Array = new Uint8Array(0);
    return {
      scale,
      luma: (r) => luma.row(r),
      cb: (r) => {
        held = r;
      },
      cr: (r) => cb.rowWith(held, cr, r),
    };
  }

  /** After the decoder: turns a held picture upright into the resizer; checks every row came. */
  *finish(): Generator<number, void> {
    const held = this.held;
    if (held) {
      if (this.heldY !== this.heldH) fail('missing rows');
      const o = this.orientation;
      const w = this.heldW;
      const h = this.heldH;
      const uw = isTransposed(o) ? h : w;
      const uh = isTransposed(o) ? w : h;
      this.rgb.beginSized(uw, uh, this.uprightHeight);
      const row = new Uint8Array(uw * 3);
      const every = Math.max(1, (STEP_PIXELS / uw) | 0);
      for (let y = 0; y < uh; y++) {
        const [start, step] = uprightRow(o, w, h, y);
        for (let x = 0, s = start * 3, d = 0; x < uw; x++, s += step * 3, d += 3) {
          row[d] = held[s];
          row[d + 1] = held[s + 1];
          row[d + 2] = held[s + 2];
        }
        this.rgb.row(row);
        if ((y + 1) % every === 0) yield (y + 1) / uh;
      }
      this.held = null;
    }
    if (this.usedRgb) this.rgb.end();
    else if (this.planes.length === 0 || !this.planes.every((p) => p.done)) fail('missing rows');
  }
}

/** Share of the progress that the decoding takes; the rest is turning a held picture. */
const DECODE_SHARE = 0.9;

function* shrinkSteps(bytes: Uint8Array, width: number, quality: number): Generator<number, Uint8Array> {
  if (!Number.isInteger(width) || width < 1 || width > MAX_SIDE) throw new RangeError('width must be an integer from 1 to 65535');
  const encoder = new JpegEncoder(quality);
  const sink = new ShrinkSink(width, encoder, bytes.length);
  for (const f of decodeSteps(bytes, sink)) yield f * DECODE_SHARE;
  for (const f of sink.finish()) yield DECODE_SHARE + (1 - DECODE_SHARE) * f;
  return encoder.finish();
}

/**
 * Shrinks (or enlarges) a picture to exactly `width` pixels wide and trunc(height × width /
 * picture width) high, upright, by area averaging, and encodes it as a baseline JPEG. Anything
 * that is not a decodable picture (or cannot become a JPEG) throws PictureDecodeError.
 */
export function shrinkPicture(bytes: Uint8Array, width: number, quality = JPEG_QUALITY): Uint8Array {
  return runSteps(shrinkSteps(bytes, width, quality));
}

export interface ShrinkOptions {
  quality?: number;
  /** How far the work is, 0..1, called between slices. */
  onProgress?: (fraction: number) => void;
  /** Once aborted, the shrink stops at the end of its slice with ShrinkCancelled. */
  signal?: { readonly aborted: boolean };
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * shrinkPicture in slices of about SLICE_MS that each end by letting the event loop run, so a
 * screen keeps drawing and answering while a large photo is shrunk.
 */
export async function shrinkPictureAsync(bytes: Uint8Array, width: number, options: ShrinkOptions = {}): Promise<Uint8Array> {
  const steps = shrinkSteps(bytes, width, options.quality ?? JPEG_QUALITY);
  const report = options.onProgress;
  if (options.signal?.aborted) throw new ShrinkCancelled();
  let shown = 0;
  for (;;) {
    const until = now() + SLICE_MS;
    let r = steps.next();
    while (!r.done && now() < until) r = steps.next();
    if (r.done) {
      report?.(1);
      return r.value;
    }
    if (report && r.value - shown >= 0.01) {
      shown = r.value;
      report(shown);
    }
    await nextTurn();
    if (options.signal?.aborted) throw new ShrinkCancelled();
  }
}

/**
 * Lets the event loop run once. A message port comes back at once (browsers clamp chained
 * timers to 4 ms; Node has one too); React Native has none and gets a timer, which does let
 * touches in (its setImmediate would run before them).
 */
function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise<void>((resolve) => setTimeout(resolve, 0));
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
