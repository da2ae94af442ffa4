import type { SupabaseClient } from '@supabase/supabase-js';

import { AppException } from '@/core/errors';
import { captureLog } from '@/core/log';
import { withSilentServer, visitorClient } from '@/services/__fixtures__/kurbanlik_fixtures';
import { DuyuruService } from '@/services/duyuru_service';
import { HizmetService } from '@/services/hizmet_service';
import { SayfaService } from '@/services/sayfa_service';
import { SliderService } from '@/services/slider_service';

import { addDuyuru, addHizmet, addSayfa, addSlider, adminClient } from '../../test-support/fixtures';

// The forms load the record they edit by its id (their address carries only the id).
type Read = (c: SupabaseClient, id: number) => Promise<{ id: number }>;
const members: [string, Read, () => Promise<{ id: number }>][] = [
  ['Duyuru', (c, id) => new DuyuruService(c).getDuyuruById(id), () => addDuyuru({ aktif: false })],
  ['Hizmet', (c, id) => new HizmetService(c).getHizmetById(id), () => addHizmet({ aktif: false })],
  ['Sayfa', (c, id) => new SayfaService(c).getSayfaById(id), () => addSayfa({ aktif: false })],
  ['Slider', (c, id) => new SliderService(c).getSliderById(id), () => addSlider({ aktif: false })],
];

async function withLog<T>(work: () => Promise<T>): Promise<{ result: T | null; failure: unknown; log: string[] }> {
  const log: string[] = [];
  const restore = captureLog(log);
  try {
    return { result: await work(), failure: null, log };
  } catch (e) {
    return { result: null, failure: e, log };
  } finally {
    restore();
  }
}

describe.each(members)('%s by id', (kind, read, add) => {
  test('reads the stored row, inactive too, and logs it', async () => {
    const admin = await adminClient();
    const stored = await add();
    const { result, log } = await withLog(() => read(admin, stored.id));
    expect(result).toEqual(stored);
    expect(log).toEqual([`🔍 ${kind} yükleniyor: ID=${stored.id}`, `✅ ${kind} yüklendi: ID=${stored.id}`]);
  });

  test('an id of no row fails in the load message', async () => {
    const admin = await adminClient();
    const { failure, log } = await withLog(() => read(admin, 987_654_321));
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toMatch(new RegExp(`^Exception: ${kind} yüklenirken hata: PostgrestException\\(.*PGRST116`));
    expect(log[1]).toMatch(/^❌ Hata: PostgrestException/);
  });
});

describe('by-id time-outs', () => {
  const server = withSilentServer();

  test.each(members)('%s gives up after 15 s', async (kind, read) => {
    const client = visitorClient(server.url, 'sb_publishable_beklemeyen_sunucu_anahtari_');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const arrived = server.nextRequest();
    let outcome: unknown = 'bekliyor';
    const done = read(client, 1)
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
    expect(String(outcome)).toBe(
      `Exception: Zaman aşımı: ${kind} yüklenirken - TimeoutException: ${kind} yüklenirken zaman aşımı`,
    );
  });
});
