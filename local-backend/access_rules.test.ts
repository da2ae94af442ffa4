// The database's own rules (grants, row level security, triggers) tried through supabase-js against
// a real local backend, as a visitor, a signed-in customer and an administrator.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import path from 'node:path';

import { Kullanici } from '@/models/kullanici_model';
import { KurbanlikHisse } from '@/models/kurbanlik_hisse_model';
import { Kurbanlik } from '@/models/kurbanlik_model';

import { REPO_ROOT, startBackend, type TestBackend } from '../test-support/backend';

jest.setTimeout(120_000);

type Row = Record<string, unknown>;
type Actor = 'ziyaretçi' | 'müşteri' | 'yönetici';

const HISSE_PUBLIC = 'id,kurbanlik_id,hisse_no,hisse_tipi,hisse_fiyati,agirlik_araligi,durum,olusturuldu,guncellendi';
const CONTENT_BUCKETS = ['kurbanliklar', 'duyurular', 'hizmetler', 'sliderlar'];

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

/** Read or write that asked for rows back: allowed when it ran and touched at least one row. */
async function touched(query: PromiseLike<Result>): Promise<boolean> {
  const { data, error } = await query;
  return error === null && Array.isArray(data) && data.length > 0;
}

/** Write that asks for nothing back (a visitor cannot read what it wrote). */
async function ran(query: PromiseLike<Result>): Promise<boolean> {
  const { error } = await query;
  return error === null;
}

function rows(result: Result): Row[] {
  if (result.error) throw new Error(result.error.message);
  return result.data as Row[];
}

const buyer = (name: string): Row => ({
  alici_adi: name,
  alici_email: 'deneme@example.com',
  alici_telefon: '0555 000 00 99',
  alici_adres: 'Deneme Mah. No: 1',
  alici_sehir: 'Konya',
  odeme_yontemi: 'Banka Havalesi',
  notlar: null,
  durum: 'satildi',
  guncellendi: '2026-05-01T10:00:00.000',
});

const animal = (over: Row = {}): Row => ({
  id: 0,
  hayvan_tipi: 'Büyükbaş',
  ad: 'Deneme Tosun',
  slug: 'deneme-tosun',
  fiyat: 7000,
  aktif: true,
  hisse_sayisi: 7,
  ...over,
});

// Content tables: a row to insert and a change to try on it.
const CONTENT: { table: string; row: Row; change: Row }[] = [
  { table: 'duyurular', row: { baslik: 'Duyuru', slug: 'duyuru' }, change: { baslik: 'Değişti' } },
  { table: 'hizmetler', row: { ad: 'Hizmet', slug: 'hizmet' }, change: { ad: 'Değişti' } },
  { table: 'sayfalar', row: { baslik: 'Sayfa', slug: 'sayfa' }, change: { baslik: 'Değişti' } },
  { table: 'slider', row: { resim_url: 'http://127.0.0.1/yok.jpg' }, change: { baslik: 'Değişti' } },
  {
    table: 'banka_hesaplari',
    row: { banka_adi: 'Deneme Bankası', iban: 'TR00 0000 0000 0000 0000 0000 01' },
    change: { banka_adi: 'Değişti' },
  },
];

