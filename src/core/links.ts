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
 * A number as WhatsApp wants it: the country code and digits only. Buyers type Turkish numbers as
 * "0555…", "555…", "+90 555…", "0090…", or with the trunk zero kept ("+90 (0) 555…"); none without
 * a digit.
 */
export function whatsAppNumber(phone: string | null): string | null {
  let digits = phoneDigits(phone);
  if (digits === '') return null;
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = `90${digits.slice(1)}`;
  // No Turkish number begins with 0 after the country code: a kept trunk zero goes.
  if (digits.startsWith('900')) digits = `90${digits.slice(2).replace(/^0+/, '')}`;
  else if (digits.length === 10 && digits.startsWith('5')) digits = `90${digits}`;
  return digits;
}

/** WhatsApp's click-to-chat link ("/send", "phone"), with a prefilled message when given. */
export function whatsAppUrl(phone: string | null, text?: string): string | null {
  const number = whatsAppNumber(phone);
  if (number === null) return null;
  const message = text === undefined || text === '' ? '' : `&text=${encodeURIComponent(text)}`;
  return `https://api.whatsapp.com/send?phone=${number}${message}`;
}

/** A mail link with a subject; the address is encoded, so nothing typed can add headers. */
export function mailtoUrl(email: string | null, subject: string): string | null {
  const address = (email ?? '').trim();
  if (address === '') return null;
  return `mailto:${encodeURIComponent(address)}?subject=${encodeURIComponent(subject)}`;
}
