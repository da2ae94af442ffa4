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

export interface SliderFields {
  id: number;
  baslik?: string | null;
  altBaslik?: string | null;
  resimUrl: string;
  link?: string | null;
  sira?: number;
  aktif?: boolean;
  olusturuldu: DateTime;
}

/** A home-page slider picture: a row of `slider`. Its title is optional, its picture required; no `guncellendi`. */
export class Slider {
  readonly id: number;
  readonly baslik: string | null;
  readonly altBaslik: string | null;
  readonly resimUrl: string;
  readonly link: string | null;
  readonly sira: number;
  readonly aktif: boolean;
  readonly olusturuldu: DateTime;

  constructor(f: SliderFields) {
    this.id = f.id;
    this.baslik = f.baslik ?? null;
    this.altBaslik = f.altBaslik ?? null;
    this.resimUrl = f.resimUrl;
    this.link = f.link ?? null;
    this.sira = f.sira ?? 0;
    this.aktif = f.aktif ?? true;
    this.olusturuldu = f.olusturuldu;
  }

  static fromJson(row: JsonRow): Slider {
    return new Slider({
      id: readInt(row, 'id'),
      baslik: readStringOrNull(row, 'baslik'),
      altBaslik: readStringOrNull(row, 'alt_baslik'),
      resimUrl: readString(row, 'resim_url'),
      link: readStringOrNull(row, 'link'),
      sira: readIntOr(row, 'sira', 0),
      aktif: readBoolOr(row, 'aktif', true),
      olusturuldu: readDateTime(row, 'olusturuldu'),
    });
  }

  toJson(): { [column: string]: JsonValue } {
    return {
      id: this.id,
      baslik: this.baslik,
      alt_baslik: this.altBaslik,
      resim_url: this.resimUrl,
      link: this.link,
      sira: this.sira,
      aktif: this.aktif,
      olusturuldu: this.olusturuldu.toIso8601String(),
    };
  }
}
