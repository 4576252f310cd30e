/*
 * Checks that numbers are rounded by their printed decimal instead of their binary value. The
 * first suite runs a table of values through `fixedDecimalText`; the second drives `ExactDecimal`
 * directly for subtraction, scaling, the smallness test and non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { ExactDecimal, fixedDecimalText } from './decimal_text';

describe('fixedDecimalText', () => {
  // An exponent in the printed form shifts the scale: 5e-7 becomes 5 units at scale 7, and at 6
  // places the remainder 5 of 10 is a half, giving 0.000001.
  it.each<[number, number, string]>([
    // Halves of the printed decimal go away from zero, where toFixed would round the binary value down.
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [1.0005, 3, '1.001'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [-1.005, 2, '-1.01'],
    [0.0625, 3, '0.063'],
    [0.9995, 3, '1.000'],
    [9.995, 2, '10.00'],
    // Just below a half stays down.
    [1.00499, 2, '1.00'],
    [0.0004999, 3, '0.000'],
    [1 / 3, 3, '0.333'],
    [2 / 3, 3, '0.667'],
    [0, 3, '0.000'],
    [-0, 2, '0.00'],
    [-0.003, 2, '-0.00'],
    [4500, 2, '4500.00'],
    [1e-7, 3, '0.000'],
    [5e-7, 6, '0.000001'],
    [1.5e21, 2, '1500000000000000000000.00'],
    [2.5, 0, '3'],
    [Number.NaN, 2, 'NaN'],
  ])('%d to %d places is %s', (value, digits, expected) => {
    expect(fixedDecimalText(value, digits)).toBe(expected);
  });
});

describe('ExactDecimal', () => {
  const of = (n: number) => ExactDecimal.fromNumber(n)!;

  it('subtracts the printed decimals, not the doubles', () => {
    expect(4.5 - 4.505).not.toBe(-0.005);
    // Both sides are brought to scale 3, so 4500 - 4505 leaves -5 units, an exact half at two
    // places that rounds away from zero.
    expect(of(4.5).minus(of(4.505)).toFixed(2)).toBe('-0.01');
    expect(of(4.56).minus(of(4.555)).toFixed(2)).toBe('0.01');
  });

  it('divides by powers of ten exactly', () => {
    const grams = of(4500).dividedByPowerOfTen(3);
    expect(grams.toFixed(3)).toBe('4.500');
    expect(of(4.5).minus(grams).isSmallerThanUnitAt(4)).toBe(true);
  });

  it.each<[number, boolean]>([
    [0.0001, false],
    [-0.0001, false],
    [0.00009, true],
    [-0.00009999, true],
    [0, true],
  ])('|%d| < 0.0001 is %s', (value, expected) => {
    // The bound is strict: 0.0001 is 1 unit against a limit of 1, while 0.00009 is 9 against 10.
    expect(of(value).isSmallerThanUnitAt(4)).toBe(expected);
  });

  it('has no decimal for the non-finite numbers', () => {
    expect(ExactDecimal.fromNumber(Number.POSITIVE_INFINITY)).toBeNull();
  });
});
