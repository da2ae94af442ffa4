// The farm's side of a reservation, tried through supabase-js against a real local backend: the
// reservation list, cancelling, the free-share summary, contact messages and the database's clock.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackend, type TestBackend } from '../test-support/backend';

jest.setTimeout(120_000);

type Row = Record<string, unknown>;
type Actor = 'ziyaretçi' | 'müşteri' | 'yönetici';

const HOUR = 3_600_000;
const NOT_ADMIN = 'Rezervasyon iptali için yönetici yetkisi gerekir';
const LIST_NOT_ADMIN = 'Rezervasyonları görmek için yönetici yetkisi gerekir';
const ALREADY_FREE = 'Bu hisse zaten boş ya da bulunamadı';
const RESERVATION_COLUMNS = [
  'id',
  'kurbanlik_id',
  'kurbanlik_adi',
  'hisse_no',
  'hisse_fiyati',
  'alici_adi',
  'alici_telefon',
  'alici_email',
  'alici_sehir',
  'alici_adres',
  'odeme_yontemi',
  'notlar',
  'rezervasyon_tarihi',
  'rezervasyon_kodu',
  'odeme_tarihi',
  'son_odeme_tarihi',
  'suresi_doldu',
];

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function signedIn(url: string, key: string, email: string, password: string): Promise<SupabaseClient> {
  const c = client(url, key);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Giriş yapılamadı (${email}): ${error.message}`);
  return c;
}

interface Result {
  data: unknown;
  error: { message: string; code?: string } | null;
}

function rows(result: Result): Row[] {
  if (result.error) throw new Error(result.error.message);
  return result.data as Row[];
}

/** Ran and gave at least one row back. */
async function touched(query: PromiseLike<Result>): Promise<boolean> {
  const { data, error } = await query;
  return error === null && Array.isArray(data) && data.length > 0;
}

/** A device-local time without a zone, as the app writes it, `hours` away from now. */
function deviceTime(hours: number): string {
  return new Date(Date.now() + hours * HOUR).toISOString().replace('Z', '');
}

function expectServerNow(stored: unknown): void {
  expect(typeof stored).toBe('string');
  expect(Math.abs(Date.parse(stored as string) - Date.now())).toBeLessThan(5 * 60_000);
}

const buyer = (name: string): Row => ({
  alici_adi: name,
  alici_email: 'alici@example.com',
  alici_telefon: '0555 000 00 77',
  alici_adres: 'Deneme Mah. No: 3',
  alici_sehir: 'Konya',
  odeme_yontemi: 'Banka Havalesi',
  notlar: 'Kesimde bulunacağım',
  durum: 'satildi',
  // Three hours ahead, as a device in Türkiye wrote it: the database keeps its own time instead.
  guncellendi: deviceTime(3),
});

describe('rezervasyonlar', () => {
  let backend: TestBackend;
  let clients: Record<Actor, SupabaseClient>;
  let secondAdmin: SupabaseClient;
  let nextAnimal = 0;

  const newAnimal = async (over: Row = {}): Promise<number> => {
    nextAnimal += 1;
    const row = {
      id: 0,
      hayvan_tipi: 'Büyükbaş',
      ad: `Tosun ${nextAnimal}`,
      slug: `tosun-${nextAnimal}`,
      fiyat: 7000,
      aktif: true,
      hisse_sayisi: 7,
      ...over,
    };
    return rows(await clients.yönetici.from('kurbanliklar').insert(row).select('id'))[0].id as number;
  };
  const shareIds = async (animal: number): Promise<number[]> =>
    rows(await clients.yönetici.from('kurbanlik_hisseler').select('id').eq('kurbanlik_id', animal).order('hisse_no')).map(
      (r) => r.id as number,
    );
  const reserve = async (share: number, name: string): Promise<void> => {
    expect(
      rows(await clients.ziyaretçi.from('kurbanlik_hisseler').update(buyer(name)).eq('id', share).select('id')),
    ).toHaveLength(1);
  };
  const stored = async (share: number): Promise<Row> =>
    rows(await clients.yönetici.from('kurbanlik_hisse_alicilari').select('*').eq('id', share))[0];
  const cancel = (c: SupabaseClient, share: number) => c.rpc('rezervasyon_iptal_et', { p_hisse_id: share });

  // Made in beforeAll, read by the cases.
  const fx = { active: 0, inactive: 0, sold: [] as number[], inactiveSold: 0, messages: [] as number[] };

  beforeAll(async () => {
    backend = await startBackend({ seed: false });
    const { url, publishableKey } = backend;
    await backend.addUser({ email: 'yonetici@example.com', password: 'yonetici-sifre', role: 'admin' });
    await backend.addUser({ email: 'yonetici2@example.com', password: 'yonetici2-sifre', role: 'admin' });
    await backend.addUser({ email: 'musteri@example.com', password: 'musteri-sifre', role: 'musteri' });
    clients = {
      ziyaretçi: client(url, publishableKey),
      müşteri: await signedIn(url, publishableKey, 'musteri@example.com', 'musteri-sifre'),
      yönetici: await signedIn(url, publishableKey, 'yonetici@example.com', 'yonetici-sifre'),
    };
    secondAdmin = await signedIn(url, publishableKey, 'yonetici2@example.com', 'yonetici2-sifre');

    fx.active = await newAnimal({ ad: 'Aktif Tosun' });
    fx.inactive = await newAnimal({ ad: 'Pasif Tosun' });
    const active = await shareIds(fx.active);
    for (const [i, share] of active.slice(0, 3).entries()) await reserve(share, `Alıcı ${i + 1}`);
    fx.sold = active.slice(0, 3);
    fx.inactiveSold = (await shareIds(fx.inactive))[0];
    await reserve(fx.inactiveSold, 'Pasif Alıcı');
    rows(await clients.yönetici.from('kurbanliklar').update({ aktif: false }).eq('id', fx.inactive).select('id'));
    for (const n of [1, 2, 3, 4, 5, 6]) {
      const message = {
        ad: `Yazan ${n}`,
        email: 'yazan@example.com',
        telefon: '',
        konu: 'Soru',
        mesaj: 'Merhaba',
        okundu: false,
      };
      expect((await clients.ziyaretçi.from('iletisim_mesajlari').insert(message)).error).toBeNull();
    }
    fx.messages = rows(await clients.yönetici.from('iletisim_mesajlari').select('id').order('id')).map((r) => r.id as number);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  type Case = [Actor, string, boolean, (c: SupabaseClient) => Promise<boolean>];

  const cancelCases: Case[] = [
    ['ziyaretçi', 'rezervasyonu iptal eder', false, async (c) => (await cancel(c, fx.sold[0])).error === null],
    [
      'müşteri',
      'rezervasyonu iptal eder',
      false,
      async (c) => {
        const { error } = await cancel(c, fx.sold[0]);
        expect(error).toMatchObject({ code: '42501', message: NOT_ADMIN });
        return false;
      },
    ],
    [
      'yönetici',
      'reddedilen iptallerden sonra hisse hâlâ alıcısındadır',
      true,
      async () => (await stored(fx.sold[0])).alici_adi === 'Alıcı 1',
    ],
    ['yönetici', 'rezervasyonu iptal eder', true, async (c) => (await cancel(c, fx.sold[0])).error === null],
  ];

  const listCases: Case[] = [
    ...(['ziyaretçi', 'müşteri'] as Actor[]).flatMap((who): Case[] => [
      [who, 'rezervasyon listesini okur', false, (c) => touched(c.rpc('rezervasyonlar'))],
      [who, 'alıcı görünümünü okur', false, (c) => touched(c.from('kurbanlik_hisse_alicilari').select('*'))],
      [
        who,
        'hisse tablosundan rezervasyon zamanını okur',
        false,
        (c) => touched(c.from('kurbanlik_hisseler').select('id,rezervasyon_tarihi').eq('kurbanlik_id', fx.active)),
      ],
      [
        who,
        'aktif kurbanlığın özetini okur',
        true,
        (c) => touched(c.from('kurbanlik_hisse_ozetleri').select('*').eq('kurbanlik_id', fx.active)),
      ],
      [
        who,
        'pasif kurbanlığın özetini okur',
        false,
        (c) => touched(c.from('kurbanlik_hisse_ozetleri').select('*').eq('kurbanlik_id', fx.inactive)),
      ],
    ]),
    ['yönetici', 'rezervasyon listesini okur', true, (c) => touched(c.rpc('rezervasyonlar'))],
    [
      'yönetici',
      'alıcı görünümünü okur',
      true,
      (c) => touched(c.from('kurbanlik_hisse_alicilari').select('alici_adi').eq('id', fx.sold[1]).eq('alici_adi', 'Alıcı 2')),
    ],
    [
      'yönetici',
      'pasif kurbanlığın özetini okur',
      true,
      (c) => touched(c.from('kurbanlik_hisse_ozetleri').select('*').eq('kurbanlik_id', fx.inactive)),
    ],
    [
      'yönetici',
      'rezervasyon zamanını yazar',
      false,
      (c) =>
        touched(
          c
            .from('kurbanlik_hisseler')
            .update({ rezervasyon_tarihi: deviceTime(0) })
            .eq('id', fx.sold[1])
            .select('id'),
        ),
    ],
  ];

  const messageCases: Case[] = [
    ...(['ziyaretçi', 'müşteri'] as Actor[]).flatMap((who): Case[] => [
      [who, 'mesajları okur', false, (c) => touched(c.from('iletisim_mesajlari').select('*'))],
      [
        who,
        'mesajı okundu yapar',
        false,
        (c) => touched(c.from('iletisim_mesajlari').update({ okundu: true }).eq('id', fx.messages[0]).select('id')),
      ],
      [who, 'mesajı siler', false, (c) => touched(c.from('iletisim_mesajlari').delete().eq('id', fx.messages[1]).select('id'))],
    ]),
    [
      'yönetici',
      'reddedilenlerden sonra mesajlar okunmamış ve yerindedir',
      true,
      async (c) =>
        rows(await c.from('iletisim_mesajlari').select('id').in('id', fx.messages.slice(0, 2)).eq('okundu', false)).length === 2,
    ],
    ['yönetici', 'mesajları okur', true, (c) => touched(c.from('iletisim_mesajlari').select('*'))],
    [
      'yönetici',
      'mesajı okundu yapar',
      true,
      async (c) =>
        rows(await c.from('iletisim_mesajlari').update({ okundu: true }).eq('id', fx.messages[0]).select('okundu'))[0]?.okundu ===
        true,
    ],
    [
      'yönetici',
      'mesajı siler',
      true,
      (c) => touched(c.from('iletisim_mesajlari').delete().eq('id', fx.messages[1]).select('id')),
    ],
  ];

  // One table; the cases run in this order.
  test.each([...cancelCases, ...listCases, ...messageCases])('%s %s: izinli=%s', async (actor, _what, allowed, run) => {
    expect(await run(clients[actor])).toBe(allowed);
  });

  test('the list has every sold share with its buyer and animal, newest first, inactive animals included', async () => {
    const list = rows(await clients.yönetici.rpc('rezervasyonlar'));
    expect(Object.keys(list[0]).sort()).toEqual([...RESERVATION_COLUMNS].sort());
    // fx.sold[0] was cancelled by the table above.
    expect(list.map((r) => [r.id, r.alici_adi, r.kurbanlik_adi])).toEqual([
      [fx.inactiveSold, 'Pasif Alıcı', 'Pasif Tosun'],
      [fx.sold[2], 'Alıcı 3', 'Aktif Tosun'],
      [fx.sold[1], 'Alıcı 2', 'Aktif Tosun'],
    ]);
    expect(list[1]).toMatchObject({
      kurbanlik_id: fx.active,
      hisse_no: 3,
      hisse_fiyati: 1000,
      alici_telefon: '0555 000 00 77',
      alici_email: 'alici@example.com',
      alici_sehir: 'Konya',
      alici_adres: 'Deneme Mah. No: 3',
      odeme_yontemi: 'Banka Havalesi',
      notlar: 'Kesimde bulunacağım',
    });
    for (const r of list) expectServerNow(r.rezervasyon_tarihi);
    const times = list.map((r) => Date.parse(r.rezervasyon_tarihi as string));
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    const ofInactive = rows(await clients.yönetici.rpc('rezervasyonlar', { p_kurbanlik_id: fx.inactive }));
    expect(ofInactive.map((r) => r.id)).toEqual([fx.inactiveSold]);
  });

  test.each<[Actor, number, string | null]>([
    ['ziyaretçi', 401, null],
    ['müşteri', 403, LIST_NOT_ADMIN],
  ])('%s asking for the list gets %s with 42501', async (actor, status, message) => {
    const { error, status: got } = await clients[actor].rpc('rezervasyonlar', { p_kurbanlik_id: fx.active });
    expect(got).toBe(status);
    expect(error?.code).toBe('42501');
    if (message) expect(error?.message).toBe(message);
  });

  test('two administrators cancel the same share at once: one succeeds, the other is told it is free', async () => {
    const share = (await shareIds(await newAnimal()))[0];
    await reserve(share, 'Yarış Alıcısı');
    const results = await Promise.all([cancel(clients.yönetici, share), cancel(secondAdmin, share)]);
    const errors = results.map((r) => r.error);
    expect(errors.filter((e) => e === null)).toHaveLength(1);
    expect(errors.find((e) => e !== null)).toMatchObject({ code: 'P0002', message: ALREADY_FREE });
    expect((await stored(share)).durum).toBe('bos');
  });

  test.each([
    ['a free share', async () => (await shareIds(await newAnimal()))[0]],
    ['an unknown id', async () => 999_999_999],
  ])('cancelling %s fails with P0002', async (_label, id) => {
    const { error, status } = await cancel(clients.yönetici, await id());
    expect(error).toMatchObject({ code: 'P0002', message: ALREADY_FREE });
    expect(status).toBe(500);
  });

  test('a cancel clears every buyer field, gives the current share price, and the share can be reserved again', async () => {
    const animal = await newAnimal({ fiyat: 7000 });
    const share = (await shareIds(animal))[1];
    await reserve(share, 'İlk Alıcı');
    // The sold share keeps the price its buyer agreed to; the freed one takes today's.
    rows(await clients.yönetici.from('kurbanliklar').update({ fiyat: 14000 }).eq('id', animal).select('id'));
    expect((await stored(share)).hisse_fiyati).toBe(1000);

    expect((await cancel(clients.yönetici, share)).error).toBeNull();
    expect(await stored(share)).toMatchObject({
      durum: 'bos',
      hisse_fiyati: 2000,
      alici_adi: null,
      alici_email: null,
      alici_telefon: null,
      alici_adres: null,
      alici_sehir: null,
      odeme_yontemi: null,
      notlar: null,
      rezervasyon_tarihi: null,
    });
    expect(rows(await clients.yönetici.rpc('rezervasyonlar', { p_kurbanlik_id: animal }))).toEqual([]);

    await reserve(share, 'İkinci Alıcı');
    const again = rows(await clients.yönetici.rpc('rezervasyonlar', { p_kurbanlik_id: animal }));
    expect(again.map((r) => [r.id, r.alici_adi, r.hisse_fiyati])).toEqual([[share, 'İkinci Alıcı', 2000]]);
    expectServerNow(again[0].rezervasyon_tarihi);
  });

  test('the summary counts free and all shares per animal in one request, with an in filter', async () => {
    const [a, b] = [await newAnimal({ hisse_sayisi: 5 }), await newAnimal({ hisse_sayisi: 1 })];
    await reserve((await shareIds(a))[0], 'Özet Alıcısı');
    await reserve((await shareIds(b))[0], 'Tek Alıcı');
    const summary = rows(
      await clients.ziyaretçi
        .from('kurbanlik_hisse_ozetleri')
        .select('*')
        .in('kurbanlik_id', [a, b, fx.inactive])
        .order('kurbanlik_id'),
    );
    expect(summary).toEqual([
      { kurbanlik_id: a, toplam_hisse: 5, bos_hisse: 4 },
      { kurbanlik_id: b, toplam_hisse: 1, bos_hisse: 0 },
    ]);
    const all = rows(await clients.ziyaretçi.from('kurbanlik_hisse_ozetleri').select('*'));
    expect(all.map((r) => r.kurbanlik_id)).not.toContain(fx.inactive);
    expect(all.map((r) => r.kurbanlik_id)).toEqual(expect.arrayContaining([fx.active, a, b]));
  });
});

describe('kayıt zamanları veritabanının saatinden', () => {
  let backend: TestBackend;
  let admin: SupabaseClient;
  let visitor: SupabaseClient;

  beforeAll(async () => {
    backend = await startBackend({ seed: false });
    await backend.addUser({ email: 'yonetici@example.com', password: 'yonetici-sifre', role: 'admin' });
    admin = await signedIn(backend.url, backend.publishableKey, 'yonetici@example.com', 'yonetici-sifre');
    visitor = client(backend.url, backend.publishableKey);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  const off = { olusturuldu: deviceTime(3), guncellendi: deviceTime(3) };
  // A row for each table with both times, and a change to make to it.
  test.each<[string, Row, Row]>([
    ['kurbanliklar', { id: 0, hayvan_tipi: 'Küçükbaş', ad: 'Koç', slug: 'koc', fiyat: 9000, hisse_sayisi: 1 }, { ad: 'Koç 2' }],
    ['duyurular', { id: 0, baslik: 'Duyuru', slug: 'duyuru', yayinlandi: '2026-01-02T09:00:00.000' }, { baslik: 'Duyuru 2' }],
    ['hizmetler', { id: 0, ad: 'Hizmet', slug: 'hizmet' }, { ad: 'Hizmet 2' }],
    ['sayfalar', { id: 0, baslik: 'Sayfa', slug: 'sayfa' }, { baslik: 'Sayfa 2' }],
    ['banka_hesaplari', { id: 0, banka_adi: 'Deneme Bankası' }, { banka_adi: 'Deneme Bankası 2' }],
  ])('%s: a time three hours off is stored as the server time on insert and update', async (table, row, change) => {
    const inserted = rows(
      await admin
        .from(table)
        .insert({ ...row, ...off })
        .select('*'),
    )[0];
    expectServerNow(inserted.olusturuldu);
    expectServerNow(inserted.guncellendi);
    const updated = rows(
      await admin
        .from(table)
        .update({ ...change, olusturuldu: deviceTime(-30), guncellendi: deviceTime(3) })
        .eq('id', inserted.id)
        .select('*'),
    )[0];
    expect(updated.olusturuldu).toBe(inserted.olusturuldu);
    expectServerNow(updated.guncellendi);
    expect(Date.parse(updated.guncellendi as string)).toBeGreaterThan(Date.parse(inserted.guncellendi as string));
    if (table === 'duyurular') expect(updated.yayinlandi).toBe('2026-01-02T09:00:00+00:00');
  });

  test('slider and contact messages keep only the insert time', async () => {
    const slide = rows(
      await admin
        .from('slider')
        .insert({ id: 0, resim_url: 'http://127.0.0.1/yok.jpg', olusturuldu: off.olusturuldu })
        .select('*'),
    )[0];
    expectServerNow(slide.olusturuldu);
    const moved = rows(
      await admin
        .from('slider')
        .update({ baslik: 'Yeni', olusturuldu: deviceTime(-30) })
        .eq('id', slide.id)
        .select('*'),
    )[0];
    expect(moved.olusturuldu).toBe(slide.olusturuldu);

    const message = {
      ad: 'Yazan',
      email: 'yazan@example.com',
      telefon: '',
      konu: '',
      mesaj: 'Merhaba',
      okundu: false,
      olusturuldu: off.olusturuldu,
    };
    expect((await visitor.from('iletisim_mesajlari').insert(message)).error).toBeNull();
    const [stored] = rows(await admin.from('iletisim_mesajlari').select('olusturuldu'));
    expectServerNow(stored.olusturuldu);
  });

  test('a reservation and the profile take the server time', async () => {
    const animal = rows(
      await admin
        .from('kurbanliklar')
        .insert({ id: 0, hayvan_tipi: 'Büyükbaş', ad: 'Saat', slug: 'saat', fiyat: 7000 })
        .select('id'),
    )[0].id as number;
    const [share] = rows(
      await visitor.from('kurbanlik_hisseler').select('id,guncellendi').eq('kurbanlik_id', animal).order('hisse_no'),
    );
    const reserved = rows(
      await visitor.from('kurbanlik_hisseler').update(buyer('Saatli Alıcı')).eq('id', share.id).select('guncellendi'),
    )[0];
    expectServerNow(reserved.guncellendi);
    expect(Date.parse(reserved.guncellendi as string)).toBeGreaterThan(Date.parse(share.guncellendi as string));
    const [profile] = rows(await admin.from('profiller').select('olusturuldu,guncellendi'));
    expectServerNow(profile.olusturuldu);
    expectServerNow(profile.guncellendi);
  });
});
