/** Turns a size written in design units ("32upx", "40rpx") into CSS; other sizes pass unchanged. */
export function cssSize(value: string | number | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`;
  return value.replace(/(-?\d*\.?\d+)(?:rpx|upx)\b/g, (_, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`));
}
