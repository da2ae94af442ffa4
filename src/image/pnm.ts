import { checkData, checkSize, fail, newRgba, type RgbaPicture } from './common';

export function isPnm(d: Uint8Array): boolean {
  return (
    d.length >= 3 &&
    d[0] === 0x50 &&
    d[1] >= 0x31 &&
    d[1] <= 0x36 &&
    (d[2] === 0x20 || (d[2] >= 9 && d[2] <= 13) || d[2] === 0x23)
  );
}

const isSpace = (c: number): boolean => c === 0x20 || (c >= 9 && c <= 13);

/** P1 to P6: the plain (ASCII) and raw forms of bitmaps, greymaps and pixmaps. */
export function decodePnm(d: Uint8Array): RgbaPicture {
  if (!isPnm(d)) fail('not a PNM');
  const kind = d[1] - 0x30;
  let p = 2;
  const skip = (): void => {
    for (;;) {
      while (p < d.length && isSpace(d[p])) p++;
      if (p < d.length && d[p] === 0x23) {
        while (p < d.length && d[p] !== 10 && d[p] !== 13) p++;
      } else return;
    }
  };
  const int = (): number => {
    skip();
    let v = 0;
    let digits = 0;
    while (p < d.length && d[p] >= 0x30 && d[p] <= 0x39) {
      v = v * 10 + d[p++] - 0x30;
      if (++digits > 9) fail('number too long');
    }
    if (digits === 0) fail('number expected');
    return v;
  };
  const width = int();
  const height = int();
  checkSize(width, height);
  const bitmap = kind === 1 || kind === 4;
  const maxval = bitmap ? 1 : int();
  if (maxval < 1 || maxval > 65535) fail('bad maxval');
  const channels = kind === 3 || kind === 6 ? 3 : 1;
  const left = d.length - p;
  if (kind === 1) checkData(width * height, left, 1);
  else if (kind <= 3) checkData(width * height * channels, left + 1, 2);
  else if (kind === 4) checkData(Math.ceil(width / 8) * height, left, 1);
  else checkData(width * height * channels, left, maxval > 255 ? 2 : 1);
  const pic = newRgba(width, height);
  const out = pic.data;
  const n = width * height;
  const put = (i: number, c: number, v: number): void => {
    if (v > maxval) fail('sample above maxval');
    const s = bitmap ? (v ? 0 : 255) : maxval === 255 ? v : ((v * 255) / maxval + 0.5) | 0;
    if (channels === 1) {
      out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = s;
    } else out[i * 4 + c] = s;
    out[i * 4 + 3] = 255;
  };
  if (kind <= 3) {
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < channels; c++) {
        if (kind === 1) {
          skip();
          if (p >= d.length || (d[p] !== 0x30 && d[p] !== 0x31)) fail('bit expected');
          put(i, c, d[p++] - 0x30);
        } else put(i, c, int());
      }
    }
    return pic;
  }
  if (p >= d.length || !isSpace(d[p])) fail('bad header end');
  p++; // exactly one whitespace before the raster
  if (kind === 4) {
    const stride = Math.ceil(width / 8);
    if (p + stride * height > d.length) fail('truncated raster');
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) put(y * width + x, 0, (d[p + y * stride + (x >> 3)] >> (7 - (x & 7))) & 1);
    }
    return pic;
  }
  const bytes = maxval > 255 ? 2 : 1;
  if (p + n * channels * bytes > d.length) fail('truncated raster');
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < channels; c++) {
      const q = p + (i * channels + c) * bytes;
      put(i, c, bytes === 2 ? (d[q] << 8) | d[q + 1] : d[q]);
    }
  }
  return pic;
}
