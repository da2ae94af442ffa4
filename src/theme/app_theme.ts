import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { fontFamily } from './font_family';
import { seedRoles } from './seed_scheme';

/** The farm's palette; screens take their colours from here rather than from literals. */
export const AppColors = {
  primary: '#2D5016',
  wheat: '#A68B5B',
  background: '#FAF8F3',
  surface: '#FFFFFF',
  fieldFill: '#F5F3ED',
  line: '#E0DDD5',
  text: '#2C2C2C',
  textSecondary: '#666666',
  hint: '#999999',
  fieldError: '#F44336',
  white: '#FFFFFF',
  // The administrator and tool screens are drawn in browns.
  brown: '#5D4037',
  brownLight: '#8D6E63',
} as const;

/** `#RRGGBB` with an opacity (0..1) as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** `amount` (0..1) of `overHex` laid over `baseHex`, as `#rrggbb`. */
export function blend(baseHex: string, overHex: string, amount: number): string {
  const channel = (hex: string, at: number): number => parseInt(hex.replace('#', '').slice(at, at + 2), 16);
  const mixed = [0, 2, 4].map((at) => Math.round(channel(baseHex, at) * (1 - amount) + channel(overHex, at) * amount));
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

const role = (name: keyof typeof seedRoles): string => seedRoles[name];

// Seed-generated light scheme with the brand roles pinned.
const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: AppColors.primary,
  onPrimary: role('onPrimary'),
  primaryContainer: role('primaryContainer'),
  onPrimaryContainer: role('onPrimaryContainer'),
  secondary: AppColors.wheat,
  onSecondary: role('onSecondary'),
  secondaryContainer: role('secondaryContainer'),
  onSecondaryContainer: role('onSecondaryContainer'),
  tertiary: AppColors.wheat,
  onTertiary: role('onTertiary'),
  tertiaryContainer: role('tertiaryContainer'),
  onTertiaryContainer: role('onTertiaryContainer'),
  surface: AppColors.surface,
  onSurface: role('onSurface'),
  surfaceVariant: role('surfaceVariant'),
  onSurfaceVariant: role('onSurfaceVariant'),
  surfaceDisabled: withOpacity(role('onSurface'), 0.12),
  onSurfaceDisabled: withOpacity(role('onSurface'), 0.38),
  background: AppColors.background,
  onBackground: role('onBackground'),
  error: role('error'),
  onError: role('onError'),
  errorContainer: role('errorContainer'),
  onErrorContainer: role('onErrorContainer'),
  outline: role('outline'),
  outlineVariant: role('outlineVariant'),
  inverseSurface: role('inverseSurface'),
  inverseOnSurface: role('inverseOnSurface'),
  inversePrimary: role('inversePrimary'),
  shadow: role('shadow'),
  scrim: role('scrim'),
  backdrop: withOpacity(role('scrim'), 0.4),
  // Raised surfaces take a primary tint, as the toolkit's own elevation levels do.
  elevation: {
    level0: 'transparent',
    level1: blend(AppColors.surface, AppColors.primary, 0.05),
    level2: blend(AppColors.surface, AppColors.primary, 0.08),
    level3: blend(AppColors.surface, AppColors.primary, 0.11),
    level4: blend(AppColors.surface, AppColors.primary, 0.12),
    level5: blend(AppColors.surface, AppColors.primary, 0.14),
  },
};

type Weight = NonNullable<TextStyle['fontWeight']>;
type Role =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

// Size, weight, colour and line height (a factor of the size; null = the face's own).
const typeScale: Record<Role, [number, Weight, string, number | null]> = {
  displayLarge: [32, 'bold', AppColors.text, null],
  displayMedium: [28, 'bold', AppColors.text, null],
  displaySmall: [24, 'bold', AppColors.text, null],
  // Not given its own look: the toolkit's size, in the farm's face and colour.
  headlineLarge: [22, 'bold', AppColors.text, null],
  headlineMedium: [20, 'bold', AppColors.text, null],
  headlineSmall: [18, '600', AppColors.text, null],
  titleLarge: [16, '600', AppColors.text, null],
  titleMedium: [14, '500', AppColors.text, null],
  titleSmall: [12, '500', AppColors.textSecondary, null],
  bodyLarge: [16, '400', AppColors.text, 1.5],
  bodyMedium: [14, '400', AppColors.text, 1.5],
  bodySmall: [12, '400', AppColors.textSecondary, 1.4],
  labelLarge: [14, '500', AppColors.text, null],
  labelMedium: [12, '500', AppColors.textSecondary, null],
  labelSmall: [10, '500', AppColors.hint, null],
};

