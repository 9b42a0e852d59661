/** A CSS length for inline styles: "28rpx" / "290upx" become calc(N * var(--rpx)); others pass. */
export function cssLength(value: string): string {
  return value.replace(/(-?\d*\.?\d+)(rpx|upx)\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
}
