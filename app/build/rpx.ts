import type { Plugin as PostcssPlugin } from 'postcss';

/**
 * Turns `rpx` / `upx` lengths into screen-relative lengths: 750rpx is the width of the phone
 * column. The column width lives in the CSS variable --rpx (one rpx in px), set in the base
 * styles, so the same value works on a phone (100vw) and in the centred desktop column.
 */
export const RPX_PATTERN = /(-?\d*\.?\d+)(rpx|upx)\b/g;

export function convertRpx(value: string): string {
  return value.replace(RPX_PATTERN, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'velmora-rpx',
    Declaration(decl) {
      if (/\d(rpx|upx)\b/.test(decl.value)) decl.value = convertRpx(decl.value);
    },
  };
}
