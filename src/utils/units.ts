/** Turns a size written in design units ("32upx", "40rpx") into CSS; other sizes pass unchanged. */
export function cssSize(value: string | number | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`;
  return value.replace(/(-?\d*\.?\d+)(?:rpx|upx)\b/g, (_, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`));
}

/** A font size given by a screen ("32upx", "16px", 30): as `cssSize`, and following the phone's text size. */
export function cssFontSize(value: string | number | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value === 'number') return `calc(${value} * var(--rpx) * var(--text-scale, 1))`;
  return value.replace(/(-?\d*\.?\d+)(rpx|upx|px)\b/g, (_, n: string, unit: string) =>
    Number(n) === 0 ? '0' : unit === 'px' ? `calc(${n}px * var(--text-scale, 1))` : `calc(${n} * var(--rpx) * var(--text-scale, 1))`,
  );
}
