import { formatLocalDate } from '@/core/local_time';
import { formatLira } from '@/core/money';
import type { Rezervasyon } from '@/models/rezervasyon_model';
import { SITE_NAME } from '@/navigation/titles';

function selam(r: Rezervasyon): string {
  const ad = (r.aliciAdi ?? '').trim();
  return `Merhaba${ad === '' ? '' : ` ${ad}`}, ${SITE_NAME}'nden yazıyoruz.`;
}

const hisse = (r: Rezervasyon): string => `${r.kurbanlikAdi} - Hisse ${r.hisseNo}`;

/** The transfer's description the buyer is asked to write: the code and the name. */
function aciklama(r: Rezervasyon): string | null {
  if (r.rezervasyonKodu === null) return null;
  return [r.rezervasyonKodu, (r.aliciAdi ?? '').trim()].filter((p) => p !== '').join(' ');
}

/** A reminder of an unpaid hold: code, animal, share, amount and the last day to pay. */
export function hatirlatmaMesaji(r: Rezervasyon): string {
  const kod = r.rezervasyonKodu === null ? '' : `${r.rezervasyonKodu} kodlu `;
  const lines = [
    selam(r),
    `${hisse(r)} için ${kod}rezervasyonunuzun ödemesi henüz bize ulaşmadı.`,
    `Tutar: ${formatLira(r.hisseFiyati)}`,
  ];
  if (r.sonOdemeTarihi !== null) lines.push(`Son ödeme tarihi: ${formatLocalDate(r.sonOdemeTarihi)}`);
  const yazi = aciklama(r);
  if (yazi !== null) lines.push(`Ödeme açıklamasına yazınız: ${yazi}`);
  lines.push('Teşekkür ederiz.');
  return lines.join('\n');
}

/** A confirmation: of the payment once it is recorded, else of the reservation itself. */
export function onayMesaji(r: Rezervasyon): string {
  const kod = r.rezervasyonKodu === null ? [] : [`Rezervasyon kodunuz: ${r.rezervasyonKodu}`];
  if (r.odemeTarihi !== null) {
    return [
      selam(r),
      `${hisse(r)} rezervasyonunuzun ${formatLira(r.hisseFiyati)} tutarındaki ödemesi alınmıştır; hisseniz adınıza kesinleşmiştir.`,
      ...kod,
      'Teşekkür ederiz.',
    ].join('\n');
  }
  const lines = [selam(r), `${hisse(r)} rezervasyonunuz alınmıştır.`, ...kod, `Tutar: ${formatLira(r.hisseFiyati)}`];
  if (r.sonOdemeTarihi !== null) lines.push(`Son ödeme tarihi: ${formatLocalDate(r.sonOdemeTarihi)}`);
  const yazi = aciklama(r);
  if (yazi !== null) lines.push(`Ödeme açıklamasına yazınız: ${yazi}`);
  lines.push('Teşekkür ederiz.');
  return lines.join('\n');
}
