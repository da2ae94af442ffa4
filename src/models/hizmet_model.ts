import type { DateTime } from '@/core/date_time';
import {
  type JsonRow,
  type JsonValue,
  readBoolOr,
  readDateTime,
  readInt,
  readIntOr,
  readString,
  readStringOrNull,
} from '@/core/json';

export interface HizmetFields {
  id: number;
  ad: string;
  slug: string;
  ozet?: string | null;
  icerik?: string | null;
  resimUrl?: string | null;
  ikon?: string | null;
  sira?: number;
  aktif?: boolean;
  olusturuldu: DateTime;
  guncellendi: DateTime;
}

/** A service the farm offers: a row of `hizmetler`. */
export class Hizmet {
  readonly id: number;
  readonly ad: string;
  readonly slug: string;
  readonly ozet: string | null;
  readonly icerik: string | null;
  readonly resimUrl: string | null;
  /** A short symbol (an emoji) the visitor screens show as text. */
  readonly ikon: string | null;
  readonly sira: number;
  readonly aktif: boolean;
  readonly olusturuldu: DateTime;
  readonly guncellendi: DateTime;

  constructor(f: HizmetFields) {
    this.id = f.id;
    this.ad = f.ad;
    this.slug = f.slug;
    this.ozet = f.ozet ?? null;
    this.icerik = f.icerik ?? null;
    this.resimUrl = f.resimUrl ?? null;
    this.ikon = f.ikon ?? null;
    this.sira = f.sira ?? 0;
    this.aktif = f.aktif ?? true;
    this.olusturuldu = f.olusturuldu;
    this.guncellendi = f.guncellendi;
  }

  static fromJson(row: JsonRow): Hizmet {
    return new Hizmet({
      id: readInt(row, 'id'),
      ad: readString(row, 'ad'),
      slug: readString(row, 'slug'),
      ozet: readStringOrNull(row, 'ozet'),
      icerik: readStringOrNull(row, 'icerik'),
      resimUrl: readStringOrNull(row, 'resim_url'),
      ikon: readStringOrNull(row, 'ikon'),
      sira: readIntOr(row, 'sira', 0),
      aktif: readBoolOr(row, 'aktif', true),
      olusturuldu: readDateTime(row, 'olusturuldu'),
      guncellendi: readDateTime(row, 'guncellendi'),
    });
  }

  toJson(): { [column: string]: JsonValue } {
    return {
      id: this.id,
      ad: this.ad,
      slug: this.slug,
      ozet: this.ozet,
      icerik: this.icerik,
      resim_url: this.resimUrl,
      ikon: this.ikon,
      sira: this.sira,
      aktif: this.aktif,
      olusturuldu: this.olusturuldu.toIso8601String(),
      guncellendi: this.guncellendi.toIso8601String(),
    };
  }
}
