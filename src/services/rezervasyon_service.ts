import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { debugLog } from '@/core/log';
import { HisseOzeti, Rezervasyon } from '@/models/rezervasyon_model';
import { inFrame } from '@/services/service_frame';
import { asRows } from '@/services/supabase_rows';

/**
 * The farm's side of share reservations. Listing buyers and cancelling run as database functions
 * that check the administrator themselves; the app only calls them.
 */
export class RezervasyonService {
  private readonly _client: SupabaseClient;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
  }

  /** Every sold share with its buyer, newest reservation first; one animal's when given. */
  async getRezervasyonlar({ kurbanlikId }: { kurbanlikId?: number } = {}): Promise<Rezervasyon[]> {
    const op = {
      start:
        kurbanlikId === undefined
          ? '📋 Rezervasyonlar yükleniyor...'
          : `📋 Rezervasyonlar yükleniyor: Kurbanlık ID=${kurbanlikId}`,
      words: 'Rezervasyonlar yüklenirken',
      timeoutMs: 20_000,
    };
    return inFrame(op, async (bounded) => {
      const args = kurbanlikId === undefined ? {} : { p_kurbanlik_id: kurbanlikId };
      const list = asRows(await bounded(this._client.rpc('rezervasyonlar', args))).map((row) => Rezervasyon.fromJson(row));
      debugLog(`✅ ${list.length} rezervasyon yüklendi`);
      return list;
    });
  }

  /**
   * Puts a sold share back on sale. The database refuses a share that is free already (or that
   * another administrator just freed), so the caller never mistakes that for a success.
   */
  async cancelRezervasyon(hisseId: number): Promise<void> {
    const op = {
      start: `🗑️ Rezervasyon iptal ediliyor: Hisse ID=${hisseId}`,
      words: 'Rezervasyon iptal edilirken',
      timeoutMs: 15_000,
    };
    return inFrame(op, async (bounded) => {
      await bounded(this._client.rpc('rezervasyon_iptal_et', { p_hisse_id: hisseId }));
      debugLog(`✅ Rezervasyon iptal edildi: Hisse ID=${hisseId}`);
    });
  }

  /**
   * Free and all shares per animal, in one request. Visitors get the active animals' rows,
   * administrators every animal's.
   */
  async getHisseOzetleri(): Promise<HisseOzeti[]> {
    const op = { start: '📊 Hisse özetleri yükleniyor...', words: 'Hisse özetleri yüklenirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      const query = this._client.from('kurbanlik_hisse_ozetleri').select('kurbanlik_id,toplam_hisse,bos_hisse');
      const list = asRows(await bounded(query)).map((row) => HisseOzeti.fromJson(row));
      debugLog(`✅ ${list.length} hisse özeti yüklendi`);
      return list;
    });
  }
}
