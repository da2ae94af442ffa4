import type { DateTime } from '@/core/date_time';
import { type JsonRow, readBool, readDateTime, readDouble, readInt, readString } from '@/core/json';

export interface RezervasyonDurumuFields {
  kurbanlikAdi: string;
  hisseNo: number;
  hisseFiyati: number;
  rezervasyonTarihi: DateTime;
  odendi: boolean;
  sonOdemeTarihi: DateTime;
}

/** A buyer's own reservation as the lookup by code and telephone gives it: nothing of anyone else. */
export class RezervasyonDurumu {
  readonly kurbanlikAdi: string;
  readonly hisseNo: number;
  readonly hisseFiyati: number;
  readonly rezervasyonTarihi: DateTime;
  readonly odendi: boolean;
  /** The reservation time plus the farm's hold period: the last day to pay. */
  readonly sonOdemeTarihi: DateTime;

  constructor(f: RezervasyonDurumuFields) {
    this.kurbanlikAdi = f.kurbanlikAdi;
    this.hisseNo = f.hisseNo;
    this.hisseFiyati = f.hisseFiyati;
    this.rezervasyonTarihi = f.rezervasyonTarihi;
    this.odendi = f.odendi;
    this.sonOdemeTarihi = f.sonOdemeTarihi;
  }

  static fromJson(row: JsonRow): RezervasyonDurumu {
    return new RezervasyonDurumu({
      kurbanlikAdi: readString(row, 'kurbanlik_adi'),
      hisseNo: readInt(row, 'hisse_no'),
      hisseFiyati: readDouble(row, 'hisse_fiyati'),
      rezervasyonTarihi: readDateTime(row, 'rezervasyon_tarihi'),
      odendi: readBool(row, 'odendi'),
      sonOdemeTarihi: readDateTime(row, 'son_odeme_tarihi'),
    });
  }
}
