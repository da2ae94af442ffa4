// Strict reading of numbers typed into forms, and the text form a form shows for a stored number.

// A point as decimal separator, an optional sign and exponent; nothing else (no comma, no hex,
// no "Infinity"). At least one digit before or after the point.
const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE_RE = /^[+-]?\d+$/;

/** Reads a decimal number; white space around it is ignored. Null when unreadable or not finite. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_RE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export const INT32_MIN = -2_147_483_648;
export const INT32_MAX = 2_147_483_647;

/**
 * Reads a whole number in decimal digits (optional sign, white space around ignored) that lies
 * within [min, max]; null otherwise. Compared exactly, so a long text is never rounded into range.
 */
export function parseWholeNumber(text: string, { min, max }: { min: number; max: number }): number | null {
  const trimmed = text.trim();
  if (!WHOLE_RE.test(trimmed)) return null;
  const value = BigInt(trimmed);
  if (value < BigInt(min) || value > BigInt(max)) return null;
  return Number(value);
}

/**
 * The shortest text that reads back as the same number, always with a decimal point:
 * 850 → "850.0", 12.5 → "12.5", 1e21 → "1.0e+21", -0 → "-0.0".
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  const [mantissa, exponent] = text.split('e');
  const withPoint = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return exponent === undefined ? withPoint : `${withPoint}e${exponent}`;
}
