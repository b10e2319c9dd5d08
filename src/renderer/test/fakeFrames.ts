import type { FrameCallback, FrameScheduler } from '../lib/frameScheduler';

/** A frame scheduler whose frames the test runs, one call of `frame` at a time. */
export function fakeFrames() {
  const subscribers = new Set<FrameCallback>();
  const scheduler: FrameScheduler = {
    subscribe(callback) {
      subscribers.add(callback);
      return () => void subscribers.delete(callback);
    },
    rate: () => 24,
    pending: () => ({ timer: false, frame: false, subscribers: subscribers.size }),
  };
  /** Calls every subscriber with the time stamp, or with the clock's now. */
  const frame = (at: number = performance.now()) => [...subscribers].forEach((callback) => callback(at));
  return { scheduler, subscribers, frame };
}
