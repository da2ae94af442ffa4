import { generateSlug } from '@/core/slug';

test.each([
  ['Kurban Bayramı 2025 Duyurusu', 'kurban-bayrami-2025-duyurusu'],
  ['Şubat Ayı Fiyatları!', 'subat-ayi-fiyatlari'],
  ['İLK GÜN', 'ilk-gun'],
  ['Kâr %50', 'kr-50'],
  // two spaces and a hyphen: each space becomes a hyphen, the typed one stays
  ['Çiftlik - Ziyaret', 'ciftlik---ziyaret'],
  ['Çiftlik -- Ziyaret', 'ciftlik----ziyaret'],
  ['Büyükbaş Besi Hizmeti', 'buyukbas-besi-hizmeti'],
  ['Hakkımızda', 'hakkimizda'],
  ['!!! ...', ''],
  ['  -uçlar-  ', '-uclar-'],
  ['Satır\tbir\nİki\u00a0üç', 'satir-bir-iki-uc'],
  ['IŞIK ÖĞÜN', 'isik-ogun'],
  ['Café Niño', 'caf-nio'],
])('%j gives %j', (title, slug) => {
  expect(generateSlug(title)).toBe(slug);
});
