import type { DateTime } from '@/core/date_time';
import {
  type JsonRow,
  type JsonValue,
  readBoolOr,
  readDateTimeOrNull,
  readDouble,
  readInt,
  readString,
  readStringOrNull,
} from '@/core/json';

/** Where a reservation's money stands. */
export type OdemeDurumu = 'bekliyor' | 'odendi' | 'suresi_doldu';

/** The chip's words for each state. */
export const ODEME_DURUMU_METNI: Record<OdemeDurumu, string> = {
  bekliyor: 'Ödeme bekleniyor',
  odendi: 'Ödeme alındı',
  suresi_doldu: 'Süresi doldu',
};

export interface RezervasyonFields {
  id: number;
  kurbanlikId: number;
  kurbanlikAdi: string;
  hisseNo: number;
  hisseFiyati: number;
  aliciAdi?: string | null;
  aliciTelefon?: string | null;
  aliciEmail?: string | null;
  aliciSehir?: string | null;
  aliciAdres?: string | null;
  odemeYontemi?: string | null;
  notlar?: string | null;
  rezervasyonTarihi?: DateTime | null;
  rezervasyonKodu?: string | null;
  odemeTarihi?: DateTime | null;
  sonOdemeTarihi?: DateTime | null;
  suresiDoldu?: boolean;
}

/**
 * A sold share with its buyer, as the administrators' function `rezervasyonlar` gives it. `id` is
 * the share's id: cancelling a reservation frees that share.
 */
export class Rezervasyon {
  readonly id: number;
  readonly kurbanlikId: number;
  readonly kurbanlikAdi: string;
  readonly hisseNo: number;
  readonly hisseFiyati: number;
  readonly aliciAdi: string | null;
  readonly aliciTelefon: string | null;
  readonly aliciEmail: string | null;
  readonly aliciSehir: string | null;
  readonly aliciAdres: string | null;
  readonly odemeYontemi: string | null;
  readonly notlar: string | null;
  /** The database's clock; none for shares sold before the time was kept. */
  readonly rezervasyonTarihi: DateTime | null;
  /** The code the buyer writes on the transfer; none for reservations made before codes. */
  readonly rezervasyonKodu: string | null;
  /** When the farm recorded the payment (the database's clock); none while unpaid. */
  readonly odemeTarihi: DateTime | null;
  /** The hold's last moment while unpaid. */
  readonly sonOdemeTarihi: DateTime | null;
  /** Unpaid and older than the hold period, as the database counted when listing. */
  readonly suresiDoldu: boolean;

  constructor(f: RezervasyonFields) {
    this.id = f.id;
    this.kurbanlikId = f.kurbanlikId;
    this.kurbanlikAdi = f.kurbanlikAdi;
    this.hisseNo = f.hisseNo;
    this.hisseFiyati = f.hisseFiyati;
    this.aliciAdi = f.aliciAdi ?? null;
    this.aliciTelefon = f.aliciTelefon ?? null;
    this.aliciEmail = f.aliciEmail ?? null;
    this.aliciSehir = f.aliciSehir ?? null;
    this.aliciAdres = f.aliciAdres ?? null;
    this.odemeYontemi = f.odemeYontemi ?? null;
    this.notlar = f.notlar ?? null;
    this.rezervasyonTarihi = f.rezervasyonTarihi ?? null;
    this.rezervasyonKodu = f.rezervasyonKodu ?? null;
    this.odemeTarihi = f.odemeTarihi ?? null;
    this.sonOdemeTarihi = f.sonOdemeTarihi ?? null;
    this.suresiDoldu = f.suresiDoldu ?? false;
  }

  get odemeDurumu(): OdemeDurumu {
    if (this.odemeTarihi !== null) return 'odendi';
    return this.suresiDoldu ? 'suresi_doldu' : 'bekliyor';
  }

  static fromJson(row: JsonRow): Rezervasyon {
    return new Rezervasyon({
      id: readInt(row, 'id'),
      kurbanlikId: readInt(row, 'kurbanlik_id'),
      kurbanlikAdi: readString(row, 'kurbanlik_adi'),
      hisseNo: readInt(row, 'hisse_no'),
      hisseFiyati: readDouble(row, 'hisse_fiyati'),
      aliciAdi: readStringOrNull(row, 'alici_adi'),
      aliciTelefon: readStringOrNull(row, 'alici_telefon'),
      aliciEmail: readStringOrNull(row, 'alici_email'),
      aliciSehir: readStringOrNull(row, 'alici_sehir'),
      aliciAdres: readStringOrNull(row, 'alici_adres'),
      odemeYontemi: readStringOrNull(row, 'odeme_yontemi'),
      notlar: readStringOrNull(row, 'notlar'),
      rezervasyonTarihi: readDateTimeOrNull(row, 'rezervasyon_tarihi'),
      rezervasyonKodu: readStringOrNull(row, 'rezervasyon_kodu'),
      odemeTarihi: readDateTimeOrNull(row, 'odeme_tarihi'),
      sonOdemeTarihi: readDateTimeOrNull(row, 'son_odeme_tarihi'),
      suresiDoldu: readBoolOr(row, 'suresi_doldu', false),
    });
  }

  toJson(): { [column: string]: JsonValue } {
    return {
      id: this.id,
      kurbanlik_id: this.kurbanlikId,
      kurbanlik_adi: this.kurbanlikAdi,
      hisse_no: this.hisseNo,
      hisse_fiyati: this.hisseFiyati,
      alici_adi: this.aliciAdi,
      alici_telefon: this.aliciTelefon,
      alici_email: this.aliciEmail,
      alici_sehir: this.aliciSehir,
      alici_adres: this.aliciAdres,
      odeme_yontemi: this.odemeYontemi,
      notlar: this.notlar,
      rezervasyon_tarihi: this.rezervasyonTarihi?.toIso8601String() ?? null,
      rezervasyon_kodu: this.rezervasyonKodu,
      odeme_tarihi: this.odemeTarihi?.toIso8601String() ?? null,
      son_odeme_tarihi: this.sonOdemeTarihi?.toIso8601String() ?? null,
      suresi_doldu: this.suresiDoldu,
    };
  }
}

/** Free and all shares of one animal: a row of the view `kurbanlik_hisse_ozetleri`. */
export class HisseOzeti {
  readonly kurbanlikId: number;
  readonly toplamHisse: number;
  readonly bosHisse: number;

  constructor(f: { kurbanlikId: number; toplamHisse: number; bosHisse: number }) {
    this.kurbanlikId = f.kurbanlikId;
    this.toplamHisse = f.toplamHisse;
    this.bosHisse = f.bosHisse;
  }

  get satilanHisse(): number {
    return this.toplamHisse - this.bosHisse;
  }

  static fromJson(row: JsonRow): HisseOzeti {
    return new HisseOzeti({
      kurbanlikId: readInt(row, 'kurbanlik_id'),
      toplamHisse: readInt(row, 'toplam_hisse'),
      bosHisse: readInt(row, 'bos_hisse'),
    });
  }

  toJson(): { [column: string]: JsonValue } {
    return { kurbanlik_id: this.kurbanlikId, toplam_hisse: this.toplamHisse, bos_hisse: this.bosHisse };
  }
}
