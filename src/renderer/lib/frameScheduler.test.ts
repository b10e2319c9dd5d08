/*
 * Drives the frame scheduler on fake time and measures when its callbacks run. Two harnesses
 * supply the timers: `scheduler` uses the fake ones as they are and can make the clock jump, while
 * `browserLikeScheduler` wakes early and answers frames almost at once, the hard case for a rate
 * cap. Visibility comes from a controllable store, so a test can hide, show or unfocus the window
 * midway. The cases cover the rate and its changes, stopping while hidden, late frames, and
 * subscribers that throw or leave during a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllableVisibility } from '../test/controllableVisibility';
import { meanGap, mostWithin } from '../test/frameStamps';
import { createFrameScheduler, frameRateFor } from './frameScheduler';

// `performance` is faked along with the timers, so the stamps and the scheduler's clock advance
// together with `advanceTimersByTime`.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  }),
);
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function scheduler(initial = {}) {
  const v = controllableVisibility(initial);
  let lag = 0;
  const frames = createFrameScheduler({
    visibility: v.store,
    // The lag shifts just the scheduler's clock. Stamps taken from `performance.now()` stay
    // unshifted, so the gaps between them show the real spacing.
    now: () => performance.now() + lag,
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (h) => cancelAnimationFrame(h as number),
  });
  return { frames, v, addLag: (ms: number) => (lag += ms) };
}

/**
 * Timers as a browser runs them: the delay is cut to whole milliseconds and the wake-up may come a
 * millisecond before even that; a display frame answers in the same turn, as an idle compositor does.
 */
