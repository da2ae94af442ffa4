import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { debugLog } from '@/core/log';
import { Sayfa } from '@/models/sayfa_model';
import { ContentTable } from '@/services/content_table';
import { inFrame } from '@/services/service_frame';
import { asRows } from '@/services/supabase_rows';

/** Content pages of table `sayfalar`; pages carry no picture. */
export class SayfaService {
  private readonly _client: SupabaseClient;
  private readonly _table: ContentTable<Sayfa>;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
    this._table = new ContentTable(client, {
      table: 'sayfalar',
      fromJson: (row) => Sayfa.fromJson(row),
      toJson: (record) => record.toJson(),
      title: (record) => record.baslik,
      listStart: '📄 Sayfalar yükleniyor...',
      plural: 'Sayfalar',
      singular: 'Sayfa',
      lower: 'sayfa',
      activeFilter: false,
      order: { column: 'baslik', ascending: true },
      touchesGuncellendi: true,
    });
  }

  getAllSayfalar(): Promise<Sayfa[]> {
    return this._table.list();
  }

  /** The active page of `slug` that was written last; null when there is none. */
  getAktifSayfa(slug: string): Promise<Sayfa | null> {
    const op = { start: `📄 Sayfa yükleniyor: ${slug}`, words: 'Sayfa yüklenirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      const query = this._client
        .from('sayfalar')
        .select('*')
        .eq('slug', slug)
        .eq('aktif', true)
        .order('guncellendi', { ascending: false })
        .limit(1);
      const [row] = asRows(await bounded(query));
      debugLog(row === undefined ? `⚠️ Aktif sayfa yok: ${slug}` : `✅ Sayfa yüklendi: ${slug}`);
      return row === undefined ? null : Sayfa.fromJson(row);
    });
  }

  getSayfaById(id: number): Promise<Sayfa> {
    return this._table.get(id);
  }

  createSayfa(record: Sayfa): Promise<Sayfa> {
    return this._table.create(record);
  }

  updateSayfa(id: number, record: Sayfa): Promise<Sayfa> {
    return this._table.update(id, record);
  }

  deleteSayfa(id: number): Promise<void> {
    return this._table.delete(id);
  }
}
