/*
 * Pins down the loose comparisons and conversions for values that may come as numbers or texts,
 * edge cases included.
 */
import { describe, expect, it } from 'vitest';
import { isOne, sameId, toNumber } from './value';

describe('value helpers', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['01', false],
    [true, false],
    [undefined, false],
  ])('isOne(%j) is %s', (v, expected) => {
    expect(isOne(v)).toBe(expected);
  });

  // Without the check for missing ids, the last two rows would match, since both sides give equal
  // texts.
  it.each([
    [26, '26', true],
    ['26', '26', true],
    [26, 27, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  it.each([
    [3, 3],
    [' 12 ', 12],
    ['2.5', 2.5],
    ['', Number.NaN],
    ['abc', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
  ])('toNumber(%j) is %s', (v, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(toNumber(v)).toBe(expected);
  });

  it('gives the fallback for a non-numeric value', () => {
    expect(toNumber('', 0)).toBe(0);
    expect(toNumber('7', 0)).toBe(7);
  });
});
