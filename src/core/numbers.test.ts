import { INT32_MAX, INT32_MIN, decimalText, parseDecimal, parseWholeNumber } from './numbers';

describe('parseDecimal', () => {
  test.each<[string, number | null]>([
    ['850', 850],
    ['12.5', 12.5],
    ['  -3.25 ', -3.25],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['\t1e+2\n', 100],
    ['12,5', null],
    ['1.000,00', null],
    ['', null],
    ['   ', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['1e400', null],
    ['.', null],
    ['e5', null],
    ['1e', null],
    ['1 000', null],
    ['--1', null],
  ])('%p reads as %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('parseWholeNumber', () => {
  const int32 = { min: INT32_MIN, max: INT32_MAX };
  test.each<[string, number | null]>([
    ['0', 0],
    [' 42 ', 42],
    ['-7', -7],
    ['+3', 3],
    ['007', 7],
    ['2147483647', INT32_MAX],
    ['-2147483648', INT32_MIN],
    ['2147483648', null],
    ['-2147483649', null],
    ['99999999999999999999999', null],
    ['1.0', null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    ['12abc', null],
    ['', null],
    ['  ', null],
    ['١٢', null],
  ])('%p reads as %p within the 32-bit range', (text, expected) => {
    expect(parseWholeNumber(text, int32)).toBe(expected);
  });

  test("the bounds are the caller's", () => {
    expect(parseWholeNumber('0', { min: 1, max: 7 })).toBeNull();
    expect(parseWholeNumber('7', { min: 1, max: 7 })).toBe(7);
    expect(parseWholeNumber('8', { min: 1, max: 7 })).toBeNull();
  });
});

describe('decimalText', () => {
  test.each<[number, string]>([
    [850, '850.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1.0e+21'],
    [1.5e21, '1.5e+21'],
    [1e-7, '1.0e-7'],
    [123456.789, '123456.789'],
  ])('%p is written %p', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  test.each([850, 12.5, 0.30000000000000004, 1e21, 1e-7, 5e-324, Number.MAX_VALUE, -1234.5678])(
    '%p reads back as itself',
    (n) => {
      expect(parseDecimal(decimalText(n))).toBe(n);
    },
  );
});
