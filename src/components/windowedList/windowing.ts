/**
 * The arithmetic of a windowed list: rows of their own heights (an estimate
 * until a row has been drawn and measured), laid out one under the other,
 * of which only those near the screen are drawn.
 */
export class RowHeights {
  private heights: Float64Array;
  private offsets: Float64Array;
  private dirty = true;

  constructor(
    count: number,
    private estimate: number,
  ) {
    this.heights = new Float64Array(count).fill(estimate);
    this.offsets = new Float64Array(count + 1);
  }

  get count(): number {
    return this.heights.length;
  }

  /** A new row count: measured rows keep their heights, new ones take the estimate (the average of those measured so far). */
  resize(count: number): void {
    if (count === this.heights.length) return;
    const old = this.heights;
    this.heights = new Float64Array(count).fill(this.estimate);
    this.heights.set(old.subarray(0, Math.min(count, old.length)));
    this.offsets = new Float64Array(count + 1);
    this.dirty = true;
  }

  /** Row `i` measured `px` high; false when that is what it was taken to be. */
  set(i: number, px: number): boolean {
    if (i < 0 || i >= this.heights.length || !(px > 0) || Math.abs(this.heights[i] - px) < 0.5) return false;
    this.heights[i] = px;
    this.dirty = true;
    return true;
  }

  private layout() {
    if (!this.dirty) return;
    let at = 0;
    for (let i = 0; i < this.heights.length; i++) {
      this.offsets[i] = at;
      at += this.heights[i];
    }
    this.offsets[this.heights.length] = at;
    this.dirty = false;
  }

  /** Top of row `i` (i = count: the list's height). */
  top(i: number): number {
    this.layout();
    return this.offsets[Math.max(0, Math.min(i, this.heights.length))];
  }

  total(): number {
    return this.top(this.heights.length);
  }

  /** The first row whose bottom is below `y`. */
  rowAt(y: number): number {
    this.layout();
    let lo = 0;
    let hi = this.heights.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** Rows [start, end) to draw for a view of `viewport` px scrolled `scrolled` px into the list, with `overscan` px beyond each edge. */
export function rowsInView(rows: RowHeights, scrolled: number, viewport: number, overscan: number): { start: number; end: number } {
  if (rows.count === 0) return { start: 0, end: 0 };
  const start = Math.min(rows.rowAt(Math.max(0, scrolled - overscan)), rows.count - 1);
  const end = Math.min(rows.rowAt(scrolled + viewport + overscan) + 1, rows.count);
  return { start, end: Math.max(end, start + 1) };
}
