import { MONEY_FORMAT_MESSAGE, moneyEcho, moneyText, readMoney } from './money_input';

const MAX = 9_999_999_999.99;

describe('readMoney', () => {
  test.each<[string, number]>([
    ['135000', 135000],
    ['135000.50', 135000.5],
    ['135000.5', 135000.5],
    [' 42 ', 42],
    ['0', 0],
    ['007', 7],
    ['0.01', 0.01],
    ['9999999999.99', MAX],
  ])('%p is %p lira', (text, value) => {
    const reading = readMoney(text, MAX);
    expect(reading).toMatchObject({ ok: true, value });
  });

  test.each([
    '135.000',
    '1.350.000',
    '135,000',
    '0,5',
    '1.000,00',
    '1e3',
    '٣',
    '١٢٣',
    '12.345',
    '-5',
    '+5',
    '.5',
    '5.',
    '1 000',
    '',
    'abc',
  ])('%p is refused with the separator message', (text) => {
    expect(readMoney(text, MAX)).toEqual({ ok: false, message: MONEY_FORMAT_MESSAGE });
  });

  test('an amount beyond the column is refused, not rounded', () => {
    expect(readMoney('10000000000', MAX)).toEqual({ ok: false, message: 'Geçerli bir fiyat girin' });
  });
});

describe('moneyEcho and moneyText', () => {
  test.each<[string, string | null]>([
    ['135000', '= ₺135000'],
    ['135000.5', '= ₺135000.50'],
    ['135000.00', '= ₺135000'],
    ['135.000', null],
    ['', null],
  ])('%p shows %p under the field', (text, echo) => {
    expect(moneyEcho(text, MAX)).toBe(echo);
  });

  test.each<[number, string]>([
    [135000, '135000'],
    [19285.71, '19285.71'],
    [0.5, '0.50'],
  ])('a stored %p starts the field as %p, which reads back the same', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
    expect(readMoney(text, MAX)).toMatchObject({ ok: true, value: amount });
  });
});
