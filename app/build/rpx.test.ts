/*
 * Checks the conversion on strings: both units, several lengths in one value, fractions,
 * negatives, and a `px` value left unchanged.
 */
import { describe, expect, it } from 'vitest';
import { convertRpx } from './rpx';

describe('convertRpx', () => {
  it.each([
    ['290upx', 'calc(290 * var(--rpx))'],
    ['0 24rpx 1.5rpx -10rpx', '0 calc(24 * var(--rpx)) calc(1.5 * var(--rpx)) calc(-10 * var(--rpx))'],
    ['1rpx solid #515151', 'calc(1 * var(--rpx)) solid #515151'],
    ['14px', '14px'],
  ])('%s', (input, expected) => {
    expect(convertRpx(input)).toBe(expected);
  });
});
