import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { DateTime } from '@/core/date_time';
import { AppException, errorText } from '@/core/errors';
import { readInt } from '@/core/json';
import { debugLog } from '@/core/log';
import { withTimeout } from '@/core/timeout';
import { HISSE_BOS, HISSE_SATILDI, KurbanlikHisse } from '@/models/kurbanlik_hisse_model';
import { asRows, throwIfError } from '@/services/supabase_rows';

const TABLE = 'kurbanlik_hisseler';

/** The columns a visitor may read: never the buyer's data. */
export const HISSE_PUBLIC_COLUMNS =
  'id,kurbanlik_id,hisse_no,hisse_tipi,hisse_fiyati,agirlik_araligi,durum,olusturuldu,guncellendi';

export const HISSE_ARTIK_MUSAIT_DEGIL = 'Bu hisse artık müsait değil, başka bir hisse seçiniz';

/** What the buyer enters on the purchase form, already trimmed by it. */
export interface HisseAlici {
  aliciAdi: string;
  aliciEmail: string;
  aliciTelefon: string;
  aliciAdres: string;
  aliciSehir: string;
  odemeYontemi: string;
  notlar: string | null;
}

/** How many shares an animal has and how many of them are still free. */
export interface HisseOzeti {
  kurbanlikId: number;
  toplamHisse: number;
  bosHisse: number;
}

/** Shares of table `kurbanlik_hisseler`; failures are logged and passed on as they are. */
export class KurbanlikHisseService {
  private readonly _client: SupabaseClient;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
  }

  async getHissesByKurbanlik(kurbanlikId: number): Promise<KurbanlikHisse[]> {
    try {
      const { data, error } = await withTimeout(
        this._client
          .from(TABLE)
          .select(HISSE_PUBLIC_COLUMNS)
          .eq('kurbanlik_id', kurbanlikId)
          .order('hisse_no', { ascending: true }),
        15_000,
        'Hisseler yüklenirken zaman aşımı',
      );
      throwIfError(error);
      return asRows(data).map((row) => KurbanlikHisse.fromJson(row));
    } catch (e) {
      debugLog(`Hisseler getirme hatası: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * Reserves a free share. The update matches only while the share is still free, so of two buyers
   * racing for one share the first keeps it and the second gets no row back.
   */
  async satinAlHisse(hisseId: number, alici: HisseAlici): Promise<KurbanlikHisse> {
    try {
      const { data, error } = await withTimeout(
        this._client
          .from(TABLE)
          .update({
            alici_adi: alici.aliciAdi,
            alici_email: alici.aliciEmail,
            alici_telefon: alici.aliciTelefon,
            alici_adres: alici.aliciAdres,
            alici_sehir: alici.aliciSehir,
            durum: HISSE_SATILDI,
            odeme_yontemi: alici.odemeYontemi,
            notlar: alici.notlar,
            guncellendi: DateTime.now().toIso8601String(),
          })
          .eq('id', hisseId)
          .eq('durum', HISSE_BOS)
          .select(HISSE_PUBLIC_COLUMNS),
        15_000,
        'Hisse satın alınırken zaman aşımı',
      );
      throwIfError(error);
      const rows = asRows(data);
      if (rows.length === 0) throw new AppException(HISSE_ARTIK_MUSAIT_DEGIL, { kind: 'conflict' });
      return KurbanlikHisse.fromJson(rows[0]);
    } catch (e) {
      debugLog(`Hisse satın alma hatası: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * The share counts of every animal in one request (the admin list shows them per card), keyed by
   * the animal's id; an animal without share rows is not in the map.
   */
  async getHisseOzetleri(): Promise<Map<number, HisseOzeti>> {
    try {
      const { data, error } = await withTimeout(
        this._client.from('kurbanlik_hisse_ozetleri').select('kurbanlik_id,toplam_hisse,bos_hisse'),
        15_000,
        'Hisse özetleri yüklenirken zaman aşımı',
      );
      throwIfError(error);
      const ozetler = new Map<number, HisseOzeti>();
      for (const row of asRows(data)) {
        const ozet = {
          kurbanlikId: readInt(row, 'kurbanlik_id'),
          toplamHisse: readInt(row, 'toplam_hisse'),
          bosHisse: readInt(row, 'bos_hisse'),
        };
        ozetler.set(ozet.kurbanlikId, ozet);
      }
      return ozetler;
    } catch (e) {
      debugLog(`Hisse özetleri getirme hatası: ${errorText(e)}`);
      throw e;
    }
  }
}
