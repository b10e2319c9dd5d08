/**
 * Runs a canvas's frame on the shared frame scheduler, or, while the system asks for reduced
 * motion, draws one still frame and then waits until asked to draw again (after a resize).
 */
import { frames as sharedFrames, type FrameScheduler } from '../lib/frameScheduler';
import { onReducedMotionChange, prefersReducedMotion } from './reducedMotion';

export interface FrameLoop {
  /** Draws once now when still; a running loop draws on its next frame anyway. */
  redraw(): void;
  stop(): void;
}

export function runFrameLoop(draw: (timestamp: number) => void, scheduler: FrameScheduler = sharedFrames): FrameLoop {
  let unsubscribe: (() => void) | null = null;
  let still = prefersReducedMotion();
  const now = () => performance.now();
  const apply = () => {
    if (still) {
      unsubscribe?.();
      unsubscribe = null;
      draw(now());
    } else if (!unsubscribe) {
      unsubscribe = scheduler.subscribe(draw);
    }
  };
  const stopWatching = onReducedMotionChange((reduced) => {
    still = reduced;
    apply();
  });
  apply();
  return {
    redraw() {
      if (still) draw(now());
    },
    stop() {
      stopWatching();
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
