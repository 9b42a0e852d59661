/*
 * Checks the conversion of lengths at two levels: the string functions on single values, then the
 * plugin on whole rules run through PostCSS. The second level covers what depends on the property
 * name or on neighbouring declarations.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { convertRpx, convertTextLength, rpxPlugin } from './rpx';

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

describe('lengths of type follow the reader\'s text size', () => {
  it.each([
    ['28rpx', 'calc(28 * var(--rpx-text))'],
    ['14px', '0.875rem'],
    ['bold 12px/18px sans-serif', 'bold 0.75rem/1.125rem sans-serif'],
    ['0px', '0'],
    ['1.5', '1.5'],
    ['var(--van-font-size-md)', 'var(--van-font-size-md)'],
  ])('%s', (input, expected) => {
    expect(convertTextLength(input)).toBe(expected);
  });

  const run = (css: string) => postcss([rpxPlugin()]).process(css, { from: undefined }).css;

  it('converts font sizes and line heights, the widget kit\'s variables included, and leaves other lengths screen-relative', () => {
    // 40px / 16 gives 2.5rem and 14px / 16 gives 0.875rem. `--van-cell-height` is no text property
    // and holds no rpx, so its 44px stays.
    expect(run('a{font-size:28rpx;width:28rpx;line-height:40px;--van-cell-font-size:14px;--van-cell-height:44px}')).toBe(
      'a{font-size:calc(28 * var(--rpx-text));width:calc(28 * var(--rpx));line-height:2.5rem;--van-cell-font-size:0.875rem;--van-cell-height:44px}',
    );
  });

  it('lets a box as high as its one line grow with the text, and keeps other heights', () => {
    // The two heights must be compared while both still read 88rpx; once converted they differ,
    // one using `--rpx` and the other `--rpx-text`. In `b`, 1.2 is not the same length, so
    // `height` stays.
    expect(run('a{height:88rpx;line-height:88rpx}b{height:88rpx;line-height:1.2}')).toBe(
      'a{min-height:calc(88 * var(--rpx));line-height:calc(88 * var(--rpx-text))}b{height:calc(88 * var(--rpx));line-height:1.2}',
    );
  });
});
