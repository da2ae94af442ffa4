/** Raised inside the picture code for anything that is not a decodable picture. */
export class PictureDecodeError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PictureDecodeError';
  }
}

export function fail(reason: string): never {
  throw new PictureDecodeError(reason);
}

/** A broken promise between the package's own parts (a bug, not a bad file): never masked. */
export class PictureFault extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PictureFault';
  }
}

/** Runs a decoder so that whatever it throws leaves it as a PictureDecodeError (or a fault). */
export function guarded<T>(decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    if (e instanceof PictureDecodeError || e instanceof PictureFault) throw e;
    throw new PictureDecodeError(`decoder failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Larger sides than this are refused before anything is allocated. */
export const MAX_SIDE = 65535;
/**
 * What a decoder may hold at once, in bytes: about 24 MP as RGBA, which a mid-range phone can
 * spare. Decoders add up their large buffers (planes, coefficients, the picture) against it.
 */
export const MAX_HELD_BYTES = 100_000_000;
export const MAX_HELD_PIXELS = MAX_HELD_BYTES / 4;
/** Band-by-band decoders (baseline JPEG) hold only a band, so they may go further. */
export const MAX_STREAMED_PIXELS = 1_000_000_000;
/** The output is held as JPEG bytes; refuse requests that would produce a gigantic file. */
export const MAX_OUTPUT_PIXELS = 100_000_000;

export function checkSize(width: number, height: number, maxPixels = MAX_HELD_PIXELS): void {
  if (!Number.isInteger(width) || !Number.isInteger(height)) fail('non-integer size');
  if (width < 1 || height < 1) fail('empty picture');
  if (width > MAX_SIDE || height > MAX_SIDE) fail('side too large');
  if (width * height > maxPixels) fail('too many pixels');
}

/**
 * Receives a picture as 8-bit RGB rows, top to bottom. `begin` tells the size; a decoder that can
 * shrink cheaply while decoding (JPEG) passes `canReduce` and gets back the scale to decode at, in
 * samples per 8 (8 = full size, 4, 3, 2 or 1; without `canReduce` 8); then exactly
 * ceil(height × scale / 8) rows of ceil(width × scale / 8) pixels follow.
 * `orientation` is the file's EXIF/TIFF orientation (1 to 8, 1 = stored upright); the rows come
 * as stored, and the sink turns them.
 */
export interface RowSink {
  begin(width: number, height: number, canReduce: boolean, orientation?: number): number;
  row(rgb: Uint8Array): void;
  /**
   * Optional: a JPEG decoder may instead hand over its YCbCr planes (JFIF colours), luma at
   * `width`×`height` and chroma at `chromaWidth`×`chromaHeight`, each row by row. Returns
   * null when the sink wants RGB rows after all.
   */
  beginYcc?(info: YccInfo): YccPlanes | null;
}

export interface YccInfo {
  width: number; // of the full picture
  height: number;
  canReduce: true;
  /** Chroma sampling relative to luma, per axis: 1 (none) or 2 (halved). */
  chromaX: number;
  chromaY: number;
  orientation: number;
}

export interface YccPlanes {
  scale: number; // 8, 5, 4, 3, 2 or 1, as for begin()
  luma(row: Uint8Array): void;
  /** Each Cb row comes right before the Cr row of the same place, which a sink may wait for. */
  cb(row: Uint8Array): void;
  cr(row: Uint8Array): void;
}

/** Bounds-checked little/big endian reads over a byte array. */
export class ByteReader {
  readonly bytes: Uint8Array;
  pos: number;

  constructor(bytes: Uint8Array, pos = 0) {
    this.bytes = bytes;
    this.pos = pos;
  }

  get length(): number {
    return this.bytes.length;
  }

  need(n: number, at = this.pos): void {
    if (n < 0 || at < 0 || at + n > this.bytes.length) fail('truncated');
  }

  u8(at?: number): number {
    const p = at ?? this.pos;
    this.need(1, p);
    if (at === undefined) this.pos++;
    return this.bytes[p];
  }

  u16le(at?: number): number {
    const p = at ?? this.pos;
    this.need(2, p);
    if (at === undefined) this.pos += 2;
    return this.bytes[p] | (this.bytes[p + 1] << 8);
  }

  u16be(at?: number): number {
    const p = at ?? this.pos;
    this.need(2, p);
    if (at === undefined) this.pos += 2;
    return (this.bytes[p] << 8) | this.bytes[p + 1];
  }

  u32le(at?: number): number {
    const p = at ?? this.pos;
    this.need(4, p);
    if (at === undefined) this.pos += 4;
    const b = this.bytes;
    return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
  }

  u32be(at?: number): number {
    const p = at ?? this.pos;
    this.need(4, p);
    if (at === undefined) this.pos += 4;
    const b = this.bytes;
    return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  }

  i32le(at?: number): number {
    return this.u32le(at) | 0;
  }

  slice(n: number): Uint8Array {
    this.need(n);
    const s = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  skip(n: number): void {
    this.need(n);
    this.pos += n;
  }

  ascii(n: number, at?: number): string {
    const p = at ?? this.pos;
    this.need(n, p);
    if (at === undefined) this.pos += n;
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.bytes[p + i]);
    return s;
  }
}

/** A picture held whole, 8-bit RGBA, as the small-format decoders produce it. */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8Array;
  /** As stored; 1 to 8 as in EXIF (see RowSink.begin). */
  orientation?: number;
}

/** Composites `width` RGBA pixels from `src` at `so` over white into RGB `out`. */
export function flattenRow(src: Uint8Array, so: number, width: number, out: Uint8Array): void {
  for (let x = 0, s = so, d = 0; x < width; x++, s += 4, d += 3) {
    const a = src[s + 3];
    if (a === 255) {
      out[d] = src[s];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s + 2];
    } else {
      const inv = (255 - a) * 255;
      out[d] = ((src[s] * a + inv) / 255 + 0.5) | 0;
      out[d + 1] = ((src[s + 1] * a + inv) / 255 + 0.5) | 0;
      out[d + 2] = ((src[s + 2] * a + inv) / 255 + 0.5) | 0;
    }
  }
}

/** Composites RGBA over white and hands the rows to the sink, yielding every few rows. */
export function* emitRgbaSteps(pic: RgbaPicture, sink: RowSink, from = 0): Generator<number, void> {
  const { width, height, data } = pic;
  if (data.length < width * height * 4) fail('short pixel data');
  sink.begin(width, height, false, pic.orientation ?? 1);
  const row = new Uint8Array(width * 3);
  const every = Math.max(1, (STEP_PIXELS / width) | 0);
  for (let y = 0; y < height; y++) {
    flattenRow(data, y * width * 4, width, row);
    sink.row(row);
    if ((y + 1) % every === 0) yield from + ((1 - from) * (y + 1)) / height;
  }
}

/**
 * Hermes interprets (no JIT): a few hot functions have a form spelt out for it, where an engine
 * that compiles keeps the loops, which it optimises early (the large spelt-out functions made a
 * cold shrink on node a tenth to a fifth slower).
 */
export const INTERPRETED = (globalThis as { HermesInternal?: unknown }).HermesInternal !== undefined;

/** Rows handed on between two yields of a stepping loop hold about this many pixels. */
export const STEP_PIXELS = 1 << 16;

/** Refuses buffers that together exceed the memory budget, before they are allocated. */
export function reserve(bytes: number): void {
  if (!(bytes <= MAX_HELD_BYTES)) fail('picture too large for memory');
}

/** Work this small (in pixels) is allowed whatever the file's size. */
export const FREE_PIXELS = 1 << 22;

/**
 * Refuses a canvas or a result whose cost is out of all proportion to the file: beyond
 * FREE_PIXELS each byte of input may stand for at most `pixelsPerByte` pixels.
 */
export function checkCost(pixels: number, bytes: number, pixelsPerByte: number): void {
  if (pixels > FREE_PIXELS && pixels > bytes * pixelsPerByte) fail('declared size out of proportion to the data');
}

/** Refuses a declared size that the remaining bytes cannot possibly fill. */
export function checkData(units: number, available: number, bytesPerUnit: number): void {
  if (units * bytesPerUnit > available) fail('declared size exceeds the data');
}

/** Allocates the RGBA buffer of a held picture after checking its size. */
export function newRgba(width: number, height: number): RgbaPicture {
  checkSize(width, height);
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** emitRgbaSteps at once. */
export function emitRgba(pic: RgbaPicture, sink: RowSink): void {
  const steps = emitRgbaSteps(pic, sink);
  while (!steps.next().done);
}
