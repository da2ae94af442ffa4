import { fromPickerDate, gunAyYil, toPickerDate } from '@/core/date_text';
import { DateTime } from '@/core/date_time';

describe('gunAyYil', () => {
  test.each([
    ['2025-01-01T00:00:00', '01.01.2025'],
    ['2025-03-05T14:07:09.123456', '05.03.2025'],
    // a UTC value late in the day keeps its UTC date in Istanbul (UTC+3)
    ['2025-03-05T23:30:00+00:00', '05.03.2025'],
    ['0987-12-31T00:00:00Z', '31.12.987'],
  ])('%s reads %s', (text, shown) => {
    expect(gunAyYil(DateTime.parse(text))).toBe(shown);
  });
});

describe('picker days', () => {
  test('a UTC date opens the picker on its own day', () => {
    const d = toPickerDate(DateTime.parse('2025-03-05T23:30:00Z'));
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 2, 5, 0]);
  });

  test("a year outside the picker's range stays itself", () => {
    expect(toPickerDate(DateTime.parse('2012-06-30T10:00:00')).getFullYear()).toBe(2012);
  });

  test('a picked day is that day at midnight, local, without a zone', () => {
    expect(fromPickerDate(new Date(2025, 2, 5, 17, 45))?.toIso8601String()).toBe('2025-03-05T00:00:00.000');
  });

  test.each([[undefined], [null], [new Date(Number.NaN)]])('no day (%p) is no choice', (date) => {
    expect(fromPickerDate(date)).toBeNull();
  });
});
