import { DateTime } from '@/core/date_time';
import {
  type JsonObject,
  type JsonRow,
  type JsonValue,
  readBoolOr,
  readDateTime,
  readDouble,
  readDoubleOrNull,
  readInt,
  readIntOr,
  readObjectOrNull,
  readString,
  readStringList,
  readStringOrNull,
} from '@/core/json';

/** The values a `Kurbanlik` is made of; the columns with a table default may be left out. */
export interface KurbanlikFields {
  id: number;
  hayvanTipi: string;
  ad: string;
  slug: string;
  aciklama?: string | null;
  fiyat: number;
  agirlikKg?: number | null;
  yas?: string | null;
  resimUrl?: string | null;
  resimler?: readonly string[];
  stok?: number;
  aktif?: boolean;
  oneCikan?: boolean;
  sira?: number;
  olusturuldu: DateTime;
  guncellendi: DateTime;
  boyCm?: number | null;
  asiBilgisi?: string | null;
  irk?: string | null;
  cinsiyet?: string | null;
  numara?: string | null;
  ozellikler?: JsonObject | null;
  hisseSayisi?: number;
}

/** One animal offered for sale: a row of `kurbanliklar`. */
export class Kurbanlik {
  readonly id: number;
  readonly hayvanTipi: string;
  readonly ad: string;
  readonly slug: string;
  readonly aciklama: string | null;
  readonly fiyat: number;
  readonly agirlikKg: number | null;
  readonly yas: string | null;
  readonly resimUrl: string | null;
  readonly resimler: readonly string[];
  readonly stok: number;
  readonly aktif: boolean;
  readonly oneCikan: boolean;
  readonly sira: number;
  readonly olusturuldu: DateTime;
  readonly guncellendi: DateTime;
  readonly boyCm: number | null;
  readonly asiBilgisi: string | null;
  readonly irk: string | null;
  readonly cinsiyet: string | null;
  readonly numara: string | null;
  readonly ozellikler: JsonObject | null;
  readonly hisseSayisi: number;

  constructor(f: KurbanlikFields) {
    this.id = f.id;
    this.hayvanTipi = f.hayvanTipi;
    this.ad = f.ad;
    this.slug = f.slug;
    this.aciklama = f.aciklama ?? null;
    this.fiyat = f.fiyat;
    this.agirlikKg = f.agirlikKg ?? null;
    this.yas = f.yas ?? null;
    this.resimUrl = f.resimUrl ?? null;
    this.resimler = [...(f.resimler ?? [])];
    this.stok = f.stok ?? 1;
    this.aktif = f.aktif ?? true;
    this.oneCikan = f.oneCikan ?? false;
    this.sira = f.sira ?? 0;
    this.olusturuldu = f.olusturuldu;
    this.guncellendi = f.guncellendi;
    this.boyCm = f.boyCm ?? null;
    this.asiBilgisi = f.asiBilgisi ?? null;
    this.irk = f.irk ?? null;
    this.cinsiyet = f.cinsiyet ?? null;
    this.numara = f.numara ?? null;
    this.ozellikler = f.ozellikler ?? null;
    this.hisseSayisi = f.hisseSayisi ?? 7;
  }

  /** Strict: a value of the wrong JSON kind throws a FormatException; no partial record is made. */
  static fromJson(row: JsonRow): Kurbanlik {
    return new Kurbanlik({
      id: readInt(row, 'id'),
      hayvanTipi: readString(row, 'hayvan_tipi'),
      ad: readString(row, 'ad'),
      slug: readString(row, 'slug'),
      aciklama: readStringOrNull(row, 'aciklama'),
      fiyat: readDouble(row, 'fiyat'),
      agirlikKg: readDoubleOrNull(row, 'agirlik_kg'),
      yas: readStringOrNull(row, 'yas'),
      resimUrl: readStringOrNull(row, 'resim_url'),
      resimler: readStringList(row, 'resimler'),
      stok: readIntOr(row, 'stok', 1),
      aktif: readBoolOr(row, 'aktif', true),
      oneCikan: readBoolOr(row, 'one_cikan', false),
      sira: readIntOr(row, 'sira', 0),
      olusturuldu: readDateTime(row, 'olusturuldu'),
      guncellendi: readDateTime(row, 'guncellendi'),
      boyCm: readDoubleOrNull(row, 'boy_cm'),
      asiBilgisi: readStringOrNull(row, 'asi_bilgisi'),
      irk: readStringOrNull(row, 'irk'),
      cinsiyet: readStringOrNull(row, 'cinsiyet'),
      numara: readStringOrNull(row, 'numara'),
      ozellikler: readObjectOrNull(row, 'ozellikler'),
      hisseSayisi: readIntOr(row, 'hisse_sayisi', 7),
    });
  }

  /** Every column, `id` included, nulls written out. */
  toJson(): { [column: string]: JsonValue } {
    return {
      id: this.id,
      hayvan_tipi: this.hayvanTipi,
      ad: this.ad,
      slug: this.slug,
      aciklama: this.aciklama,
      fiyat: this.fiyat,
      agirlik_kg: this.agirlikKg,
      yas: this.yas,
      resim_url: this.resimUrl,
      resimler: [...this.resimler],
      stok: this.stok,
      aktif: this.aktif,
      one_cikan: this.oneCikan,
      sira: this.sira,
      olusturuldu: this.olusturuldu.toIso8601String(),
      guncellendi: this.guncellendi.toIso8601String(),
      boy_cm: this.boyCm,
      asi_bilgisi: this.asiBilgisi,
      irk: this.irk,
      cinsiyet: this.cinsiyet,
      numara: this.numara,
      ozellikler: this.ozellikler,
      hisse_sayisi: this.hisseSayisi,
    };
  }
}
