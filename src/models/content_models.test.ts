import { FormatException } from '@/core/errors';
import type { JsonRow } from '@/core/json';
import { BankaHesabi } from '@/models/banka_hesabi_model';
import { Duyuru } from '@/models/duyuru_model';
import { Hizmet } from '@/models/hizmet_model';
import { Sayfa } from '@/models/sayfa_model';
import { Slider } from '@/models/slider_model';

interface RecordKind {
  fromJson(row: JsonRow): { toJson(): Record<string, unknown> };
}

// For each record: a full row (every column, in order, written as toJson writes it), then a table of
// changes to that row and what they give: a field's value, or 'fails'.
type Case = [string, JsonRow, Record<string, unknown> | 'fails'];
interface Spec {
  name: string;
  kind: RecordKind;
  full: JsonRow;
  cases: Case[];
}

const T1 = '2025-03-05T14:07:09.123Z';
const T2 = '2025-03-06T08:00:00.000Z';

const missing = undefined;

const specs: Spec[] = [
  {
    name: 'Duyuru',
    kind: Duyuru,
    full: {
      id: 3,
      baslik: 'Kurban kayıtları başladı',
      slug: 'kurban-kayitlari',
      ozet: 'Kısa',
      icerik: 'Uzun metin',
      resim_url: 'http://x/duyuru_3_1.jpg',
      kategori_id: 2,
      aktif: false,
      yayinlandi: T1,
      olusturuldu: T1,
      guncellendi: T2,
    },
    cases: [
      ['aktif missing is true', { aktif: missing }, { aktif: true }],
      ['aktif null is true', { aktif: null }, { aktif: true }],
      ['optional texts null', { ozet: null, icerik: null, resim_url: null }, { ozet: null, icerik: null, resimUrl: null }],
      [
        'optional texts missing',
        { ozet: missing, icerik: missing, resim_url: missing },
        { ozet: null, icerik: null, resimUrl: null },
      ],
      ['empty texts stay empty, spaces stay', { baslik: '', ozet: ' a ' }, { baslik: '', ozet: ' a ' }],
      ['kategori_id null is none', { kategori_id: null }, { kategoriId: null }],
      ['aktif 1', { aktif: 1 }, 'fails'],
      ['aktif "true"', { aktif: 'true' }, 'fails'],
      ['id missing', { id: missing }, 'fails'],
      ['id "5"', { id: '5' }, 'fails'],
      ['id 5.5', { id: 5.5 }, 'fails'],
      ['kategori_id "2"', { kategori_id: '2' }, 'fails'],
      ['baslik null', { baslik: null }, 'fails'],
      ['slug missing', { slug: missing }, 'fails'],
      ['ozet a number', { ozet: 5 }, 'fails'],
      ['yayinlandi missing', { yayinlandi: missing }, 'fails'],
      ['yayinlandi unreadable', { yayinlandi: '05.03.2025' }, 'fails'],
      ['guncellendi null', { guncellendi: null }, 'fails'],
    ],
  },
  {
    name: 'Hizmet',
    kind: Hizmet,
    full: {
      id: 4,
      ad: 'Kesim',
      slug: 'kesim',
      ozet: 'Özet',
      icerik: 'İçerik',
      resim_url: 'http://x/h.jpg',
      ikon: '🔪',
      sira: 2,
      aktif: true,
      olusturuldu: T1,
      guncellendi: T2,
    },
    cases: [
      ['sira null is 0', { sira: null }, { sira: 0 }],
      ['sira missing is 0', { sira: missing }, { sira: 0 }],
      ['negative sira', { sira: -3 }, { sira: -3 }],
      ['ikon null is none', { ikon: null }, { ikon: null }],
      ['aktif missing is true', { aktif: missing }, { aktif: true }],
      ['sira "3"', { sira: '3' }, 'fails'],
      ['sira 3.5', { sira: 3.5 }, 'fails'],
      ['ad missing', { ad: missing }, 'fails'],
      ['ikon a number', { ikon: 1 }, 'fails'],
      ['aktif 0', { aktif: 0 }, 'fails'],
      ['olusturuldu a number', { olusturuldu: 1741180029123 }, 'fails'],
    ],
  },
  {
    name: 'Sayfa',
    kind: Sayfa,
    full: {
      id: 5,
      baslik: 'Hakkımızda',
      slug: 'hakkimizda',
      icerik: 'Metin',
      meta_title: 'Başlık',
      meta_desc: 'Açıklama',
      aktif: false,
      olusturuldu: T1,
      guncellendi: T2,
    },
    cases: [
      [
        'optional texts null',
        { icerik: null, meta_title: null, meta_desc: missing },
        { icerik: null, metaTitle: null, metaDesc: null },
      ],
      ['aktif null is true', { aktif: null }, { aktif: true }],
      ['baslik missing', { baslik: missing }, 'fails'],
      ['meta_title a boolean', { meta_title: true }, 'fails'],
      ['aktif "false"', { aktif: 'false' }, 'fails'],
      ['guncellendi missing', { guncellendi: missing }, 'fails'],
    ],
  },
  {
    name: 'Slider',
    kind: Slider,
    full: {
      id: 6,
      baslik: 'Kurbanlıklar geldi',
      alt_baslik: 'Alt',
      resim_url: 'http://x/s.jpg',
      link: '/kurbanliklar',
      sira: 1,
      aktif: false,
      olusturuldu: T1,
    },
    cases: [
      ['baslik null: no title', { baslik: null }, { baslik: null }],
      ['alt_baslik and link missing', { alt_baslik: missing, link: missing }, { altBaslik: null, link: null }],
      ['sira null is 0', { sira: null }, { sira: 0 }],
      ['a guncellendi column is not read', { guncellendi: 'yarın' }, { id: 6 }],
      ['resim_url null', { resim_url: null }, 'fails'],
      ['resim_url missing', { resim_url: missing }, 'fails'],
      ['sira "3"', { sira: '3' }, 'fails'],
      ['aktif 1', { aktif: 1 }, 'fails'],
      ['olusturuldu null', { olusturuldu: null }, 'fails'],
    ],
  },
  {
    name: 'BankaHesabi',
    kind: BankaHesabi,
    full: {
      id: 7,
      banka_adi: 'Ziraat Bankası',
      hesap_sahibi: 'Durvalı Besi',
      iban: 'TR12 3456 7890 1234 5678 9012 34',
      hesap_no: '1234-5',
      sube_kodu: '0123',
      aciklama: 'Ana hesap',
      aktif: true,
      sira: 1,
      olusturuldu: T1,
      guncellendi: T2,
    },
    cases: [
      [
        'only banka_adi among the texts',
        { hesap_sahibi: null, iban: missing, hesap_no: null, sube_kodu: null, aciklama: null },
        { bankaAdi: 'Ziraat Bankası', hesapSahibi: null, iban: null, hesapNo: null, subeKodu: null, aciklama: null },
      ],
      ['aktif and sira missing', { aktif: missing, sira: null }, { aktif: true, sira: 0 }],
      ['iban kept as stored', {}, { iban: 'TR12 3456 7890 1234 5678 9012 34' }],
      ['banka_adi null', { banka_adi: null }, 'fails'],
      ['sira "2"', { sira: '2' }, 'fails'],
      ['id missing', { id: missing }, 'fails'],
      ['iban a number', { iban: 12 }, 'fails'],
      ['aktif "true"', { aktif: 'true' }, 'fails'],
      ['guncellendi unreadable', { guncellendi: '2025-02-30' }, 'fails'],
    ],
  },
];

