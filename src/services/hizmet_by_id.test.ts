import { captureLog } from '@/core/log';
import { visitorClient } from '@/services/__fixtures__/kurbanlik_fixtures';
import { HizmetService } from '@/services/hizmet_service';

import { sharedBackend } from '../../test-support/backend';
import { addHizmet } from '../../test-support/fixtures';

// The service detail opened by its address reads one service by id, as the visitor may see it.
describe('HizmetService.getHizmetById', () => {
  const visitor = () => visitorClient(sharedBackend().url, sharedBackend().publishableKey);

  test('an active service comes back whole, with the log lines of a single read', async () => {
    const stored = await addHizmet({ icerik: 'NEDEN BİZ\nTeslimat: Kapınıza kadar', sira: 4 });
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      const hizmet = await new HizmetService(visitor()).getHizmetById(stored.id);
      expect(hizmet.toJson()).toEqual(stored.toJson());
    } finally {
      restore();
    }
    expect(log).toEqual([`🔍 Hizmet yükleniyor: ID=${stored.id}`, `✅ Hizmet yüklendi: ID=${stored.id}`]);
  });

  test.each([
    ['an inactive service (hidden from visitors)', async () => (await addHizmet({ aktif: false })).id],
    ['an id that matches no row', async () => 987_654_321],
  ])("%s fails with the read message and the backend's not-found code", async (_name, idOf) => {
    const id = await idOf();
    const restore = captureLog([]);
    const failure = await new HizmetService(visitor()).getHizmetById(id).then(
      () => null,
      (e: unknown) => e,
    );
    restore();
    expect(String(failure)).toMatch(/^Exception: Hizmet yüklenirken hata: PostgrestException\(.*code: PGRST116/);
  });
});
