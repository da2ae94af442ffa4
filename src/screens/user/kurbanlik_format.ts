/** Money as the visitor screens show it: "₺" and the amount rounded to a whole lira, no separators. */
export function formatLira(amount: number): string {
  return `₺${Math.round(amount)}`;
}

/** The cart's form: two decimals. */
export function formatLira2(amount: number): string {
  return `₺${amount.toFixed(2)}`;
}

/** Free (green) and sold (red) shades of the share grid, by Material shade. */
export const HISSE_YESIL = { s50: '#E8F5E9', s400: '#66BB6A', s600: '#43A047', s700: '#388E3C', s800: '#2E7D32' } as const;
export const HISSE_KIRMIZI = { s50: '#FFEBEE', s400: '#EF5350', s600: '#E53935', s700: '#D32F2F', s800: '#C62828' } as const;
export const OZET_MAVI_GRI = '#607D8B';