// Roboto's natural line spacing, used where a style leaves it to the face.
const NORMAL_LINE_HEIGHT = 1.17;

function textStyle([size, weight, color, height]: [number, Weight, string, number | null]): TextStyle {
  return {
    fontFamily,
    fontSize: size,
    fontWeight: weight,
    color,
    letterSpacing: 0,
    lineHeight: Math.round(size * (height ?? NORMAL_LINE_HEIGHT)),
  };
}

const textStyles = Object.fromEntries(Object.entries(typeScale).map(([name, spec]) => [name, textStyle(spec)])) as Record<
  Role,
  TextStyle
>;

const fonts: MD3Theme['fonts'] = {
  ...MD3LightTheme.fonts,
  default: { fontFamily, fontWeight: '400', letterSpacing: 0 },
  ...(Object.fromEntries(
    Object.entries(textStyles).map(([name, style]) => [
      name,
      {
        fontFamily,
        fontSize: style.fontSize ?? 14,
        fontWeight: style.fontWeight as MD3Theme['fonts']['bodyMedium']['fontWeight'],
        letterSpacing: 0,
        lineHeight: style.lineHeight ?? 16,
      },
    ]),
  ) as Omit<MD3Theme['fonts'], 'default'>),
};

const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  colors,
  fonts,
};

const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    primary: AppColors.primary,
    background: AppColors.background,
    card: AppColors.surface,
    text: AppColors.text,
    border: AppColors.line,
    notification: colors.error,
  },
};

const cardShadow: ViewStyle = {
  shadowColor: AppColors.primary,
  shadowOpacity: 0.1,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 4 },
  elevation: 4,
};

/** Looks of the shared components; a screen's own colours go on top of these. */
const components = {
  topBar: {
    backgroundColor: AppColors.primary,
    foreground: AppColors.white,
    elevation: 0,
  },
  fab: {
    style: { backgroundColor: AppColors.primary, borderRadius: 16, elevation: 8 } as ViewStyle,
    color: AppColors.white,
  },
  elevatedButton: {
    style: { backgroundColor: AppColors.primary, borderRadius: 12, elevation: 4 } as ViewStyle,
    contentStyle: { paddingHorizontal: 24, paddingVertical: 14 } as ViewStyle,
    textColor: AppColors.white,
  },
  outlinedButton: {
    style: { borderColor: AppColors.primary, borderWidth: 2, borderRadius: 12 } as ViewStyle,
    contentStyle: { paddingHorizontal: 24, paddingVertical: 14 } as ViewStyle,
    textColor: AppColors.primary,
  },
  textButton: {
    contentStyle: { paddingHorizontal: 16, paddingVertical: 12 } as ViewStyle,
    textColor: AppColors.primary,
  },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    margin: 0,
    ...cardShadow,
  } as ViewStyle,
  textField: {
    fill: AppColors.fieldFill,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    border: AppColors.line,
    focusedBorder: AppColors.primary,
    errorBorder: AppColors.fieldError,
    label: { fontSize: 14, fontWeight: '500', color: AppColors.primary } as TextStyle,
    hint: { fontSize: 14, color: AppColors.hint } as TextStyle,
  },
  chip: {
    style: { backgroundColor: AppColors.fieldFill, borderRadius: 8 } as ViewStyle,
    selectedStyle: { backgroundColor: AppColors.primary, borderRadius: 8 } as ViewStyle,
    textStyle: { fontSize: 12, fontWeight: '500', color: AppColors.text } as TextStyle,
  },
  divider: {
    color: AppColors.line,
    thickness: 1,
    space: 16,
  },
} as const;

export const AppTheme = {
  lightTheme,
  navigationTheme,
  textStyles,
  components,
  colors: AppColors,
} as const;
