import { DateTime } from './date_time';
import { FormatException } from './errors';

/** A value as JSON gives it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
/** A backend row: column name to JSON value. */
export type JsonRow = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'dizi';
  if (typeof value === 'number') return Number.isInteger(value) ? 'tamsayı' : 'ondalıklı sayı';
  if (typeof value === 'string') return 'metin';
  if (typeof value === 'boolean') return 'mantıksal değer';
  return typeof value === 'object' ? 'nesne' : typeof value;
}

function wrongKind(column: string, wanted: string, value: unknown): FormatException {
  return new FormatException(`'${column}' sütunu ${wanted} olmalı, gelen: ${kindOf(value)}`);
}

function missing(column: string): FormatException {
  return new FormatException(`'${column}' sütunu eksik veya null`);
}

// Strict readers: no number is read from a text and no text from a number. A missing column and a
// JSON null are treated alike; the *Or forms give the column's default for both.

export function readIntOrNull(row: JsonRow, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongKind(column, 'tamsayı', value);
  return value;
}

export function readInt(row: JsonRow, column: string): number {
  const value = readIntOrNull(row, column);
  if (value === null) throw missing(column);
  return value;
}

export function readIntOr(row: JsonRow, column: string, fallback: number): number {
  return readIntOrNull(row, column) ?? fallback;
}

/** Accepts JSON integers and fractions alike. */
export function readDoubleOrNull(row: JsonRow, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(column, 'sayı', value);
  return value;
}

export function readDouble(row: JsonRow, column: string): number {
  const value = readDoubleOrNull(row, column);
  if (value === null) throw missing(column);
  return value;
}

export function readBoolOrNull(row: JsonRow, column: string): boolean | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongKind(column, 'mantıksal değer', value);
  return value;
}

export function readBool(row: JsonRow, column: string): boolean {
  const value = readBoolOrNull(row, column);
  if (value === null) throw missing(column);
  return value;
}

export function readBoolOr(row: JsonRow, column: string, fallback: boolean): boolean {
  return readBoolOrNull(row, column) ?? fallback;
}

export function readStringOrNull(row: JsonRow, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(column, 'metin', value);
  return value;
}

export function readString(row: JsonRow, column: string): string {
  const value = readStringOrNull(row, column);
  if (value === null) throw missing(column);
  return value;
}

export function readStringOr(row: JsonRow, column: string, fallback: string): string {
  return readStringOrNull(row, column) ?? fallback;
}

/** A JSON array of texts; null or missing gives an empty list. Always a fresh copy. */
export function readStringList(row: JsonRow, column: string): string[] {
  const value = row[column];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(column, 'dizi', value);
  return value.map((item, index) => {
    if (typeof item !== 'string') throw wrongKind(`${column}[${index}]`, 'metin', item);
    return item;
  });
}

/** A JSON object kept as it is, or null. */
export function readObjectOrNull(row: JsonRow, column: string): JsonObject | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw wrongKind(column, 'nesne', value);
  return value as JsonObject;
}

export function readDateTimeOrNull(row: JsonRow, column: string): DateTime | null {
  const text = readStringOrNull(row, column);
  return text === null ? null : DateTime.parse(text);
}

export function readDateTime(row: JsonRow, column: string): DateTime {
  const value = readDateTimeOrNull(row, column);
  if (value === null) throw missing(column);
  return value;
}
