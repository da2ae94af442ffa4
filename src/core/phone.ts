// A phone number the farm can call back. Turkish numbers have ten digits after an optional 0 or
// +90 (also 0090); a number abroad starts with + or 00 and has 8 to 15 digits. Spaces, dashes,
// points and brackets are allowed and the number is kept as typed.

export const PHONE_MESSAGE = 'Geçerli bir telefon numarası girin (ör. 0532 123 45 67)';

const ALLOWED_RE = /^\+?[\d\s().-]+$/;

export function isPlausiblePhone(input: string): boolean {
  const text = input.trim();
  if (!ALLOWED_RE.test(text)) return false;
  const digits = text.replace(/\D/g, '');
  if (text.startsWith('+') || digits.startsWith('00')) {
    const international = text.startsWith('+') ? digits : digits.slice(2);
    if (international.startsWith('90')) return international.length === 12;
    return international.length >= 8 && international.length <= 15;
  }
  if (digits.startsWith('0')) return digits.length === 11;
  return digits.length === 10;
}

/** The field check: null when plausible, else the message. */
export function phoneError(input: string): string | null {
  return isPlausiblePhone(input) ? null : PHONE_MESSAGE;
}
