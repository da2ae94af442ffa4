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

export interface BankaHesabiFields {
  id: number;
  bankaAdi: string;
  hesapSahibi?: string | null;
  iban?: string | null;
  hesapNo?: string | null;
  subeKodu?: string | null;
  aciklama?: string | null;
  aktif?: boolean;
  sira?: number;
  olusturuldu: DateTime;
  guncellendi: DateTime;
}

/** A bank account to pay into: a row of `banka_hesaplari`, kept in the backend only. */
export class BankaHesabi {
  readonly id: number;
  readonly bankaAdi: string;
  readonly hesapSahibi: string | null;
  /** As stored, often grouped by four. */
  readonly iban: string | null;
  readonly hesapNo: string | null;
  readonly subeKodu: string | null;
  readonly aciklama: string | null;
  readonly aktif: boolean;
  readonly sira: number;
  readonly olusturuldu: DateTime;
  readonly guncellendi: DateTime;

  constructor(f: BankaHesabiFields) {
    this.id = f.id;
    this.bankaAdi = f.bankaAdi;
    this.hesapSahibi = f.hesapSahibi ?? null;
    this.iban = f.iban ?? null;
    this.hesapNo = f.hesapNo ?? null;
    this.subeKodu = f.subeKodu ?? null;
    this.aciklama = f.aciklama ?? null;
    this.aktif = f.aktif ?? true;
    this.sira = f.sira ?? 0;
    this.olusturuldu = f.olusturuldu;
    this.guncellendi = f.guncellendi;
  }

  static fromJson(row: JsonRow): BankaHesabi {
    return new BankaHesabi({
      id: readInt(row, 'id'),
      bankaAdi: readString(row, 'banka_adi'),
      hesapSahibi: readStringOrNull(row, 'hesap_sahibi'),
      iban: readStringOrNull(row, 'iban'),
      hesapNo: readStringOrNull(row, 'hesap_no'),
      subeKodu: readStringOrNull(row, 'sube_kodu'),
      aciklama: readStringOrNull(row, 'aciklama'),
      aktif: readBoolOr(row, 'aktif', true),
      sira: readIntOr(row, 'sira', 0),
      olusturuldu: readDateTime(row, 'olusturuldu'),
      guncellendi: readDateTime(row, 'guncellendi'),
    });
  }

  toJson(): { [column: string]: JsonValue } {
    return {
      id: this.id,
      banka_adi: this.bankaAdi,
      hesap_sahibi: this.hesapSahibi,
      iban: this.iban,
      hesap_no: this.hesapNo,
      sube_kodu: this.subeKodu,
      aciklama: this.aciklama,
      aktif: this.aktif,
      sira: this.sira,
      olusturuldu: this.olusturuldu.toIso8601String(),
      guncellendi: this.guncellendi.toIso8601String(),
    };
  }
}
