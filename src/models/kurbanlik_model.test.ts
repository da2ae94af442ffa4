import { FormatException } from '@/core/errors';
import type { JsonRow } from '@/core/json';
import { KurbanlikHisse } from '@/models/kurbanlik_hisse_model';
import { Kurbanlik } from '@/models/kurbanlik_model';

// The smallest rows that convert: only the columns without a default.
const animalRow = (over: JsonRow = {}): JsonRow => ({
  id: 12,
  hayvan_tipi: 'Dana',
  ad: 'Karabaş',
  slug: 'karabas',
  fiyat: 70000,
  olusturuldu: '2024-05-01T10:00:00+00:00',
  guncellendi: '2024-05-02T08:30:00.123456+00:00',
  ...over,
});

const shareRow = (over: JsonRow = {}): JsonRow => ({
  id: 40,
  kurbanlik_id: 12,
  hisse_no: 3,
  hisse_tipi: 'Büyükbaş Hisse',
  hisse_fiyati: 10000,
  olusturuldu: '2024-05-01T10:00:00Z',
  guncellendi: '2024-05-01T10:00:00Z',
  ...over,
});

describe('Kurbanlik.fromJson', () => {
  test('the columns with a default take it when null or missing', () => {
    const k = Kurbanlik.fromJson(animalRow({ stok: null, aktif: null, one_cikan: null, sira: null, hisse_sayisi: null }));
    expect(k).toMatchObject({
      stok: 1,
      aktif: true,
      oneCikan: false,
      sira: 0,
      hisseSayisi: 7,
      resimler: [],
      ozellikler: null,
      aciklama: null,
      agirlikKg: null,
      boyCm: null,
      yas: null,
      resimUrl: null,
      irk: null,
      cinsiyet: null,
      numara: null,
      asiBilgisi: null,
    });
    expect(Kurbanlik.fromJson(animalRow())).toEqual(k);
  });

  test.each<[string, JsonRow, Partial<Record<keyof Kurbanlik, unknown>>]>([
    ['a whole price is a number', { fiyat: 950 }, { fiyat: 950 }],
    ['a price with a fraction', { fiyat: 849.5 }, { fiyat: 849.5 }],
    ['weight and height as integer or fraction', { agirlik_kg: 412, boy_cm: 131.5 }, { agirlikKg: 412, boyCm: 131.5 }],
    ['integers read as given', { stok: 3, sira: -2, hisse_sayisi: 5 }, { stok: 3, sira: -2, hisseSayisi: 5 }],
    ['booleans read as given', { aktif: false, one_cikan: true }, { aktif: false, oneCikan: true }],
    ['an empty text stays empty', { aciklama: '', yas: '' }, { aciklama: '', yas: '' }],
    ['a list of texts', { resimler: ['a.jpg', 'b.jpg'] }, { resimler: ['a.jpg', 'b.jpg'] }],
    ['resimler null is an empty list', { resimler: null }, { resimler: [] }],
    [
      'ozellikler kept without looking inside',
      { ozellikler: { renk: ['kara', 1], x: null } },
      { ozellikler: { renk: ['kara', 1], x: null } },
    ],
  ])('%s', (_name, over, expected) => {
    expect(Kurbanlik.fromJson(animalRow(over))).toMatchObject(expected);
  });

  test.each<[string, JsonRow]>([
    ['id missing', { id: undefined }],
    ['id with a fraction', { id: 1.5 }],
    ['id as a text', { id: '12' }],
    ['stok as a text', { stok: '3' }],
    ['sira with a fraction', { sira: 2.5 }],
    ['hisse_sayisi as a text', { hisse_sayisi: '7' }],
    ['fiyat as a text of digits', { fiyat: '950' }],
    ['fiyat null', { fiyat: null }],
    ['agirlik_kg as a text', { agirlik_kg: '412' }],
    ['aktif as a number', { aktif: 1 }],
    ['one_cikan as a text', { one_cikan: 'true' }],
    ['ad null', { ad: null }],
    ['slug missing', { slug: undefined }],
    ['hayvan_tipi as a number', { hayvan_tipi: 3 }],
    ['aciklama as a number', { aciklama: 3 }],
    ['resimler holding a number', { resimler: ['a.jpg', 2] }],
    ['resimler as a text', { resimler: 'a.jpg' }],
    ['ozellikler as an array', { ozellikler: [1] }],
    ['olusturuldu missing', { olusturuldu: undefined }],
    ['guncellendi that does not parse', { guncellendi: '01.05.2024' }],
    ['olusturuldu as a number', { olusturuldu: 1714557600000 }],
  ])('%s fails the conversion', (_name, over) => {
    const row = animalRow(over);
    for (const key of Object.keys(row)) if (row[key] === undefined) delete row[key];
    expect(() => Kurbanlik.fromJson(row)).toThrow(FormatException);
  });

  test('resimler is a copy of the decoded array', () => {
    const pictures = ['a.jpg'];
    const k = Kurbanlik.fromJson(animalRow({ resimler: pictures }));
    pictures.push('b.jpg');
    expect(k.resimler).toEqual(['a.jpg']);
  });
});

