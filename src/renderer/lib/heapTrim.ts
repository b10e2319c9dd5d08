/**
 * Collects the page's garbage every three seconds while the window is shown. The ambient clock
 * restyles every element on each tick, and the browser keeps the style objects of past ticks until
 * a collection that, left to itself, comes only after minutes and hundreds of megabytes: the page
 * allocates almost no JavaScript memory of its own, and that is what the collector watches. The
 * garbage grows by some 8 MB a second while the clock runs. Measured on a software-rendered
 * window, a collection every three seconds takes about 40 ms and keeps the page 30 to 75 MB lower
 * on average than one every ten seconds (85 ms each), for about 1 % more of one core. The shells
 * start the page with `gc()` exposed; where it is missing, nothing runs.
 */
import { usePoller } from './poller';

export const HEAP_TRIM_INTERVAL_MS = 3_000;

type Collect = () => void;

/** The page's `gc()`, when the shell exposed it. */
export function exposedCollector(scope: object = globalThis): Collect | null {
  const gc = (scope as { gc?: unknown }).gc;
  return typeof gc === 'function' ? () => (gc as () => void)() : null;
}

export function useHeapTrim(collect: Collect | null = exposedCollector()): void {
  usePoller(
    async () => {
      collect?.();
    },
    HEAP_TRIM_INTERVAL_MS,
    { enabled: collect !== null },
  );
}
