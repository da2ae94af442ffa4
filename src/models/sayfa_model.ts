import type { DateTime } from '@/core/date_time';
import { type JsonRow, type JsonValue, readBoolOr, readDateTime, readInt, readString, readStringOrNull } from '@/core/json';

export interface SayfaFields {
  id: number;
  baslik: string;
  slug: string;
  icerik?: string | null;
  metaTitle?: string | null;
  metaDesc?: string | null;
  aktif?: boolean;
  olusturuldu: DateTime;
  guncellendi: DateTime;
}

/** A content page: a row of `sayfalar`. It has no picture. */
export class Sayfa {
  readonly id: number;
  readonly baslik: string;
  readonly slug: string;
  readonly icerik: string | null;
  readonly metaTitle: string | null;
  readonly metaDesc: string | null;
  readonly aktif: boolean;
  readonly olusturuldu: DateTime;
  readonly guncellendi: DateTime;

  constructor(f: SayfaFields) {
    this.id = f.id;
    this.baslik = f.baslik;
    this.slug = f.slug;
    this.icerik = f.icerik ?? null;
    this.metaTitle = f.metaTitle ?? null;
    this.metaDesc = f.metaDesc ?? null;
    this.aktif = f.aktif ?? true;
    this.olusturuldu = f.olusturuldu;
    this.guncellendi = f.guncellendi;
  }

  static fromJson(row: JsonRow): Sayfa {
    return new Sayfa({
      id: readInt(row, 'id'),
      baslik: readString(row, 'baslik'),
      slug: readString(row, 'slug'),
      icerik: readStringOrNull(row, 'icerik'),
      metaTitle: readStringOrNull(row, 'meta_title'),
      metaDesc: readStringOrNull(row, 'meta_desc'),
      aktif: readBoolOr(row, 'aktif', true),
      olusturuldu: readDateTime(row, 'olusturuldu'),
      guncellendi: readDateTime(row, 'guncellendi'),
    });
  }

  toJson(): { [column: string]: JsonValue } {
    return {
      id: this.id,
      baslik: this.baslik,
      slug: this.slug,
      icerik: this.icerik,
      meta_title: this.metaTitle,
      meta_desc: this.metaDesc,
      aktif: this.aktif,
      olusturuldu: this.olusturuldu.toIso8601String(),
      guncellendi: this.guncellendi.toIso8601String(),
    };
  }
}
