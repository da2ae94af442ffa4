import type { SupabaseClient } from '@supabase/supabase-js';

import { AppException } from '@/core/errors';
import { captureLog } from '@/core/log';
import { signedInClient, visitorClient } from '@/services/__fixtures__/kurbanlik_fixtures';
import { ornekAlici, reserve, sharesOf } from '@/services/__fixtures__/reservation_fixtures';
import { IletisimService } from '@/services/iletisim_service';
import { RezervasyonService } from '@/services/rezervasyon_service';

import { sharedBackend } from '../../test-support/backend';
import { addAnimal, addMesaj, adminClient, uniqueTag } from '../../test-support/fixtures';

type Who = 'ziyaretçi' | 'müşteri';

let admin: SupabaseClient;
let visitor: SupabaseClient;
let others: Record<Who, SupabaseClient>;

beforeAll(async () => {
  const { url, publishableKey } = sharedBackend();
  admin = await adminClient();
  visitor = visitorClient(url, publishableKey);
  const customer = { email: `musteri-${uniqueTag()}@ornek.test`, password: `sifre-${uniqueTag()}` };
  await sharedBackend().addUser({ ...customer, role: 'musteri' });
  others = { ziyaretçi: visitor, müşteri: await signedInClient(url, publishableKey, customer.email, customer.password) };
});

afterAll(async () => {
  await others?.müşteri.auth.signOut({ scope: 'local' });
});

async function withLog<T>(work: () => Promise<T>): Promise<{ result?: T; failure: unknown; log: string[] }> {
  const log: string[] = [];
  const restore = captureLog(log);
  try {
    return { result: await work(), failure: null, log };
  } catch (e) {
    return { failure: e, log };
  } finally {
    restore();
  }
}

