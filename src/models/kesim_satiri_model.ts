import type { DateTime } from '@/core/date_time';
import {
  type JsonRow,
  type JsonValue,
  readBoolOr,
  readDateTimeOrNull,
  readDouble,
  readInt,
  readString,
  readStringOr,
  readStringOrNull,
} from '@/core/json';
import type { OdemeDurumu } from '@/models/rezervasyon_model';

export interface KesimSatiriFields {
  hisseId: number;
  kurbanlikAdi: string;
  hisseNo: number;
  durum: string;
  hisseFiyati: number;
  aliciAdi?: string | null;
  aliciTelefon?: string | null;
  aliciSehir?: string | null;
  rezervasyonKodu?: string | null;
  odemeTarihi?: DateTime | null;
  suresiDoldu?: boolean;
}

/** One share on an animal's slaughter-day list (`kesim_listesi`): free shares have no buyer. */
export class KesimSatiri {
  readonly hisseId: number;
  readonly kurbanlikAdi: string;
  readonly hisseNo: number;
  readonly durum: string;
  readonly hisseFiyati: number;
  readonly aliciAdi: string | null;
  readonly aliciTelefon: string | null;
  readonly aliciSehir: string | null;
  readonly rezervasyonKodu: string | null;
  readonly odemeTarihi: DateTime | null;
  readonly suresiDoldu: boolean;

  constructor(f: KesimSatiriFields) {
    this.hisseId = f.hisseId;
    this.kurbanlikAdi = f.kurbanlikAdi;
    this.hisseNo = f.hisseNo;
    this.durum = f.durum;
    this.hisseFiyati = f.hisseFiyati;
    this.aliciAdi = f.aliciAdi ?? null;
    this.aliciTelefon = f.aliciTelefon ?? null;
    this.aliciSehir = f.aliciSehir ?? null;
    this.rezervasyonKodu = f.rezervasyonKodu ?? null;
    this.odemeTarihi = f.odemeTarihi ?? null;
    this.suresiDoldu = f.suresiDoldu ?? false;
  }

  get isSatildi(): boolean {
    return this.durum === 'satildi';
  }

  /** None for a free share. */
  get odemeDurumu(): OdemeDurumu | null {
    if (!this.isSatildi) return null;
    if (this.odemeTarihi !== null) return 'odendi';
    return this.suresiDoldu ? 'suresi_doldu' : 'bekliyor';
  }

  static fromJson(row: JsonRow): KesimSatiri {
    return new KesimSatiri({
      hisseId: readInt(row, 'hisse_id'),
      kurbanlikAdi: readString(row, 'kurbanlik_adi'),
      hisseNo: readInt(row, 'hisse_no'),
      durum: readStringOr(row, 'durum', 'bos'),
      hisseFiyati: readDouble(row, 'hisse_fiyati'),
      aliciAdi: readStringOrNull(row, 'alici_adi'),
      aliciTelefon: readStringOrNull(row, 'alici_telefon'),
      aliciSehir: readStringOrNull(row, 'alici_sehir'),
      rezervasyonKodu: readStringOrNull(row, 'rezervasyon_kodu'),
      odemeTarihi: readDateTimeOrNull(row, 'odeme_tarihi'),
      suresiDoldu: readBoolOr(row, 'suresi_doldu', false),
    });
  }

  toJson(): { [column: string]: JsonValue } {
    return {
      hisse_id: this.hisseId,
      kurbanlik_adi: this.kurbanlikAdi,
      hisse_no: this.hisseNo,
      durum: this.durum,
      hisse_fiyati: this.hisseFiyati,
      alici_adi: this.aliciAdi,
      alici_telefon: this.aliciTelefon,
      alici_sehir: this.aliciSehir,
      rezervasyon_kodu: this.rezervasyonKodu,
      odeme_tarihi: this.odemeTarihi?.toIso8601String() ?? null,
      suresi_doldu: this.suresiDoldu,
    };
  }
}