describe('erişim kuralları', () => {
  let backend: TestBackend;
  let clients: Record<Actor, SupabaseClient>;
  let adminId: string;
  let customerId: string;
  // Ids made in beforeAll, read by the cases.
  const fx = {
    active: 0,
    inactive: 0,
    deletable: 0,
    share: {} as Record<number, number>,
    inactiveShare: 0,
    content: {} as Record<string, { active: number; inactive: number; deletable: number }>,
  };

  beforeAll(async () => {
    backend = await startBackend({ seed: false });
    const { url, publishableKey } = backend;
    adminId = (
      await backend.addUser({ email: 'yonetici@example.com', password: 'yonetici-sifre', role: 'admin', ad: 'Yönetici' })
    ).id;
    customerId = (
      await backend.addUser({ email: 'musteri@example.com', password: 'musteri-sifre', role: 'musteri', ad: 'Müşteri' })
    ).id;
    clients = {
      ziyaretçi: client(url, publishableKey),
      müşteri: await signedIn(url, publishableKey, 'musteri@example.com', 'musteri-sifre'),
      yönetici: await signedIn(url, publishableKey, 'yonetici@example.com', 'yonetici-sifre'),
    };
    const admin = clients.yönetici;
    const insertAnimal = async (over: Row): Promise<number> =>
      rows(await admin.from('kurbanliklar').insert(animal(over)).select('id'))[0].id as number;
    fx.active = await insertAnimal({ ad: 'Aktif' });
    fx.inactive = await insertAnimal({ ad: 'Pasif', aktif: false });
    fx.deletable = await insertAnimal({ ad: 'Silinecek' });
    for (const s of rows(await admin.from('kurbanlik_hisseler').select('id,hisse_no').eq('kurbanlik_id', fx.active))) {
      fx.share[s.hisse_no as number] = s.id as number;
    }
    fx.inactiveShare = rows(await admin.from('kurbanlik_hisseler').select('id').eq('kurbanlik_id', fx.inactive))[0].id as number;
    // Shares 6 and 7 are already sold when the cases run.
    for (const no of [6, 7]) {
      rows(
        await clients.ziyaretçi
          .from('kurbanlik_hisseler')
          .update(buyer(`Önceki Alıcı ${no}`))
          .eq('id', fx.share[no])
          .select('id'),
      );
    }
    for (const { table, row } of CONTENT) {
      const ids = await Promise.all(
        [true, false, true].map(
          async (aktif) =>
            rows(
              await admin
                .from(table)
                .insert({ id: 0, ...row, aktif })
                .select('id'),
            )[0].id as number,
        ),
      );
      fx.content[table] = { active: ids[0], inactive: ids[1], deletable: ids[2] };
    }
  });

  afterAll(async () => {
    await backend?.stop();
  });

  type Case = [Actor, string, boolean, (c: SupabaseClient) => Promise<boolean>];

  const animalCases: Case[] = (['ziyaretçi', 'müşteri'] as Actor[]).flatMap((who): Case[] => [
    [who, 'aktif kurbanlığı okur', true, (c) => touched(c.from('kurbanliklar').select('*').eq('id', fx.active))],
    [who, 'pasif kurbanlığı okur', false, (c) => touched(c.from('kurbanliklar').select('*').eq('id', fx.inactive))],
    [who, 'kurbanlık ekler', false, (c) => touched(c.from('kurbanliklar').insert(animal()).select('id'))],
    [
      who,
      'kurbanlık fiyatını değiştirir',
      false,
      (c) => touched(c.from('kurbanliklar').update({ fiyat: 1 }).eq('id', fx.active).select('id')),
    ],
    [who, 'kurbanlık siler', false, (c) => touched(c.from('kurbanliklar').delete().eq('id', fx.deletable).select('id'))],
    [
      who,
      'aktif kurbanlığın hisselerinin açık sütunlarını okur',
      true,
      (c) => touched(c.from('kurbanlik_hisseler').select(HISSE_PUBLIC).eq('kurbanlik_id', fx.active)),
    ],
    [
      who,
      'pasif kurbanlığın hisselerini okur',
      false,
      (c) => touched(c.from('kurbanlik_hisseler').select(HISSE_PUBLIC).eq('kurbanlik_id', fx.inactive)),
    ],
    [
      who,
      'hisselerin alıcı sütunlarını okur',
      false,
      (c) => touched(c.from('kurbanlik_hisseler').select('id,alici_adi').eq('kurbanlik_id', fx.active)),
    ],
    [
      who,
      'hisseleri tüm sütunlarıyla okur',
      false,
      (c) => touched(c.from('kurbanlik_hisseler').select('*').eq('kurbanlik_id', fx.active)),
    ],
    [who, 'alıcı listesini okur', false, (c) => touched(c.from('kurbanlik_hisse_alicilari').select('*'))],
    [
      who,
      'satılmış hisseyi yeniden ayırır',
      false,
      (c) => touched(c.from('kurbanlik_hisseler').update(buyer('İkinci Alıcı')).eq('id', fx.share[7]).select('id')),
    ],
    [
      who,
      'satılmış hisseyi boşa çıkarır',
      false,
      (c) => touched(c.from('kurbanlik_hisseler').update({ durum: 'bos', alici_adi: null }).eq('id', fx.share[7]).select('id')),
    ],
    [
      who,
      'pasif kurbanlığın hissesini ayırır',
      false,
      (c) => touched(c.from('kurbanlik_hisseler').update(buyer('Alıcı')).eq('id', fx.inactiveShare).select('id')),
    ],
    [
      who,
      'hisse fiyatını değiştirir',
      false,
      (c) => touched(c.from('kurbanlik_hisseler').update({ hisse_fiyati: 1 }).eq('id', fx.share[4]).select('id')),
    ],
    [
      who,
      'ayırırken hisse fiyatını da değiştirir',
      false,
      (c) =>
        touched(
          c
            .from('kurbanlik_hisseler')
            .update({ ...buyer('Alıcı'), hisse_fiyati: 1 })
            .eq('id', fx.share[4])
            .select('id'),
        ),
    ],
    [
      who,
      'hisseyi adsız ayırır',
      false,
      (c) =>
        touched(
          c
            .from('kurbanlik_hisseler')
            .update({ ...buyer('  '), alici_adi: '  ' })
            .eq('id', fx.share[4])
            .select('id'),
        ),
    ],
    [
      who,
      'hisseyi yalnızca durumla satılmış yapar',
      false,
      (c) => touched(c.from('kurbanlik_hisseler').update({ durum: 'satildi' }).eq('id', fx.share[4]).select('id')),
    ],
  ]);

  const reserveCases: Case[] = [
    [
      'ziyaretçi',
      'boş hisseyi ayırır',
      true,
      (c) => touched(c.from('kurbanlik_hisseler').update(buyer('Ziyaretçi Alıcı')).eq('id', fx.share[1]).select(HISSE_PUBLIC)),
    ],
    [
      'müşteri',
      'boş hisseyi ayırır',
      true,
      (c) => touched(c.from('kurbanlik_hisseler').update(buyer('Müşteri Alıcı')).eq('id', fx.share[2]).select(HISSE_PUBLIC)),
    ],
  ];

  const adminCases: Case[] = [
    ['yönetici', 'pasif kurbanlığı okur', true, (c) => touched(c.from('kurbanliklar').select('*').eq('id', fx.inactive))],
    ['yönetici', 'id 0 ile kurbanlık ekler', true, (c) => touched(c.from('kurbanliklar').insert(animal()).select('id'))],
    [
      'yönetici',
      'kurbanlığı günceller',
      true,
      (c) => touched(c.from('kurbanliklar').update({ ad: 'Yeni Ad' }).eq('id', fx.inactive).select('id')),
    ],
    [
      'yönetici',
      'satılmamış kurbanlığı siler',
      true,
      (c) => touched(c.from('kurbanliklar').delete().eq('id', fx.deletable).select('id')),
    ],
    [
      'yönetici',
      'pasif kurbanlığın hisselerini okur',
      true,
      (c) => touched(c.from('kurbanlik_hisseler').select(HISSE_PUBLIC).eq('kurbanlik_id', fx.inactive)),
    ],
    [
      'yönetici',
      'alıcıları alıcı listesinden okur',
      true,
      (c) => touched(c.from('kurbanlik_hisse_alicilari').select('*').eq('id', fx.share[6]).eq('alici_adi', 'Önceki Alıcı 6')),
    ],
    [
      'yönetici',
      'alıcı sütunlarını hisse tablosundan okur',
      false,
      (c) => touched(c.from('kurbanlik_hisseler').select('id,alici_adi').eq('id', fx.share[6])),
    ],
    [
      'yönetici',
      'hisse fiyatını ve ağırlık aralığını değiştirir',
      true,
      (c) =>
        touched(
          c
            .from('kurbanlik_hisseler')
            .update({ hisse_fiyati: 900, agirlik_araligi: '60-70 kg' })
            .eq('id', fx.share[5])
            .select('id'),
        ),
    ],
    [
      'yönetici',
      'ayrılmış hisseyi boşa çıkarır',
      true,
      (c) =>
        touched(
          c
            .from('kurbanlik_hisseler')
            .update({ durum: 'bos', alici_adi: null, alici_telefon: null })
            .eq('id', fx.share[6])
            .select('id'),
        ),
    ],
    [
      'yönetici',
      'hisse ekler',
      false,
      (c) =>
        touched(
          c
            .from('kurbanlik_hisseler')
            .insert({ id: 0, kurbanlik_id: fx.active, hisse_no: 8, hisse_tipi: 'x', hisse_fiyati: 1 })
            .select('id'),
        ),
    ],
    ['yönetici', 'hisse siler', false, (c) => touched(c.from('kurbanlik_hisseler').delete().eq('id', fx.share[5]).select('id'))],
  ];

  const contentCases: Case[] = CONTENT.flatMap(({ table, row, change }): Case[] => [
    ...(['ziyaretçi', 'müşteri'] as Actor[]).flatMap((who): Case[] => [
      [who, `${table}: aktif satırı okur`, true, (c) => touched(c.from(table).select('*').eq('id', fx.content[table].active))],
      [who, `${table}: pasif satırı okur`, false, (c) => touched(c.from(table).select('*').eq('id', fx.content[table].inactive))],
      [who, `${table}: satır ekler`, false, (c) => ran(c.from(table).insert({ id: 0, ...row }))],
      [
        who,
        `${table}: satırı değiştirir`,
        false,
        (c) => touched(c.from(table).update(change).eq('id', fx.content[table].active).select('id')),
      ],
      [
        who,
        `${table}: satırı siler`,
        false,
        (c) => touched(c.from(table).delete().eq('id', fx.content[table].active).select('id')),
      ],
    ]),
    [
      'yönetici',
      `${table}: pasif satırı okur`,
      true,
      (c) => touched(c.from(table).select('*').eq('id', fx.content[table].inactive)),
    ],
    [
      'yönetici',
      `${table}: satır ekler`,
      true,
      (c) =>
        touched(
          c
            .from(table)
            .insert({ id: 0, ...row })
            .select('id'),
        ),
    ],
    [
      'yönetici',
      `${table}: satırı değiştirir`,
      true,
      (c) => touched(c.from(table).update(change).eq('id', fx.content[table].active).select('id')),
    ],
    [
      'yönetici',
      `${table}: satırı siler`,
      true,
      (c) => touched(c.from(table).delete().eq('id', fx.content[table].deletable).select('id')),
    ],
  ]);

  const message = (over: Row = {}): Row => ({
    ad: 'Deneme',
    email: 'deneme@example.com',
    telefon: '',
    konu: '',
    mesaj: 'Merhaba',
    okundu: false,
    olusturuldu: '2026-05-01T10:00:00.000',
    ...over,
  });

  const messageCases: Case[] = [
    ...(['ziyaretçi', 'müşteri'] as Actor[]).flatMap((who): Case[] => [
      [who, 'iletişim mesajı gönderir', true, (c) => ran(c.from('iletisim_mesajlari').insert(message()))],
      [who, 'okunmuş işaretli mesaj gönderir', false, (c) => ran(c.from('iletisim_mesajlari').insert(message({ okundu: true })))],
      [who, 'iletişim mesajlarını okur', false, (c) => touched(c.from('iletisim_mesajlari').select('*'))],
    ]),
    ['yönetici', 'iletişim mesajlarını okur', true, (c) => touched(c.from('iletisim_mesajlari').select('*'))],
    [
      'yönetici',
      'mesajı okundu yapar',
      true,
      (c) => touched(c.from('iletisim_mesajlari').update({ okundu: true }).eq('okundu', false).select('id')),
    ],
  ];

  const profileCases: Case[] = [
    ['ziyaretçi', 'profilleri okur', false, (c) => touched(c.from('profiller').select('*'))],
    ['müşteri', 'kendi profilini okur', true, (c) => touched(c.from('profiller').select('*').eq('id', customerId))],
    ['müşteri', 'yöneticinin profilini okur', false, (c) => touched(c.from('profiller').select('*').eq('id', adminId))],
    [
      'müşteri',
      'kendini yönetici yapar',
      false,
      (c) => touched(c.from('profiller').update({ rol: 'admin' }).eq('id', customerId).select('id')),
    ],
    [
      'müşteri',
      'kendi adını değiştirir',
      false,
      (c) => touched(c.from('profiller').update({ ad: 'Başka' }).eq('id', customerId).select('id')),
    ],
    ['yönetici', 'tüm profilleri okur', true, (c) => touched(c.from('profiller').select('*').eq('id', customerId))],
    [
      'yönetici',
      'başkasının profilini değiştirir',
      false,
      (c) => touched(c.from('profiller').update({ ad: 'Başka' }).eq('id', customerId).select('id')),
    ],
  ];

  const jpeg = new Uint8Array(fs.readFileSync(path.join(REPO_ROOT, 'src/image/__fixtures__/jpeg-grey.jpg')));
  const upload = (c: SupabaseClient, bucket: string, name: string) =>
    ran(c.storage.from(bucket).upload(name, jpeg, { contentType: 'image/jpeg', upsert: false }));

  const storageCases: Case[] = CONTENT_BUCKETS.flatMap((bucket): Case[] => [
    ['ziyaretçi', `${bucket}: resim yükler`, false, (c) => upload(c, bucket, 'ziyaretci.jpg')],
    ['müşteri', `${bucket}: resim yükler`, false, (c) => upload(c, bucket, 'musteri.jpg')],
    ['yönetici', `${bucket}: resim yükler`, true, (c) => upload(c, bucket, 'yonetici.jpg')],
    ['yönetici', `${bucket}: aynı adla yeniden yükler`, false, (c) => upload(c, bucket, 'yonetici.jpg')],
    [
      'ziyaretçi',
      `${bucket}: yüklenen resmi okur`,
      true,
      async (c) => {
        const res = await fetch(c.storage.from(bucket).getPublicUrl('yonetici.jpg').data.publicUrl);
        return res.status === 200 && Buffer.from(await res.arrayBuffer()).equals(Buffer.from(jpeg));
      },
    ],
  ]);

  // One table; the cases run in this order, each on its own fixture row.
  const cases: Case[] = [
    ...animalCases,
    ...reserveCases,
    ...adminCases,
    ...contentCases,
    ...messageCases,
    ...profileCases,
    ...storageCases,
  ];

  test.each(cases)('%s %s: izinli=%s', async (actor, _what, allowed, run) => {
    expect(await run(clients[actor])).toBe(allowed);
  });

  test('elli ziyaretçi aynı hisseyi aynı anda ayırınca yalnızca biri alır ve kayıtlı alıcı odur', async () => {
    const admin = clients.yönetici;
    const id = rows(
      await admin
        .from('kurbanliklar')
        .insert(animal({ ad: 'Yarış' }))
        .select('id'),
    )[0].id as number;
    const share = rows(await admin.from('kurbanlik_hisseler').select('id').eq('kurbanlik_id', id).eq('hisse_no', 1))[0]
      .id as number;
    const visitors = Array.from({ length: 50 }, () => client(backend.url, backend.publishableKey));
    // No durum filter on the request: the database alone must keep the first reservation.
    const results = await Promise.all(
      visitors.map((c, i) =>
        c
          .from('kurbanlik_hisseler')
          .update(buyer(`Yarışan Alıcı ${i}`))
          .eq('id', share)
          .select(HISSE_PUBLIC),
      ),
    );
    for (const r of results) expect(r.error).toBeNull();
    const winners = results.flatMap((r, i) => ((r.data as Row[]).length > 0 ? [i] : []));
    expect(winners).toHaveLength(1);
    const stored = rows(await admin.from('kurbanlik_hisse_alicilari').select('alici_adi,durum').eq('id', share));
    expect(stored).toEqual([{ alici_adi: `Yarışan Alıcı ${winners[0]}`, durum: 'satildi' }]);
  });

  test('ziyaretçi alıcı sütunlarını seçince hata alır', async () => {
    for (const columns of ['alici_adi', 'alici_email,id', 'odeme_yontemi', 'notlar', '*']) {
      const { error } = await clients.ziyaretçi.from('kurbanlik_hisseler').select(columns).eq('id', fx.share[7]);
      expect(error?.code).toBe('42501');
    }
  });

  describe('kurbanlık ve hisseleri', () => {
    const sharesOf = async (id: number): Promise<KurbanlikHisse[]> =>
      rows(await clients.yönetici.from('kurbanlik_hisseler').select(HISSE_PUBLIC).eq('kurbanlik_id', id).order('hisse_no')).map(
        (r) => KurbanlikHisse.fromJson(r),
      );
    const newAnimal = async (over: Row): Promise<Kurbanlik> =>
      Kurbanlik.fromJson(rows(await clients.yönetici.from('kurbanliklar').insert(animal(over)).select('*'))[0]);
    const reserve = async (shareId: number): Promise<void> => {
      expect(
        rows(await clients.ziyaretçi.from('kurbanlik_hisseler').update(buyer('Alıcı')).eq('id', shareId).select('id')),
      ).toHaveLength(1);
    };

    test('yeni kurbanlık hisselerini alır, fiyat değişince boş hisseler izler, satılmış hisse fiyatını korur', async () => {
      const k = await newAnimal({ fiyat: 10000, hisse_sayisi: 7 });
      const shares = await sharesOf(k.id);
      expect(shares.map((s) => [s.hisseNo, s.hisseFiyati, s.durum, s.hisseTipi])).toEqual(
        [1, 2, 3, 4, 5, 6, 7].map((no) => [no, 1428.57, 'bos', 'Büyükbaş Hisse']),
      );
      await reserve(shares[0].id);
      rows(await clients.yönetici.from('kurbanliklar').update({ fiyat: 14000 }).eq('id', k.id).select('id'));
      expect((await sharesOf(k.id)).map((s) => s.hisseFiyati)).toEqual([1428.57, 2000, 2000, 2000, 2000, 2000, 2000]);
    });

    test('hisse sayısı değişince boş hisseler eklenir ya da kalkar; satılmış hisse kaldırılamaz', async () => {
      const k = await newAnimal({ fiyat: 7000, hisse_sayisi: 7 });
      await reserve((await sharesOf(k.id))[4].id);
      const setCount = (n: number) =>
        clients.yönetici.from('kurbanliklar').update({ hisse_sayisi: n }).eq('id', k.id).select('id');
      rows(await setCount(5));
      expect((await sharesOf(k.id)).map((s) => [s.hisseNo, s.hisseFiyati])).toEqual([
        [1, 1400],
        [2, 1400],
        [3, 1400],
        [4, 1400],
        [5, 1000],
      ]);
      const refused = await setCount(4);
      expect(refused.error?.message).toContain('Satılmış hissesi olan kurbanlığın hisse sayısı bu kadar azaltılamaz');
      expect(await sharesOf(k.id)).toHaveLength(5);
      rows(await setCount(6));
      expect((await sharesOf(k.id)).map((s) => [s.hisseNo, s.durum])).toEqual([
        [1, 'bos'],
        [2, 'bos'],
        [3, 'bos'],
        [4, 'bos'],
        [5, 'satildi'],
        [6, 'bos'],
      ]);
    });

    test('tek hisseli kurbanlık tam kurbanlık olarak satılır', async () => {
      const k = await newAnimal({ fiyat: 16500.5, hisse_sayisi: 1 });
      expect((await sharesOf(k.id)).map((s) => [s.hisseNo, s.hisseFiyati, s.hisseTipi])).toEqual([[1, 16500.5, 'Tam Kurbanlık']]);
    });

    test('satılmış hissesi olan kurbanlık silinemez; olmayan hisseleriyle birlikte silinir', async () => {
      const sold = await newAnimal({ ad: 'Satılmış' });
      await reserve((await sharesOf(sold.id))[2].id);
      const refused = await clients.yönetici.from('kurbanliklar').delete().eq('id', sold.id);
      expect(refused.error?.message).toBe('Satılmış hissesi olan kurbanlık silinemez');
      expect(rows(await clients.yönetici.from('kurbanliklar').select('id').eq('id', sold.id))).toHaveLength(1);
      expect(await sharesOf(sold.id)).toHaveLength(7);

      const free = await newAnimal({ ad: 'Boş' });
      expect(await sharesOf(free.id)).toHaveLength(7);
      expect((await clients.yönetici.from('kurbanliklar').delete().eq('id', free.id)).error).toBeNull();
      expect(rows(await clients.yönetici.from('kurbanliklar').select('id').eq('id', free.id))).toHaveLength(0);
      expect(await sharesOf(free.id)).toHaveLength(0);
    });
  });

  test.each(CONTENT.map((c) => [c.table, c.row] as const).concat([['kurbanliklar', animal()]]))(
    '%s: id 0 ile eklenen satırlar sıradaki numarayı alır',
    async (table, row) => {
      const insert = async () =>
        rows(
          await clients.yönetici
            .from(table)
            .insert({ ...row, id: 0 })
            .select('id'),
        )[0].id as number;
      const first = await insert();
      const second = await insert();
      expect(first).toBeGreaterThan(0);
      expect(second).toBeGreaterThan(first);
    },
  );

  test('profil satırları kullanıcı kaydına dönüşür; yeni hesap müşteri rolündedir', async () => {
    const list = rows(await clients.yönetici.from('profiller').select('*').order('olusturuldu', { ascending: false })).map((r) =>
      Kullanici.fromJson(r),
    );
    expect(list.map((k) => [k.email, k.rol, k.aktif]).sort()).toEqual([
      ['musteri@example.com', 'musteri', true],
      ['yonetici@example.com', 'admin', true],
    ]);
  });
});

