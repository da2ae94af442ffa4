import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { DateTime } from '@/core/date_time';
import { debugLog } from '@/core/log';
import { Kurbanlik } from '@/models/kurbanlik_model';
import type { PictureFile } from '@/services/picture_file';
import { compressFor, deleteById, inFrame, uploadResim, type PictureTarget } from '@/services/service_frame';
import { asRow, asRows } from '@/services/supabase_rows';

const TABLE = 'kurbanliklar';
const PICTURES: PictureTarget = { bucket: 'kurbanliklar', prefix: 'kurbanlik_', width: 1200 };

/** Animals of table `kurbanliklar` and their pictures in bucket `kurbanliklar`. */
export class KurbanlikService {
  private readonly _client: SupabaseClient;
  /** The width its pictures are shrunk to, for a form that starts the shrink at the pick. */
  readonly pictureWidth = PICTURES.width;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
  }

  async getAllKurbanliklar({ includeInactive = false }: { includeInactive?: boolean } = {}): Promise<Kurbanlik[]> {
    const op = { start: '📦 Tüm kurbanlıklar yükleniyor...', words: 'Kurbanlıklar yüklenirken', timeoutMs: 20_000 };
    return inFrame(op, async (bounded) => {
      let query = this._client.from(TABLE).select('*');
      if (!includeInactive) query = query.eq('aktif', true);
      const rows = asRows(await bounded(query.order('sira', { ascending: true, nullsFirst: false })));
      debugLog(`✅ ${rows.length} kurbanlık yüklendi`);
      return rows.map((row) => Kurbanlik.fromJson(row));
    });
  }

  async getKurbanlikById(id: number): Promise<Kurbanlik> {
    const op = { start: `🔍 Kurbanlık yükleniyor: ID=${id}`, words: 'Kurbanlık yüklenirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      const data = await bounded(this._client.from(TABLE).select('*').eq('id', id).single());
      debugLog(`✅ Kurbanlık yüklendi: ID=${id}`);
      return Kurbanlik.fromJson(asRow(data));
    });
  }

  async createKurbanlik(kurbanlik: Kurbanlik): Promise<Kurbanlik> {
    const op = {
      start: `➕ Yeni kurbanlık oluşturuluyor: ${kurbanlik.ad}`,
      words: 'Kurbanlık oluşturulurken',
      timeoutMs: 15_000,
    };
    return inFrame(op, async (bounded) => {
      const row = asRow(await bounded(this._client.from(TABLE).insert(kurbanlik.toJson()).select().single()));
      debugLog(`✅ Kurbanlık oluşturuldu: ID=${String(row.id)}`);
      return Kurbanlik.fromJson(row);
    });
  }

  async updateKurbanlik(id: number, kurbanlik: Kurbanlik): Promise<Kurbanlik> {
    const op = { start: `✏️ Kurbanlık güncelleniyor: ID=${id}`, words: 'Kurbanlık güncellenirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      const values = kurbanlik.toJson();
      delete values.id;
      values.guncellendi = DateTime.now().toIso8601String();
      const data = await bounded(this._client.from(TABLE).update(values).eq('id', id).select().single());
      debugLog(`✅ Kurbanlık güncellendi: ID=${id} (Trigger hisse fiyatlarını otomatik güncelleyecek)`);
      return Kurbanlik.fromJson(asRow(data));
    });
  }

  /** Fails when no row was deleted, and with the database's refusal for an animal with a sold share. */
  async deleteKurbanlik(id: number): Promise<void> {
    const op = { start: `🗑️ Kurbanlık siliniyor: ID=${id}`, words: 'Kurbanlık silinirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      await deleteById(this._client, TABLE, id, bounded);
      debugLog(`✅ Kurbanlık silindi: ID=${id}`);
    });
  }

  /** Shrinks the picture and stores it as a new object; returns its public URL. */
  async uploadKurbanlikResim(file: PictureFile, id: number): Promise<string> {
    return uploadResim(this._client, PICTURES, file, id);
  }

  async _compressImage(file: PictureFile): Promise<Uint8Array> {
    return compressFor(PICTURES, file);
  }
}
