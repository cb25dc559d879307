/**
 * Fallbacks the build writes for the oldest engines the client supports
 * (README, "Phones and browsers"), where a declaration they lack would
 * otherwise be dropped without a trace.
 *
 * - `overflow-wrap: anywhere` (Safari before 15.4) gets `word-break:
 *   break-word` before it, which breaks a long word the same way, unless the
 *   rule sets its own `word-break`.
 */
interface Decl {
  prop: string;
  value: string;
  parent?: { nodes?: { type: string; prop?: string }[] };
  cloneBefore(overrides: { prop: string; value: string }): unknown;
}

/** A PostCSS plugin (no dependency on postcss itself: the object shape is enough). */
export function engineFallbacks() {
  return {
    postcssPlugin: 'engine-fallbacks',
    Declaration(decl: Decl) {
      if (decl.prop !== 'overflow-wrap' || decl.value.trim() !== 'anywhere') return;
      if (decl.parent?.nodes?.some((n) => n.type === 'decl' && n.prop === 'word-break')) return;
      decl.cloneBefore({ prop: 'word-break', value: 'break-word' });
    },
  };
}
engineFallbacks.postcss = true as const;
