// The farm's side of the money path through supabase-js against a real local backend: payment
// marks, the hold period, releasing expired holds, bulk cancels and the slaughter list, with each
// role, and a release racing payment marks.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { serviceClient, startBackend, type TestBackend } from '../test-support/backend';

jest.setTimeout(180_000);

type Row = Record<string, unknown>;
type Actor = 'ziyaretçi' | 'müşteri';

const DAY = 86_400_000;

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

function ok<T = Row[]>(result: Result): T {
  if (result.error) throw new Error(result.error.message);
  return result.data as T;
}

let backend: TestBackend;
let visitor: SupabaseClient;
let customer: SupabaseClient;
let admin: SupabaseClient;
let service: SupabaseClient;
let nextAnimal = 0;
let nextBuyer = 0;

beforeAll(async () => {
  backend = await startBackend({ seed: false });
  const { url, publishableKey } = backend;
  await backend.addUser({ email: 'yonetici@example.com', password: 'yonetici-sifre', role: 'admin' });
  await backend.addUser({ email: 'musteri@example.com', password: 'musteri-sifre', role: 'musteri' });
  visitor = client(url, publishableKey);
  customer = await signedIn(url, publishableKey, 'musteri@example.com', 'musteri-sifre');
  admin = await signedIn(url, publishableKey, 'yonetici@example.com', 'yonetici-sifre');
  service = serviceClient(backend);
});

afterAll(async () => {
  await backend?.stop();
});

async function newAnimal(over: Row = {}): Promise<{ id: number; shares: number[] }> {
  nextAnimal += 1;
  const row = {
    id: 0,
    hayvan_tipi: 'Büyükbaş',
    ad: `Ödeme Tosunu ${nextAnimal}`,
    slug: `odeme-${nextAnimal}`,
    fiyat: 7000,
    ...over,
  };
  const id = ok<Row[]>(await admin.from('kurbanliklar').insert(row).select('id'))[0].id as number;
  const shares = ok<Row[]>(await admin.from('kurbanlik_hisseler').select('id').eq('kurbanlik_id', id).order('hisse_no')).map(
    (r) => r.id as number,
  );
  return { id, shares };
}

/** A visitor's reservation (the database gives its code), made `daysAgo` old through the farm's own service access. */
async function reserve(share: number, name: string, { daysAgo = 0 } = {}): Promise<void> {
  nextBuyer += 1;
  const buyer = {
    alici_adi: name,
    alici_email: 'alici@example.com',
    // A number of its own: at most seven unpaid holds per number.
    alici_telefon: `0555 100 ${String(nextBuyer).padStart(4, '0')}`,
    alici_adres: 'Deneme Mah. No: 3',
    alici_sehir: 'Şanlıurfa',
    odeme_yontemi: 'Banka Havalesi',
    notlar: 'Not',
    durum: 'satildi',
  };
  expect(ok<Row[]>(await visitor.from('kurbanlik_hisseler').update(buyer).eq('id', share).select('id'))).toHaveLength(1);
  if (daysAgo === 0) return;
  const old = { rezervasyon_tarihi: new Date(Date.now() - daysAgo * DAY).toISOString() };
  expect(ok<Row[]>(await service.from('kurbanlik_hisseler').update(old).eq('id', share).select('id'))).toHaveLength(1);
}

const share = async (id: number): Promise<Row> =>
  ok<Row[]>(
    await service
      .from('kurbanlik_hisseler')
      .select(
        'durum,hisse_fiyati,alici_adi,alici_email,alici_telefon,alici_adres,alici_sehir,odeme_yontemi,notlar,rezervasyon_tarihi,rezervasyon_anahtari,rezervasyon_kodu,odeme_tarihi',
      )
      .eq('id', id),
  )[0];

const listed = async (animal: number): Promise<Map<number, Row>> =>
  new Map(ok<Row[]>(await admin.rpc('rezervasyonlar', { p_kurbanlik_id: animal })).map((r) => [r.id as number, r]));

const FREED = {
  durum: 'bos',
  alici_adi: null,
  alici_email: null,
  alici_telefon: null,
  alici_adres: null,
  alici_sehir: null,
  odeme_yontemi: null,
  notlar: null,
  rezervasyon_tarihi: null,
  rezervasyon_anahtari: null,
  rezervasyon_kodu: null,
  odeme_tarihi: null,
};

