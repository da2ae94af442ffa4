import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { AppException, asDatabaseError, DatabaseError, errorText, TimeoutException } from '@/core/errors';
import { readString } from '@/core/json';
import { debugLog } from '@/core/log';
import { randomKey } from '@/core/random_key';
import { withTimeout } from '@/core/timeout';
import { KurbanlikHisse } from '@/models/kurbanlik_hisse_model';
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

/** A reservation as the database made it: the share and the code the buyer writes on the transfer. */
export interface HisseRezervasyonu {
  hisse: KurbanlikHisse;
  rezervasyonKodu: string;
}

const cevapsizlar = new WeakSet<object>();

/**
 * The reservation's failure tells nothing of its outcome: no answer came (a time-out, a dropped
 * connection), so the share may be held under the form's key all the same.
 */
export function sonucuBelirsiz(e: unknown): boolean {
  return e instanceof TimeoutException || (typeof e === 'object' && e !== null && cevapsizlar.has(e));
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
   * Reserves a free share through the database's function, with the form's key. The key makes a
   * second send safe: a share already held under it answers as the first send did, so the form can
   * ask again after a time-out. A share held by anyone else gives no row: the clear failure.
   */
  async satinAlHisse(hisseId: number, alici: HisseAlici, anahtar: string = randomKey()): Promise<HisseRezervasyonu> {
    try {
      const { data, error, status } = await withTimeout(
        this._client.rpc('hisse_rezerve_et', {
          p_hisse_id: hisseId,
          p_anahtar: anahtar,
          p_alici_adi: alici.aliciAdi,
          p_alici_email: alici.aliciEmail,
          p_alici_telefon: alici.aliciTelefon,
          p_alici_adres: alici.aliciAdres,
          p_alici_sehir: alici.aliciSehir,
          p_odeme_yontemi: alici.odemeYontemi,
          p_notlar: alici.notlar,
        }),
        15_000,
        'Hisse satın alınırken zaman aşımı',
      );
      if (error != null) {
        const failure = asDatabaseError(error) ?? new DatabaseError(errorText(error), '');
        // No answer from the database itself (the connection dropped, a gateway gave up): the
        // reservation may have been made.
        if (status === 0 || status === 502 || status === 503 || status === 504) cevapsizlar.add(failure);
        throw failure;
      }
      const rows = asRows(data);
      if (rows.length === 0) throw new AppException(HISSE_ARTIK_MUSAIT_DEGIL, { kind: 'conflict' });
      return { hisse: KurbanlikHisse.fromJson(rows[0]), rezervasyonKodu: readString(rows[0], 'rezervasyon_kodu') };
    } catch (e) {
      debugLog(`Hisse satın alma hatası: ${errorText(e)}`);
      throw e;
    }
  }
}
