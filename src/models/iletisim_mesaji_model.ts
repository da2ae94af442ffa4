import type { DateTime } from '@/core/date_time';
import { type JsonRow, type JsonValue, readBool, readDateTime, readInt, readString, readStringOr } from '@/core/json';

export interface IletisimMesajiFields {
  id: number;
  ad: string;
  email: string;
  telefon?: string;
  konu?: string;
  mesaj: string;
  okundu: boolean;
  olusturuldu: DateTime;
}

/** A stored contact message: a row of `iletisim_mesajlari`, read by administrators only. */
export class IletisimMesaji {
  readonly id: number;
  readonly ad: string;
  readonly email: string;
  /** "" when the visitor left it out. */
  readonly telefon: string;
  readonly konu: string;
  readonly mesaj: string;
  readonly okundu: boolean;
  readonly olusturuldu: DateTime;

  constructor(f: IletisimMesajiFields) {
    this.id = f.id;
    this.ad = f.ad;
    this.email = f.email;
    this.telefon = f.telefon ?? '';
    this.konu = f.konu ?? '';
    this.mesaj = f.mesaj;
    this.okundu = f.okundu;
    this.olusturuldu = f.olusturuldu;
  }

  /** The same message marked read (records never change in place). */
  asRead(): IletisimMesaji {
    return new IletisimMesaji({ ...this, okundu: true });
  }

  static fromJson(row: JsonRow): IletisimMesaji {
    return new IletisimMesaji({
      id: readInt(row, 'id'),
      ad: readString(row, 'ad'),
      email: readString(row, 'email'),
      telefon: readStringOr(row, 'telefon', ''),
      konu: readStringOr(row, 'konu', ''),
      mesaj: readString(row, 'mesaj'),
      okundu: readBool(row, 'okundu'),
      olusturuldu: readDateTime(row, 'olusturuldu'),
    });
  }

  toJson(): { [column: string]: JsonValue } {
    return {
      id: this.id,
      ad: this.ad,
      email: this.email,
      telefon: this.telefon,
      konu: this.konu,
      mesaj: this.mesaj,
      okundu: this.okundu,
      olusturuldu: this.olusturuldu.toIso8601String(),
    };
  }
}
