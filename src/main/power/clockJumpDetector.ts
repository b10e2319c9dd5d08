export const CLOCK_CHECK_MS = 5000;
/** How much longer than one check period the wall clock must have moved to count as a sleep. */
export const CLOCK_JUMP_MS = 30_000;

export interface ClockJumpOptions {
  onJump: (sleptMs: number) => void;
  checkMs?: number;
  jumpMs?: number;
  now?: () => number;
  setInterval?: (callback: () => void, ms: number) => { unref?: () => void };
  clearInterval?: (handle: unknown) => void;
}

/**
 * Notices a wake from sleep where the system gives no power notices: timers do not run while the
 * machine sleeps, so the first check after a wake sees the wall clock far ahead of its period.
 */
export function watchClockJumps(options: ClockJumpOptions): () => void {
  const checkMs = options.checkMs ?? CLOCK_CHECK_MS;
  const jumpMs = options.jumpMs ?? CLOCK_JUMP_MS;
  const now = options.now ?? Date.now;
  const every = options.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms));
  const stop = options.clearInterval ?? ((handle: unknown) => clearInterval(handle as NodeJS.Timeout));
  let last = now();
  const handle = every(() => {
    const current = now();
    const gap = current - last;
    last = current;
    if (gap - checkMs >= jumpMs) options.onJump(gap - checkMs);
  }, checkMs);
  handle.unref?.();
  return () => stop(handle);
}
