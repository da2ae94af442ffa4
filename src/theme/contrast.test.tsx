// In the app project (not the node one): the theme pulls in the toolkits.
import { AppColors } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { FREE_SHARE_SHADES, SOLD_SHARE_SHADES } from '@/theme/share_colors';

// WCAG relative luminance and contrast ratio of two #RRGGBB colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast', () => {
  test.each([
    ['black on white', Palette.black, Palette.white, 21],
    ['white on white', Palette.white, Palette.white, 1],
    ['grey 600 on white', Palette.grey600, Palette.white, 4.61],
  ])('%s', (_name, fg, bg, expected) => {
    expect(contrast(fg, bg)).toBeCloseTo(expected, 1);
  });
});

// Text and ground pairs the screens draw whose colours are ours to choose (the fixed brand colours
// are left as given). Large text (18 and up, or 14 bold and up) needs 3:1, other text 4.5:1.
const NORMAL = 4.5;
const LARGE = 3;
const pairs: readonly [string, string, string, number][] = [
  ['body text on the page', AppColors.text, AppColors.background, NORMAL],
  ['secondary text on the page (captions, legend, error text)', AppColors.textSecondary, AppColors.background, NORMAL],
  ['secondary text on a card', AppColors.textSecondary, AppColors.surface, NORMAL],
  ['empty view text on the page', Palette.grey700, AppColors.background, NORMAL],
  ['empty view title (large) on the page', Palette.grey600, AppColors.background, LARGE],
  ['no-shares text on its grey box', Palette.grey700, Palette.grey100, NORMAL],
  ['featured tag', Palette.amberText, Palette.amber50, NORMAL],
  ['animal type tag', AppColors.primary, Palette.green50, NORMAL],
  ['field label on the field', AppColors.primary, AppColors.fieldFill, NORMAL],
  ['form kit label at rest', AppColors.textSecondary, AppColors.surface, NORMAL],
  ['form kit label focused', AppColors.brown, AppColors.surface, NORMAL],
  ['top bar title', AppColors.white, AppColors.primary, NORMAL],
  ['admin bar title', AppColors.white, AppColors.brown, NORMAL],
  ['free share title', FREE_SHARE_SHADES.s800, FREE_SHARE_SHADES.s50, NORMAL],
  ['sold share title', SOLD_SHARE_SHADES.s800, SOLD_SHARE_SHADES.s50, NORMAL],
  ['cart dialog total', Palette.brown500, AppColors.surface, NORMAL],
  ['login panel subtitle', Palette.grey600, AppColors.white, NORMAL],
  ['card menu entry', AppColors.text, AppColors.surface, NORMAL],
];

describe('text colours reach their contrast', () => {
  test.each(pairs)('%s', (_name, fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });
});
