import { argbFromHex, Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { AppColors, AppTheme, blend } from './app_theme';
import { SEED_COLOR, seedRoles } from './seed_scheme';

const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0);

test('the kept roles are what the tonal rules derive from the brand green', () => {
  expect(SEED_COLOR.toLowerCase()).toBe(AppColors.primary.toLowerCase());
  const derived = Object.fromEntries(
    Object.keys(seedRoles).map((name) => [
      name,
      hexFromArgb(MaterialDynamicColors[name as keyof typeof seedRoles].getArgb(scheme)),
    ]),
  );
  expect(seedRoles).toEqual(derived);
});

test('the theme pins the brand roles and takes the rest from the seed', () => {
  const { colors } = AppTheme.lightTheme;
  expect([colors.primary, colors.secondary, colors.tertiary, colors.surface, colors.background]).toEqual([
    AppColors.primary,
    AppColors.wheat,
    AppColors.wheat,
    AppColors.surface,
    AppColors.background,
  ]);
  expect(colors.primaryContainer).toBe(hexFromArgb(MaterialDynamicColors.primaryContainer.getArgb(scheme)));
  expect(colors.outline).toBe(hexFromArgb(MaterialDynamicColors.outline.getArgb(scheme)));
});

test.each([
  ['#FFFFFF', '#2D5016', 0, '#ffffff'],
  ['#FFFFFF', '#2D5016', 1, '#2d5016'],
  ['#FFFFFF', '#2D5016', 0.05, '#f5f6f3'],
  ['#000000', '#FFFFFF', 0.5, '#808080'],
])('blend(%s, %s, %d) = %s', (base, over, amount, expected) => {
  expect(blend(base, over, amount)).toBe(expected);
});
