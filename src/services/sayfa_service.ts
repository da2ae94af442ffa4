import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { Sayfa } from '@/models/sayfa_model';
import { ContentTable } from '@/services/content_table';

/** Content pages of table `sayfalar`; pages carry no picture. */
export class SayfaService {
  private readonly _table: ContentTable<Sayfa>;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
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
