/**
 * Work over every element of a long list in slices of about SLICE_MS each,
 * the screen given back between them: a reply of 100,000 rows is read
 * without one long task. A short list is done at once, within the call.
 */
export const SLICE_MS = 12;

export interface SliceRun {
  /** After each slice: how far the list has been read (`done` once it all has). */
  progress: (readUpTo: number, done: boolean) => void;
  /** Checked before each later slice: true stops the work (the screen went, a newer load came). */
  stopped?: () => boolean;
}

export function inSlices<T>(items: readonly T[], each: (item: T, index: number) => void, run: SliceRun): void {
  let i = 0;
  const slice = () => {
    const until = performance.now() + SLICE_MS;
    // At least a few elements a slice, whatever the clock says.
    for (let n = 0; i < items.length && (n < 64 || performance.now() < until); n++, i++) each(items[i], i);
    const done = i >= items.length;
    run.progress(i, done);
    if (!done)
      setTimeout(() => {
        if (!run.stopped?.()) slice();
      }, 0);
  };
  slice();
}