function browserLikeScheduler(initial = {}) {
  const v = controllableVisibility(initial);
  const frames = createFrameScheduler({
    visibility: v.store,
    now: () => performance.now(),
    // At 24 frames a second the first wake-up is asked for after 41.67 - 7 = 34.67 ms and comes
    // after 33. A schedule that measured its next period from such early frames would run too
    // fast.
    setTimeout: (cb, ms) => setTimeout(cb, Math.max(0, Math.trunc(ms) - 1)),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    requestFrame: (cb) => setTimeout(() => cb(performance.now()), 0),
    cancelFrame: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return { frames, v };
}

describe('frame scheduler', () => {
  it.each([
    [{ visible: true, focused: true }, 24],
    [{ visible: true, focused: false }, 12],
    [{ visible: false, focused: true }, 0],
    [{ visible: false, focused: false }, 0],
  ])('rate for %o is %i', (signals, rate) => {
    // Being hidden outweighs focus. `online` and `epoch` are there to complete the record and have
    // no part in the rate.
    expect(frameRateFor({ ...signals, online: true, epoch: 0 })).toBe(rate);
  });

  it.each([
    [{ focused: true }, 24],
    [{ focused: false }, 12],
  ])('delivers the capped rate while visible (%o)', (signals, rate) => {
    const { frames } = scheduler(signals);
    const stamps: number[] = [];
    const off = frames.subscribe(() => stamps.push(performance.now()));
    vi.advanceTimersByTime(1000);
    // The first second is left out, so the start of the schedule does not colour the count.
    const start = stamps.length;
    vi.advanceTimersByTime(5000);
    const window = stamps.slice(start);
    // Five seconds allow 119 to 121 frames when focused and 59 to 61 when not; the one either way
    // is a frame falling at the edge of the window.
    expect(window.length).toBeGreaterThanOrEqual(5 * rate - 1);
    expect(window.length).toBeLessThanOrEqual(5 * rate + 1);
    expect(meanGap(window)).toBeGreaterThanOrEqual(1000 / rate - 0.5);
    off();
  });

  it.each([
    [{ focused: true }, 24],
    [{ focused: false }, 12],
  ])('holds the cap with whole-millisecond timers and frames that answer at once (%o)', (signals, rate) => {
    const { frames } = browserLikeScheduler(signals);
    const stamps: number[] = [];
    const off = frames.subscribe((stamp) => stamps.push(stamp));
    vi.advanceTimersByTime(10_000);
    off();
    // Any second holds the rate, give or take the frame at its edge; the mean gap holds the period.
    expect(mostWithin(stamps, 1000)).toBeLessThanOrEqual(rate + 1);
    // The longer window catches a small excess that one second lets through: 25 frames in a second
    // pass above, but five such seconds make 125 where 121 is the limit.
    expect(mostWithin(stamps, 5000)).toBeLessThanOrEqual(5 * rate + 1);
    expect(meanGap(stamps)).toBeGreaterThanOrEqual(1000 / rate - 0.5);
    // The lower bound, 239 or 119 frames in ten seconds, keeps a loop that is merely too slow from
    // passing as capped.
    expect(stamps.length).toBeGreaterThanOrEqual(10 * rate - 1);
  });

  it('moves to the new rate when the focus changes under browser-like timers', () => {
    const { frames, v } = browserLikeScheduler({ focused: false });
    const stamps: number[] = [];
    const off = frames.subscribe((stamp) => stamps.push(stamp));
    vi.advanceTimersByTime(3000);
    v.set({ focused: true });
    // A wake-up already set for the 83 ms period is not replaced when focus returns, so the first
    // 100 ms may still follow the old rate and are not counted.
    const from = performance.now() + 100;
    vi.advanceTimersByTime(3000);
    off();
    const focused = stamps.filter((stamp) => stamp >= from);
    expect(mostWithin(focused, 1000)).toBeLessThanOrEqual(25);
    // The remaining 2.9 s at 24 frames a second hold 69 whole frames, less one for the edge.
    expect(focused.length).toBeGreaterThanOrEqual(Math.floor(2.9 * 24) - 1);
  });

  it('stops with nothing pending while hidden and starts again when shown', () => {
    const { frames, v } = scheduler();
    const tick = vi.fn();
    const off = frames.subscribe(tick);
    vi.advanceTimersByTime(500);
    v.set({ visible: false });
    // Hiding must cancel whichever is outstanding, the wake-up timer or the frame request, at once
    // and not at the next tick.
    expect(vi.getTimerCount()).toBe(0);
    const count = tick.mock.calls.length;
    vi.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(count);
    v.set({ visible: true });
    vi.advanceTimersByTime(1000);
    // The due time is now ten seconds old. It is set afresh from the present, so about 24 frames
    // follow in this second and not the missed ones.
    expect(tick.mock.calls.length).toBeGreaterThan(count + 20);
    off();
  });

  it('changes rate between 24 and 12 with the focus', () => {
    const { frames, v } = scheduler();
    const tick = vi.fn();
    const off = frames.subscribe(tick);
    vi.advanceTimersByTime(1000);
    v.set({ focused: false });
    // Gives the wake-up set at the old rate time to pass before counting starts.
    vi.advanceTimersByTime(200);
    const before = tick.mock.calls.length;
    vi.advanceTimersByTime(2000);
    // Two seconds at 12 frames a second make 24 at most; staying at the focused rate would give
    // about 48.
    expect(tick.mock.calls.length - before).toBeLessThanOrEqual(24);
    expect(tick.mock.calls.length - before).toBeGreaterThanOrEqual(22);
    off();
  });

  it('never bursts to catch up after a late frame', () => {
    const { frames, addLag } = scheduler();
    const stamps: number[] = [];
    const off = frames.subscribe(() => {
      stamps.push(performance.now());
      // The jump comes inside a callback, after `tick` has set the next due time, so it is
      // `schedule` that finds that time past and moves it to one period from now.
      if (stamps.length === 5) addLag(500);
    });
    vi.advanceTimersByTime(2000);
    const gaps = stamps.slice(1).map((t, i) => t - (stamps[i] ?? 0));
    // Half a second is 12 missed periods. Working them off would ask for zero delays and bring
    // frames as fast as the display gives them, well under 20 ms apart.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(20);
    off();
  });

  it('keeps calling the others when a subscriber throws', () => {
    // The harness passes no `reportError`, so failures go to the console; the mock records them
    // and keeps the test output quiet.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { frames } = scheduler();
    const good = vi.fn();
    // Subscribed first, because callbacks run in the order of subscription and the throw has to
    // come before the good one's turn.
    const offBad = frames.subscribe(() => {
      throw new Error('boom');
    });
    const offGood = frames.subscribe(good);
    vi.advanceTimersByTime(500);
    expect(good.mock.calls.length).toBeGreaterThan(5);
    expect(error).toHaveBeenCalledWith('[frames] subscriber failed:', expect.any(Error));
    offBad();
    offGood();
  });

  it('never calls a callback after its unsubscribe and cancels everything with the last one', () => {
    const { frames } = scheduler();
    // The first callback closes over this variable before the real unsubscribe exists. Subscribing
    // merely sets a timer, so the value is in place before a frame runs.
    let offSecond: () => void = () => undefined;
    const second = vi.fn();
    const offFirst = frames.subscribe(() => offSecond());
    offSecond = frames.subscribe(second);
    vi.advanceTimersByTime(500);
    // The loop walks a list that still holds `second` when the first callback removes it, so
    // membership has to be checked again just before the call.
    expect(second).not.toHaveBeenCalled();
    offFirst();
    // A repeated unsubscribe must do nothing.
    offFirst();
    // With the last subscriber gone the outstanding wake-up is cancelled too, instead of firing
    // once more for nobody.
    expect(frames.pending()).toEqual({ timer: false, frame: false, subscribers: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands each callback the display frame time stamp', () => {
    const { frames } = scheduler();
    const tick = vi.fn();
    const off = frames.subscribe(tick);
    vi.advanceTimersByTime(100);
    expect(tick).toHaveBeenCalledWith(expect.any(Number));
    off();
  });
});
