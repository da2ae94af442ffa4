import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { Duyuru } from '@/models/duyuru_model';
import { ContentTable } from '@/services/content_table';
import type { PictureFile } from '@/services/picture_file';
import { compressFor, uploadResim, type PictureTarget } from '@/services/service_frame';

const PICTURES: PictureTarget = { bucket: 'duyurular', prefix: 'duyuru_', width: 1200 };

/** Announcements of table `duyurular` and their pictures in bucket `duyurular`. */
export class DuyuruService {
  private readonly _client: SupabaseClient;
  /** The width its pictures are shrunk to, for a form that starts the shrink at the pick. */
  readonly pictureWidth = PICTURES.width;
  private readonly _table: ContentTable<Duyuru>;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
    this._table = new ContentTable(client, {
      table: 'duyurular',
      fromJson: (row) => Duyuru.fromJson(row),
      toJson: (record) => record.toJson(),
      title: (record) => record.baslik,
      listStart: '📢 Duyurular yükleniyor...',
      plural: 'Duyurular',
      singular: 'Duyuru',
      lower: 'duyuru',
      activeFilter: true,
      publishedColumn: 'yayinlandi',
      order: { column: 'yayinlandi', ascending: false },
      touchesGuncellendi: true,
    });
  }

  getAllDuyurular({ includeInactive = false }: { includeInactive?: boolean } = {}): Promise<Duyuru[]> {
    return this._table.list(includeInactive);
  }

  getDuyuruById(id: number): Promise<Duyuru> {
    return this._table.get(id);
  }

  createDuyuru(record: Duyuru): Promise<Duyuru> {
    return this._table.create(record);
  }

  updateDuyuru(id: number, record: Duyuru): Promise<Duyuru> {
    return this._table.update(id, record);
  }

  deleteDuyuru(id: number): Promise<void> {
    return this._table.delete(id);
  }

  /** Shrinks the picture to 1200 px wide and stores it as a new object; returns its public URL. */
  uploadDuyuruResim(file: PictureFile, id: number): Promise<string> {
    return uploadResim(this._client, PICTURES, file, id);
  }

  _compressImage(file: PictureFile): Promise<Uint8Array> {
    return compressFor(PICTURES, file);
  }
}
