import { waitFor, type Launcher } from './launcher';

/**
 * Installed before the interface's own scripts: every timer and interval the page sets passes
 * through it, so a test can run the page's own pending timers of one delay now instead of waiting
 * them out. The timers still fire on their own as well; one that was run early is cancelled.
 */
const PAGE_CLOCK = `(() => {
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
    const id = setI.call(window, () => call(callback, args), ms);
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

/** Puts the page clock in place and loads the interface again under it. */
export async function installPageClock(launcher: Launcher): Promise<void> {
  await launcher.page('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_CLOCK });
  await launcher.page('Page.reload');
  await waitFor('the interface under the page clock', () =>
    launcher.evaluate<boolean>(
      `typeof window.__pageClock === 'object' && typeof window.thornvik === 'object' && document.readyState === 'complete'`,
    ),
  );
}

/** Runs the page's pending timeouts of exactly `ms` at once; answers how many ran. */
export function runTimeouts(launcher: Launcher, ms: number): Promise<number> {
  return launcher.evaluate<number>(`window.__pageClock.runTimeouts(${ms})`);
}

/** Moves every interval of period `ms` on by `steps` of its steps at once; answers how many calls ran. */
export function stepIntervals(launcher: Launcher, ms: number, steps: number): Promise<number> {
  return launcher.evaluate<number>(`window.__pageClock.stepIntervals(${ms}, ${steps})`);
}

/** How many timeouts and intervals of exactly `ms` the page has pending. */
export function pendingTimers(launcher: Launcher, ms: number): Promise<number> {
  return launcher.evaluate<number>(`window.__pageClock.pending(${ms})`);
}
