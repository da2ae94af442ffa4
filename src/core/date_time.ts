import { FormatException } from './errors';

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** Four digits inside 0..9999; outside, ISO 8601's expanded form: a sign and six digits. */
function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A moment with microsecond precision, held either in UTC or in the device's local time.
 * Rows from the backend carry a zone and are kept in UTC; moments the app takes from the clock are local.
 */
export class DateTime {
  // Whole milliseconds and the microseconds beyond them apart: one count of microseconds would pass
  // 2^53 after the year 2255 and lose its last digits.
  private readonly _ms: number;
  private readonly _micro: number;
  readonly isUtc: boolean;

  private constructor(ms: number, micro: number, isUtc: boolean) {
    this._ms = ms;
    this._micro = micro;
    this.isUtc = isUtc;
  }

  private static _of(ms: number, micro: number, isUtc: boolean): DateTime {
    const carry = Math.floor(micro / 1000);
    return new DateTime(ms + carry, micro - carry * 1000, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMicroseconds(micros: number, isUtc = false): DateTime {
    const ms = Math.floor(micros / 1000);
    return new DateTime(ms, micros - ms * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  /** Local wall-clock fields to a moment (month 1-12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, micro = 0): DateTime {
    const date = new Date(2000, 0, 1, hour, minute, second, Math.floor(micro / 1000));
    date.setFullYear(year, month - 1, day);
    return DateTime._of(date.getTime(), micro % 1000, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, micro = 0): DateTime {
    const date = new Date(Date.UTC(2000, 0, 1, hour, minute, second, Math.floor(micro / 1000)));
    date.setUTCFullYear(year, month - 1, day);
    return DateTime._of(date.getTime(), micro % 1000, true);
  }

  /** Reads ISO 8601: a date, optionally T or a space and a time, an optional fraction and zone. */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) throw new FormatException(`Geçersiz tarih biçimi: ${text}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const micro = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
      throw new FormatException(`Geçersiz tarih: ${text}`);
    }
    const zone = m[8];
    if (zone === undefined) return DateTime.local(year, month, day, hour, minute, second, micro);
    const asUtc = DateTime.utc(year, month, day, hour, minute, second, micro);
    if (zone === 'Z' || zone === 'z') return asUtc;
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0);
    if (offsetMinutes > 18 * 60) throw new FormatException(`Geçersiz saat dilimi: ${text}`);
    return new DateTime(asUtc._ms - sign * offsetMinutes * 60_000, asUtc._micro, true);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** Microseconds since the Unix epoch (exact up to the year 2255). */
  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._micro;
  }

  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  /** The sub-millisecond part, 0..999. */
  get microsecond(): number {
    return this._micro;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return new DateTime(this._ms, this._micro, true);
  }

  toLocal(): DateTime {
    return new DateTime(this._ms, this._micro, false);
  }

  /** Wall-clock fields in the moment's own zone (month 1-12). */
  get fields(): { year: number; month: number; day: number; hour: number; minute: number; second: number; millisecond: number } {
    const d = this.toDate();
    return this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          millisecond: d.getUTCMilliseconds(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          millisecond: d.getMilliseconds(),
        };
  }

  /**
   * YYYY-MM-DDTHH:MM:SS.mmm, three more digits only when there are microseconds, "Z" only in UTC;
   * a year outside 0..9999 as a sign and six digits.
   */
  toIso8601String(): string {
    const f = this.fields;
    const micros = this.microsecond;
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:` +
      `${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micros ? pad(micros, 3) : ''}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  isBefore(other: DateTime): boolean {
    return this._ms < other._ms || (this._ms === other._ms && this._micro < other._micro);
  }

  isAfter(other: DateTime): boolean {
    return other.isBefore(this);
  }

  equals(other: DateTime): boolean {
    return this._ms === other._ms && this._micro === other._micro && this.isUtc === other.isUtc;
  }
}
