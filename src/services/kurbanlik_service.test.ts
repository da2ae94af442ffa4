import type { SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DateTime } from '@/core/date_time';
import { AppException, DatabaseError, TimeoutException } from '@/core/errors';
import { captureLog } from '@/core/log';
import { KurbanlikHisse } from '@/models/kurbanlik_hisse_model';
import { signedInClient, withSilentServer, visitorClient, yeniKurbanlik } from '@/services/__fixtures__/kurbanlik_fixtures';
import {
  HISSE_ARTIK_MUSAIT_DEGIL,
  KurbanlikHisseService,
  type HisseAlici,
  type HisseRezervasyonu,
} from '@/services/kurbanlik_hisse_service';
import { KurbanlikService } from '@/services/kurbanlik_service';
import { pictureFileFromBytes } from '@/services/picture_file';

import { startBackend, type TestBackend } from '../../test-support/backend';
import { fixturesFor, type Fixtures } from '../../test-support/fixtures';

const tag = `svc${Date.now().toString(36)}`;
let backend: TestBackend;
let admin: SupabaseClient;
let visitor: SupabaseClient;
let url: string;
let key: string;
let fixtures: Fixtures;

// A backend of this file's own: these tests add many animals, and other files count rows or sign
// the demo administrator out of the shared one.
beforeAll(async () => {
  backend = await startBackend();
  url = backend.url;
  key = backend.publishableKey;
  admin = await signedInClient(url, key, backend.adminEmail, backend.adminPassword);
  visitor = visitorClient(url, key);
  fixtures = fixturesFor({ url, publishableKey: key, admin: { email: backend.adminEmail, password: backend.adminPassword } });
}, 120_000);

afterAll(async () => {
  await fixtures.close();
  await admin.auth.signOut();
  await backend.stop();
});

const alici = (ad: string, over: Partial<HisseAlici> = {}): HisseAlici => ({
  aliciAdi: ad,
  aliciEmail: `${ad.toLowerCase().replace(/\s+/g, '.')}@ornek.test`,
  aliciTelefon: '0555 000 00 99',
  aliciAdres: 'Deneme Sokak 1',
  aliciSehir: 'Konya',
  odemeYontemi: 'EFT',
  notlar: null,
  ...over,
});

async function withLog<T>(work: () => Promise<T>): Promise<{ result: T | unknown; log: string[] }> {
  const log: string[] = [];
  const restore = captureLog(log);
  try {
    return { result: await work().catch((e: unknown) => e), log };
  } finally {
    restore();
  }
}

