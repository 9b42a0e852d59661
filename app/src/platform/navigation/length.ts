/** A CSS length for inline styles: "28rpx" / "290upx" become calc(N * var(--rpx)); others pass. */
export function cssLength(value: string): string {
  return value.replace(/(-?\d*\.?\d+)(rpx|upx)\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

/**
 * A CSS length of type for inline styles: it follows the reader's text size as well (rpx as
 * var(--rpx-text), px as rem), like the lengths of type in the stylesheets.
 */
export { convertTextLength as textLength } from '../../../build/rpx';
