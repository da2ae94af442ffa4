import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { Hizmet } from '@/models/hizmet_model';
import { ContentTable } from '@/services/content_table';
import type { PictureFile } from '@/services/picture_file';
import { compressFor, uploadResim, type PictureTarget } from '@/services/service_frame';

const PICTURES: PictureTarget = { bucket: 'hizmetler', prefix: 'hizmet_', width: 1200 };

/** The farm's services: table `hizmetler` with their pictures in bucket `hizmetler`. */
export class HizmetService {
  private readonly _client: SupabaseClient;
  /** The width its pictures are shrunk to, for a form that starts the shrink at the pick. */
  readonly pictureWidth = PICTURES.width;
  private readonly _table: ContentTable<Hizmet>;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
    this._table = new ContentTable(client, {
      table: 'hizmetler',
      fromJson: (row) => Hizmet.fromJson(row),
      toJson: (record) => record.toJson(),
      title: (record) => record.ad,
      listStart: '🛠️ Hizmetler yükleniyor...',
      plural: 'Hizmetler',
      singular: 'Hizmet',
      lower: 'hizmet',
      activeFilter: true,
      order: { column: 'sira', ascending: true },
      touchesGuncellendi: true,
    });
  }

  getAllHizmetler({ includeInactive = false }: { includeInactive?: boolean } = {}): Promise<Hizmet[]> {
    return this._table.list(includeInactive);
  }

  getHizmetById(id: number): Promise<Hizmet> {
    return this._table.get(id);
  }

  createHizmet(record: Hizmet): Promise<Hizmet> {
    return this._table.create(record);
  }

  updateHizmet(id: number, record: Hizmet): Promise<Hizmet> {
    return this._table.update(id, record);
  }

  deleteHizmet(id: number): Promise<void> {
    return this._table.delete(id);
  }

  /** Shrinks the picture to 1200 px wide and stores it as a new object; returns its public URL. */
  uploadHizmetResim(file: PictureFile, id: number): Promise<string> {
    return uploadResim(this._client, PICTURES, file, id);
  }

  _compressImage(file: PictureFile): Promise<Uint8Array> {
    return compressFor(PICTURES, file);
  }
}
