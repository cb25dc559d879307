/** What a chart's option is built for: the width the chart is drawn at and the phone's text size. */
import { shallowRef } from 'vue';

export interface ChartLayout {
  /** Drawn width in px. */
  width: number;
  /** The phone's text size, as `--text-scale` (1 at the default size). */
  scale: number;
}

/** A phone's card at the default text size, until the chart has measured itself. */
export const DEFAULT_LAYOUT: ChartLayout = { width: 330, scale: 1 };

/** The layout a screen builds its chart for, and the setter the chart reports to (small jitters of the width are no change). */
export function chartLayout() {
  const layout = shallowRef<ChartLayout>(DEFAULT_LAYOUT);
  function setLayout(next: ChartLayout) {
    const width = Number.isFinite(next.width) && next.width > 0 ? Math.round(next.width) : layout.value.width;
    const scale = Number.isFinite(next.scale) && next.scale > 0 ? next.scale : layout.value.scale;
    if (Math.abs(width - layout.value.width) >= 1 || scale !== layout.value.scale) layout.value = { width, scale };
  }
  return { layout, setLayout };
}