function changed(full: JsonRow, over: JsonRow): JsonRow {
  const row: JsonRow = { ...full, ...over };
  for (const key of Object.keys(over)) if (over[key] === undefined) delete row[key];
  return row;
}

describe.each(specs)('$name', ({ kind, full, cases }) => {
  test.each(cases)('%s', (_name, over, expected) => {
    const row = changed(full, over);
    if (expected === 'fails') {
      expect(() => kind.fromJson(row)).toThrow(FormatException);
    } else {
      expect(kind.fromJson(row)).toMatchObject(expected);
    }
  });

  test('toJson writes every column in order and a full row survives unchanged', () => {
    const json = kind.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
  });

  test('absent optional values are written as null, no column left out', () => {
    const nulls = Object.fromEntries(
      Object.keys(full)
        .map((k) => [k, null])
        .filter(([k]) => {
          try {
            kind.fromJson(changed(full, { [k as string]: null }));
            return true;
          } catch {
            return false;
          }
        }),
    );
    const json = kind.fromJson(changed(full, nulls)).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
  });
});

test('column counts: Sayfa 9, Slider 8, Duyuru and Hizmet 11', () => {
  expect(specs.map((s) => [s.name, Object.keys(s.kind.fromJson(s.full).toJson()).length])).toEqual([
    ['Duyuru', 11],
    ['Hizmet', 11],
    ['Sayfa', 9],
    ['Slider', 8],
    ['BankaHesabi', 11],
  ]);
  const sayfa = Sayfa.fromJson(changed(specs[2].full, { icerik: null, meta_title: missing, meta_desc: null })).toJson();
  expect(sayfa).toMatchObject({ icerik: null, meta_title: null, meta_desc: null });
});

describe('dates of a content row', () => {
  const base = specs[0].full;
  test.each<[string, string, boolean, number]>([
    ['2025-03-05T23:30:00+00:00', '2025-03-05T23:30:00.000Z', true, 5],
    ['2025-03-05T14:07:09.123456+00:00', '2025-03-05T14:07:09.123456Z', true, 5],
    ['2025-03-06T01:30:00+03:00', '2025-03-05T22:30:00.000Z', true, 5],
    ['2025-03-05 23:30:00Z', '2025-03-05T23:30:00.000Z', true, 5],
    // A moment without a zone is the device's (Europe/Istanbul here) and goes out with its zone.
    ['2025-03-05T23:30:00', '2025-03-05T20:30:00.000Z', false, 5],
    ['2025-03-05T14:07:09.123', '2025-03-05T11:07:09.123Z', false, 5],
    ['2025-03-05T14:07:09.123456', '2025-03-05T11:07:09.123456Z', false, 5],
    ['2025-03-05', '2025-03-04T21:00:00.000Z', false, 5],
  ])('yayinlandi %s is written back as %s', (text, written, utc, day) => {
    const d = Duyuru.fromJson({ ...base, yayinlandi: text });
    expect(d.yayinlandi.isUtc).toBe(utc);
    // A UTC value keeps its UTC calendar day, whatever the device's zone.
    expect(d.yayinlandi.fields.day).toBe(day);
    expect(d.toJson().yayinlandi).toBe(written);
  });
});
