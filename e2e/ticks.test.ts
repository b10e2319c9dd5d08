import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test } from './support/fixtures';
import { meanGap, mostWithin } from '../src/renderer/test/frameStamps';
import { RESULTS_DIR, xdotool, type Launcher } from './support/launcher';

/**
 * Installed before the interface's own scripts: it counts every timer, interval and display frame
 * the page sets and fires, keeps the ones still pending, records the time stamp of every display
 * frame on the page's own clock, and counts the ambient clock's writes of `--fx-*`, on any element
 * and on the document root. The interface looks these functions up when it calls them, so every
 * timer it ever sets passes through here.
 */
const PROBE = `(() => {
  const probe = { timeoutsFired: 0, intervalsFired: 0, framesFired: 0, fxWrites: 0, rootFxWrites: 0, pending: new Map(), frames: new Set(), stamps: [] };
  Object.defineProperty(window, '__ticksProbe', { value: probe });
  const setT = window.setTimeout, clearT = window.clearTimeout, setI = window.setInterval, clearI = window.clearInterval;
  const raf = window.requestAnimationFrame, caf = window.cancelAnimationFrame;
  window.setTimeout = function (callback, ms, ...args) {
    const id = setT.call(window, function () {
      probe.pending.delete(id);
      probe.timeoutsFired += 1;
      if (typeof callback === 'function') return callback.apply(this, args);
    }, ms);
    probe.pending.set(id, { kind: 'timeout', ms: Number(ms) || 0 });
    return id;
  };
  window.setInterval = function (callback, ms, ...args) {
    const id = setI.call(window, function () {
      probe.intervalsFired += 1;
      if (typeof callback === 'function') return callback.apply(this, args);
    }, ms);
    probe.pending.set(id, { kind: 'interval', ms: Number(ms) || 0 });
    return id;
  };
  window.clearTimeout = function (id) { probe.pending.delete(id); return clearT.call(window, id); };
  window.clearInterval = function (id) { probe.pending.delete(id); return clearI.call(window, id); };
  window.requestAnimationFrame = function (callback) {
    const id = raf.call(window, function (stamp) {
      probe.frames.delete(id);
      probe.framesFired += 1;
      probe.stamps.push(stamp);
      return callback(stamp);
    });
    probe.frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = function (id) { probe.frames.delete(id); return caf.call(window, id); };
  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function (name, ...rest) {
    if (String(name).startsWith('--fx-')) {
      probe.fxWrites += 1;
      if (this === document.documentElement.style) probe.rootFxWrites += 1;
    }
    return setProperty.call(this, name, ...rest);
  };
})();`;

const FX_NAMES = [
  'p15',
  'p2',
  'p25',
  'p3',
  'p4',
  'p45',
  'p5',
  'p9',
  'p34',
  'r08',
  'r3',
  'r35',
  'r4',
  'e15',
  'e2',
  'e3',
].map((name) => `--fx-${name}`);

interface PageCounts {
  /** The page's own monotonic clock at the reading, milliseconds. */
  now: number;
  timeoutsFired: number;
  intervalsFired: number;
  framesFired: number;
  fxWrites: number;
  rootFxWrites: number;
  pendingTimers: { kind: string; ms: number }[];
  pendingFrames: number;
  /** Each variable's value on the first element that carries it, empty where none does. */
  fx: string[];
  /** Clock variables in the document root's own style. */
  rootFx: string[];
  visibility: string;
  focused: boolean;
  dataFx: string | null;
  /** Keyframe animations that never end, and animations of any kind running at this moment. */
  endlessAnimations: number;
  runningAnimations: number;
}

interface Reading {
  at: number;
  page: PageCounts;
  /** Busy time of the page's main thread, seconds, and its layout and style passes. */
  taskSeconds: number;
  layouts: number;
  styleRecalcs: number;
  /** CPU seconds of the browser's processes by type. */
  cpu: Record<string, number>;
}

const readPage = (launcher: Launcher) =>
  launcher.evaluate<PageCounts>(`(() => {
    const p = window.__ticksProbe;
    const root = document.documentElement;
    const animations = document.getAnimations();
    return {
      now: performance.now(),
      timeoutsFired: p.timeoutsFired,
      intervalsFired: p.intervalsFired,
      framesFired: p.framesFired,
      fxWrites: p.fxWrites,
      rootFxWrites: p.rootFxWrites,
      pendingTimers: [...p.pending.values()],
      pendingFrames: p.frames.size,
      fx: ${JSON.stringify(FX_NAMES)}.map((name) => document.querySelector('[style*="' + name + ':"]')?.style.getPropertyValue(name) ?? ''),
      rootFx: [...root.style].filter((name) => name.startsWith('--fx-')),
      visibility: document.visibilityState,
      focused: document.hasFocus(),
      dataFx: root.getAttribute('data-fx'),
      endlessAnimations: animations.filter((a) => a.effect && a.effect.getTiming().iterations === Infinity).length,
      runningAnimations: animations.filter((a) => a.playState === 'running').length,
    };
  })()`);

