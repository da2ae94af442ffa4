import { csvText, keptAsText } from '@/core/csv';
import type { KesimSatiri } from '@/models/kesim_satiri_model';
import { ODEME_DURUMU_METNI } from '@/models/rezervasyon_model';

export const KESIM_LISTESI_BASLIKLARI = ['Hisse No', 'Alıcı', 'Telefon', 'Şehir', 'Rezervasyon Kodu', 'Ödeme Durumu'];

/** What the list says of a share's payment; a free share is "Boş". */
export function kesimOdemeMetni(satir: KesimSatiri): string {
  const durum = satir.odemeDurumu;
  return durum === null ? 'Boş' : ODEME_DURUMU_METNI[durum];
}

/** The slaughter-day list as a file Excel opens in Turkish: one header row, one row per share. */
export function kesimListesiCsv(satirlar: readonly KesimSatiri[]): string {
  return csvText([
    KESIM_LISTESI_BASLIKLARI,
    ...satirlar.map((s) => [
      String(s.hisseNo),
      s.aliciAdi ?? '',
      keptAsText((s.aliciTelefon ?? '').trim()),
      s.aliciSehir ?? '',
      s.rezervasyonKodu ?? '',
      kesimOdemeMetni(s),
    ]),
  ]);
}

/** A file name from the animal's name: Turkish letters to plain ones, anything else to "-". */
export function kesimListesiDosyaAdi(kurbanlikAdi: string): string {
  const plain = kurbanlikAdi
    .replace(/[ıİ]/g, (c) => (c === 'ı' ? 'i' : 'I'))
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `kesim-listesi${plain === '' ? '' : `-${plain.slice(0, 60)}`}.csv`;
}
