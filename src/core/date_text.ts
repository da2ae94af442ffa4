import { DateTime } from '@/core/date_time';

const two = (n: number): string => String(n).padStart(2, '0');

/** "05.03.2025": the day, month and year as the value holds them (a UTC value keeps its UTC date). */
export function gunAyYil(date: DateTime): string {
  const { day, month, year } = date.fields;
  return `${two(day)}.${two(month)}.${year}`;
}

/** A calendar's day as a local JS date at midnight, for pickers that show local days. */
export function toPickerDate(date: DateTime): Date {
  const { day, month, year } = date.fields;
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** The picked day at the start of the day, local time; null when nothing was picked. */
export function fromPickerDate(date: Date | undefined | null): DateTime | null {
  if (!date || Number.isNaN(date.getTime())) return null;
  return DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