describe('RezervasyonService', () => {
  test('lists sold shares with their buyers, newest first, all animals or one, with the log lines', async () => {
    const [a, b] = [await addAnimal({ fiyat: 7000, hisse_sayisi: 7 }), await addAnimal({ fiyat: 3500, hisse_sayisi: 7 })];
    await reserve(visitor, a.id, 2, ornekAlici('Ayşe Yılmaz'));
    const mehmet = ornekAlici('Mehmet Kaya', { notlar: null, aliciSehir: 'Ankara' });
    await reserve(visitor, b.id, 5, mehmet);
    await reserve(visitor, a.id, 6, ornekAlici('Zeynep Demir'));

    const { result: all, log } = await withLog(() => new RezervasyonService(admin).getRezervasyonlar());
    expect(log[0]).toBe('📋 Rezervasyonlar yükleniyor...');
    expect(log[1]).toMatch(/^✅ \d+ rezervasyon yüklendi$/);
    const ours = (all ?? []).filter((r) => r.kurbanlikId === a.id || r.kurbanlikId === b.id);
    expect(ours.map((r) => [r.kurbanlikAdi, r.hisseNo, r.aliciAdi])).toEqual([
      [a.ad, 6, 'Zeynep Demir'],
      [b.ad, 5, 'Mehmet Kaya'],
      [a.ad, 2, 'Ayşe Yılmaz'],
    ]);
    expect(ours[1]).toMatchObject({
      hisseFiyati: 500,
      aliciTelefon: mehmet.aliciTelefon,
      aliciEmail: 'alici@ornek.test',
      aliciSehir: 'Ankara',
      aliciAdres: 'Çarşı Mah. 5. Sokak No: 3',
      odemeYontemi: 'Banka Havalesi',
      notlar: null,
    });
    // The database's clock, kept as an instant.
    const at = ours[0].rezervasyonTarihi;
    expect(at?.isUtc).toBe(true);
    expect(Math.abs((at?.millisecondsSinceEpoch ?? 0) - Date.now())).toBeLessThan(5 * 60_000);

    const ofB = await new RezervasyonService(admin).getRezervasyonlar({ kurbanlikId: b.id });
    expect(ofB.map((r) => r.aliciAdi)).toEqual(['Mehmet Kaya']);
  });

  test("a cancel frees the share; cancelling it again is the database's Turkish message, not a success", async () => {
    const animal = await addAnimal({ hisse_sayisi: 7 });
    const sold = await reserve(visitor, animal.id, 3, ornekAlici('İptal Edilecek'));
    const service = new RezervasyonService(admin);

    const first = await withLog(() => service.cancelRezervasyon(sold.id));
    expect(first.failure).toBeNull();
    expect(first.log).toEqual([
      `🗑️ Rezervasyon iptal ediliyor: Hisse ID=${sold.id}`,
      `✅ Rezervasyon iptal edildi: Hisse ID=${sold.id}`,
    ]);
    expect((await sharesOf(visitor, animal.id)).find((h) => h.id === sold.id)?.durum).toBe('bos');
    expect(await service.getRezervasyonlar({ kurbanlikId: animal.id })).toEqual([]);

    for (const id of [sold.id, 987_654_321]) {
      const again = await withLog(() => service.cancelRezervasyon(id));
      expect(again.failure).toBeInstanceOf(AppException);
      expect(String(again.failure)).toMatch(
        /^Exception: Rezervasyon iptal edilirken hata: PostgrestException\(message: Bu hisse zaten boş ya da bulunamadı, code: P0002/,
      );
      expect(again.log[1]).toMatch(/^❌ Hata: PostgrestException\(message: Bu hisse zaten boş ya da bulunamadı/);
    }
  });

  test.each<Who>(['ziyaretçi', 'müşteri'])('a %s can neither list nor cancel; the share keeps its buyer', async (who) => {
    const animal = await addAnimal({ hisse_sayisi: 7 });
    const sold = await reserve(visitor, animal.id, 1, ornekAlici('Korunan Alıcı'));
    const service = new RezervasyonService(others[who]);

    const list = await withLog(() => service.getRezervasyonlar());
    expect(String(list.failure)).toMatch(/^Exception: Rezervasyonlar yüklenirken hata: PostgrestException\(.*code: 42501/);
    const cancel = await withLog(() => service.cancelRezervasyon(sold.id));
    expect(String(cancel.failure)).toMatch(/^Exception: Rezervasyon iptal edilirken hata: PostgrestException\(.*code: 42501/);
    if (who === 'müşteri') {
      // Each refusal names what was refused.
      expect(String(list.failure)).toContain('Rezervasyonları görmek için yönetici yetkisi gerekir');
      expect(String(cancel.failure)).toContain('Rezervasyon iptali için yönetici yetkisi gerekir');
    }

    const kept = await new RezervasyonService(admin).getRezervasyonlar({ kurbanlikId: animal.id });
    expect(kept.map((r) => [r.id, r.aliciAdi])).toEqual([[sold.id, 'Korunan Alıcı']]);
  });

  test('the summary gives free and all shares per animal in one request; visitors see active animals only', async () => {
    const [open, soldOut, hidden] = [
      await addAnimal({ hisse_sayisi: 7 }),
      await addAnimal({ hisse_sayisi: 1, fiyat: 30000 }),
      await addAnimal({ hisse_sayisi: 7, aktif: false }),
    ];
    await reserve(visitor, open.id, 4, ornekAlici('Özet Alıcısı'));
    await reserve(visitor, soldOut.id, 1, ornekAlici('Tek Alıcı'));

    const seen = (list: { kurbanlikId: number; bosHisse: number; toplamHisse: number }[]) =>
      list
        .filter((o) => [open.id, soldOut.id, hidden.id].includes(o.kurbanlikId))
        .sort((x, y) => x.kurbanlikId - y.kurbanlikId)
        .map((o) => [o.kurbanlikId, o.bosHisse, o.toplamHisse]);
    const { result, log } = await withLog(() => new RezervasyonService(visitor).getHisseOzetleri());
    expect(log[0]).toBe('📊 Hisse özetleri yükleniyor...');
    expect(seen(result ?? [])).toEqual([
      [open.id, 6, 7],
      [soldOut.id, 0, 1],
    ]);
    expect(seen(await new RezervasyonService(admin).getHisseOzetleri())).toEqual([
      [open.id, 6, 7],
      [soldOut.id, 0, 1],
      [hidden.id, 7, 7],
    ]);
  });
});

describe('IletisimService for administrators', () => {
  test('lists messages newest first, counts the unread, marks one read and deletes one', async () => {
    const tag = uniqueTag();
    const older = await addMesaj({ ad: `Eski ${tag}`, konu: 'Fiyat', telefon: '0532 000 11 22' });
    const newer = await addMesaj({ ad: `Yeni ${tag}` });
    const service = new IletisimService(admin);
    const unreadBefore = await service.getOkunmamisSayisi();

    const { result, log } = await withLog(() => service.getMesajlar());
    expect(log).toEqual(['📋 İletişim mesajları yükleniyor...', `✅ ${result?.length} mesaj yüklendi`]);
    const ours = (result ?? []).filter((m) => m.ad.endsWith(tag));
    expect(ours.map((m) => m.id)).toEqual([newer.id, older.id]);
    expect(ours[1]).toMatchObject({ konu: 'Fiyat', telefon: '0532 000 11 22', mesaj: 'Merhaba', okundu: false });
    const ids = (result ?? []).map((m) => m.id);
    const times = (result ?? []).map((m) => m.olusturuldu.millisecondsSinceEpoch);
    expect([...times].sort((x, y) => y - x)).toEqual(times);
    expect(new Set(ids).size).toBe(ids.length);

    await service.markAsRead(older.id);
    expect((await service.getMesajlar()).find((m) => m.id === older.id)?.okundu).toBe(true);
    // Other files add messages at the same time: the count is checked against a read of its own.
    expect(unreadBefore).toBeGreaterThanOrEqual(2);
    const { count } = await admin.from('iletisim_mesajlari').select('id', { count: 'exact', head: true }).eq('okundu', false);
    const after = await service.getOkunmamisSayisi();
    expect(after).toBeGreaterThanOrEqual(count ?? 0);
    expect(after).toBeLessThanOrEqual((count ?? 0) + 5);

    await service.deleteMesaj(newer.id);
    expect((await service.getMesajlar()).some((m) => m.id === newer.id)).toBe(false);
    const gone = await withLog(() => service.deleteMesaj(newer.id));
    expect(String(gone.failure)).toBe('Exception: Mesaj silinirken hata: Kayıt bulunamadı ya da silme yetkiniz yok');
    const markGone = await withLog(() => service.markAsRead(newer.id));
    expect(String(markGone.failure)).toBe('Exception: Mesaj güncellenirken hata: Mesaj bulunamadı ya da güncelleme yetkiniz yok');
  });

  test.each<Who>(['ziyaretçi', 'müşteri'])('a %s reads no message, marks none read and deletes none', async (who) => {
    const m = await addMesaj();
    const service = new IletisimService(others[who]);
    const list = await withLog(() => service.getMesajlar());
    if (who === 'ziyaretçi')
      expect(String(list.failure)).toMatch(/^Exception: Mesajlar yüklenirken hata: PostgrestException\(.*code: 42501/);
    else expect(list.result).toEqual([]);
    const count = await withLog(() => service.getOkunmamisSayisi());
    if (who === 'ziyaretçi')
      expect(String(count.failure)).toMatch(
        /^Exception: Okunmamış mesajlar sayılırken hata: PostgrestException\(message: permission denied.*code: 42501/,
      );
    else expect(count.result).toBe(0);
    expect(String((await withLog(() => service.markAsRead(m.id))).failure)).toMatch(/^Exception: Mesaj güncellenirken hata: /);
    expect(String((await withLog(() => service.deleteMesaj(m.id))).failure)).toMatch(/^Exception: Mesaj silinirken hata: /);

    const stored = (await new IletisimService(admin).getMesajlar()).find((x) => x.id === m.id);
    expect(stored?.okundu).toBe(false);
  });
});
