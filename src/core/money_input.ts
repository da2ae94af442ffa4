// Reading a typed amount of money. The columns are numeric(12,2): a third decimal could only be
// lost, and "135.000" typed the Turkish way would otherwise read as 135.

export const MONEY_FORMAT_MESSAGE = 'Binlik ayırıcı kullanmayın, örnek: 135000 veya 135000.50';

// ASCII digits only (no "٣"), an optional point and at most two decimals; no sign, no exponent.
const MONEY_RE = /^(\d+)(?:\.(\d{1,2}))?$/;

export type MoneyReading = { ok: true; value: number; text: string } | { ok: false; message: string };

/**
 * Reads an amount of at most `max` lira. White space around it is ignored. Anything that is not
 * plain digits with up to two decimals after a point gets the separator message, since a
 * separator is by far the likeliest reason.
 */
export function readMoney(input: string, max: number): MoneyReading {
  const trimmed = input.trim();
  const m = MONEY_RE.exec(trimmed);
  if (!m) return { ok: false, message: MONEY_FORMAT_MESSAGE };
  const whole = m[1].replace(/^0+(?=\d)/, '');
  const decimals = m[2] === undefined ? '' : m[2].padEnd(2, '0');
  const value = Number(decimals === '' ? whole : `${whole}.${decimals}`);
  if (!Number.isFinite(value) || value > max) return { ok: false, message: 'Geçerli bir fiyat girin' };
  return { ok: true, value, text: decimals === '' || decimals === '00' ? whole : `${whole}.${decimals}` };
}

/** What the field shows under itself while typing: "= ₺135000", "= ₺135000.50"; null for nothing. */
export function moneyEcho(input: string, max: number): string | null {
  if (input.trim() === '') return null;
  const reading = readMoney(input, max);
  return reading.ok ? `= ₺${reading.text}` : null;
}

/** A stored amount as the field's starting text: whole lira without decimals, else two decimals. */
export function moneyText(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}
