import type { DateTime } from '@/core/date_time';
import {
  type JsonRow,
  type JsonValue,
  readBoolOr,
  readDateTime,
  readInt,
  readIntOrNull,
  readString,
  readStringOrNull,
} from '@/core/json';

export interface DuyuruFields {
  id: number;
  baslik: string;
  slug: string;
  ozet?: string | null;
  icerik?: string | null;
  resimUrl?: string | null;
  kategoriId?: number | null;
  aktif?: boolean;
  yayinlandi: DateTime;
  olusturuldu: DateTime;
  guncellendi: DateTime;
}

/** An announcement: a row of `duyurular`. */
export class Duyuru {
  readonly id: number;
  readonly baslik: string;
  readonly slug: string;
  readonly ozet: string | null;
  readonly icerik: string | null;
  readonly resimUrl: string | null;
  /** Carried from the row and written back unchanged; no screen shows it. */
  readonly kategoriId: number | null;
  readonly aktif: boolean;
  readonly yayinlandi: DateTime;
  readonly olusturuldu: DateTime;
  readonly guncellendi: DateTime;

  constructor(f: DuyuruFields) {
    this.id = f.id;
    this.baslik = f.baslik;
    this.slug = f.slug;
    this.ozet = f.ozet ?? null;
    this.icerik = f.icerik ?? null;
    this.resimUrl = f.resimUrl ?? null;
    this.kategoriId = f.kategoriId ?? null;
    this.aktif = f.aktif ?? true;
    this.yayinlandi = f.yayinlandi;
    this.olusturuldu = f.olusturuldu;
    this.guncellendi = f.guncellendi;
  }

  /** Strict: a value of the wrong JSON kind throws a FormatException; no partial record is made. */
  static fromJson(row: JsonRow): Duyuru {
    return new Duyuru({
      id: readInt(row, 'id'),
      baslik: readString(row, 'baslik'),
      slug: readString(row, 'slug'),
      ozet: readStringOrNull(row, 'ozet'),
      icerik: readStringOrNull(row, 'icerik'),
      resimUrl: readStringOrNull(row, 'resim_url'),
      kategoriId: readIntOrNull(row, 'kategori_id'),
      aktif: readBoolOr(row, 'aktif', true),
      yayinlandi: readDateTime(row, 'yayinlandi'),
      olusturuldu: readDateTime(row, 'olusturuldu'),
      guncellendi: readDateTime(row, 'guncellendi'),
    });
  }

  /** Every column, `id` included, nulls written out. */
  toJson(): { [column: string]: JsonValue } {
    return {
      id: this.id,
      baslik: this.baslik,
      slug: this.slug,
      ozet: this.ozet,
      icerik: this.icerik,
      resim_url: this.resimUrl,
      kategori_id: this.kategoriId,
      aktif: this.aktif,
      // A chosen moment travels with its zone, so the day picked is the day shown everywhere.
      yayinlandi: this.yayinlandi.toUtc().toIso8601String(),
      olusturuldu: this.olusturuldu.toIso8601String(),
      guncellendi: this.guncellendi.toIso8601String(),
    };
  }
}
