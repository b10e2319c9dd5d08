/**
 * Runs a canvas's frame on the shared frame scheduler, or, while the system asks for reduced
 * motion or the player has switched the background effects off, draws one still frame and then
 * waits until asked to draw again (after a resize).
 */
import { frames as sharedFrames, type FrameScheduler } from '../lib/frameScheduler';
import { onReducedMotionChange, prefersReducedMotion } from './reducedMotion';

export interface FrameLoop {
  /** Draws once now when still; a running loop draws on its next frame anyway. */
  redraw(): void;
  /** Holds the loop on a still frame, whatever the system prefers, or lets it follow that again. */
  hold(held: boolean): void;
  stop(): void;
}

export function runFrameLoop(
  draw: (timestamp: number) => void,
  scheduler: FrameScheduler = sharedFrames,
  initiallyHeld = false,
): FrameLoop {
  let unsubscribe: (() => void) | null = null;
  let reduced = prefersReducedMotion();
  let held = initiallyHeld;
  let stopped = false;
  const now = () => performance.now();
  const still = () => reduced || held;
  const apply = () => {
    if (stopped) return;
    if (still()) {
      unsubscribe?.();
      unsubscribe = null;
      draw(now());
    } else if (!unsubscribe) {
      unsubscribe = scheduler.subscribe(draw);
    }
  };
  const stopWatching = onReducedMotionChange((value) => {
    const was = still();
    reduced = value;
    if (still() !== was) apply();
  });
  apply();
  return {
    redraw() {
      if (still() && !stopped) draw(now());
    },
    hold(value) {
      const was = still();
      held = value;
      if (still() !== was) apply();
    },
    stop() {
      stopped = true;
      stopWatching();
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