async function read(launcher: Launcher): Promise<Reading> {
  const [page, metrics, processes] = await Promise.all([
    readPage(launcher),
    launcher.page<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics'),
    launcher.browser<{ processInfo: { type: string; id: number; cpuTime: number }[] }>('SystemInfo.getProcessInfo'),
  ]);
  const metric = (name: string) => metrics.metrics.find((m) => m.name === name)?.value ?? 0;
  const cpu: Record<string, number> = {};
  for (const info of processes.processInfo) cpu[info.type] = (cpu[info.type] ?? 0) + info.cpuTime;
  return {
    at: Date.now(),
    page,
    taskSeconds: metric('TaskDuration'),
    layouts: metric('LayoutCount'),
    styleRecalcs: metric('RecalcStyleCount'),
    cpu,
  };
}

interface Span {
  /** Seconds between the readings on the page's own clock, and on this process's. */
  pageSeconds: number;
  seconds: number;
  clockTicks: number;
  fxWrites: number;
  timeoutsFired: number;
  intervalsFired: number;
  layouts: number;
  styleRecalcs: number;
  /** Per cent of one core. */
  pageMainThreadPercent: number;
  cpuPercent: Record<string, number>;
}

function span(from: Reading, to: Reading): Span {
  const seconds = (to.at - from.at) / 1000;
  const percent = (value: number) => Math.round((value / seconds) * 1000) / 10;
  return {
    pageSeconds: (to.page.now - from.page.now) / 1000,
    seconds,
    clockTicks: to.page.framesFired - from.page.framesFired,
    fxWrites: to.page.fxWrites - from.page.fxWrites,
    timeoutsFired: to.page.timeoutsFired - from.page.timeoutsFired,
    intervalsFired: to.page.intervalsFired - from.page.intervalsFired,
    layouts: to.layouts - from.layouts,
    styleRecalcs: to.styleRecalcs - from.styleRecalcs,
    pageMainThreadPercent: percent(to.taskSeconds - from.taskSeconds),
    cpuPercent: Object.fromEntries(
      Object.keys(to.cpu).map((type) => [type, percent((to.cpu[type] ?? 0) - (from.cpu[type] ?? 0))]),
    ),
  };
}

/** The display frames the page ran between two readings, by their time stamps on its own clock. */
const framesBetween = (launcher: Launcher, from: Reading, to: Reading) =>
  launcher.evaluate<number[]>(`window.__ticksProbe.stamps.filter((t) => t > ${from.page.now} && t <= ${to.page.now})`);

/**
 * The cap, checked on the gaps between frames, which a loaded machine can only widen. Frames land on
 * the display's refresh, so one a refresh late may be followed by one on time: any second holds at
 * most the rate and the frames on its two edges, any five seconds five times the rate and those two,
 * and the mean gap is not below the period. The floor only asks that the clock kept running, at an
 * eighth of the focused rate.
 */
function expectCapped(stamps: number[], rate: number, seconds: number): void {
  expect(stamps.length).toBeGreaterThanOrEqual(Math.floor(seconds * 3));
  expect(mostWithin(stamps, 1000)).toBeLessThanOrEqual(rate + 2);
  if (seconds >= 5) expect(mostWithin(stamps, 5000)).toBeLessThanOrEqual(5 * rate + 2);
  expect(meanGap(stamps)).toBeGreaterThanOrEqual((1000 / rate) * 0.95);
}

/** The rate the scheduler holds to across two readings: 12 only when the window was unfocused at both. */
const capBetween = (from: Reading, to: Reading) => (from.page.focused || to.page.focused ? 24 : 12);

