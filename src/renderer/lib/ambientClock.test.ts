/*
 * Checks the ambient clock in two settings: driven by hand with chosen frame timestamps, and
 * running on the real frame scheduler under fake timers. Before each test a fresh root and reader
 * are built, and `clock()` attaches that reader to all variables, so its inline style shows what
 * was written. Starting a clock ticks once at `now()`, which sets the baseline time; later frames
 * add the distance from the previous tick, up to 100 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllableVisibility } from '../test/controllableVisibility';
import { fakeFrames as sharedFakeFrames } from '../test/fakeFrames';
import { AMBIENT_VARIABLES, createAmbientClock, fx, waveValue, type FxName } from './ambientClock';
import { createFrameScheduler } from './frameScheduler';

/**
 * Turns the shared fake's subscriber set into a count, so a test can tell a subscribed clock from
 * a stopped one.
 */
function fakeFrames() {
  const { scheduler, subscribers, frame } = sharedFakeFrames();
  return { frames: scheduler, frame, count: () => subscribers.size };
}

const ALL_NAMES = Object.keys(fx) as FxName[];

let root: HTMLElement;
let reader: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  reader = document.createElement('span');
  root.append(reader);
});

/** A clock with one reader of every variable attached. */
function clock(startAt = 0) {
  // `now` stays at `startAt`, so the tick inside `start()` always takes that as its baseline; with
  // 0, `frame(80)` brings the clock to 80 ms.
  const f = fakeFrames();
  const c = createAmbientClock({ frames: f.frames, root: () => root, now: () => startAt });
  c.attach(reader, ALL_NAMES);
  return { ...f, clock: c };
}

/**
 * Gives an empty string for a property that is not set, which is also what a reader shows after
 * its variables are taken off.
 */
const value = (name: string) => reader.style.getPropertyValue(name);
const written = (element: HTMLElement) =>
  Array.from({ length: element.style.length }, (_, i) => element.style.item(i)).filter((name) =>
    name.startsWith('--fx-'),
  );

