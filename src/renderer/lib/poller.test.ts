/*
 * Checks the poller on fake time, first through `startPoller` and then through the `usePoller`
 * hook. `timedTask` counts runs and overlaps, and a controllable visibility store plays hiding,
 * waking and losing the network. The rule behind the timings is that an interval starts when a run
 * has finished, not when it began. Pollers are stopped or unmounted at the end of a test because
 * `pollerStats` counts across the whole module.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllableVisibility } from '../test/controllableVisibility';
import { pollerStats, startPoller, usePoller } from './poller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An empty async `act` lets promises already under way settle, along with the React work they
 * cause.
 */
const flush = () => act(async () => undefined);

/** A task that records its runs and takes `ms` of fake time to finish. */
function timedTask(ms = 0) {
  const task = {
    runs: 0,
    active: 0,
    maxActive: 0,
    fn: vi.fn(async () => {
      task.runs += 1;
      task.active += 1;
      // `active` falls only once the wait is over, so a second run started meanwhile would lift
      // this maximum to 2.
      task.maxActive = Math.max(task.maxActive, task.active);
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
      task.active -= 1;
    }),
  };
  return task;
}

describe('startPoller', () => {
  it('runs at once, then one interval after each run has finished', async () => {
    const v = controllableVisibility();
    const task = timedTask(50);
    const stop = startPoller(task.fn, 1000, { visibility: v.store });
    // No time has been advanced yet: the first run starts inside `startPoller` itself.
    expect(task.runs).toBe(1);
    // The run takes 50 ms and the interval 1000, so the second is due at 1050. Counted from the
    // start of the run it would have come at 1000 and failed here.
    await vi.advanceTimersByTimeAsync(1049);
    expect(task.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(task.runs).toBe(2);
    stop();
  });

  it('never overlaps itself when the task outlasts its interval', async () => {
    const v = controllableVisibility();
    const task = timedTask(250);
    const stop = startPoller(task.fn, 100, { visibility: v.store });
    // Signals a wake while the first run is still going, the moment when an immediate extra run
    // would overlap it.
    v.set({}, true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(task.maxActive).toBe(1);
    // One round takes 250 + 100 ms, so about six runs begin in two seconds; five leaves some room.
    expect(task.runs).toBeGreaterThanOrEqual(5);
    stop();
  });

  it('parks while hidden with no timer pending and runs once at once when shown again', async () => {
    const v = controllableVisibility();
    const task = timedTask();
    const stop = startPoller(task.fn, 30_000, { visibility: v.store });
    // Advancing by nothing still lets the first run's promise settle, after which the interval
    // timer exists.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    v.set({ visible: false });
    expect(vi.getTimerCount()).toBe(0);
    // Twenty intervals pass while hidden, and not one leads to a run.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(task.runs).toBe(1);
    v.set({ visible: true });
    expect(task.runs).toBe(2);
    // The interval is counted anew from the run made on return, so the next one is a full 30
    // seconds away.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(task.runs).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(task.runs).toBe(3);
    stop();
  });

  it('hiding cancels every pending poll and showing runs each poller once', async () => {
    const v = controllableVisibility();
    const tasks = [timedTask(), timedTask(), timedTask()];
    // The intervals differ, 1, 2 and 3 seconds, so equal counts after showing cannot come from
    // timers that happened to expire.
    const stops = tasks.map((t, i) => startPoller(t.fn, 1000 * (i + 1), { visibility: v.store }));
    await vi.advanceTimersByTimeAsync(0);
    expect(pollerStats().pendingTimers).toBe(3);
    v.set({ visible: false });
    expect(pollerStats().pendingTimers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    v.set({ visible: true });
    expect(tasks.map((t) => t.runs)).toEqual([2, 2, 2]);
    stops.forEach((stop) => stop());
    // Holds only if earlier tests stopped their pollers as well.
    expect(pollerStats().instances).toBe(0);
  });

  it.each([
    ['a change of focus never runs it', (v: ReturnType<typeof controllableVisibility>) => v.set({ focused: false }), 1],
    ['a wake from sleep runs it once at once', (v: ReturnType<typeof controllableVisibility>) => v.set({}, true), 2],
    [
      'going offline and online again runs it once on the return',
      (v: ReturnType<typeof controllableVisibility>) => {
        v.set({ online: false });
        v.set({ online: true });
      },
      2,
    ],
  ])('%s', async (_name, change, runs) => {
    const v = controllableVisibility();
    const task = timedTask();
    const stop = startPoller(task.fn, 60_000, { visibility: v.store });
    await vi.advanceTimersByTimeAsync(0);
    change(v);
    // No interval has passed by now, so a second run can come only from the change itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(task.runs).toBe(runs);
    stop();
  });

  it('swallows a failing task and runs again after the interval', async () => {
    const v = controllableVisibility();
    // Fails in both ways a task can: the first call rejects, the second throws before returning a
    // promise. The third returns undefined, which is no promise either.
    const task = vi
      .fn()
      .mockRejectedValueOnce(new Error('down'))
      .mockImplementationOnce(() => {
        throw new Error('sync');
      });
    const stop = startPoller(task, 500, { visibility: v.store });
    // The calls fall at 0, 500 and 1000 ms, so a failure neither stops the poller nor alters its
    // interval.
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(3);
    stop();
  });

  it('lets a running task finish after stop but schedules nothing more', async () => {
    const v = controllableVisibility();
    const task = timedTask(300);
    const stop = startPoller(task.fn, 100, { visibility: v.store });
    // The task is 300 ms long and has just begun, so the stop comes in the middle of its run.
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(task.runs).toBe(1);
    // Zero here shows the task got to its last line and was not abandoned halfway.
    expect(task.active).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start while hidden', async () => {
    const v = controllableVisibility({ visible: false });
    const task = timedTask();
    const stop = startPoller(task.fn, 100, { visibility: v.store });
    // Ten intervals go by, so neither the immediate first run nor a later one happens while
    // hidden.
    await vi.advanceTimersByTimeAsync(1000);
    expect(task.runs).toBe(0);
    stop();
  });
});

describe('usePoller', () => {
  it('starts over at once when restartKey changes, whatever is left of the interval', async () => {
    const task = vi.fn(async () => undefined);
    const { rerender, unmount } = renderHook(({ folder }) => usePoller(task, 120_000, { restartKey: folder }), {
      initialProps: { folder: 'C:/Games/WoW' },
    });
    await flush();
    expect(task).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Half of the interval is still left. The task stays the same function, so the new key alone
    // causes the restart.
    rerender({ folder: 'D:/WoW' });
    expect(task).toHaveBeenCalledTimes(2);
    // The old timer would have fired after 60 seconds more; a full 120 seconds without a run shows
    // it was dropped.
    await act(() => vi.advanceTimersByTimeAsync(119_999));
    expect(task).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(task).toHaveBeenCalledTimes(3);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs nothing while disabled and calls the latest task without starting over', async () => {
    const first = vi.fn(async () => undefined);
    const second = vi.fn(async () => undefined);
    const { rerender, unmount } = renderHook(({ task, enabled }) => usePoller(task, 1000, { enabled }), {
      initialProps: { task: first, enabled: false },
    });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(first).not.toHaveBeenCalled();
    rerender({ task: first, enabled: true });
    expect(first).toHaveBeenCalledTimes(1);
    // A component often passes a new function on each render. If that restarted the poller, it
    // would run at every render, so the swap must wait for the next due run.
    rerender({ task: second, enabled: true });
    expect(second).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(second).toHaveBeenCalledTimes(1);
    // Still one call: the replaced task is not run again beside the new one.
    expect(first).toHaveBeenCalledTimes(1);
    unmount();
  });
});
