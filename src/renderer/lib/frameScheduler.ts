/**
 * The one frame loop of the interface, at a capped rate: 24 frames a second while the window is
 * visible and focused, 12 while visible and unfocused, none while hidden. A late frame moves the
 * schedule on instead of catching up, so there are never bursts.
 */
import { visibility as sharedVisibility, type VisibilityRecord, type VisibilityStore } from './visibility';

export type FrameCallback = (timestamp: number) => void;

export interface FrameScheduler {
  subscribe(callback: FrameCallback): () => void;
  /** The current target rate in frames a second. */
  rate(): number;
  /** Whether a wake-up timer or a display-frame request is outstanding. */
  pending(): { timer: boolean; frame: boolean; subscribers: number };
}

export interface FrameDeps {
  visibility: VisibilityStore;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(callback: (timestamp: number) => void): unknown;
  cancelFrame(handle: unknown): void;
  reportError?(message: string, error: unknown): void;
}

/** Leaves the display-frame request this much ahead of the due time, so the frame lands on it. */
const WAKE_AHEAD_MS = 7;

export function frameRateFor(record: VisibilityRecord): number {
  if (!record.visible) return 0;
  return record.focused ? 24 : 12;
}

export function createFrameScheduler(deps: FrameDeps): FrameScheduler {
  const subscribers = new Set<FrameCallback>();
  /** The subscribers in order, copied on each change rather than on each frame. */
  let inOrder: readonly FrameCallback[] = [];
  const report = deps.reportError ?? ((message, error) => console.error(message, error));
  let timer: unknown = null;
  let frame: unknown = null;
  let due = Number.NEGATIVE_INFINITY;
  /** The rate `due` was set for; a new rate starts a new schedule. */
  let dueRate = 0;

  const currentRate = () => frameRateFor(deps.visibility.get());

  function cancel(): void {
    if (timer !== null) deps.clearTimeout(timer);
    if (frame !== null) deps.cancelFrame(frame);
    timer = null;
    frame = null;
  }

  function schedule(): void {
    if (timer !== null || frame !== null || subscribers.size === 0) return;
    const rate = currentRate();
    if (rate === 0) return;
    const period = 1000 / rate;
    const now = deps.now();
    // A frame lands up to WAKE_AHEAD_MS (plus the timer's own rounding) before its due time, so the
    // next due time may lie a little more than one period ahead; pulling it in would shorten the period.
    if (rate !== dueRate || due < now || due > now + 2 * period) {
      due = now + period;
      dueRate = rate;
    }
    timer = deps.setTimeout(
      () => {
        timer = null;
        frame = deps.requestFrame(tick);
      },
      Math.max(0, due - now - WAKE_AHEAD_MS),
    );
  }

  function tick(timestamp: number): void {
    frame = null;
    const rate = currentRate();
    if (rate === 0) return;
    const period = 1000 / rate;
    due += period;
    const now = deps.now();
    if (due < now) due = now + period;
    const current = inOrder;
    for (let i = 0; i < current.length; i += 1) {
      const callback = current[i] as FrameCallback;
      if (!subscribers.has(callback)) continue;
      try {
        callback(timestamp);
      } catch (error) {
        report('[frames] subscriber failed:', error);
      }
    }
    schedule();
  }

  deps.visibility.subscribe(() => {
    if (currentRate() === 0) cancel();
    else schedule();
  });

  return {
    subscribe(callback) {
      let active = true;
      const entry: FrameCallback = (timestamp) => {
        if (active) callback(timestamp);
      };
      subscribers.add(entry);
      inOrder = [...subscribers];
      schedule();
      return () => {
        if (!active) return;
        active = false;
        subscribers.delete(entry);
        inOrder = [...subscribers];
        if (subscribers.size === 0) cancel();
      };
    },
    rate: currentRate,
    pending: () => ({ timer: timer !== null, frame: frame !== null, subscribers: subscribers.size }),
  };
}

export const frames: FrameScheduler = createFrameScheduler({
  visibility: sharedVisibility,
  now: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) => globalThis.requestAnimationFrame(callback),
  cancelFrame: (handle) => globalThis.cancelAnimationFrame(handle as number),
});