describe('ambient clock', () => {
  it('holds the expected values at 0.75 s of clock time', () => {
    const { clock: c, frame } = clock();
    c.start();
    // The 50 ms steps stay under the 100 ms cap; one jump to 750 would add only 100. At 0.75 s the
    // 1.5 s sine is at half its period and peaks at 1, the 3 s sine is at a quarter and reads 0.5,
    // and the 3 s ramp reads 0.75 / 3 = 0.25.
    for (let t = 50; t <= 750; t += 50) frame(t);
    expect(c.elapsedMs()).toBe(750);
    expect(value('--fx-p15')).toBe('1.000');
    expect(value('--fx-p3')).toBe('0.500');
    expect(value('--fx-r3')).toBe('0.250');
    expect(value('--fx-e15')).toBe('0.500');
  });

  it('writes all sixteen variables with three decimals on start', () => {
    const { clock: c } = clock();
    c.start();
    expect(AMBIENT_VARIABLES).toHaveLength(16);
    for (const v of AMBIENT_VARIABLES) expect(value(v.name)).toMatch(/^[01]\.\d{3}$/);
    expect(value('--fx-p2')).toBe('0.000');
  });

  it('writes a variable only when its text changes', () => {
    const { clock: c, frame } = clock();
    c.start();
    // Spying begins after `start()`, so the sixteen first writes are not counted. `frame(0)` adds
    // no time, which leaves every text the same.
    const write = vi.spyOn(reader.style, 'setProperty');
    frame(0);
    expect(write).not.toHaveBeenCalled();
    frame(0.1);
    // 0.1 ms moves only the fastest ramp by less than a thousandth of its period.
    expect(write.mock.calls.length).toBeLessThan(16);
    frame(50);
    expect(write.mock.calls.length).toBeGreaterThan(0);
  });

  it('writes each variable only on the elements that read it, never on the root', () => {
    const f = fakeFrames();
    const c = createAmbientClock({ frames: f.frames, root: () => root, now: () => 0 });
    const glow = document.createElement('span');
    const sweep = document.createElement('span');
    root.append(glow, sweep);
    c.attach(glow, ['p2', 'p4']);
    c.attach(sweep, ['e3']);
    c.start();
    // Both elements must end at 0.75 s with only their own names set, while the root and the
    // document element stay untouched.
    for (let t = 50; t <= 750; t += 50) f.frame(t);
    expect(written(glow).sort()).toEqual(['--fx-p2', '--fx-p4']);
    expect(written(sweep)).toEqual(['--fx-e3']);
    expect(glow.style.getPropertyValue('--fx-p2')).toBe(waveValue('sine', 0.75, 2).toFixed(3));
    expect(sweep.style.getPropertyValue('--fx-e3')).toBe(waveValue('eramp', 0.75, 3).toFixed(3));
    expect(written(root)).toEqual([]);
    expect(written(document.documentElement)).toEqual([]);
  });

  it('gives a reader that comes late the current values at once, and takes them off and stops writing once it is detached', () => {
    const { clock: c, frame } = clock();
    c.start();
    for (let t = 100; t <= 300; t += 100) frame(t);
    const late = document.createElement('span');
    const detach = c.attach(late, ['p15']);
    // `attach` copies the text remembered from the last tick, so the late reader agrees with the
    // others without waiting for a frame.
    expect(late.style.getPropertyValue('--fx-p15')).toBe(value('--fx-p15'));
    detach();
    expect(written(late)).toEqual([]);
    const write = vi.spyOn(late.style, 'setProperty');
    for (let t = 400; t <= 600; t += 100) frame(t);
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps writing on an element attached twice until both attachments are gone, then takes its variables off', () => {
    const { clock: c, frame } = clock();
    c.start();
    const shared = document.createElement('span');
    const first = c.attach(shared, ['r08']);
    const second = c.attach(shared, ['r08']);
    first();
    // The repeated call must count once. If it lowered the count again, the second attachment
    // would lose the variable before the 200 ms frame, where the ramp reads 0.2 / 0.8 = 0.25.
    first();
    frame(100);
    frame(200);
    expect(shared.style.getPropertyValue('--fx-r08')).toBe('0.250');
    second();
    expect(written(shared)).toEqual([]);
  });

  it('at rest takes its variables off every reader until it starts again', () => {
    const { clock: c, frame, count } = clock();
    c.start();
    frame(100);
    c.rest();
    expect(c.isRunning()).toBe(false);
    expect(count()).toBe(0);
    expect(written(reader)).toEqual([]);
    const late = document.createElement('span');
    c.attach(late, ['p2']);
    // Resting also forgets the remembered texts, so there is nothing to hand to a reader attached
    // now. The next start therefore writes all sixteen again, at the 0.1 s the clock had kept.
    expect(written(late)).toEqual([]);
    c.start();
    expect(written(reader)).toHaveLength(16);
    expect(late.style.getPropertyValue('--fx-p2')).toBe(waveValue('sine', 0.1, 2).toFixed(3));
  });

  it('adds at most 100 ms per tick and never goes back', () => {
    const { clock: c, frame } = clock();
    c.start();
    frame(10_000);
    expect(c.elapsedMs()).toBe(100);
    // A timestamp earlier than the previous one gives a negative step, which is clamped to 0.
    frame(5_000);
    expect(c.elapsedMs()).toBe(100);
  });

  it('stands still while stopped and resumes where it stood', () => {
    const { clock: c, frame, count } = clock();
    c.start();
    frame(80);
    c.stop();
    expect(count()).toBe(0);
    const held = AMBIENT_VARIABLES.map((v) => value(v.name));
    frame(10_080);
    expect(AMBIENT_VARIABLES.map((v) => value(v.name))).toEqual(held);
    c.start();
    // The restart tick takes `now()`, still 0, as its baseline, so this frame is 10,200 ms away
    // and the cap lets in 100: 80 + 100 = 180.
    frame(10_200);
    expect(c.elapsedMs()).toBe(180);
  });

  it('subscribes once however often it is started', () => {
    const { clock: c, count } = clock();
    c.start();
    c.start();
    expect(count()).toBe(1);
    expect(c.isRunning()).toBe(true);
  });

  it('does nothing without a root element', () => {
    const f = fakeFrames();
    const c = createAmbientClock({ frames: f.frames, root: () => null, now: () => 0 });
    expect(() => c.start()).not.toThrow();
    // The tick returns before counting when the root is null.
    expect(c.tickCount()).toBe(0);
  });

  // The ramp at exactly one period wraps to 0, while the sine peaks at half its period.
  it.each([
    ['sine', 0, 2, 0],
    ['sine', 1, 2, 1],
    ['sine', 0.5, 2, 0.5],
    ['ramp', 0.2, 0.8, 0.25],
    ['ramp', 0.8, 0.8, 0],
    ['eramp', 1.5, 3, 0.5],
    ['eramp', 0, 3, 0],
  ] as const)('%s at %f s with period %f s is %f', (shape, s, period, expected) => {
    expect(waveValue(shape, s, period)).toBeCloseTo(expected, 9);
  });

  it('offers each variable by its short name with its still fallback', () => {
    expect(fx.p15).toBe('var(--fx-p15, 0.5)');
    expect(fx.r08).toBe('var(--fx-r08, 0)');
    expect(fx.e3).toBe('var(--fx-e3, 0)');
    // `slice(5)` drops the `--fx-` prefix; the keys must also keep the table's order.
    expect(Object.keys(fx)).toEqual(AMBIENT_VARIABLES.map((v) => v.name.slice(5)));
  });
});

