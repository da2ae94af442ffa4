import { DateTime } from '@/core/date_time';
import { type JsonRow, readBoolOr, readDateTime, readString, readStringOr, readStringOrNull } from '@/core/json';

export const ROL_ADMIN = 'admin';
export const ROL_MUSTERI = 'musteri';

export interface KullaniciFields {
  id: string;
  ad: string | null;
  soyad: string | null;
  telefon: string | null;
  adres: string | null;
  sehir: string | null;
  rol: string;
  aktif: boolean;
  olusturuldu: DateTime;
  guncellendi: DateTime;
  email: string;
}

/** A user profile: one row of `profiller`. */
export class Kullanici {
  readonly id: string;
  readonly ad: string | null;
  readonly soyad: string | null;
  readonly telefon: string | null;
  readonly adres: string | null;
  readonly sehir: string | null;
  readonly rol: string;
  readonly aktif: boolean;
  readonly olusturuldu: DateTime;
  readonly guncellendi: DateTime;
  readonly email: string;

  constructor(fields: KullaniciFields) {
    this.id = fields.id;
    this.ad = fields.ad;
    this.soyad = fields.soyad;
    this.telefon = fields.telefon;
    this.adres = fields.adres;
    this.sehir = fields.sehir;
    this.rol = fields.rol;
    this.aktif = fields.aktif;
    this.olusturuldu = fields.olusturuldu;
    this.guncellendi = fields.guncellendi;
    this.email = fields.email;
  }

  /** A row of the user list; a value of the wrong kind or a missing date throws. */
  static fromJson(row: JsonRow): Kullanici {
    return Kullanici.fromProfileRow(row, { id: readString(row, 'id'), email: readStringOr(row, 'email', '') }, (column) =>
      readDateTime(row, column),
    );
  }

  /**
   * The profile columns of a row, with the identity and the way of reading its two dates given by the
   * caller: the signed-in user's profile takes both from the account and never fails on a date.
   */
  static fromProfileRow(
    row: JsonRow,
    identity: { id: string; email: string },
    readDate: (column: 'olusturuldu' | 'guncellendi') => DateTime,
  ): Kullanici {
    return new Kullanici({
      id: identity.id,
      ad: readStringOrNull(row, 'ad'),
      soyad: readStringOrNull(row, 'soyad'),
      telefon: readStringOrNull(row, 'telefon'),
      adres: readStringOrNull(row, 'adres'),
      sehir: readStringOrNull(row, 'sehir'),
      rol: readStringOr(row, 'rol', ROL_MUSTERI),
      aktif: readBoolOr(row, 'aktif', true),
      olusturuldu: readDate('olusturuldu'),
      guncellendi: readDate('guncellendi'),
      email: identity.email,
    });
  }

  /** Exact comparison: "Admin" is not an administrator. */
  get isAdmin(): boolean {
    return this.rol === ROL_ADMIN;
  }

  get adSoyad(): string {
    return `${this.ad ?? ''} ${this.soyad ?? ''}`.trim();
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      id: this.id,
      ad: this.ad,
      soyad: this.soyad,
      telefon: this.telefon,
      adres: this.adres,
      sehir: this.sehir,
      rol: this.rol,
      aktif: this.aktif,
      olusturuldu: this.olusturuldu.toIso8601String(),
      guncellendi: this.guncellendi.toIso8601String(),
      email: this.email,
    };
  }
}
