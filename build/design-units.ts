/**
 * Design units: sizes are written in rpx (or upx), 750 to the width of the
 * phone column, and become `calc(n * var(--rpx))` in the CSS.
 */
const UNIT = /(-?\d*\.?\d+)(?:rpx|upx)\b/g;

export function designUnitsToCss(value: string): string {
  return value.replace(UNIT, (_, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`));
}

/** A PostCSS plugin (no dependency on postcss itself: the object shape is enough). */
export function designUnits() {
  return {
    postcssPlugin: 'design-units',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx') || decl.value.includes('upx')) decl.value = designUnitsToCss(decl.value);
    },
  };
}
designUnits.postcss = true as const;