describe('ambient clock on the frame scheduler', () => {
  // `performance` is faked along with the timers, so `now()` and the scheduled frames advance on
  // the same time.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  function running(signals = {}) {
    const v = controllableVisibility(signals);
    const frames = createFrameScheduler({
      visibility: v.store,
      now: () => performance.now(),
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      requestFrame: (cb) => requestAnimationFrame(cb),
      cancelFrame: (h) => cancelAnimationFrame(h as number),
    });
    const c = createAmbientClock({ frames, root: () => root, now: () => performance.now() });
    c.start();
    return { v, frames, clock: c };
  }

  const values = () => AMBIENT_VARIABLES.map((v) => value(v.name));

  it.each([
    [{ focused: true }, 24],
    [{ focused: false }, 12],
  ])('follows real time at the capped rate (%o)', (signals, rate) => {
    const { clock: c } = running(signals);
    // The first second is left out, so only steady running is measured. Over the next 4 s, 24
    // frames a second give 96 ticks and 12 give 48, with one tick of leeway. Even the slower
    // rate's step of about 83 ms stays under the cap, so hardly any time is lost.
    vi.advanceTimersByTime(1000);
    const ticks = c.tickCount();
    const elapsed = c.elapsedMs();
    vi.advanceTimersByTime(4000);
    expect(c.tickCount() - ticks).toBeLessThanOrEqual(4 * rate + 1);
    expect(c.tickCount() - ticks).toBeGreaterThanOrEqual(4 * rate - 1);
    expect(c.elapsedMs() - elapsed).toBeGreaterThan(3900);
    expect(c.elapsedMs() - elapsed).toBeLessThanOrEqual(4000);
    c.stop();
  });

  it('holds every value for 10 s hidden and moves at most 100 ms worth on the first tick after showing', () => {
    const { v, frames, clock: c } = running();
    vi.advanceTimersByTime(1234);
    v.set({ visible: false });
    const held = values();
    const heldMs = c.elapsedMs();
    const ticks = c.tickCount();
    expect(frames.pending()).toMatchObject({ timer: false, frame: false });
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(values()).toEqual(held);
    expect(c.tickCount()).toBe(ticks);

    v.set({ visible: true });
    // Steps by 1 ms to stop at the first tick after showing. The clock was never stopped, so its
    // previous timestamp dates from before the hidden 10 s, and only the cap keeps that gap out.
    while (c.tickCount() === ticks) vi.advanceTimersByTime(1);
    expect(c.elapsedMs() - heldMs).toBeGreaterThan(0);
    expect(c.elapsedMs() - heldMs).toBeLessThanOrEqual(100);
    c.stop();
    // Stopping removes the last subscriber, which makes the scheduler cancel its outstanding timer
    // or frame.
    expect(frames.pending()).toEqual({ timer: false, frame: false, subscribers: 0 });
  });
});
