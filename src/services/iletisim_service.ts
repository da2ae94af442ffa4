import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { DateTime } from '@/core/date_time';
import { debugLog } from '@/core/log';
import { IletisimMesaji } from '@/models/iletisim_mesaji_model';
import { deleteById, inFrame, KAYIT_SILINEMEDI } from '@/services/service_frame';
import { asRows } from '@/services/supabase_rows';

const TABLE = 'iletisim_mesajlari';
// Ids per request, so the address stays short whatever a list holds.
const IDS_PER_REQUEST = 200;

function chunks(ids: readonly number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_REQUEST) out.push(ids.slice(i, i + IDS_PER_REQUEST));
  return out;
}

/** What a visitor sends from the contact form. */
export interface GonderilecekMesaj {
  ad: string;
  email: string;
  telefon?: string | null;
  konu?: string | null;
  mesaj: string;
}

/** The failure text of a mark that changed nothing (row gone, or not an administrator). */
export const MESAJ_GUNCELLENEMEDI = 'Mesaj bulunamadı ya da güncelleme yetkiniz yok';

/** Contact messages: visitors store them, administrators read, mark and delete them. */
export class IletisimService {
  private readonly _client: SupabaseClient;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
  }

  /**
   * Inserts one row and asks for nothing back: a visitor may write a message but not read it, so a
   * select after the insert would be refused.
   */
  async sendMessage({ ad, email, telefon, konu, mesaj }: GonderilecekMesaj): Promise<void> {
    const op = { start: '📧 İletişim mesajı gönderiliyor...', words: 'Mesaj gönderilirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      await bounded(
        this._client.from(TABLE).insert({
          ad,
          email,
          telefon: telefon ?? '',
          konu: konu ?? '',
          mesaj,
          okundu: false,
          olusturuldu: DateTime.now().toIso8601String(),
        }),
      );
      debugLog('✅ İletişim mesajı gönderildi');
    });
  }

  /** Every message, newest first (administrators only; others get none or a refusal). */
  async getMesajlar(): Promise<IletisimMesaji[]> {
    const op = { start: '📋 İletişim mesajları yükleniyor...', words: 'Mesajlar yüklenirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      const query = this._client
        .from(TABLE)
        .select('*')
        .order('olusturuldu', { ascending: false })
        .order('id', { ascending: false });
      const list = asRows(await bounded(query)).map((row) => IletisimMesaji.fromJson(row));
      debugLog(`✅ ${list.length} mesaj yüklendi`);
      return list;
    });
  }

  /**
   * How many messages nobody has opened yet: the count and at most one id travel. Not a bodiless
   * request, whose refusal would come back without the database's error.
   */
  async getOkunmamisSayisi(): Promise<number> {
    const op = { start: '📊 Okunmamış mesajlar sayılıyor...', words: 'Okunmamış mesajlar sayılırken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      const query = this._client.from(TABLE).select('id', { count: 'exact' }).eq('okundu', false).limit(1);
      const count = await bounded(query.then(({ count: n, error }) => ({ data: n, error })));
      const unread = count ?? 0;
      debugLog(`✅ ${unread} okunmamış mesaj`);
      return unread;
    });
  }

  /** Marks one message read; fails when no row changed. */
  async markAsRead(id: number): Promise<void> {
    const op = { start: `✏️ Mesaj okundu olarak işaretleniyor: ID=${id}`, words: 'Mesaj güncellenirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      const rows = asRows(await bounded(this._client.from(TABLE).update({ okundu: true }).eq('id', id).select('id')));
      // row level security turns a refused update into one that matches nothing
      if (rows.length === 0) throw new Error(MESAJ_GUNCELLENEMEDI);
      debugLog(`✅ Mesaj okundu: ID=${id}`);
    });
  }

  /** Deletes one message; fails when no row was deleted. */
  async deleteMesaj(id: number): Promise<void> {
    const op = { start: `🗑️ Mesaj siliniyor: ID=${id}`, words: 'Mesaj silinirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      await deleteById(this._client, TABLE, id, bounded);
      debugLog(`✅ Mesaj silindi: ID=${id}`);
    });
  }

  /**
   * Marks the given messages read (those the administrator has in view, not ones that arrived
   * since); answers how many changed.
   */
  async markManyAsRead(ids: readonly number[]): Promise<number> {
    const op = {
      start: `✏️ ${ids.length} mesaj okundu olarak işaretleniyor...`,
      words: 'Mesajlar güncellenirken',
      timeoutMs: 30_000,
    };
    return inFrame(op, async (bounded) => {
      let changed = 0;
      for (const part of chunks(ids)) {
        const query = this._client.from(TABLE).update({ okundu: true }).in('id', part).eq('okundu', false).select('id');
        changed += asRows(await bounded(query)).length;
      }
      debugLog(`✅ ${changed} mesaj okundu olarak işaretlendi`);
      return changed;
    });
  }

  /** Deletes the given messages; answers how many were deleted. */
  async deleteMany(ids: readonly number[]): Promise<number> {
    const op = { start: `🗑️ ${ids.length} mesaj siliniyor...`, words: 'Mesajlar silinirken', timeoutMs: 30_000 };
    return inFrame(op, async (bounded) => {
      let deleted = 0;
      for (const part of chunks(ids)) {
        deleted += asRows(await bounded(this._client.from(TABLE).delete().in('id', part).select('id'))).length;
      }
      if (ids.length > 0 && deleted === 0) throw new Error(KAYIT_SILINEMEDI);
      debugLog(`✅ ${deleted} mesaj silindi`);
      return deleted;
    });
  }
}
