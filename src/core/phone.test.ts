import { isPlausiblePhone, PHONE_MESSAGE, phoneError } from './phone';

describe('isPlausiblePhone', () => {
  test.each<[string, boolean]>([
    // Turkish: ten digits after an optional 0, +90 or 0090.
    ['0532 123 45 67', true],
    ['5321234567', true],
    ['05321234567', true],
    ['+90 532 123 45 67', true],
    ['+90 (532) 123-45-67', true],
    ['0090 532 123 45 67', true],
    ['(0532) 123.45.67', true],
    ['0532 12', false],
    ['532123456', false],
    ['053212345678', false],
    ['+90 532 123 45', false],
    ['+90 532 123 45 678', false],
    // Abroad: + or 00 and 8 to 15 digits.
    ['+49 151 23456789', true],
    ['0049 151 23456789', true],
    ['+1 (212) 555-0100', true],
    ['+31612345', true],
    ['+3161234', false],
    ['+1234567890123456', false],
    // Not a number.
    ['', false],
    ['   ', false],
    ['0532 ABC 45 67', false],
    ['0532+1234567', false],
    ['٠٥٣٢١٢٣٤٥٦٧', false],
  ])('%p → %p', (text, plausible) => {
    expect(isPlausiblePhone(text)).toBe(plausible);
    expect(phoneError(text)).toBe(plausible ? null : PHONE_MESSAGE);
  });
});