describe('örnek çiftlik verisi', () => {
  let visitor: SupabaseClient;
  // A demo farm of its own: the run's shared one also holds what other test files add.
  let farm: TestBackend;

  beforeAll(async () => {
    farm = await startBackend({ seed: true });
    visitor = client(farm.url, farm.publishableKey);
  });

  afterAll(async () => {
    await farm.stop();
  });

  test('ziyaretçi aktif kurbanlıkları, satılmış hisseleri ve resimsiz kurbanlığı görür; pasif olanı görmez', async () => {
    const visible = rows(await visitor.from('kurbanliklar').select('*').order('sira')).map((r) => Kurbanlik.fromJson(r));
    expect(visible.length).toBeGreaterThanOrEqual(5);
    expect(visible.every((k) => k.aktif)).toBe(true);
    expect(visible.some((k) => k.oneCikan)).toBe(true);
    expect(visible.some((k) => k.resimUrl === null)).toBe(true);
    const shares = rows(await visitor.from('kurbanlik_hisseler').select(HISSE_PUBLIC)).map((r) => KurbanlikHisse.fromJson(r));
    const animalsWithSold = new Set(shares.filter((s) => s.isSatildi).map((s) => s.kurbanlikId));
    expect(animalsWithSold.size).toBeGreaterThanOrEqual(2);
    for (const k of visible) expect(shares.filter((s) => s.kurbanlikId === k.id)).toHaveLength(k.hisseSayisi);
  });

  test('resim adresleri dışarıya gitmez', async () => {
    const urls = (
      await Promise.all(
        ['kurbanliklar', 'duyurular', 'hizmetler', 'slider'].map(async (t) =>
          rows(await visitor.from(t).select('resim_url')).map((r) => r.resim_url),
        ),
      )
    )
      .flat()
      .filter((u): u is string => typeof u === 'string');
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) expect(u.startsWith('data:image/')).toBe(true);
  });
});
