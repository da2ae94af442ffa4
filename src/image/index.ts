import { AppException } from '@/core/errors';
import { decodeBmp, isBmp } from './bmp';
import { emitRgba, fail, MAX_OUTPUT_PIXELS, type RgbaPicture, type RowSink, type YccInfo, type YccPlanes } from './common';
import { decodeExr, isExr } from './exr';
import { decodeGif, isGif } from './gif';
import { decodeIco, isIco } from './ico';
import { decodeJpeg } from './jpeg_decode';
import { JpegEncoder } from './jpeg_encode';
import { decodePng, isPng } from './png';
import { decodePnm, isPnm } from './pnm';
import { decodePsd, isPsd } from './psd';
import { decodePvr, isPvr } from './pvr';
import { AreaResizer, PlaneResizer, reduceFactor, RgbCollector, targetHeight } from './resize';
import { decodeTga, isTga } from './tga';
import { decodeTiff, isTiff } from './tiff';
import { decodeWebp, isWebp } from './webp/index';

export { resizeRgb, targetHeight } from './resize';

export const DECODE_FAILED = 'Resim decode edilemedi';
export const JPEG_QUALITY = 85;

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

/** Decodes any supported picture into the sink (alpha already flattened onto white). */
export function decodeInto(bytes: Uint8Array, sink: RowSink): PictureFormat {
  const format = detectFormat(bytes);
  if (!format) fail('unknown format');
  if (format === 'jpeg') decodeJpeg(bytes, sink);
  else if (format === 'png') decodePng(bytes, sink);
  else emitRgba(HELD[format](bytes), sink);
  return format;
}

/** The whole picture as RGB (over white), at its own size. Throws AppException(DECODE_FAILED). */
export function decodePicture(bytes: Uint8Array): { format: PictureFormat; width: number; height: number; data: Uint8Array } {
  try {
    const c = new RgbCollector();
    const format = decodeInto(bytes, c);
    if (!c.complete) fail('incomplete picture');
    return { format, width: c.width, height: c.height, data: c.data };
  } catch {
    throw new AppException(DECODE_FAILED);
  }
}

/** Resizes whatever the decoder delivers: RGB rows, or a JPEG's own YCbCr planes. */
class ShrinkSink implements RowSink {
  private readonly width: number;
  private readonly encoder: JpegEncoder;
  private readonly rgb: AreaResizer;
  private planes: PlaneResizer[] = [];
  private usedRgb = false;

  constructor(width: number, encoder: JpegEncoder) {
    this.width = width;
    this.encoder = encoder;
    this.rgb = new AreaResizer(width, encoder);
  }

  begin(width: number, height: number, canReduce: boolean): number {
    this.usedRgb = true;
    return this.rgb.begin(width, height, canReduce);
  }

  row(rgb: Uint8Array): void {
    this.rgb.row(rgb);
  }

  beginYcc(info: YccInfo): YccPlanes {
    const tw = this.width;
    const th = targetHeight(info.width, info.height, tw);
    if (tw * th > MAX_OUTPUT_PIXELS) fail('result too large');
    const factor = reduceFactor(info.width, info.height, tw, th);
    const sw = Math.ceil(info.width / factor);
    const sh = Math.ceil(info.height / factor);
    const enc = this.encoder;
    enc.beginYcc(tw, th);
    const luma = new PlaneResizer(sw, sh, tw, th, (r) => enc.yRow(r));
    const csw = Math.ceil(sw / info.chromaX);
    const csh = Math.ceil(sh / info.chromaY);
    const cb = new PlaneResizer(csw, csh, enc.chromaWidth, enc.chromaHeight, (r) => enc.cbRow(r));
    const cr = new PlaneResizer(csw, csh, enc.chromaWidth, enc.chromaHeight, (r) => enc.crRow(r));
    this.planes = [luma, cb, cr];
    return { factor, luma: (r) => luma.row(r), cb: (r) => cb.row(r), cr: (r) => cr.row(r) };
  }

  end(): void {
    if (this.usedRgb) this.rgb.end();
    else if (this.planes.length === 0 || !this.planes.every((p) => p.done)) fail('missing rows');
  }
}

/**
 * Shrinks (or enlarges) a picture to exactly `width` pixels wide and trunc(height × width /
 * picture width) high by area averaging, and encodes it as a baseline JPEG. Anything that is not
 * a decodable picture ends in AppException("Resim decode edilemedi").
 */
export function shrinkPicture(bytes: Uint8Array, width: number, quality = JPEG_QUALITY): Uint8Array {
  if (!Number.isInteger(width) || width < 1) throw new RangeError('width must be a positive integer');
  try {
    const encoder = new JpegEncoder(quality);
    const sink = new ShrinkSink(width, encoder);
    decodeInto(bytes, sink);
    sink.end();
    return encoder.finish();
  } catch {
    throw new AppException(DECODE_FAILED);
  }
}
