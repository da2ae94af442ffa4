import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { DateTime } from '@/core/date_time';
import { FormatException } from '@/core/errors';
import { debugLog } from '@/core/log';
import { KesimSatiri } from '@/models/kesim_satiri_model';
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
   * another administrator just freed), so the caller never mistakes that for a success. With the
   * code the row showed, a share reserved by someone else since is refused too.
   */
  async cancelRezervasyon(hisseId: number, kod: string | null = null): Promise<void> {
    const op = {
      start: `🗑️ Rezervasyon iptal ediliyor: Hisse ID=${hisseId}`,
      words: 'Rezervasyon iptal edilirken',
      timeoutMs: 15_000,
    };
    return inFrame(op, async (bounded) => {
      await bounded(this._client.rpc('rezervasyon_iptal_et', { p_hisse_id: hisseId, p_kod: kod }));
      debugLog(`✅ Rezervasyon iptal edildi: Hisse ID=${hisseId}`);
    });
  }

  /**
   * Records that the buyer's payment arrived; the database's clock gives the time, which is
   * returned. With the row's code, never on a reservation made after the row was shown.
   */
  async markPaid(hisseId: number, kod: string | null = null): Promise<DateTime> {
    const op = { start: `💰 Ödeme kaydediliyor: Hisse ID=${hisseId}`, words: 'Ödeme kaydedilirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      const time = await bounded(this._client.rpc('odeme_alindi_isaretle', { p_hisse_id: hisseId, p_kod: kod }));
      if (typeof time !== 'string') throw new FormatException(`Ödeme zamanı beklenirken: ${JSON.stringify(time)}`);
      debugLog(`✅ Ödeme kaydedildi: Hisse ID=${hisseId}`);
      return DateTime.parse(time);
    });
  }

  /** Takes a payment mark back; the hold counts from its reservation again. */
  async undoPayment(hisseId: number, kod: string | null = null): Promise<void> {
    const op = { start: `↩️ Ödeme geri alınıyor: Hisse ID=${hisseId}`, words: 'Ödeme geri alınırken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      await bounded(this._client.rpc('odeme_geri_al', { p_hisse_id: hisseId, p_kod: kod }));
      debugLog(`✅ Ödeme geri alındı: Hisse ID=${hisseId}`);
    });
  }

  /** How many days an unpaid hold lasts. */
  async getOdemeSuresi(): Promise<number> {
    const op = { start: '⏳ Ödeme süresi yükleniyor...', words: 'Ödeme süresi yüklenirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => asCount(await bounded(this._client.rpc('odeme_suresi_getir'))));
  }

  /** Sets the hold in days (1 to 60; the database refuses anything else). */
  async setOdemeSuresi(gun: number): Promise<number> {
    const op = { start: `✏️ Ödeme süresi ayarlanıyor: ${gun} gün`, words: 'Ödeme süresi kaydedilirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      const saved = asCount(await bounded(this._client.rpc('odeme_suresi_ayarla', { p_gun: gun })));
      debugLog(`✅ Ödeme süresi: ${saved} gün`);
      return saved;
    });
  }

  /** Frees every unpaid hold past its period in one call; how many were freed. */
  async releaseExpired(): Promise<number> {
    const op = {
      start: '🗑️ Süresi dolan rezervasyonlar boşaltılıyor...',
      words: 'Süresi dolanlar boşaltılırken',
      timeoutMs: 20_000,
    };
    return inFrame(op, async (bounded) => {
      const count = asCount(await bounded(this._client.rpc('suresi_dolanlari_bosalt')));
      debugLog(`✅ ${count} rezervasyon boşaltıldı`);
      return count;
    });
  }

  /**
   * Cancels the chosen reservations at once; refused as a whole when one of them is paid or, given
   * the codes the rows showed (one per share), holds another reservation now.
   */
  async cancelMany(hisseIds: readonly number[], kodlar: readonly (string | null)[] | null = null): Promise<number> {
    const op = {
      start: `🗑️ ${hisseIds.length} rezervasyon iptal ediliyor...`,
      words: 'Rezervasyonlar iptal edilirken',
      timeoutMs: 20_000,
    };
    return inFrame(op, async (bounded) => {
      const count = asCount(
        await bounded(
          this._client.rpc('rezervasyonlari_iptal_et', {
            p_hisse_idler: [...hisseIds],
            p_kodlar: kodlar === null ? null : [...kodlar],
          }),
        ),
      );
      debugLog(`✅ ${count} rezervasyon iptal edildi`);
      return count;
    });
  }

  /** Every share of the animal in share order, with its buyer and payment: the slaughter-day list. */
  async getKesimListesi(kurbanlikId: number): Promise<KesimSatiri[]> {
    const op = {
      start: `📋 Kesim listesi yükleniyor: Kurbanlık ID=${kurbanlikId}`,
      words: 'Kesim listesi yüklenirken',
      timeoutMs: 20_000,
    };
    return inFrame(op, async (bounded) => {
      const rows = asRows(await bounded(this._client.rpc('kesim_listesi', { p_kurbanlik_id: kurbanlikId })));
      const list = rows.map((row) => KesimSatiri.fromJson(row));
      debugLog(`✅ Kesim listesi yüklendi: ${list.length} hisse`);
      return list;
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

function asCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new FormatException(`Sayı beklenirken: ${JSON.stringify(value)}`);
  return value;
}
