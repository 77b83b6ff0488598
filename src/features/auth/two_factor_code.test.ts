/*
 * Checks that outer spaces are ignored, while inner spaces, wrong lengths, a missing or different
 * separator and digits outside 0-9 are refused.
 */
import { isCompleteTwoFactorCode } from './two_factor_code';

describe('isCompleteTwoFactorCode', () => {
  it.each([
    ['123456', true],
    ['  123456 ', true],
    ['ab12-CD34', true],
    ['K7QX-29LM', true],
    ['12345', false],
    ['1234567', false],
    ['123 456', false],
    ['K7QX29LM', false],
    ['K7QX-29L', false],
    ['K7QX_29LM', false],
    ['١٢٣٤٥٦', false],
    ['', false],
  ])('%j is complete: %s', (text, expected) => {
    expect(isCompleteTwoFactorCode(text)).toBe(expected);
  });
});