function expectServerNow(stored: unknown): void {
  expect(typeof stored).toBe('string');
  expect(Math.abs(Date.parse(stored as string) - Date.now())).toBeLessThan(5 * 60_000);
}

describe('who may call the money functions', () => {
  const fx = { animal: 0, held: 0 };
  beforeAll(async () => {
    const { id, shares } = await newAnimal();
    fx.animal = id;
    fx.held = shares[0];
    await reserve(fx.held, 'Beklenen Alıcı', { daysAgo: 10 });
  });

  const calls: [string, string, (c: SupabaseClient) => PromiseLike<Result>][] = [
    [
      'odeme_alindi_isaretle',
      'Ödeme kaydı için yönetici yetkisi gerekir',
      (c) => c.rpc('odeme_alindi_isaretle', { p_hisse_id: fx.held }),
    ],
    ['odeme_geri_al', 'Ödemeyi geri almak için yönetici yetkisi gerekir', (c) => c.rpc('odeme_geri_al', { p_hisse_id: fx.held })],
    ['odeme_suresi_getir', 'Ödeme süresi ayarı için yönetici yetkisi gerekir', (c) => c.rpc('odeme_suresi_getir')],
    [
      'odeme_suresi_ayarla',
      'Ödeme süresi ayarı için yönetici yetkisi gerekir',
      (c) => c.rpc('odeme_suresi_ayarla', { p_gun: 30 }),
    ],
    [
      'suresi_dolanlari_bosalt',
      'Süresi dolan rezervasyonları boşaltmak için yönetici yetkisi gerekir',
      (c) => c.rpc('suresi_dolanlari_bosalt'),
    ],
    [
      'rezervasyonlari_iptal_et',
      'Toplu rezervasyon iptali için yönetici yetkisi gerekir',
      (c) => c.rpc('rezervasyonlari_iptal_et', { p_hisse_idler: [fx.held] }),
    ],
    ['rezervasyonlar', 'Rezervasyonları görmek için yönetici yetkisi gerekir', (c) => c.rpc('rezervasyonlar')],
    [
      'kesim_listesi',
      'Kesim listesini görmek için yönetici yetkisi gerekir',
      (c) => c.rpc('kesim_listesi', { p_kurbanlik_id: fx.animal }),
    ],
  ];
  const cases = (['ziyaretçi', 'müşteri'] as Actor[]).flatMap((who) =>
    calls.map(([name, text, call]) => [who, name, text, call] as const),
  );

  test.each(cases)('%s: %s is refused', async (who, _name, text, call) => {
    const { error, data } = await call(who === 'ziyaretçi' ? visitor : customer);
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    // A visitor is refused by the grant itself; a customer reaches the function's own check.
    if (who === 'müşteri') expect(error?.message).toBe(text);
  });

  test('after every refusal the hold is untouched, unpaid and the hold period is the default', async () => {
    expect(await share(fx.held)).toMatchObject({ durum: 'satildi', alici_adi: 'Beklenen Alıcı', odeme_tarihi: null });
    expect(ok<number>(await admin.rpc('odeme_suresi_getir'))).toBe(3);
  });
});

describe('payment marks', () => {
  test('marked with the database time, kept on a second mark, taken back once; a free share is refused', async () => {
    const { id: animal, shares } = await newAnimal();
    await reserve(shares[0], 'Ödeyen Alıcı', { daysAgo: 5 });
    const before = (await listed(animal)).get(shares[0]);
    expect(before).toMatchObject({ odeme_tarihi: null, suresi_doldu: true });
    expect(Date.parse(before?.son_odeme_tarihi as string) - Date.parse(before?.rezervasyon_tarihi as string)).toBe(3 * DAY);

    const time = ok<string>(await admin.rpc('odeme_alindi_isaretle', { p_hisse_id: shares[0] }));
    expectServerNow(time);
    expect(ok<string>(await admin.rpc('odeme_alindi_isaretle', { p_hisse_id: shares[0] }))).toBe(time);
    const paid = (await listed(animal)).get(shares[0]);
    expect(paid).toMatchObject({ odeme_tarihi: time, son_odeme_tarihi: null, suresi_doldu: false });
    // Payment is recorded beside the sale, never instead of it.
    expect(await share(shares[0])).toMatchObject({ durum: 'satildi', alici_adi: 'Ödeyen Alıcı' });

    expect((await admin.rpc('odeme_geri_al', { p_hisse_id: shares[0] })).error).toBeNull();
    expect((await listed(animal)).get(shares[0])).toMatchObject({ odeme_tarihi: null, suresi_doldu: true });
    expect((await admin.rpc('odeme_geri_al', { p_hisse_id: shares[0] })).error).toMatchObject({
      code: 'P0002',
      message: 'Bu hisse için kayıtlı bir ödeme yok',
    });
    for (const id of [shares[1], 999_999_999]) {
      expect((await admin.rpc('odeme_alindi_isaretle', { p_hisse_id: id })).error).toMatchObject({
        code: 'P0002',
        message: 'Bu hisse boş ya da bulunamadı',
      });
    }
  });
});