describe('KurbanlikService against the local backend', () => {
  test('lists active animals by sira, hides inactive ones unless asked', async () => {
    const adminService = new KurbanlikService(admin);
    const made = [];
    for (const [sira, aktif] of [
      [2, true],
      [1, true],
      [3, false],
      [0, true],
    ] as const) {
      made.push(await adminService.createKurbanlik(yeniKurbanlik(tag, { sira, aktif })));
    }
    const [ikinci, birinci, pasif, sifir] = made;

    const { result, log } = await withLog(() => new KurbanlikService(visitor).getAllKurbanliklar());
    const list = result as Awaited<ReturnType<KurbanlikService['getAllKurbanliklar']>>;
    expect(log[0]).toBe('📦 Tüm kurbanlıklar yükleniyor...');
    expect(log[1]).toBe(`✅ ${list.length} kurbanlık yüklendi`);
    expect(list.every((k) => k.aktif)).toBe(true);
    const sira = list.map((k) => k.sira);
    expect(sira).toEqual([...sira].sort((a, b) => a - b));
    const mine = list.filter((k) => k.slug.startsWith(`deneme-${tag}-`)).map((k) => k.id);
    expect(mine).toEqual([sifir.id, birinci.id, ikinci.id]);

    const all = await adminService.getAllKurbanliklar({ includeInactive: true });
    expect(all.map((k) => k.id)).toContain(pasif.id);
    expect(all.filter((k) => k.slug.startsWith(`deneme-${tag}-`)).map((k) => k.id)).toEqual([
      sifir.id,
      birinci.id,
      ikinci.id,
      pasif.id,
    ]);
  });

  test('create returns the stored row with its own id; get reads it back', async () => {
    const service = new KurbanlikService(admin);
    const { result: created, log } = await withLog(() =>
      service.createKurbanlik(yeniKurbanlik(tag, { ad: `Sarıkız ${tag}`, agirlikKg: 412.4, resimler: ['a.jpg'] })),
    );
    const k = created as Awaited<ReturnType<KurbanlikService['createKurbanlik']>>;
    expect(k.id).toBeGreaterThan(0);
    expect(log).toEqual([`➕ Yeni kurbanlık oluşturuluyor: Sarıkız ${tag}`, `✅ Kurbanlık oluşturuldu: ID=${k.id}`]);
    expect(k.olusturuldu.isUtc).toBe(true);

    const read = await new KurbanlikService(visitor).getKurbanlikById(k.id);
    expect(read).toEqual(k);
    expect(read).toMatchObject({ agirlikKg: 412.4, resimler: ['a.jpg'], hisseSayisi: 7 });
  });

  test('update never sends the id and always sends a fresh guncellendi', async () => {
    const service = new KurbanlikService(admin);
    const k = await service.createKurbanlik(yeniKurbanlik(tag));
    const old = DateTime.utc(2020, 1, 1);
    const changed = yeniKurbanlik(tag, {
      id: 0,
      ad: `Yeni ad ${tag}`,
      fiyat: 77000,
      guncellendi: old,
      olusturuldu: k.olusturuldu,
    });
    const { result, log } = await withLog(() => service.updateKurbanlik(k.id, changed));
    const updated = result as Awaited<ReturnType<KurbanlikService['updateKurbanlik']>>;
    expect(log).toEqual([
      `✏️ Kurbanlık güncelleniyor: ID=${k.id}`,
      `✅ Kurbanlık güncellendi: ID=${k.id} (Trigger hisse fiyatlarını otomatik güncelleyecek)`,
    ]);
    expect(updated).toMatchObject({ id: k.id, ad: `Yeni ad ${tag}`, fiyat: 77000 });
    expect(updated.guncellendi.isAfter(old)).toBe(true);
    expect(updated.guncellendi.microsecondsSinceEpoch).toBeGreaterThan(k.olusturuldu.microsecondsSinceEpoch - 86_400_000_000);
  });

  test('delete removes the animal; reading it afterwards is the missing-id failure', async () => {
    const service = new KurbanlikService(admin);
    const k = await service.createKurbanlik(yeniKurbanlik(tag));
    const { log } = await withLog(() => service.deleteKurbanlik(k.id));
    expect(log).toEqual([`🗑️ Kurbanlık siliniyor: ID=${k.id}`, `✅ Kurbanlık silindi: ID=${k.id}`]);

    const { result, log: readLog } = await withLog(() => service.getKurbanlikById(k.id));
    expect(result).toBeInstanceOf(AppException);
    const text = String(result);
    expect(text.startsWith('Exception: Kurbanlık yüklenirken hata: PostgrestException(')).toBe(true);
    expect(text).toContain('PGRST116');
    expect(readLog).toEqual([
      `🔍 Kurbanlık yükleniyor: ID=${k.id}`,
      `❌ Hata: ${text.slice('Exception: Kurbanlık yüklenirken hata: '.length)}`,
    ]);
  });

  test.each([
    ['an id that matches no row', 'admin'],
    ['a signed-in user who is no administrator', 'customer'],
  ])('a delete that deletes nothing fails: %s', async (_case, who) => {
    const k = await fixtures.addAnimal();
    const id = who === 'admin' ? 987_654_321 : k.id;
    let client = admin;
    if (who === 'customer') {
      const email = `musteri-${tag}@ornek.test`;
      await backend.addUser({ email, password: 'musteri-sifresi-1', role: 'musteri' });
      client = await signedInClient(url, key, email, 'musteri-sifresi-1');
    }
    const { result, log } = await withLog(() => new KurbanlikService(client).deleteKurbanlik(id));
    expect(result).toBeInstanceOf(AppException);
    expect(String(result)).toBe('Exception: Kurbanlık silinirken hata: Kayıt bulunamadı ya da silme yetkiniz yok');
    expect(log).toEqual([`🗑️ Kurbanlık siliniyor: ID=${id}`, '❌ Hata: Kayıt bulunamadı ya da silme yetkiniz yok']);
    expect((await new KurbanlikService(admin).getKurbanlikById(k.id)).id).toBe(k.id);
    if (who === 'customer') await client.auth.signOut({ scope: 'local' });
  });

  test("an animal with a sold share is not deleted: the database's refusal in the delete message", async () => {
    const k = await fixtures.addAnimal({ hisse_sayisi: 2 });
    const [hisse] = await new KurbanlikHisseService(visitor).getHissesByKurbanlik(k.id);
    await new KurbanlikHisseService(visitor).satinAlHisse(hisse.id, alici('Satın Alan'));
    const { result, log } = await withLog(() => new KurbanlikService(admin).deleteKurbanlik(k.id));
    expect(result).toBeInstanceOf(AppException);
    const text = String(result);
    expect(text).toMatch(
      /^Exception: Kurbanlık silinirken hata: PostgrestException\(message: Satılmış hissesi olan kurbanlık silinemez, code: P0001/,
    );
    expect(text).not.toMatch(/\n\s+at /);
    expect(log).toEqual([
      `🗑️ Kurbanlık siliniyor: ID=${k.id}`,
      `❌ Hata: ${text.slice('Exception: Kurbanlık silinirken hata: '.length)}`,
    ]);
    expect((await new KurbanlikService(admin).getKurbanlikById(k.id)).id).toBe(k.id);
  });

  test('a visitor cannot write: the database refusal comes back as the create message', async () => {
    const { result, log } = await withLog(() => new KurbanlikService(visitor).createKurbanlik(yeniKurbanlik(tag)));
    expect(result).toBeInstanceOf(AppException);
    expect((result as AppException).message).toMatch(
      /^Kurbanlık oluşturulurken hata: PostgrestException\(message: .*code: 42501/,
    );
    expect(log[1]).toMatch(/^❌ Hata: PostgrestException/);
  });
});

describe('KurbanlikHisseService against the local backend', () => {
  test("lists an animal's shares by hisse_no with the public columns only", async () => {
    const k = await new KurbanlikService(admin).createKurbanlik(yeniKurbanlik(tag, { fiyat: 70000 }));
    const shares = await new KurbanlikHisseService(visitor).getHissesByKurbanlik(k.id);
    expect(shares.map((h) => h.hisseNo)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(shares.every((h) => h.kurbanlikId === k.id && h.isBos && h.aliciAdi === null)).toBe(true);
    expect(await new KurbanlikHisseService(visitor).getHissesByKurbanlik(987_654_321)).toEqual([]);
  });

  test('50 visitors reserve one share at once: one wins, the others get the clear failure', async () => {
    const k = await new KurbanlikService(admin).createKurbanlik(yeniKurbanlik(tag));
    const [hisse] = await new KurbanlikHisseService(visitor).getHissesByKurbanlik(k.id);
    const buyers = Array.from({ length: 50 }, (_, i) => alici(`Alıcı ${i}`, { notlar: `not ${i}` }));
    const clients = buyers.map(() => visitorClient(url, key));

    const log: string[] = [];
    const restore = captureLog(log);
    const results = await Promise.allSettled(
      buyers.map((buyer, i) => new KurbanlikHisseService(clients[i]).satinAlHisse(hisse.id, buyer)),
    ).finally(restore);

    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(lost).toHaveLength(49);
    for (const r of lost) {
      expect(r.reason).toBeInstanceOf(AppException);
      expect(String(r.reason)).toBe(`Exception: ${HISSE_ARTIK_MUSAIT_DEGIL}`);
    }
    expect(log).toEqual(Array(49).fill(`Hisse satın alma hatası: Exception: ${HISSE_ARTIK_MUSAIT_DEGIL}`));

    const winner = buyers[won[0]];
    const returned = (results[won[0]] as PromiseFulfilledResult<HisseRezervasyonu>).value;
    expect(returned.hisse).toBeInstanceOf(KurbanlikHisse);
    expect(returned.hisse).toMatchObject({ id: hisse.id, durum: 'satildi', isSatildi: true, aliciAdi: null });
    expect(returned.rezervasyonKodu).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);

    // Administrators read buyers' data through the database's view for them.
    const { data, error } = await admin
      .from('kurbanlik_hisse_alicilari')
      .select('alici_adi,alici_email,alici_telefon,alici_adres,alici_sehir,odeme_yontemi,notlar,durum')
      .eq('id', hisse.id)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      alici_adi: winner.aliciAdi,
      alici_email: winner.aliciEmail,
      alici_telefon: winner.aliciTelefon,
      alici_adres: winner.aliciAdres,
      alici_sehir: winner.aliciSehir,
      odeme_yontemi: winner.odemeYontemi,
      notlar: winner.notlar,
      durum: 'satildi',
    });
  });

  test('an empty note is written as null', async () => {
    const k = await new KurbanlikService(admin).createKurbanlik(yeniKurbanlik(tag));
    const [, hisse] = await new KurbanlikHisseService(visitor).getHissesByKurbanlik(k.id);
    await new KurbanlikHisseService(visitor).satinAlHisse(hisse.id, alici('Notsuz Alıcı', { notlar: null }));
    const { data } = await admin.from('kurbanlik_hisse_alicilari').select('notlar,durum').eq('id', hisse.id).single();
    expect(data).toEqual({ notlar: null, durum: 'satildi' });
  });

  test('reserving an id that no row matches fails and writes nothing', async () => {
    const k = await new KurbanlikService(admin).createKurbanlik(yeniKurbanlik(tag));
    const read = () => admin.from('kurbanlik_hisse_alicilari').select('*').eq('kurbanlik_id', k.id).order('hisse_no');
    const before = await read();
    const { result, log } = await withLog(() => new KurbanlikHisseService(visitor).satinAlHisse(999_999_999, alici('Kimse')));
    expect(String(result)).toBe(`Exception: ${HISSE_ARTIK_MUSAIT_DEGIL}`);
    expect(log).toEqual([`Hisse satın alma hatası: Exception: ${HISSE_ARTIK_MUSAIT_DEGIL}`]);
    expect((await read()).data).toEqual(before.data);
  });

  test('a database refusal is passed on as the database error', async () => {
    const k = await new KurbanlikService(admin).createKurbanlik(yeniKurbanlik(tag));
    const [hisse] = await new KurbanlikHisseService(visitor).getHissesByKurbanlik(k.id);
    const tooLong = 'x'.repeat(201);
    const { result, log } = await withLog(() => new KurbanlikHisseService(visitor).satinAlHisse(hisse.id, alici(tooLong)));
    expect(result).toBeInstanceOf(DatabaseError);
    expect(log).toEqual([`Hisse satın alma hatası: ${String(result)}`]);
  });
});

