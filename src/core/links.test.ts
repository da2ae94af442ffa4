import { DateTime } from '@/core/date_time';
import { mailtoUrl, telUrl, whatsAppUrl } from '@/core/links';
import { formatLocalDateTime } from '@/core/local_time';

describe('links from what a buyer typed', () => {
  test.each<[string | null, string | null, string | null]>([
    ['0555 123 45 67', 'tel:05551234567', 'https://api.whatsapp.com/send?phone=905551234567'],
    ['+90 (555) 123-45-67', 'tel:+905551234567', 'https://api.whatsapp.com/send?phone=905551234567'],
    ['0090 555 123 45 67', 'tel:00905551234567', 'https://api.whatsapp.com/send?phone=905551234567'],
    ['555 123 45 67', 'tel:5551234567', 'https://api.whatsapp.com/send?phone=905551234567'],
    ['+90 (0) 555 123 45 67', 'tel:+9005551234567', 'https://api.whatsapp.com/send?phone=905551234567'],
    ['0 0555 123 45 67', 'tel:005551234567', 'https://api.whatsapp.com/send?phone=905551234567'],
    ['+49 151 2345678', 'tel:+491512345678', 'https://api.whatsapp.com/send?phone=491512345678'],
    ['0555"><script>1</script>', 'tel:05551', 'https://api.whatsapp.com/send?phone=05551'],
    ['yok', null, null],
    [null, null, null],
  ])('%s → %s, %s', (phone, tel, wa) => {
    expect(telUrl(phone)).toBe(tel);
    expect(whatsAppUrl(phone)).toBe(wa);
  });

  test('a prefilled WhatsApp message is one encoded query value, Turkish letters included', () => {
    const url = new URL(whatsAppUrl('0532 111 22 33', 'Kod: K7P2QX & ödeme ₺1000\nŞükrü?') ?? '');
    expect([url.host, url.pathname, [...url.searchParams.keys()]]).toEqual(['api.whatsapp.com', '/send', ['phone', 'text']]);
    expect(url.searchParams.get('phone')).toBe('905321112233');
    expect(url.searchParams.get('text')).toBe('Kod: K7P2QX & ödeme ₺1000\nŞükrü?');
    expect(whatsAppUrl('0532 111 22 33', '')).toBe('https://api.whatsapp.com/send?phone=905321112233');
  });

  test.each<[string | null, string, string | null]>([
    ['alici@ornek.test', 'Hisse 3', 'mailto:alici%40ornek.test?subject=Hisse%203'],
    [
      ' a@b.c?cc=x@y.z&bcc=q@r.s ',
      'Ynt: Fiyat & kesim',
      'mailto:a%40b.c%3Fcc%3Dx%40y.z%26bcc%3Dq%40r.s?subject=Ynt%3A%20Fiyat%20%26%20kesim',
    ],
    ['  ', 'x', null],
    [null, 'x', null],
  ])('mail to %s', (email, subject, url) => {
    expect(mailtoUrl(email, subject)).toBe(url);
  });
});

describe('formatLocalDateTime', () => {
  // The run's zone is Europe/Istanbul (UTC+3), as the farm's devices are.
  test.each([
    ['2026-12-19T06:50:07.123+00:00', '19.12.2026 09:50'],
    ['2026-12-31T22:05:00+00:00', '01.01.2027 01:05'],
    ['2026-03-04T00:00:00Z', '04.03.2026 03:00'],
  ])('%s is shown as %s', (stored, shown) => {
    expect(formatLocalDateTime(DateTime.parse(stored))).toBe(shown);
  });
});
