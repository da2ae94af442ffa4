/** Only the digits of a typed phone number ("0555 123 45 67" → "05551234567"). */
export function phoneDigits(phone: string | null): string {
  return (phone ?? '').replace(/\D/g, '');
}

/** A dialler link of the digits (and a leading "+", which dialling abroad needs), or none without a digit. */
export function telUrl(phone: string | null): string | null {
  const digits = phoneDigits(phone);
  if (digits === '') return null;
  return `tel:${(phone ?? '').trim().startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * WhatsApp's chat link wants the number with its country code and nothing else: buyers type Turkish
 * numbers as "0555…", "555…" or "+90 555…", "0090…".
 */
export function whatsAppUrl(phone: string | null): string | null {
  let digits = phoneDigits(phone);
  if (digits === '') return null;
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = `90${digits.slice(1)}`;
  else if (digits.length === 10 && digits.startsWith('5')) digits = `90${digits}`;
  return `https://wa.me/${digits}`;
}

/** A mail link with a subject; the address is encoded, so nothing typed can add headers. */
export function mailtoUrl(email: string | null, subject: string): string | null {
  const address = (email ?? '').trim();
  if (address === '') return null;
  return `mailto:${encodeURIComponent(address)}?subject=${encodeURIComponent(subject)}`;
}