describe('the hold period and releasing expired holds', () => {
  test.each<[number | null, boolean]>([
    [0, false],
    [-3, false],
    [61, false],
    [null, false],
    [1, true],
    [60, true],
  ])('a hold period of %s days is accepted: %s', async (days, accepted) => {
    const { data, error } = await admin.rpc('odeme_suresi_ayarla', { p_gun: days });
    if (accepted) {
      expect(error).toBeNull();
      expect(data).toBe(days);
      expect(ok<number>(await admin.rpc('odeme_suresi_getir'))).toBe(days);
    } else {
      expect(error).toMatchObject({ code: '22023', message: 'Ödeme süresi 1 ile 60 gün arasında olmalıdır' });
      expect(ok<number>(await admin.rpc('odeme_suresi_getir'))).not.toBe(days);
    }
    expect((await admin.rpc('odeme_suresi_ayarla', { p_gun: 3 })).error).toBeNull();
  });

  test('expiry follows the setting; a release frees exactly the unpaid old holds, clears them and reprices', async () => {
    // Other files' holds on this backend are released too; count on this animal's alone.
    expect(ok<number>(await admin.rpc('suresi_dolanlari_bosalt'))).toBeGreaterThanOrEqual(0);
    const { id: animal, shares } = await newAnimal({ fiyat: 7000 });
    const [old, twoDays, paidOld, fresh] = shares;
    await reserve(old, 'Eski Alıcı', { daysAgo: 4 });
    await reserve(twoDays, 'İki Günlük Alıcı', { daysAgo: 2 });
    await reserve(paidOld, 'Ödemiş Alıcı', { daysAgo: 30 });
    await reserve(fresh, 'Yeni Alıcı');
    expect((await admin.rpc('odeme_alindi_isaretle', { p_hisse_id: paidOld })).error).toBeNull();
    ok(await admin.from('kurbanliklar').update({ fiyat: 14000 }).eq('id', animal).select('id'));

    const expired = async () =>
      [...(await listed(animal)).values()]
        .filter((r) => r.suresi_doldu)
        .map((r) => r.id)
        .sort();
    expect(await expired()).toEqual([old]);
    expect((await admin.rpc('odeme_suresi_ayarla', { p_gun: 1 })).error).toBeNull();
    expect(await expired()).toEqual([old, twoDays].sort());

    expect(ok<number>(await admin.rpc('suresi_dolanlari_bosalt'))).toBe(2);
    for (const id of [old, twoDays]) expect(await share(id)).toMatchObject({ ...FREED, hisse_fiyati: 2000 });
    expect(await share(paidOld)).toMatchObject({ durum: 'satildi', alici_adi: 'Ödemiş Alıcı', hisse_fiyati: 1000 });
    expect(await share(fresh)).toMatchObject({ durum: 'satildi', alici_adi: 'Yeni Alıcı' });
    expect(ok<number>(await admin.rpc('suresi_dolanlari_bosalt'))).toBe(0);
    expect((await admin.rpc('odeme_suresi_ayarla', { p_gun: 3 })).error).toBeNull();
  });

  test('a release racing payment marks never frees a paid share', async () => {
    // The release goes out after all the marks, before them, and in their middle.
    for (const at of [7, 0, 3]) {
      const { shares } = await newAnimal();
      for (const id of shares) await reserve(id, `Yarış Alıcısı ${at}`, { daysAgo: 5 });
      const calls: (() => PromiseLike<Result>)[] = shares.map(
        (id) => () => admin.rpc('odeme_alindi_isaretle', { p_hisse_id: id }),
      );
      calls.splice(at, 0, () => admin.rpc('suresi_dolanlari_bosalt'));
      // supabase-js sends a request when it is awaited: start them in this order, all at once.
      const results = await Promise.all(calls.map((call) => Promise.resolve(call())));
      const [released] = results.splice(at, 1);
      let freed = 0;
      for (const [i, id] of shares.entries()) {
        const now = await share(id);
        const mark = results[i];
        if (mark.error === null) {
          expect(now).toMatchObject({ durum: 'satildi', odeme_tarihi: mark.data });
        } else {
          expect(mark.error).toMatchObject({ code: 'P0002' });
          expect(now).toMatchObject(FREED);
          freed += 1;
        }
      }
      expect(ok<number>(released)).toBeGreaterThanOrEqual(freed);
    }
  });
});

