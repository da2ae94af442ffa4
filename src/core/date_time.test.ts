import { DateTime } from './date_time';

describe('DateTime.parse and toIso8601String', () => {
  test.each([
    // input, written back
    ['2024-05-01T10:00:00+00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2026-12-19T23:07:23.822+00:00', '2026-12-19T23:07:23.822Z'],
    ['2026-12-19T23:07:23.822123+00:00', '2026-12-19T23:07:23.822123Z'],
    ['2026-12-19 23:07:23.8221239+00', '2026-12-19T23:07:23.822123Z'],
    ['2024-05-01T12:30:00+02:30', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T07:00:00-03:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000'],
    ['2024-05-01 10:00:00.5', '2024-05-01T10:00:00.500'],
    ['2024-05-01T10:00:00.000001', '2024-05-01T10:00:00.000001'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
  ])('%s reads back as %s', (input, written) => {
    expect(DateTime.parse(input).toIso8601String()).toBe(written);
  });

  test.each([
    // Years outside 0..9999 take a sign and six digits, and read back as the same moment.
    [DateTime.utc(12345, 6, 7, 8, 9, 10), '+012345-06-07T08:09:10.000Z'],
    [DateTime.utc(-1, 1, 2), '-000001-01-02T00:00:00.000Z'],
    [DateTime.utc(0, 3, 4), '0000-03-04T00:00:00.000Z'],
    [DateTime.utc(9999, 12, 31, 23, 59, 59, 999_999), '9999-12-31T23:59:59.999999Z'],
    [DateTime.local(10000, 1, 1), '+010000-01-01T00:00:00.000'],
    [DateTime.local(42, 5, 6, 7), '0042-05-06T07:00:00.000'],
  ])('%s is written as %s', (moment, written) => {
    expect(moment.toIso8601String()).toBe(written);
    expect(DateTime.parse(written).equals(moment)).toBe(true);
  });

  test('a zone keeps the moment in UTC, no zone reads local time', () => {
    expect(DateTime.parse('2024-05-01T10:00:00Z').isUtc).toBe(true);
    const local = DateTime.parse('2024-05-01T10:00:00');
    expect(local.isUtc).toBe(false);
    expect(local.toDate().getTime()).toBe(new Date(2024, 4, 1, 10, 0, 0).getTime());
  });

  test.each(['', 'dün', '2024-13-01', '2024-02-30T10:00:00', '2024-05-01T25:00:00', '2024-05-01T10:00:00+99:00', '12345'])(
    '%p is refused',
    (input) => {
      expect(() => DateTime.parse(input)).toThrow();
    },
  );

  test('the clock gives local time without a zone', () => {
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.toIso8601String()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });
});
