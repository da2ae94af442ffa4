/** Money as the visitor screens show it: "₺" and the amount rounded to a whole lira, no separators. */
export function formatLira(amount: number): string {
  return `₺${Math.round(amount)}`;
}

/** The cart's form: two decimals. */
export function formatLira2(amount: number): string {
  return `₺${amount.toFixed(2)}`;
}
