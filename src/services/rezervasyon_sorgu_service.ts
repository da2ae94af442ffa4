import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { AppException, asDatabaseError, errorText, TimeoutException } from '@/core/errors';
import { debugLog } from '@/core/log';
import { withTimeout } from '@/core/timeout';
import { RezervasyonDurumu } from '@/models/rezervasyon_durumu_model';
import { asRows, throwIfError } from '@/services/supabase_rows';

/** The database refused the lookup: too many misses for this code or telephone within the hour. */
export class CokFazlaDeneme extends AppException {}

/** No answer within the bound. */
export class SorguZamanAsimi extends AppException {}

/**
 * The buyer's lookup of a reservation by its code and telephone. The log never holds either value:
 * together they open a buyer's reservation.
 */
export class RezervasyonSorguService {
  private readonly _client: SupabaseClient;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
  }

  /** The reservation, or null for every miss (wrong code or telephone, cancelled). */
  async sorgula(kod: string, telefon: string): Promise<RezervasyonDurumu | null> {
    debugLog('🔍 Rezervasyon sorgulanıyor...');
    try {
      const { data, error } = await withTimeout(
        this._client.rpc('rezervasyon_sorgula', { p_kod: kod, p_telefon: telefon }),
        15_000,
        'Rezervasyon sorgulanırken zaman aşımı',
      );
      const refusal = asDatabaseError(error);
      if (refusal?.code === 'PT429') throw new CokFazlaDeneme(refusal.message);
      throwIfError(error);
      const rows = asRows(data);
      const found = rows.length === 0 ? null : RezervasyonDurumu.fromJson(rows[0]);
      debugLog(found ? '✅ Rezervasyon bulundu' : '⚠️ Rezervasyon bulunamadı');
      return found;
    } catch (e) {
      if (e instanceof CokFazlaDeneme) {
        debugLog(`⚠️ ${e.message}`);
        throw e;
      }
      const text = errorText(e);
      if (e instanceof TimeoutException) {
        debugLog(`❌ Timeout: ${text}`);
        throw new SorguZamanAsimi(`Zaman aşımı: Rezervasyon sorgulanırken - ${text}`);
      }
      debugLog(`❌ Hata: ${text}`);
      throw new AppException(`Rezervasyon sorgulanırken hata: ${text}`);
    }
  }
}