describe('bulk cancel', () => {
  test('frees the chosen unpaid holds, passes over free ones, and refuses the whole set when one is paid', async () => {
    const { shares } = await newAnimal();
    const [a, b, paid, free, other] = shares;
    for (const [id, name] of [
      [a, 'A Alıcı'],
      [b, 'B Alıcı'],
      [paid, 'Ödemiş Alıcı'],
      [other, 'Seçilmeyen Alıcı'],
    ] as const)
      await reserve(id, name);
    expect((await admin.rpc('odeme_alindi_isaretle', { p_hisse_id: paid })).error).toBeNull();

    expect((await admin.rpc('rezervasyonlari_iptal_et', { p_hisse_idler: [a, b, paid] })).error).toMatchObject({
      code: 'P0001',
      message: 'Ödemesi alınmış rezervasyonlar toplu iptal edilemez',
    });
    for (const id of [a, b, paid]) expect((await share(id)).durum).toBe('satildi');

    expect(ok<number>(await admin.rpc('rezervasyonlari_iptal_et', { p_hisse_idler: [a, b, free, 999_999_999] }))).toBe(2);
    for (const id of [a, b]) expect(await share(id)).toMatchObject(FREED);
    expect(await share(other)).toMatchObject({ durum: 'satildi', alici_adi: 'Seçilmeyen Alıcı' });
    expect(ok<number>(await admin.rpc('rezervasyonlari_iptal_et', { p_hisse_idler: [] }))).toBe(0);
  });

  test.each([
    ['the cancel', true],
    ['the mark', false],
  ])(
    'a bulk cancel racing a payment mark (%s sent first) cancels before it or refuses; a paid share stays',
    async (_first, cancelFirst) => {
      const { shares } = await newAnimal();
      const [a, b] = shares;
      await reserve(a, 'Yarış A');
      await reserve(b, 'Yarış B');
      const cancelling = () => admin.rpc('rezervasyonlari_iptal_et', { p_hisse_idler: [a, b] });
      const marking = () => admin.rpc('odeme_alindi_isaretle', { p_hisse_id: b });
      const [cancel, mark] = cancelFirst
        ? await Promise.all([Promise.resolve(cancelling()), Promise.resolve(marking())])
        : await Promise.all([Promise.resolve(marking()), Promise.resolve(cancelling())]).then(([m, c]) => [c, m] as const);
      if (mark.error === null) {
        expect(cancel.error).toMatchObject({ code: 'P0001' });
        expect(await share(b)).toMatchObject({ durum: 'satildi', odeme_tarihi: mark.data });
        expect((await share(a)).durum).toBe('satildi');
      } else {
        expect(mark.error).toMatchObject({ code: 'P0002' });
        expect(cancel.data).toBe(2);
        expect(await share(b)).toMatchObject(FREED);
      }
    },
  );
});

