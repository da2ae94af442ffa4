// Named colours of the Material palette that the screens use, by hue and shade. Screens and widgets
// take colours from here (or from AppColors for the farm's own), never from literals.
export const Palette = {
  white: '#FFFFFF',
  black: '#000000',

  red50: '#FFEBEE',
  red100: '#FFCDD2',
  red200: '#EF9A9A',
  red300: '#E57373',
  red400: '#EF5350',
  red500: '#F44336',
  red600: '#E53935',
  red700: '#D32F2F',
  red800: '#C62828',

  green50: '#E8F5E9',
  green100: '#C8E6C9',
  green400: '#66BB6A',
  green500: '#4CAF50',
  green600: '#43A047',
  green700: '#388E3C',
  green800: '#2E7D32',
  /** The farm's primary, a shade lighter: gradients. */
  farmGreenLight: '#3D6B1F',

  blue50: '#E3F2FD',
  blue100: '#BBDEFB',
  blue200: '#90CAF9',
  blue500: '#2196F3',
  blue800: '#1565C0',
  blue900: '#0D47A1',

  orange300: '#FFB74D',
  orange500: '#FF9800',
  orange600: '#FB8C00',
  orange700: '#F57C00',
  orange900: '#E65100',

  amber50: '#FFF8E1',
  amber400: '#FFCA28',
  amber700: '#FFA000',
  amber800: '#FF8F00',
  /** Amber deep enough for small text on amber 50 (4.5:1); amber 800 reaches only 2.2:1 there. */
  amberText: '#9C5700',

  brown50: '#EFEBE9',
  brown300: '#A1887F',
  brown400: '#8D6E63',
  brown500: '#795548',
  brown600: '#6D4C41',
  brown700: '#5D4037',
  brown800: '#4E342E',
  /** The warm off-white behind the admin hub. */
  brownPaper: '#F5F0EB',

  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey900: '#212121',

  purple500: '#9C27B0',
  purple800: '#6A1B9A',
  teal800: '#00695C',
  blueGrey500: '#607D8B',

  whatsappGreen: '#25D366',
} as const;

/** Spacing steps (dp); layouts use these rather than loose numbers where a step fits. */
export const Spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/** Corner radii (dp). */
export const Radius = { sm: 6, md: 8, lg: 12, xl: 16, pill: 999 } as const;

/** The two error boxes of the forms: the animal form's and the content forms'. */
export const ErrorBoxPalettes = {
  animal: { background: Palette.red100, border: null, text: Palette.red700 },
  content: { background: Palette.red50, border: Palette.red200, text: Palette.red700 },
} as const;

/** Widest content column on large windows; phones are narrower and unchanged. */
export const CONTENT_MAX_WIDTH = 720;

/** A dialog stays a dialog on wide windows: centred, at most this wide. */
export const DIALOG_MAX_WIDTH = 560;