describe('time-outs against a backend that never answers', () => {
  type Case = [string, (s: { k: KurbanlikService; h: KurbanlikHisseService }) => Promise<unknown>, number, string, string];
  const record = yeniKurbanlik('zaman');
  const cases: Case[] = [
    [
      'getAllKurbanliklar',
      ({ k }) => k.getAllKurbanliklar(),
      20_000,
      'Exception: Zaman aşımı: Kurbanlıklar yüklenirken - TimeoutException: Kurbanlıklar yüklenirken zaman aşımı',
      '❌ Timeout: TimeoutException: Kurbanlıklar yüklenirken zaman aşımı',
    ],
    [
      'getKurbanlikById',
      ({ k }) => k.getKurbanlikById(5),
      15_000,
      'Exception: Zaman aşımı: Kurbanlık yüklenirken - TimeoutException: Kurbanlık yüklenirken zaman aşımı',
      '❌ Timeout: TimeoutException: Kurbanlık yüklenirken zaman aşımı',
    ],
    [
      'createKurbanlik',
      ({ k }) => k.createKurbanlik(record),
      15_000,
      'Exception: Zaman aşımı: Kurbanlık oluşturulurken - TimeoutException: Kurbanlık oluşturulurken zaman aşımı',
      '❌ Timeout: TimeoutException: Kurbanlık oluşturulurken zaman aşımı',
    ],
    [
      'updateKurbanlik',
      ({ k }) => k.updateKurbanlik(5, record),
      15_000,
      'Exception: Zaman aşımı: Kurbanlık güncellenirken - TimeoutException: Kurbanlık güncellenirken zaman aşımı',
      '❌ Timeout: TimeoutException: Kurbanlık güncellenirken zaman aşımı',
    ],
    [
      'deleteKurbanlik',
      ({ k }) => k.deleteKurbanlik(5),
      15_000,
      'Exception: Zaman aşımı: Kurbanlık silinirken - TimeoutException: Kurbanlık silinirken zaman aşımı',
      '❌ Timeout: TimeoutException: Kurbanlık silinirken zaman aşımı',
    ],
    [
      'getHissesByKurbanlik',
      ({ h }) => h.getHissesByKurbanlik(5),
      15_000,
      'TimeoutException: Hisseler yüklenirken zaman aşımı',
      'Hisseler getirme hatası: TimeoutException: Hisseler yüklenirken zaman aşımı',
    ],
    [
      'satinAlHisse',
      ({ h }) => h.satinAlHisse(5, alici('Bekleyen')),
      15_000,
      'TimeoutException: Hisse satın alınırken zaman aşımı',
      'Hisse satın alma hatası: TimeoutException: Hisse satın alınırken zaman aşımı',
    ],
  ];

  const server = withSilentServer();

  test.each(cases)('%s gives up after its bound with its message', async (_name, call, ms, text, logLine) => {
    const client = visitorClient(server.url, 'sb_publishable_beklemeyen_sunucu_anahtari_');
    const services = { k: new KurbanlikService(client), h: new KurbanlikHisseService(client) };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      const arrived = server.nextRequest();
      let outcome: unknown = 'bekliyor';
      const done = call(services)
        .then(
          () => 'yanıt geldi',
          (e: unknown) => e,
        )
        .then((o) => (outcome = o));
      await arrived;
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBe('bekliyor');
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(String(outcome)).toBe(text);
      expect(outcome instanceof AppException || outcome instanceof TimeoutException).toBe(true);
      expect(log[log.length - 1]).toBe(logLine);
    } finally {
      restore();
    }
  });
});

