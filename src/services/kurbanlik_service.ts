import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { DateTime } from '@/core/date_time';
import { AppException, TimeoutException, errorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import { withTimeout } from '@/core/timeout';
import { Kurbanlik } from '@/models/kurbanlik_model';
import type { PictureFile } from '@/services/picture_file';
import { compressPicture, uploadPicture } from '@/services/picture_upload';
import { asRow, asRows, throwIfError } from '@/services/supabase_rows';

const TABLE = 'kurbanliklar';
const BUCKET = 'kurbanliklar';
const PICTURE_PREFIX = 'kurbanlik_';
const PICTURE_WIDTH = 1200;

/**
 * The frame every table operation shares: the bounded call, and on failure one log line and the
 * Turkish message, a time-out told apart from every other failure.
 */
async function inFrame<T>(words: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    const text = errorText(e);
    if (e instanceof TimeoutException) {
      debugLog(`❌ Timeout: ${text}`);
      throw new AppException(`Zaman aşımı: ${words} - ${text}`);
    }
    debugLog(`❌ Hata: ${text}`);
    throw new AppException(`${words} hata: ${text}`);
  }
}

/** Animals of table `kurbanliklar` and their pictures in bucket `kurbanliklar`. */
export class KurbanlikService {
  private readonly _client: SupabaseClient;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
  }

  async getAllKurbanliklar({ includeInactive = false }: { includeInactive?: boolean } = {}): Promise<Kurbanlik[]> {
    debugLog('📦 Tüm kurbanlıklar yükleniyor...');
    return inFrame('Kurbanlıklar yüklenirken', async () => {
      let query = this._client.from(TABLE).select('*');
      if (!includeInactive) query = query.eq('aktif', true);
      const { data, error } = await withTimeout(
        query.order('sira', { ascending: true, nullsFirst: false }),
        20_000,
        'Kurbanlıklar yüklenirken zaman aşımı',
      );
      throwIfError(error);
      const rows = asRows(data);
      debugLog(`✅ ${rows.length} kurbanlık yüklendi`);
      return rows.map((row) => Kurbanlik.fromJson(row));
    });
  }

  async getKurbanlikById(id: number): Promise<Kurbanlik> {
    debugLog(`🔍 Kurbanlık yükleniyor: ID=${id}`);
    return inFrame('Kurbanlık yüklenirken', async () => {
      const { data, error } = await withTimeout(
        this._client.from(TABLE).select('*').eq('id', id).single(),
        15_000,
        'Kurbanlık yüklenirken zaman aşımı',
      );
      throwIfError(error);
      debugLog(`✅ Kurbanlık yüklendi: ID=${id}`);
      return Kurbanlik.fromJson(asRow(data));
    });
  }

  async createKurbanlik(kurbanlik: Kurbanlik): Promise<Kurbanlik> {
    debugLog(`➕ Yeni kurbanlık oluşturuluyor: ${kurbanlik.ad}`);
    return inFrame('Kurbanlık oluşturulurken', async () => {
      const { data, error } = await withTimeout(
        this._client.from(TABLE).insert(kurbanlik.toJson()).select().single(),
        15_000,
        'Kurbanlık oluşturulurken zaman aşımı',
      );
      throwIfError(error);
      const row = asRow(data);
      debugLog(`✅ Kurbanlık oluşturuldu: ID=${String(row.id)}`);
      return Kurbanlik.fromJson(row);
    });
  }

  async updateKurbanlik(id: number, kurbanlik: Kurbanlik): Promise<Kurbanlik> {
    debugLog(`✏️ Kurbanlık güncelleniyor: ID=${id}`);
    return inFrame('Kurbanlık güncellenirken', async () => {
      const values = kurbanlik.toJson();
      delete values.id;
      values.guncellendi = DateTime.now().toIso8601String();
      const { data, error } = await withTimeout(
        this._client.from(TABLE).update(values).eq('id', id).select().single(),
        15_000,
        'Kurbanlık güncellenirken zaman aşımı',
      );
      throwIfError(error);
      debugLog(`✅ Kurbanlık güncellendi: ID=${id} (Trigger hisse fiyatlarını otomatik güncelleyecek)`);
      return Kurbanlik.fromJson(asRow(data));
    });
  }

  async deleteKurbanlik(id: number): Promise<void> {
    debugLog(`🗑️ Kurbanlık siliniyor: ID=${id}`);
    return inFrame('Kurbanlık silinirken', async () => {
      const { error } = await withTimeout(
        this._client.from(TABLE).delete().eq('id', id),
        15_000,
        'Kurbanlık silinirken zaman aşımı',
      );
      throwIfError(error);
      debugLog(`✅ Kurbanlık silindi: ID=${id}`);
    });
  }

  /** Shrinks the picture and stores it as a new object; returns its public URL. */
  async uploadKurbanlikResim(file: PictureFile, id: number): Promise<string> {
    try {
      return await uploadPicture(this._client, {
        bucket: BUCKET, prefix: PICTURE_PREFIX, id, file, width: PICTURE_WIDTH,
      });
    } catch (e) {
      throw new AppException(`Resim yüklenirken hata: ${errorText(e)}`);
    }
  }

  async _compressImage(file: PictureFile): Promise<Uint8Array> {
    return compressPicture(file, PICTURE_WIDTH);
  }
}
