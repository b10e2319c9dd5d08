/*
 * Mounts `useHeapTrim` with a mock collector on fake time to check its rhythm and its end at
 * unmount, and checks that `exposedCollector` accepts nothing but a function.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exposedCollector, HEAP_TRIM_INTERVAL_MS, useHeapTrim } from './heapTrim';
import { pollerStats } from './poller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useHeapTrim', () => {
  it('collects at once and then every three seconds while mounted', async () => {
    const collect = vi.fn();
    const { unmount } = renderHook(() => useHeapTrim(collect));
    expect(collect).toHaveBeenCalledTimes(1);
    // The async form lets the promise of the first run settle, which the poller needs before it
    // counts the next interval.
    await vi.advanceTimersByTimeAsync(HEAP_TRIM_INTERVAL_MS - 1);
    expect(collect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(collect).toHaveBeenCalledTimes(2);
    unmount();
    await vi.advanceTimersByTimeAsync(HEAP_TRIM_INTERVAL_MS * 3);
    expect(collect).toHaveBeenCalledTimes(2);
  });

  it('runs no poller where the shell did not expose a collector', () => {
    // The count is shared by the whole module, so it is compared with its earlier value and not
    // with zero.
    const before = pollerStats().instances;
    const { unmount } = renderHook(() => useHeapTrim(null));
    expect(pollerStats().instances).toBe(before);
    unmount();
  });
});

describe('exposedCollector', () => {
  it('finds the page collector only when it is a function', () => {
    const gc = vi.fn();
    // The result is a wrapper around `gc`, not `gc` itself, so it is called to see that the call
    // gets through.
    exposedCollector({ gc })?.();
    expect(gc).toHaveBeenCalledTimes(1);
    expect(exposedCollector({ gc: 'no' })).toBeNull();
    expect(exposedCollector({})).toBeNull();
  });
});
