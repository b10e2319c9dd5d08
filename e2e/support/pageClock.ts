import type { Page } from '@playwright/test';

/**
 * Installed before the interface's own scripts: every timer and interval the page sets passes
 * through it, so a test can run the page's own pending timers of one delay now instead of waiting
 * them out. The timers still fire on their own as well; one that was run early is cancelled.
 */
const pageClock = (held: number[]) => `(() => {
  const held = new Set(${JSON.stringify(held)});
  const setT = window.setTimeout, clearT = window.clearTimeout, setI = window.setInterval, clearI = window.clearInterval;
  const timeouts = new Map(), intervals = new Map();
  const call = (callback, args) => { if (typeof callback === 'function') callback(...args); };
  window.setTimeout = function (callback, ms, ...args) {
    const id = setT.call(window, () => { timeouts.delete(id); call(callback, args); }, ms);
    timeouts.set(id, { ms: Number(ms) || 0, run: () => call(callback, args) });
    return id;
  };
  window.clearTimeout = function (id) { timeouts.delete(id); return clearT.call(window, id); };
  window.setInterval = function (callback, ms, ...args) {
    // A held period runs only when the test steps it, never on its own.
    const id = held.has(Number(ms)) ? setI.call(window, () => undefined, 2 ** 31 - 1) : setI.call(window, () => call(callback, args), ms);
    intervals.set(id, { ms: Number(ms) || 0, run: () => call(callback, args) });
    return id;
  };
  window.clearInterval = function (id) { intervals.delete(id); return clearI.call(window, id); };
  const clock = {
    runTimeouts(ms) {
      const due = [...timeouts].filter(([, timer]) => timer.ms === ms);
      for (const [id, timer] of due) {
        clearT.call(window, id);
        timeouts.delete(id);
        timer.run();
      }
      return due.length;
    },
    stepIntervals(ms, steps) {
      let ran = 0;
      for (let i = 0; i < steps; i += 1) {
        for (const [id, timer] of [...intervals]) {
          if (timer.ms !== ms || !intervals.has(id)) continue;
          timer.run();
          ran += 1;
        }
      }
      return ran;
    },
    pending(ms) {
      return [...timeouts.values(), ...intervals.values()].filter((timer) => timer.ms === ms).length;
    },
  };
  Object.defineProperty(window, '__pageClock', { value: clock });
})();`;

declare global {
  interface Window {
    __pageClock: {
      runTimeouts(ms: number): number;
      stepIntervals(ms: number, steps: number): number;
      pending(ms: number): number;
    };
  }
}

/**
 * Puts the page clock in place and loads the interface again under it. Intervals of a `held` period
 * run only through `stepIntervals`, so that a loaded machine's slow test cannot let them run out by
 * themselves.
 */
export async function installPageClock(page: Page, options: { held?: number[] } = {}): Promise<void> {
  await page.addInitScript(pageClock(options.held ?? []));
  await page.reload();
  await page.waitForFunction(
    () =>
      typeof window.__pageClock === 'object' &&
      typeof window.thornvik === 'object' &&
      document.readyState === 'complete',
  );
}

/** Runs the page's pending timeouts of exactly `ms` at once; answers how many ran. */
export function runTimeouts(page: Page, ms: number): Promise<number> {
  return page.evaluate((delay) => window.__pageClock.runTimeouts(delay), ms);
}

/** Moves every interval of period `ms` on by `steps` of its steps at once; answers how many calls ran. */
export function stepIntervals(page: Page, ms: number, steps: number): Promise<number> {
  return page.evaluate(([period, count]) => window.__pageClock.stepIntervals(period, count), [ms, steps] as const);
}

/** How many timeouts and intervals of exactly `ms` the page has pending. */
export function pendingTimers(page: Page, ms: number): Promise<number> {
  return page.evaluate((delay) => window.__pageClock.pending(delay), ms);
}
