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
