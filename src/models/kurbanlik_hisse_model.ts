import { DateTime } from '@/core/date_time';
import {
  type JsonRow,
  type JsonValue,
  readDateTime,
  readDouble,
  readInt,
  readString,
  readStringOr,
  readStringOrNull,
} from '@/core/json';

/** The two statuses the app knows; any other text counts as neither. */
export const HISSE_BOS = 'bos';
export const HISSE_SATILDI = 'satildi';

export interface KurbanlikHisseFields {
  id: number;
  kurbanlikId: number;
  hisseNo: number;
  hisseTipi: string;
  aliciAdi?: string | null;
  aliciEmail?: string | null;
  aliciTelefon?: string | null;
  aliciAdres?: string | null;
  aliciSehir?: string | null;
  hisseFiyati: number;
  agirlikAraligi?: string | null;
  durum?: string;
  odemeYontemi?: string | null;
  notlar?: string | null;
  olusturuldu: DateTime;
  guncellendi: DateTime;
}

/**
 * One share of an animal: a row of `kurbanlik_hisseler`. Visitors read only the public columns, so the
 * buyer fields are none in every record the visitor screens hold.
 */
export class KurbanlikHisse {
  readonly id: number;
  readonly kurbanlikId: number;
  readonly hisseNo: number;
  readonly hisseTipi: string;
  readonly aliciAdi: string | null;
  readonly aliciEmail: string | null;
  readonly aliciTelefon: string | null;
  readonly aliciAdres: string | null;
  readonly aliciSehir: string | null;
  readonly hisseFiyati: number;
  readonly agirlikAraligi: string | null;
  readonly durum: string;
  readonly odemeYontemi: string | null;
  readonly notlar: string | null;
  readonly olusturuldu: DateTime;
  readonly guncellendi: DateTime;

  constructor(f: KurbanlikHisseFields) {
    this.id = f.id;
    this.kurbanlikId = f.kurbanlikId;
    this.hisseNo = f.hisseNo;
    this.hisseTipi = f.hisseTipi;
    this.aliciAdi = f.aliciAdi ?? null;
    this.aliciEmail = f.aliciEmail ?? null;
    this.aliciTelefon = f.aliciTelefon ?? null;
    this.aliciAdres = f.aliciAdres ?? null;
    this.aliciSehir = f.aliciSehir ?? null;
    this.hisseFiyati = f.hisseFiyati;
    this.agirlikAraligi = f.agirlikAraligi ?? null;
    this.durum = f.durum ?? HISSE_BOS;
    this.odemeYontemi = f.odemeYontemi ?? null;
    this.notlar = f.notlar ?? null;
    this.olusturuldu = f.olusturuldu;
    this.guncellendi = f.guncellendi;
  }

  get isBos(): boolean {
    return this.durum === HISSE_BOS;
  }

  get isSatildi(): boolean {
    return this.durum === HISSE_SATILDI;
  }

  static fromJson(row: JsonRow): KurbanlikHisse {
    return new KurbanlikHisse({
      id: readInt(row, 'id'),
      kurbanlikId: readInt(row, 'kurbanlik_id'),
      hisseNo: readInt(row, 'hisse_no'),
      hisseTipi: readString(row, 'hisse_tipi'),
      aliciAdi: readStringOrNull(row, 'alici_adi'),
      aliciEmail: readStringOrNull(row, 'alici_email'),
      aliciTelefon: readStringOrNull(row, 'alici_telefon'),
      aliciAdres: readStringOrNull(row, 'alici_adres'),
      aliciSehir: readStringOrNull(row, 'alici_sehir'),
      hisseFiyati: readDouble(row, 'hisse_fiyati'),
      agirlikAraligi: readStringOrNull(row, 'agirlik_araligi'),
      durum: readStringOr(row, 'durum', HISSE_BOS),
      odemeYontemi: readStringOrNull(row, 'odeme_yontemi'),
      notlar: readStringOrNull(row, 'notlar'),
      olusturuldu: readDateTime(row, 'olusturuldu'),
      guncellendi: readDateTime(row, 'guncellendi'),
    });
  }

  toJson(): { [column: string]: JsonValue } {
    return {
      id: this.id,
      kurbanlik_id: this.kurbanlikId,
      hisse_no: this.hisseNo,
      hisse_tipi: this.hisseTipi,
      alici_adi: this.aliciAdi,
      alici_email: this.aliciEmail,
      alici_telefon: this.aliciTelefon,
      alici_adres: this.aliciAdres,
      alici_sehir: this.aliciSehir,
      hisse_fiyati: this.hisseFiyati,
      agirlik_araligi: this.agirlikAraligi,
      durum: this.durum,
      odeme_yontemi: this.odemeYontemi,
      notlar: this.notlar,
      olusturuldu: this.olusturuldu.toIso8601String(),
      guncellendi: this.guncellendi.toIso8601String(),
    };
  }
}
