import { Palette } from './palette';

/** The share grid's shades: a free share in greens, a sold one in reds (by Material shade). */
export const FREE_SHARE_SHADES = {
  s50: Palette.green50,
  s400: Palette.green400,
  s600: Palette.green600,
  s700: Palette.green700,
  s800: Palette.green800,
} as const;
export const SOLD_SHARE_SHADES = {
  s50: Palette.red50,
  s400: Palette.red400,
  s600: Palette.red600,
  s700: Palette.red700,
  s800: Palette.red800,
} as const;
/** The summary box's blue grey. */
export const SHARE_SUMMARY_BLUE_GREY = Palette.blueGrey500;
