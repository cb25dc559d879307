// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

/** Options drawn by charts no one sees. */
const drawn: unknown[] = [];
vi.mock('./echarts', () => ({ init: () => ({ setOption: (o: unknown) => drawn.push(o), dispose: () => {} }) }));

/** Idle moments, given one at a time. */
const idle: (() => void)[] = [];
const idleMoment = async () => {
  await vi.dynamicImportSettled();
  idle.shift()?.();
  await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestIdleCallback', (job: () => void) => idle.push(job));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('warm-up steps run in idle moments until a chart screen waits for its replies; then one in each of its waits', async () => {
  const { warmWhenIdle, whileWaiting } = await import('./load');
  warmWhenIdle();
  // The library is fetched in one idle moment, the first step (two charts) done in the next.
  await idleMoment();
  await idleMoment();
  expect(drawn).toHaveLength(2);
  // The screen's first request is out: its wait takes the next step, and no idle moment takes one.
  whileWaiting();
  for (let i = 0; i < 3; i++) await idleMoment();
  vi.advanceTimersByTime(0);
  expect(drawn).toHaveLength(3);
  for (let i = 0; i < 3; i++) await idleMoment();
  expect(drawn).toHaveLength(3);
  whileWaiting();
  vi.advanceTimersByTime(0);
  expect(drawn).toHaveLength(4);
});
