/**
 * Design units: sizes are written in rpx (or upx), 750 to the width of the
 * phone column, and become `calc(n * var(--rpx))` in the CSS.
 */
const UNIT = /(-?\d*\.?\d+)(?:rpx|upx)\b/g;

export function designUnitsToCss(value: string): string {
  return value.replace(UNIT, (_, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`));
}

/** Font sizes also follow the user's text size (`--text-scale`, 1 unless the phone asks for larger text). */
export function fontSizeToCss(value: string): string {
  return value.replace(UNIT, (_, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx) * var(--text-scale, 1))`));
}

const isFontSize = (prop: string) => prop === 'font-size' || (prop.startsWith('--') && prop.endsWith('font-size'));

/** A PostCSS plugin (no dependency on postcss itself: the object shape is enough). */
export function designUnits() {
  return {
    postcssPlugin: 'design-units',
    Declaration(decl: { prop: string; value: string }) {
      if (!decl.value.includes('rpx') && !decl.value.includes('upx')) return;
      decl.value = isFontSize(decl.prop) ? fontSizeToCss(decl.value) : designUnitsToCss(decl.value);
    },
  };
}
designUnits.postcss = true as const;