describe('animal pictures', () => {
  const fixture = (name: string) => new Uint8Array(readFileSync(path.join(__dirname, '../image/__fixtures__', name)));

  test('a picture is shrunk to 1200 px wide and stored as a new public object', async () => {
    const bytes = fixture('png-rgb8.png');
    const before = Date.now();
    const url = await new KurbanlikService(admin).uploadKurbanlikResim(pictureFileFromBytes('inek.png', bytes), 12);
    const match = /\/storage\/v1\/object\/public\/kurbanliklar\/kurbanlik_12_(\d+)\.jpg$/.exec(url);
    expect(match).not.toBeNull();
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    const stored = await fetch(url);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const jpeg = new Uint8Array(await stored.arrayBuffer());
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect(jpeg).toEqual(await new KurbanlikService(admin)._compressImage(pictureFileFromBytes('inek.png', bytes)));
  });

  test('a file that is no picture fails with the upload message', async () => {
    const file = pictureFileFromBytes('not.jpg', new TextEncoder().encode('resim değil'));
    const failure = await new KurbanlikService(admin).uploadKurbanlikResim(file, 3).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Resim yüklenirken hata: Exception: Resim decode edilemedi');
  });

  test('a visitor may not upload: the storage refusal comes back as the upload message', async () => {
    const file = pictureFileFromBytes('inek.png', fixture('png-rgb8.png'));
    const failure = await new KurbanlikService(visitor).uploadKurbanlikResim(file, 3).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toMatch(/^Exception: Resim yüklenirken hata: .+/);
    expect(String(failure)).not.toContain('Resim decode edilemedi');
  });
});
