/*
 * Checks when the frame loop subscribes to its scheduler and when it draws a single still frame
 * instead. Each test builds a fake scheduler and a stubbed `matchMedia` through `setUp`, then
 * drives the loop with `frame`, `prefer`, `redraw` and `hold`. The number of subscribers shows
 * whether the loop is running, and the calls of `draw` show what was painted. The stub must be in
 * place before the loop is created, because the preference is read at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFrames } from '../test/fakeFrames';
import { runFrameLoop } from './frameLoop';

/** A frame scheduler whose frames the test runs, and a reduced-motion preference it sets. */
function setUp(reduced: boolean) {
  const { scheduler, subscribers, frame } = fakeFrames();
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const list = {
    matches: reduced,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => list),
  );
  const prefer = (value: boolean) => {
    list.matches = value;
    // The value is set before anyone is told, and the loop runs over a copy so that a listener may
    // remove itself meanwhile.
    for (const listener of [...listeners]) listener({ matches: value } as MediaQueryListEvent);
  };
  return { scheduler, subscribers, listeners, prefer, frame };
}

afterEach(() => vi.unstubAllGlobals());

describe('canvas frame loop', () => {
  it('draws on every frame of the scheduler, and nothing once stopped', () => {
    const { scheduler, subscribers, listeners, frame } = setUp(false);
    const draw = vi.fn();
    const loop = runFrameLoop(draw, scheduler);
    frame(10);
    frame(52);
    expect(draw.mock.calls).toEqual([[10], [52]]);
    loop.stop();
    // Stopping must release both the frame subscription and the preference listener.
    expect([subscribers.size, listeners.size]).toEqual([0, 0]);
  });

  it('under reduced motion draws one still frame, again only when asked, and follows a change of the preference', () => {
    const { scheduler, subscribers, prefer, frame } = setUp(true);
    const draw = vi.fn();
    const loop = runFrameLoop(draw, scheduler);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(subscribers.size).toBe(0);
    loop.redraw();
    expect(draw).toHaveBeenCalledTimes(2);

    // Leaving reduced motion subscribes but paints nothing itself; the third draw comes from the
    // next frame.
    prefer(false);
    expect(subscribers.size).toBe(1);
    frame(100);
    expect(draw).toHaveBeenCalledTimes(3);
    loop.redraw();
    expect(draw).toHaveBeenCalledTimes(3);

    prefer(true);
    expect(subscribers.size).toBe(0);
    expect(draw).toHaveBeenCalledTimes(4);
    loop.stop();
  });

  it('held by the player, stands on one still frame until let go, whatever the system prefers', () => {
    const { scheduler, subscribers, prefer, frame } = setUp(false);
    const draw = vi.fn();
    const loop = runFrameLoop(draw, scheduler, true);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(subscribers.size).toBe(0);
    frame(10);
    expect(draw).toHaveBeenCalledTimes(1);

    // While held, the loop is still either way, so neither change of preference may cause a draw.
    prefer(true);
    prefer(false);
    expect(subscribers.size).toBe(0);
    expect(draw).toHaveBeenCalledTimes(1);

    loop.hold(false);
    expect(subscribers.size).toBe(1);
    frame(20);
    expect(draw).toHaveBeenCalledTimes(2);

    loop.hold(true);
    expect(subscribers.size).toBe(0);
    expect(draw).toHaveBeenCalledTimes(3);
    // A stopped loop must stay stopped: letting go of the hold no longer subscribes.
    loop.stop();
    loop.hold(false);
    expect(subscribers.size).toBe(0);
  });
});
