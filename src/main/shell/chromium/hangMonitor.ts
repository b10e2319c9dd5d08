export const HANG_CHECK_MS = 3000;
/** As long as Chromium's own hung-page notice waits before it speaks up. */
export const HANG_TIMEOUT_MS = 15_000;

export interface HangMonitorOptions {
  /** Runs a trivial script in the page; it answers only when the page's main thread is free. */
  ping: () => Promise<unknown>;
  onUnresponsive: () => void;
  onResponsive: () => void;
  /** While true no ping is sent, as when the page is gone or being replaced. */
  isPaused?: () => boolean;
  checkMs?: number;
  timeoutMs?: number;
  now?: () => number;
  setInterval?: (callback: () => void, ms: number) => { unref?: () => void };
  clearInterval?: (handle: unknown) => void;
}

export interface HangMonitor {
  /** Forgets the ping in flight: the page it went to is gone (crashed or replaced) and will never answer. */
  reset(): void;
  stop(): void;
}

/** Reports a page that stopped answering, and its return. */
export function startHangMonitor(options: HangMonitorOptions): HangMonitor {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? HANG_TIMEOUT_MS;
  const every = options.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms));
  const stop = options.clearInterval ?? ((handle: unknown) => clearInterval(handle as NodeJS.Timeout));
  let sentAt: number | null = null;
  let hung = false;
  let generation = 0;

  const check = () => {
    if (sentAt !== null) {
      if (!hung && now() - sentAt >= timeoutMs) {
        hung = true;
        options.onUnresponsive();
      }
      return;
    }
    if (options.isPaused?.()) return;
    sentAt = now();
    const sentIn = generation;
    options.ping().then(
      () => {
        if (sentIn !== generation) return;
        sentAt = null;
        if (!hung) return;
        hung = false;
        options.onResponsive();
      },
      () => {
        // The page was replaced or closed while the ping waited: nothing answered, nothing to report.
        if (sentIn !== generation) return;
        sentAt = null;
        hung = false;
      },
    );
  };
  const handle = every(check, options.checkMs ?? HANG_CHECK_MS);
  handle.unref?.();
  return {
    reset: () => {
      generation += 1;
      sentAt = null;
      hung = false;
    },
    stop: () => stop(handle),
  };
}
