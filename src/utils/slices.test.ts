/*
 * Checks that `inSlices` finishes a short list within the call and spreads a long one over timers,
 * reporting after each slice. Timers are faked so that the test decides when the next slice runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inSlices } from './slices';

describe('inSlices', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('a short list is read whole within the call', () => {
    const seen: number[] = [];
    const progress = vi.fn();
    inSlices([1, 2, 3], (x) => seen.push(x), { progress });
    expect(seen).toEqual([1, 2, 3]);
    expect(progress.mock.calls).toEqual([[3, true]]);
  });

  it('a long list is read in slices that give the screen back, each element once and in order, until it is stopped', () => {
    const items = Array.from({ length: 50000 }, (_, i) => i);
    const seen: number[] = [];
    const progress: [number, boolean][] = [];
    let stop = false;
    // Each element takes a while: a slice ends by the clock.
    let clock = 0;
    // Every reading moves the clock 0.01 ms. The first 64 elements of a slice take no reading,
    // then each takes one until 12 ms have gone, so a slice ends after about 1,260 of the 50,000
    // elements.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.01));
    inSlices(items, (x) => seen.push(x), { progress: (n, done) => progress.push([n, done]), stopped: () => stop });
    expect(progress).toHaveLength(1);
    expect(progress[0][1]).toBe(false);
    expect(seen.length).toBe(progress[0][0]);
    vi.advanceTimersToNextTimer();
    expect(progress).toHaveLength(2);
    // The pending timer still fires, but it asks `stopped` before reading anything, so no third
    // report comes.
    stop = true;
    vi.runAllTimers();
    expect(progress).toHaveLength(2);
    stop = false;
    inSlices(items, (x) => seen.push(x), { progress: (n, done) => progress.push([n, done]) });
    vi.runAllTimers();
    expect(progress.at(-1)).toEqual([50000, true]);
    // The second run starts again at index 0 and appends to `seen`, after what the stopped run had
    // read.
    expect(seen.slice(progress[1][0])).toEqual(items);
    expect(seen.slice(0, progress[1][0])).toEqual(items.slice(0, progress[1][0]));
    vi.restoreAllMocks();
  });
});
