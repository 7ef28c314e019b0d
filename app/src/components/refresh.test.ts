/*
 * Checks under fake timers that settleRefresh ends the indicator 1000 ms after the load settles,
 * whatever its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleRefresh } from './refresh';

describe('pull-down indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['succeeded', () => Promise.resolve('ok')],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('ends 1000 ms after a reload that %s', async (_label, load) => {
    const end = vi.fn();
    let settled = false;
    const run = settleRefresh(
      () => load().finally(() => (settled = true)),
      end,
    );
    // Advancing by 0 ms runs the pending promise callbacks, so the load has settled before the 999
    // ms are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(end).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(end).toHaveBeenCalledTimes(1);
  });
});
