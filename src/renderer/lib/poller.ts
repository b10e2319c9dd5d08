/**
 * Periodic work that parks while nobody can see the launcher: a run at once, then one run per
 * interval counted from the end of the previous run, nothing while hidden or offline, and one run
 * at once when the visibility epoch moves on (shown again, back online, woken from sleep).
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { visibility as sharedVisibility, type VisibilityRecord, type VisibilityStore } from './visibility';

export type PollTask = () => unknown;

export interface PollOptions {
  enabled?: boolean;
  restartKey?: unknown;
}

export interface PollTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PollerDeps {
  visibility: VisibilityStore;
  timers: PollTimers;
}

interface PollerInstance {
  readonly timerPending: boolean;
  readonly running: boolean;
}

const liveInstances = new Set<PollerInstance>();

/** How many pollers exist and how many hold a pending timer; read by development diagnostics. */
export function pollerStats(): { instances: number; pendingTimers: number; running: number } {
  let pendingTimers = 0;
  let running = 0;
  for (const instance of liveInstances) {
    if (instance.timerPending) pendingTimers += 1;
    if (instance.running) running += 1;
  }
  return { instances: liveInstances.size, pendingTimers, running };
}

const windowTimers: PollTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const canRun = (record: VisibilityRecord) => record.visible && record.online;

/** Starts one poller instance; returns its stop. */
export function startPoller(task: PollTask, intervalMs: number, deps?: Partial<PollerDeps>): () => void {
  const store = deps?.visibility ?? sharedVisibility;
  const timers = deps?.timers ?? windowTimers;
  let stopped = false;
  let timer: unknown = null;
  let running = false;
  let epoch = store.get().epoch;

  const instance: PollerInstance = {
    get timerPending() {
      return timer !== null;
    },
    get running() {
      return running;
    },
  };
  liveInstances.add(instance);

  function cancelTimer(): void {
    if (timer === null) return;
    timers.clearTimeout(timer);
    timer = null;
  }

  function schedule(): void {
    if (stopped || timer !== null) return;
    timer = timers.setTimeout(() => void tick(), intervalMs);
  }

  async function tick(): Promise<void> {
    timer = null;
    if (stopped) return;
    if (!canRun(store.get())) return;
    if (running) {
      schedule();
      return;
    }
    running = true;
    try {
      await task();
    } catch {
      // A failed run is the task's own business; the next one follows after the interval.
    }
    running = false;
    if (!stopped) schedule();
  }

  void tick();
  const unsubscribe = store.subscribe((record) => {
    if (canRun(record)) {
      if (record.epoch === epoch) return;
      epoch = record.epoch;
      cancelTimer();
      void tick();
    } else {
      cancelTimer();
    }
  });

  return () => {
    if (stopped) return;
    stopped = true;
    cancelTimer();
    unsubscribe();
    liveInstances.delete(instance);
  };
}

/**
 * Polls for as long as the calling component is mounted. It starts over, with a run at once, when
 * the interval, `enabled` or `restartKey` changes; a new task alone does not, but each run calls
 * the task of the latest render.
 */
export function usePoller(task: PollTask, intervalMs: number, options: PollOptions = {}): void {
  const { enabled = true, restartKey } = options;
  const taskRef = useRef(task);
  useLayoutEffect(() => {
    taskRef.current = task;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return startPoller(() => taskRef.current(), intervalMs);
  }, [intervalMs, enabled, restartKey]);
}
