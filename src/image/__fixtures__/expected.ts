import { FIXTURE_H, FIXTURE_W, PALETTE4, fixtureAlpha, fixtureRgb, overWhite, quadrant } from './pattern';

type Expect = (x: number, y: number) => [number, number, number];

const opaque: Expect = (x, y) => fixtureRgb(x, y);
const alpha: Expect = (x, y) => fixtureRgb(x, y).map((c) => overWhite(c, fixtureAlpha(x, y))) as [number, number, number];
const grey: Expect = (x, y) => {
  const v = fixtureRgb(x, y)[0];
  return [v, v, v];
};
const grey4: Expect = (x, y) => {
  const v = (fixtureRgb(x, y)[0] >> 4) * 17;
  return [v, v, v];
};
const palette: Expect = (x, y) => PALETTE4[quadrant(x, y)] as [number, number, number];
const paletteTransparent: Expect = (x, y) => (quadrant(x, y) === 3 ? [255, 255, 255] : palette(x, y));
const bitmapInk: Expect = (x, y) => (quadrant(x, y) === 3 ? [255, 255, 255] : [0, 0, 0]);
const bitmapWhite: Expect = (x, y) => (quadrant(x, y) === 3 ? [0, 0, 0] : [255, 255, 255]);

/** Every fixture with the pixels it must decode to and the largest error allowed per sample. */
export const FIXTURES: { file: string; format: string; expect: Expect; tolerance: number }[] = [
  { file: 'jpeg-baseline-420.jpg', format: 'jpeg', expect: opaque, tolerance: 14 },
  { file: 'jpeg-baseline-444.jpg', format: 'jpeg', expect: opaque, tolerance: 6 },
  { file: 'jpeg-progressive.jpg', format: 'jpeg', expect: opaque, tolerance: 6 },
  { file: 'jpeg-grey.jpg', format: 'jpeg', expect: grey, tolerance: 6 },
  { file: 'png-rgb8.png', format: 'png', expect: opaque, tolerance: 0 },
  { file: 'png-rgba8.png', format: 'png', expect: alpha, tolerance: 1 },
  { file: 'png-rgb16.png', format: 'png', expect: opaque, tolerance: 1 },
  { file: 'png-grey8.png', format: 'png', expect: grey, tolerance: 0 },
  { file: 'png-interlaced.png', format: 'png', expect: alpha, tolerance: 1 },
  { file: 'png-palette.png', format: 'png', expect: paletteTransparent, tolerance: 0 },
  { file: 'png-grey1.png', format: 'png', expect: bitmapWhite, tolerance: 0 },
  { file: 'png-grey4.png', format: 'png', expect: grey4, tolerance: 0 },
  {
    file: 'png-grey-alpha8.png',
    format: 'png',
    expect: (x, y) => grey(x, y).map((c) => overWhite(c, fixtureAlpha(x, y))) as [number, number, number],
    tolerance: 1,
  },
  { file: 'gif.gif', format: 'gif', expect: opaque, tolerance: 16 },
  { file: 'gif-animated.gif', format: 'gif', expect: opaque, tolerance: 16 },
  { file: 'gif-interlaced.gif', format: 'gif', expect: opaque, tolerance: 16 },
  { file: 'webp-lossy.webp', format: 'webp', expect: opaque, tolerance: 14 },
  { file: 'webp-lossy-alpha.webp', format: 'webp', expect: alpha, tolerance: 14 },
  { file: 'webp-lossless.webp', format: 'webp', expect: opaque, tolerance: 0 },
  { file: 'webp-lossless-alpha.webp', format: 'webp', expect: alpha, tolerance: 1 },
  { file: 'webp-animated.webp', format: 'webp', expect: opaque, tolerance: 0 },
  { file: 'tiff-none.tif', format: 'tiff', expect: opaque, tolerance: 0 },
  { file: 'tiff-lzw.tif', format: 'tiff', expect: alpha, tolerance: 1 },
  { file: 'tiff-deflate.tif', format: 'tiff', expect: opaque, tolerance: 0 },
  { file: 'tiff-jpeg.tif', format: 'tiff', expect: opaque, tolerance: 14 },
  { file: 'tiff-tiled.tif', format: 'tiff', expect: opaque, tolerance: 0 },
  { file: 'psd-raw.psd', format: 'psd', expect: opaque, tolerance: 0 },
  { file: 'psd-rle-alpha.psd', format: 'psd', expect: alpha, tolerance: 1 },
  { file: 'exr-none.exr', format: 'exr', expect: opaque, tolerance: 2 },
  { file: 'exr-zips.exr', format: 'exr', expect: opaque, tolerance: 2 },
  { file: 'exr-zip.exr', format: 'exr', expect: opaque, tolerance: 2 },
  { file: 'bmp-24.bmp', format: 'bmp', expect: opaque, tolerance: 0 },
  { file: 'bmp-32-alpha.bmp', format: 'bmp', expect: alpha, tolerance: 1 },
  { file: 'bmp-8-rle.bmp', format: 'bmp', expect: palette, tolerance: 0 },
  { file: 'tga-32.tga', format: 'tga', expect: alpha, tolerance: 1 },
  { file: 'tga-32-rle.tga', format: 'tga', expect: alpha, tolerance: 1 },
  { file: 'ico.ico', format: 'ico', expect: alpha, tolerance: 1 },
  { file: 'pvr-rgba8888.pvr', format: 'pvr', expect: alpha, tolerance: 1 },
  { file: 'pnm-p1.pbm', format: 'pnm', expect: bitmapInk, tolerance: 0 },
  { file: 'pnm-p2.pgm', format: 'pnm', expect: grey, tolerance: 0 },
  { file: 'pnm-p3.ppm', format: 'pnm', expect: opaque, tolerance: 0 },
  { file: 'pnm-p4.pbm', format: 'pnm', expect: bitmapInk, tolerance: 0 },
  { file: 'pnm-p5.pgm', format: 'pnm', expect: grey, tolerance: 0 },
  { file: 'pnm-p6.ppm', format: 'pnm', expect: opaque, tolerance: 0 },
];

export const SIZE = { width: FIXTURE_W, height: FIXTURE_H };
