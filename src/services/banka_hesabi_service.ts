import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { debugLog } from '@/core/log';
import { BankaHesabi } from '@/models/banka_hesabi_model';
import { inFrame } from '@/services/service_frame';
import { asRows } from '@/services/supabase_rows';

const TABLE = 'banka_hesaplari';

/** The service's own bound on the list, and the text its expiry fails with. */
export const BANKA_HESAPLARI_TIMEOUT_MS = 15_000;
export const BANKA_HESAPLARI_TIMEOUT_TEXT = 'Banka hesapları yükleme timeout';
/** The screen's second bound around the whole load, started after the service's own. */
export const BANKA_EKRANI_TIMEOUT_MS = 15_000;
export const BANKA_EKRANI_TIMEOUT_TEXT = 'Zaman aşımı';

/** The active bank accounts of table `banka_hesaplari`, kept in the backend only. */
export class BankaHesabiService {
  private readonly _client: SupabaseClient;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
  }

  async getAllBankaHesaplari(): Promise<BankaHesabi[]> {
    const op = {
      start: '🏦 Tüm banka hesapları yükleniyor...',
      words: 'Banka hesapları yüklenirken',
      timeoutMs: BANKA_HESAPLARI_TIMEOUT_MS,
      timeoutText: BANKA_HESAPLARI_TIMEOUT_TEXT,
      plain: { log: '❌ Banka hesapları yükleme hatası: ', message: 'Banka hesapları yüklenirken hata: ' },
    };
    return inFrame(op, async (bounded) => {
      const query = this._client.from(TABLE).select('*').eq('aktif', true).order('sira', { ascending: true });
      const list = asRows(await bounded(query)).map((row) => BankaHesabi.fromJson(row));
      debugLog(`✅ ${list.length} banka hesabı yüklendi`);
      return list;
    });
  }
}
