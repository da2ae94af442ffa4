// The light scheme's roles as the Material Design 3 tonal rules derive them from the farm's seed
// colour (tonal spot, standard contrast). Kept as values so that the colour library and its work stay
// out of the app's start; seed_scheme.test.ts derives them again with the library and must agree.
export const SEED_COLOR = '#2D5016';

export const seedRoles = {
  onPrimary: '#ffffff',
  primaryContainer: '#c7eea9',
  onPrimaryContainer: '#2f4f1b',
  onSecondary: '#ffffff',
  secondaryContainer: '#d9e7ca',
  onSecondaryContainer: '#3e4a35',
  onTertiary: '#ffffff',
  tertiaryContainer: '#bbeceb',
  onTertiaryContainer: '#1e4e4e',
  onSurface: '#191d16',
  surfaceVariant: '#e0e4d6',
  onSurfaceVariant: '#43483e',
  onBackground: '#191d16',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  outline: '#74796d',
  outlineVariant: '#c4c8bb',
  inverseSurface: '#2e312a',
  inverseOnSurface: '#f0f2e7',
  inversePrimary: '#acd28f',
  shadow: '#000000',
  scrim: '#000000',
} as const;
