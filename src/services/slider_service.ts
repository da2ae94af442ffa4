import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { Slider } from '@/models/slider_model';
import { ContentTable } from '@/services/content_table';
import type { PictureFile } from '@/services/picture_file';
import { compressFor, uploadResim, type PictureTarget } from '@/services/service_frame';

const PICTURES: PictureTarget = { bucket: 'sliderlar', prefix: 'slider_', width: 1920 };

/** Home-page sliders of table `slider` and their pictures in bucket `sliderlar`. */
export class SliderService {
  private readonly _client: SupabaseClient;
  /** The width its pictures are shrunk to, for a form that starts the shrink at the pick. */
  readonly pictureWidth = PICTURES.width;
  private readonly _table: ContentTable<Slider>;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
    this._table = new ContentTable(client, {
      table: 'slider',
      fromJson: (row) => Slider.fromJson(row),
      toJson: (record) => record.toJson(),
      title: (record) => record.baslik,
      listStart: '🎠 Sliderlar yükleniyor...',
      plural: 'Sliderlar',
      singular: 'Slider',
      lower: 'slider',
      activeFilter: false,
      order: { column: 'sira', ascending: true },
      touchesGuncellendi: false,
    });
  }

  getAllSliders(): Promise<Slider[]> {
    return this._table.list();
  }

  getSliderById(id: number): Promise<Slider> {
    return this._table.get(id);
  }

  createSlider(record: Slider): Promise<Slider> {
    return this._table.create(record);
  }

  updateSlider(id: number, record: Slider): Promise<Slider> {
    return this._table.update(id, record);
  }

  deleteSlider(id: number): Promise<void> {
    return this._table.delete(id);
  }

  /** Shrinks the picture to 1920 px wide and stores it as a new object; returns its public URL. */
  uploadSliderResim(file: PictureFile, id: number): Promise<string> {
    return uploadResim(this._client, PICTURES, file, id);
  }

  _compressImage(file: PictureFile): Promise<Uint8Array> {
    return compressFor(PICTURES, file);
  }
}
