/*
 * Checks the prompts against a fake UI that records its calls, with fake timers in place of real
 * waiting. The timers must be faked before a prompt runs, because its promise is resolved by a
 * `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeUi } from '@/testing/harness';
import { DEFAULT_TOAST_MS } from '@/platform/ui';
import { createPrompts } from './fun';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('common prompts', () => {
  // The toast is recorded before any time passes. The promise is still pending at 1999 ms and
  // settles at 2000 ms; the async advance also lets the `then` callback run before `done` is read.
  it.each([
    ['toast', 'none'],
    ['successToast', 'success'],
  ] as const)('%s shows the text for 2 s with icon "%s" and completes when it is gone', async (name, icon) => {
    const fake = createFakeUi();
    const compress = vi.fn();
    const prompts = createPrompts(fake.ui, { compress });
    let done = false;
    void prompts[name]('提交成功').then(() => (done = true));
    expect(fake.calls).toEqual([{ kind: 'toast', text: '提交成功', options: { duration: 2000, icon } }]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('compresses at quality 60', async () => {
    const compress = vi.fn(async () => ({ tempFilePath: 'b.jpg', errMsg: 'ok' }));
    const prompts = createPrompts(createFakeUi().ui, { compress });
    await expect(prompts.compressImg('a.jpg')).resolves.toEqual({ tempFilePath: 'b.jpg', errMsg: 'ok' });
    expect(compress).toHaveBeenCalledWith('a.jpg', 60);
  });

  // This default is separate from the 2000 ms the prompts pass explicitly.
  it('a screen calling the platform directly shows its toast for 1.5 s', () => {
    expect(DEFAULT_TOAST_MS).toBe(1500);
  });
});
