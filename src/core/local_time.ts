import type { DateTime } from '@/core/date_time';

const two = (n: number): string => String(n).padStart(2, '0');

/** A stored instant on the device's clock: dd.MM.yyyy HH:mm. */
export function formatLocalDateTime(moment: DateTime): string {
  const f = moment.toLocal().fields;
  return `${two(f.day)}.${two(f.month)}.${f.year} ${two(f.hour)}:${two(f.minute)}`;
}

/** A stored instant's day on the device's clock: dd.MM.yyyy. */
export function formatLocalDate(moment: DateTime): string {
  const f = moment.toLocal().fields;
  return `${two(f.day)}.${two(f.month)}.${f.year}`;
}