describe('dates', () => {
  test.each([
    ['2024-05-01T10:00:00+00:00', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01 13:00:00+03:00', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123456Z', true],
    ['2024-05-01T10:00:00.5', '2024-05-01T10:00:00.500', false],
    ['2024-05-01', '2024-05-01T00:00:00.000', false],
  ])('%s is written back as %s', (input, written, utc) => {
    const k = Kurbanlik.fromJson(animalRow({ olusturuldu: input }));
    expect(k.olusturuldu.isUtc).toBe(utc);
    expect(k.toJson().olusturuldu).toBe(written);
  });
});

describe('Kurbanlik.toJson', () => {
  test('writes the 23 columns in order, id and nulls included', () => {
    const json = Kurbanlik.fromJson(animalRow({ resimler: ['a.jpg'] })).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'hayvan_tipi',
      'ad',
      'slug',
      'aciklama',
      'fiyat',
      'agirlik_kg',
      'yas',
      'resim_url',
      'resimler',
      'stok',
      'aktif',
      'one_cikan',
      'sira',
      'olusturuldu',
      'guncellendi',
      'boy_cm',
      'asi_bilgisi',
      'irk',
      'cinsiyet',
      'numara',
      'ozellikler',
      'hisse_sayisi',
    ]);
    expect(json).toMatchObject({ id: 12, aciklama: null, fiyat: 70000, resimler: ['a.jpg'], stok: 1, hisse_sayisi: 7 });
    expect('aciklama' in json).toBe(true);
    expect(json.guncellendi).toBe('2024-05-02T08:30:00.123456Z');
  });

  test('a full row survives fromJson and toJson unchanged', () => {
    const full = {
      id: 5,
      hayvan_tipi: 'Koç',
      ad: 'Pamuk',
      slug: 'pamuk',
      aciklama: 'Sakin',
      fiyat: 18250.75,
      agirlik_kg: 61.5,
      yas: '2',
      resim_url: 'http://x/a.jpg',
      resimler: ['http://x/b.jpg'],
      stok: 2,
      aktif: false,
      one_cikan: true,
      sira: 4,
      olusturuldu: '2024-05-01T10:00:00.000Z',
      guncellendi: '2024-05-01T10:00:00.000001Z',
      boy_cm: 80,
      asi_bilgisi: 'Şap',
      irk: 'Merinos',
      cinsiyet: 'Erkek',
      numara: 'TR-5',
      ozellikler: { boynuz: true },
      hisse_sayisi: 1,
    };
    expect(Kurbanlik.fromJson(full).toJson()).toEqual(full);
    expect(Kurbanlik.fromJson(Kurbanlik.fromJson(full).toJson())).toEqual(Kurbanlik.fromJson(full));
  });
});

describe('KurbanlikHisse', () => {
  test.each<[string, JsonRow, string, boolean, boolean]>([
    ['free', { durum: 'bos' }, 'bos', true, false],
    ['sold', { durum: 'satildi' }, 'satildi', false, true],
    ['null is free', { durum: null }, 'bos', true, false],
    ['missing is free', {}, 'bos', true, false],
    ['another text is neither', { durum: 'rezerve' }, 'rezerve', false, false],
    ['case matters', { durum: 'BOS' }, 'BOS', false, false],
  ])('status %s', (_name, over, durum, bos, satildi) => {
    const h = KurbanlikHisse.fromJson(shareRow(over));
    expect([h.durum, h.isBos, h.isSatildi]).toEqual([durum, bos, satildi]);
  });

  test('the public columns alone make a record without buyer data', () => {
    const h = KurbanlikHisse.fromJson(shareRow({ agirlik_araligi: '40-45 kg', hisse_fiyati: 10000.5 }));
    expect(h).toMatchObject({
      id: 40,
      kurbanlikId: 12,
      hisseNo: 3,
      hisseTipi: 'Büyükbaş Hisse',
      hisseFiyati: 10000.5,
      agirlikAraligi: '40-45 kg',
      aliciAdi: null,
      aliciEmail: null,
      aliciTelefon: null,
      aliciAdres: null,
      aliciSehir: null,
      odemeYontemi: null,
      notlar: null,
    });
  });

  test.each<[string, JsonRow]>([
    ['kurbanlik_id as a text', { kurbanlik_id: '12' }],
    ['hisse_no with a fraction', { hisse_no: 3.5 }],
    ['hisse_no null', { hisse_no: null }],
    ['hisse_tipi null', { hisse_tipi: null }],
    ['hisse_fiyati as a text', { hisse_fiyati: '10000' }],
    ['hisse_fiyati null', { hisse_fiyati: null }],
    ['durum as a number', { durum: 0 }],
    ['alici_adi as a number', { alici_adi: 5 }],
    ['guncellendi null', { guncellendi: null }],
  ])('%s fails the conversion', (_name, over) => {
    expect(() => KurbanlikHisse.fromJson(shareRow(over))).toThrow(FormatException);
  });

  test('toJson writes 16 columns in order and round trips', () => {
    const full = {
      id: 40,
      kurbanlik_id: 12,
      hisse_no: 3,
      hisse_tipi: 'Büyükbaş Hisse',
      alici_adi: 'Ayşe',
      alici_email: 'a@b.c',
      alici_telefon: '0555',
      alici_adres: 'Sokak 1',
      alici_sehir: 'Konya',
      hisse_fiyati: 10000,
      agirlik_araligi: null,
      durum: 'satildi',
      odeme_yontemi: 'EFT',
      notlar: null,
      olusturuldu: '2024-05-01T10:00:00.000Z',
      guncellendi: '2024-05-03T09:15:00.250',
    };
    const json = KurbanlikHisse.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
  });
});