/** The windows this test measures the page over: it measures time itself, so it lets time pass. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const VISIBLE_MS = 8000;
const HIDDEN_MS = 4000;

test('the frame scheduler and the ambient clock stop while the window is minimised and resume when it is shown', async ({
  home,
  startLauncher,
}) => {
  test.setTimeout(120_000);
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), 'stand-in client');

  const launcher = await startLauncher();
  // This test measures what the page itself does when focused, unfocused and hidden; attached,
  // Playwright would tell it it has the focus and keep it visible, so it reads the page through the
  // test control alone.
  await launcher.detach();
  await launcher.page('Page.addScriptToEvaluateOnNewDocument', { source: PROBE });
  await launcher.page('Performance.enable');
  // The main screen with a stored folder is what the player leaves open for hours.
  await launcher.evaluate(`localStorage.setItem('wowPath', ${JSON.stringify(folder)}), true`);
  await launcher.page('Page.reload');
  await expect
    .poll(() =>
      launcher.evaluate<boolean>(
        `typeof window.__ticksProbe === 'object' && document.querySelector('[data-testid=main-area]') !== null`,
      ),
    )
    .toBe(true);
  // Entrance animations and the first run of every poller are over once nothing is laid out for a
  // second: readings a second apart, until two in a row are the same.
  let settled = await read(launcher);
  await expect
    .poll(
      async () => {
        const next = await read(launcher);
        const quiet = next.layouts === settled.layouts;
        settled = next;
        return quiet;
      },
      { message: 'the main screen to settle', intervals: [1000], timeout: 60_000 },
    )
    .toBe(true);

  const visibleStart = await read(launcher);
  await pause(VISIBLE_MS);
  const visibleEnd = await read(launcher);
  const visible = span(visibleStart, visibleEnd);
  expect(visibleEnd.page.visibility).toBe('visible');
  expect(visibleEnd.page.dataFx).toBe('on');
  // Every display frame of the interface is a frame of the one scheduler, and each moves the clock.
  const visibleFrames = await framesBetween(launcher, visibleStart, visibleEnd);
  expectCapped(visibleFrames, capBetween(visibleStart, visibleEnd), visible.pageSeconds);
  expect(visible.fxWrites).toBeGreaterThan(visible.clockTicks);
  // The clock writes on the elements that read its variables, never on the root.
  expect(visibleEnd.page.rootFxWrites).toBe(0);
  expect(visibleEnd.page.rootFx).toEqual([]);
  const carried = visibleEnd.page.fx.filter((value) => value !== '');
  expect(carried.length).toBeGreaterThanOrEqual(8);
  expect(carried.every((value) => /^[01]\.\d{3}$/.test(value))).toBe(true);
  expect(visibleEnd.page.fx).not.toEqual(visibleStart.page.fx);
  // No looping effect runs an animation of its own, and a tick lays nothing out.
  expect(visibleEnd.page.endlessAnimations).toBe(0);
  expect(visible.layouts).toBe(0);

  // The player minimises the window with its title bar's button.
  await launcher.pressDetached('button[aria-label="Minimize"]');
  await expect.poll(() => launcher.windowState()).toBe('minimized');
  await expect.poll(async () => (await readPage(launcher)).visibility).toBe('hidden');
  await pause(500);
  const hiddenStart = await read(launcher);
  await pause(HIDDEN_MS);
  const hiddenEnd = await read(launcher);
  const hidden = span(hiddenStart, hiddenEnd);
  expect(hiddenEnd.page.dataFx).toBe('off');
  expect(hidden.clockTicks).toBe(0);
  expect(hidden.fxWrites).toBe(0);
  expect(hidden.timeoutsFired).toBe(0);
  expect(hidden.intervalsFired).toBe(0);
  expect(hiddenEnd.page.fx).toEqual(hiddenStart.page.fx);
  // Pollers parked and the frame scheduler stopped: nothing is left to fire at all.
  expect(hiddenEnd.page.pendingTimers).toEqual([]);
  expect(hiddenEnd.page.pendingFrames).toBe(0);

  // The desktop brings it back, as a click on its task-bar entry would.
  xdotool('search', '--name', 'Thornvik Launcher', 'windowactivate');
  await expect.poll(() => launcher.windowState()).toBe('normal');
  await expect.poll(async () => (await readPage(launcher)).visibility).toBe('visible');
  const shownStart = await read(launcher);
  await pause(3000);
  const shownEnd = await read(launcher);
  const shown = span(shownStart, shownEnd);
  expect(shownEnd.page.dataFx).toBe('on');
  expectCapped(
    await framesBetween(launcher, shownStart, shownEnd),
    capBetween(shownStart, shownEnd),
    shown.pageSeconds,
  );
  expect(shownEnd.page.fx).not.toEqual(hiddenEnd.page.fx);
  await launcher.screenshot('ticks-after-restore');

  const figures = {
    measuredAt: new Date().toISOString(),
    focusedWhileVisible: visibleEnd.page.focused,
    pendingTimersWhileVisible: visibleEnd.page.pendingTimers,
    visible,
    hidden,
    shownAgain: shown,
  };
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  fs.writeFileSync(path.join(RESULTS_DIR, 'ticks-figures.json'), `${JSON.stringify(figures, null, 2)}\n`);
  console.log(JSON.stringify(figures, null, 2));
});
