/*
 * Pins the pt-BR number text, above all at rounding and digit limits.
 */
import { describe, expect, it } from 'vitest';
import { formatNumberPtBr, ptBrNumber } from './format-number-pt-br';

describe('formatNumberPtBr', () => {
  // 0.01 is the first value back at two digits; below it a third appears, so 0.004 stays 0,004 and
  // 0.0005 rounds up to 0,001.
  it.each([
    [45.678, '45,68'],
    [100, '100,00'],
    [0.005, '0,005'],
    [0.01, '0,01'],
    [12.3456, '12,35'],
    [0.004, '0,004'],
    [0, '0,00'],
    [0.0005, '0,001'],
    [1.005, '1,01'],
    [99.995, '100,00'],
    [1234, '1.234,00'],
    [1234567.891, '1.234.567,89'],
  ])('%f gives %s', (value, text) => {
    expect(formatNumberPtBr(value)).toBe(text);
  });

  it('takes another number of digits', () => {
    expect(formatNumberPtBr(3.14159, 4)).toBe('3,1416');
    // Halves round away from zero, not to even, hence 3.
    expect(formatNumberPtBr(2.5, 0)).toBe('3');
  });

  it.each([
    [1107.694, 2, 2, '1.107,69'],
    [178.4, 0, 0, '178'],
    [-0.5, 2, 2, '-0,50'],
  ])('the writer gives %f with %d to %d digits as %s', (value, minimum, maximum, text) => {
    expect(ptBrNumber(value, minimum, maximum)).toBe(text);
  });
});