describe('a row shown before its share changed hands', () => {
  test("each action with the row's code refuses a share that another buyer reserved since; the right code acts", async () => {
    const { id: animal, shares } = await newAnimal();
    const [held, other] = shares;
    await reserve(held, 'Eski Alıcı');
    await reserve(other, 'Diğer Alıcı');
    const codeOf = async (id: number): Promise<string> => (await listed(animal)).get(id)?.rezervasyon_kodu as string;
    const oldCode = await codeOf(held);
    const otherCode = await codeOf(other);
    // Freed and taken by someone else while an administrator's list still shows the old row.
    expect((await admin.rpc('rezervasyon_iptal_et', { p_hisse_id: held })).error).toBeNull();
    await reserve(held, 'Yeni Alıcı');
    const newCode = await codeOf(held);
    expect(newCode).not.toBe(oldCode);

    const GONE = 'Bu rezervasyon artık yok: hisse boşaltılıp başka birine ayrılmış';
    for (const [name, args] of [
      ['odeme_alindi_isaretle', { p_hisse_id: held, p_kod: oldCode }],
      ['rezervasyon_iptal_et', { p_hisse_id: held, p_kod: oldCode }],
    ] as const) {
      expect((await admin.rpc(name, args)).error).toMatchObject({ code: 'P0002', message: GONE });
    }
    expect(
      (await admin.rpc('rezervasyonlari_iptal_et', { p_hisse_idler: [other, held], p_kodlar: [otherCode, oldCode] })).error,
    ).toMatchObject({
      code: 'P0001',
      message: 'Seçilen rezervasyonlardan biri artık yok: hisse boşaltılıp başka birine ayrılmış',
    });
    expect(await share(held)).toMatchObject({ durum: 'satildi', alici_adi: 'Yeni Alıcı', odeme_tarihi: null });
    expect((await share(other)).durum).toBe('satildi');

    expectServerNow(ok<string>(await admin.rpc('odeme_alindi_isaretle', { p_hisse_id: held, p_kod: newCode })));
    expect((await admin.rpc('odeme_geri_al', { p_hisse_id: held, p_kod: oldCode })).error).toMatchObject({
      code: 'P0002',
      message: GONE,
    });
    expect((await share(held)).odeme_tarihi).not.toBeNull();
    expect((await admin.rpc('odeme_geri_al', { p_hisse_id: held, p_kod: newCode })).error).toBeNull();
    expect(
      ok<number>(await admin.rpc('rezervasyonlari_iptal_et', { p_hisse_idler: [other, held], p_kodlar: [otherCode, newCode] })),
    ).toBe(2);
  });
});

describe('kesim_listesi', () => {
  test('every share in share order with buyer, phone, city, code and payment; free shares bare', async () => {
    const { id: animal, shares } = await newAnimal({ hisse_sayisi: 4, ad: 'Kesim Tosunu' });
    await reserve(shares[2], 'Üçüncü Alıcı');
    await reserve(shares[0], 'Birinci Alıcı', { daysAgo: 9 });
    const paidAt = ok<string>(await admin.rpc('odeme_alindi_isaretle', { p_hisse_id: shares[2] }));
    const list = ok<Row[]>(await admin.rpc('kesim_listesi', { p_kurbanlik_id: animal }));
    expect(list.map((r) => [r.hisse_no, r.durum, r.alici_adi, r.odeme_tarihi, r.suresi_doldu])).toEqual([
      [1, 'satildi', 'Birinci Alıcı', null, true],
      [2, 'bos', null, null, false],
      [3, 'satildi', 'Üçüncü Alıcı', paidAt, false],
      [4, 'bos', null, null, false],
    ]);
    expect(list[2]).toMatchObject({
      hisse_id: shares[2],
      kurbanlik_adi: 'Kesim Tosunu',
      alici_sehir: 'Şanlıurfa',
      rezervasyon_kodu: expect.stringMatching(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/),
      hisse_fiyati: 1750,
    });
    expect(list[2].alici_telefon).toMatch(/^0555 100 \d{4}$/);
    expect(list[2].rezervasyon_kodu).toBe((await share(shares[2])).rezervasyon_kodu);
    expect(list[1]).toMatchObject({ alici_telefon: null, alici_sehir: null, rezervasyon_kodu: null });
    expect((await admin.rpc('kesim_listesi', { p_kurbanlik_id: 999_999_999 })).error).toMatchObject({
      code: 'P0002',
      message: 'Kurbanlık bulunamadı',
    });
  });
});

describe('when a hold began', () => {
  test('the service access sets it; an administrator cannot', async () => {
    const { shares } = await newAnimal();
    await reserve(shares[0], 'Zaman Alıcısı');
    const stamped = (await share(shares[0])).rezervasyon_tarihi;
    const { data } = await admin
      .from('kurbanlik_hisseler')
      .update({ rezervasyon_tarihi: new Date(Date.now() - 9 * DAY).toISOString() })
      .eq('id', shares[0])
      .select('id');
    expect(data ?? []).toEqual([]);
    expect((await share(shares[0])).rezervasyon_tarihi).toBe(stamped);
  });
});
