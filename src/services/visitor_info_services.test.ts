import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { AppException } from '@/core/errors';
import { captureLog } from '@/core/log';
import { withSilentServer, visitorClient } from '@/services/__fixtures__/kurbanlik_fixtures';
import { BankaHesabiService } from '@/services/banka_hesabi_service';
import { IletisimService } from '@/services/iletisim_service';

import { sharedBackend } from '../../test-support/backend';
import { addBankaHesabi, addMesaj, adminClient, uniqueTag } from '../../test-support/fixtures';

let admin: SupabaseClient;

beforeAll(async () => {
  admin = await adminClient();
});

async function withLog<T>(work: () => Promise<T>): Promise<{ result: T | undefined; failure: unknown; log: string[] }> {
  const log: string[] = [];
  const restore = captureLog(log);
  try {
    return { result: await work(), failure: null, log };
  } catch (e) {
    return { result: undefined, failure: e, log };
  } finally {
    restore();
  }
}

/** A visitor's client on the real backend that keeps the requests it sent. */
function recordingVisitor(): { client: SupabaseClient; sent: { method: string; url: URL; headers: Headers }[] } {
  const { url, publishableKey } = sharedBackend();
  const sent: { method: string; url: URL; headers: Headers }[] = [];
  const client = createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async (input, init) => {
        sent.push({ method: init?.method ?? 'GET', url: new URL(String(input)), headers: new Headers(init?.headers) });
        return fetch(input, init);
      },
    },
  });
  return { client, sent };
}

describe('IletisimService.sendMessage', () => {
  const readBack = async (email: string) =>
    (await admin.from('iletisim_mesajlari').select('ad,email,telefon,konu,mesaj,okundu,olusturuldu').eq('email', email)).data;

  test('a visitor\'s message is one inserted row, never read back; empty phone and subject are ""', async () => {
    const email = `ziyaretci-${uniqueTag()}@ornek.test`;
    const { client, sent } = recordingVisitor();
    const { failure, log } = await withLog(() =>
      new IletisimService(client).sendMessage({
        ad: '  Ayşe ',
        email,
        telefon: null,
        konu: undefined,
        mesaj: 'Hisse almak istiyorum',
      }),
    );
    expect(failure).toBeNull();
    expect(log).toEqual(['📧 İletişim mesajı gönderiliyor...', '✅ İletişim mesajı gönderildi']);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url.searchParams.has('select')).toBe(false);
    expect(sent[0].headers.get('prefer') ?? '').not.toContain('return=representation');

    const rows = await readBack(email);
    expect(rows).toHaveLength(1);
    expect(rows?.[0]).toMatchObject({
      ad: '  Ayşe ',
      email,
      telefon: '',
      konu: '',
      mesaj: 'Hisse almak istiyorum',
      okundu: false,
    });
  });

  test('phone and subject are stored as typed', async () => {
    const email = `ziyaretci-${uniqueTag()}@ornek.test`;
    await new IletisimService(visitorClient(sharedBackend().url, sharedBackend().publishableKey)).sendMessage({
      ad: 'Mehmet',
      email,
      telefon: '0555 111 22 33',
      konu: 'Kesim',
      mesaj: 'Soru',
    });
    expect((await readBack(email))?.[0]).toMatchObject({ telefon: '0555 111 22 33', konu: 'Kesim' });
  });

  test('a refused insert comes back as the send message, nothing stored', async () => {
    const email = `ziyaretci-${uniqueTag()}@ornek.test`;
    const client = visitorClient(sharedBackend().url, sharedBackend().publishableKey);
    const { failure, log } = await withLog(() =>
      new IletisimService(client).sendMessage({ ad: 'x'.repeat(201), email, mesaj: 'Uzun adlı' }),
    );
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toMatch(/^Exception: Mesaj gönderilirken hata: PostgrestException\(message: .+, code: 23514/);
    expect(log[1]).toMatch(/^❌ Hata: PostgrestException/);
    expect(await readBack(email)).toEqual([]);
  });

  test('the fixture stores a message an administrator can read', async () => {
    const stored = await addMesaj({ konu: 'Fiyat' });
    expect(stored).toMatchObject({ konu: 'Fiyat', telefon: '', okundu: false });
    expect(stored.id).toBeGreaterThan(0);
  });
});

describe('BankaHesabiService.getAllBankaHesaplari', () => {
  test('active accounts only, by sira', async () => {
    const [b2, b1, pasif] = await Promise.all([
      addBankaHesabi({ sira: 2 }),
      addBankaHesabi({ sira: 1, iban: null, hesap_sahibi: null }),
      addBankaHesabi({ sira: 0, aktif: false }),
    ]);
    const client = visitorClient(sharedBackend().url, sharedBackend().publishableKey);
    const { result, log } = await withLog(() => new BankaHesabiService(client).getAllBankaHesaplari());
    const list = result ?? [];
    expect(log).toEqual(['🏦 Tüm banka hesapları yükleniyor...', `✅ ${list.length} banka hesabı yüklendi`]);
    expect(list.every((h) => h.aktif)).toBe(true);
    const sira = list.map((h) => h.sira);
    expect(sira).toEqual([...sira].sort((a, b) => a - b));
    expect(list.map((h) => h.id).filter((id) => [b2.id, b1.id, pasif.id].includes(id))).toEqual([b1.id, b2.id]);
    expect(list.find((h) => h.id === b1.id)).toMatchObject({ iban: null, hesapSahibi: null });
    // Even an administrator, who may read inactive rows, gets the active ones only.
    expect((await new BankaHesabiService(admin).getAllBankaHesaplari()).map((h) => h.id)).not.toContain(pasif.id);
  });

  describe('against a backend that never answers', () => {
    const server = withSilentServer();

    test.each<[string, (c: SupabaseClient) => Promise<unknown>, string, string]>([
      [
        'the bank accounts fail with their own wording after 15 s',
        (c) => new BankaHesabiService(c).getAllBankaHesaplari(),
        'Exception: Banka hesapları yüklenirken hata: Exception: Banka hesapları yükleme timeout',
        '❌ Banka hesapları yükleme hatası: Exception: Banka hesapları yükleme timeout',
      ],
      [
        'the contact message fails with the send time-out after 15 s',
        (c) => new IletisimService(c).sendMessage({ ad: 'A', email: 'a@b', mesaj: 'm' }),
        'Exception: Zaman aşımı: Mesaj gönderilirken - TimeoutException: Mesaj gönderilirken zaman aşımı',
        '❌ Timeout: TimeoutException: Mesaj gönderilirken zaman aşımı',
      ],
    ])('%s', async (_name, call, text, logLine) => {
      const client = visitorClient(server.url, 'sb_publishable_beklemeyen_sunucu_anahtari_');
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const log: string[] = [];
      const restore = captureLog(log);
      try {
        const arrived = server.nextRequest();
        let outcome: unknown = 'bekliyor';
        const done = call(client)
          .then(
            () => 'yanıt geldi',
            (e: unknown) => e,
          )
          .then((o) => (outcome = o));
        await arrived;
        await jest.advanceTimersByTimeAsync(14_999);
        expect(outcome).toBe('bekliyor');
        await jest.advanceTimersByTimeAsync(1);
        await done;
        expect(outcome).toBeInstanceOf(AppException);
        expect(String(outcome)).toBe(text);
        expect(log[log.length - 1]).toBe(logLine);
      } finally {
        restore();
      }
    });
  });
});
