/*
 * Checks how a job put off with atNextWait is started by a wait, by its timer or by hand, and that
 * it runs once at most. Fake timers stand in for the clock, so the delays are stepped through
 * exactly. The chart library is not loaded here, so whileWaiting only runs the jobs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atNextWait, WAIT_AT_MOST_MS, whileWaiting } from './load';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('work put off to the next wait for a reply', () => {
  it('runs once, after the request of the next wait has gone out, or at the latest WAIT_AT_MOST_MS later', () => {
    const ran: string[] = [];
    atNextWait(() => ran.push('chart'));
    vi.advanceTimersByTime(WAIT_AT_MOST_MS - 1);
    expect(ran).toEqual([]);
    whileWaiting();
    // Not in the task that sends the request.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['chart']);
    // The job left the set when it ran, so neither another wait nor the old timer starts it again.
    whileWaiting();
    vi.advanceTimersByTime(WAIT_AT_MOST_MS);
    expect(ran).toEqual(['chart']);

    atNextWait(() => ran.push('late'));
    vi.advanceTimersByTime(WAIT_AT_MOST_MS);
    expect(ran).toEqual(['chart', 'late']);
  });

  it('now() runs it at once and only once; cancel() drops it', () => {
    const ran: string[] = [];
    const a = atNextWait(() => ran.push('a'));
    const b = atNextWait(() => ran.push('b'));
    a.now();
    a.now();
    b.cancel();
    whileWaiting();
    vi.advanceTimersByTime(WAIT_AT_MOST_MS);
    expect(ran).toEqual(['a']);
  });
});
