import { DatabaseError, FormatException, asDatabaseError, errorText } from '@/core/errors';
import type { JsonRow } from '@/core/json';

/** supabase-js answers with `{data, error}`; an error becomes a throwable DatabaseError. */
export function throwIfError(error: unknown): void {
  if (error == null) return;
  throw asDatabaseError(error) ?? new DatabaseError(errorText(error), '');
}

/** One row as the REST layer sends it: a JSON object. */
export function asRow(data: unknown): JsonRow {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FormatException('Satır bir JSON nesnesi olmalı');
  }
  return data as JsonRow;
}

export function asRows(data: unknown): JsonRow[] {
  if (data == null) return [];
  if (!Array.isArray(data)) throw new FormatException('Satırlar bir JSON dizisi olmalı');
  return data.map(asRow);
}
