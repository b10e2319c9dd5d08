/*
 * Follows a wake from sleep from its source to its effects. The first group boots a whole host
 * with a window, emits the shell's power notices or moves a fake clock, and then reads the log
 * lines and the events sent to the window. The second group drives the clock watcher alone, with a
 * hand-set clock and a captured timer callback, so that the limit can be tested to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { useTempDirs } from '../../../test/support/tempDir';
import { CLOCK_CHECK_MS, CLOCK_JUMP_MS, watchClockJumps } from './clockJumpDetector';

const tempDir = useTempDirs();

// The clock case below swaps in fake timers and a fake date; without this the cases after it would
// run on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Narrows the log to power lines, so the cases can demand an exact list whatever else the host
 * logs.
 */
const powerLines = (messages: string[]) =>
  messages.filter((line) => line.includes('[POWER]') || line.includes('Power events'));

describe('power events', () => {
  it('logs suspend and resume, runs every resume hook even after one fails, and tells the hidden window', async () => {
    const dropped: string[] = [];
    const { shell, win, messages } = await bootHostWithWindow({
      appRoot: tempDir(),
      userData: tempDir(),
      onReady: (ctx) => {
        // Registered first and throwing, so the entry pushed by the second listener proves that
        // the emitter carries on.
        ctx.events.on('resume', () => {
          throw new Error('no patch service yet');
        });
        ctx.events.on('resume', () => dropped.push('manifest cache'));
      },
    });
    await shell.invoke('minimize-to-tray');
    shell.powerEvents.emit('suspend');
    shell.powerEvents.emit('resume');
    expect(powerLines(messages())).toEqual([
      '[INFO] [POWER] System suspending',
      '[INFO] [POWER] System resumed - invalidating caches and refreshing renderer',
    ]);
    expect(dropped).toEqual(['manifest cache']);
    expect(messages()).toContain('[MAIN] A resume listener failed: no patch service yet');
    expect(win.sent.filter((event) => event.channel === 'system-resumed')).toHaveLength(1);
  });

  it('after the window closed a resume still logs and sends nothing', async () => {
    const { shell, win, messages } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    win.close();
    shell.powerEvents.emit('resume');
    expect(powerLines(messages())).toHaveLength(1);
    expect(win.sent.filter((event) => event.channel === 'system-resumed')).toHaveLength(0);
  });

  it('without power notices says so once and recognises a wake from a jump of the wall clock', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T22:00:00Z') });
    const { win, messages } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir(), withPower: false });
    expect(messages().filter((line) => line.startsWith('[Main] Power events unavailable'))).toEqual([
      '[Main] Power events unavailable (the desktop shell reports no power notices) - detecting resume from wall-clock jumps',
    ]);
    // Fifty seconds pass in all, more than the 30-second limit, but each check measures from the
    // one before, so the excess stays 0.
    await vi.advanceTimersByTimeAsync(CLOCK_CHECK_MS * 10);
    expect(win.sent.filter((event) => event.channel === 'system-resumed')).toHaveLength(0);
    // A night's sleep: the clock moves on while no timer runs.
    vi.setSystemTime(Date.now() + 8 * 60 * 60 * 1000);
    // One check now sees 8 hours plus 5 seconds; less its own period that is 28,800,000 ms, far
    // past the limit.
    await vi.advanceTimersByTimeAsync(CLOCK_CHECK_MS);
    expect(win.sent.filter((event) => event.channel === 'system-resumed')).toHaveLength(1);
    expect(powerLines(messages())).toContain(
      '[INFO] [POWER] System resumed - invalidating caches and refreshing renderer',
    );
  });
});

describe('watchClockJumps', () => {
  // `extra` is the movement beyond one period. The last row gives a gap of -60,000 ms, which must
  // not count as a jump.
  it.each([
    { label: 'a regular tick', extra: 0, jumps: [] },
    { label: 'a late tick of a busy moment', extra: CLOCK_JUMP_MS - 1, jumps: [] },
    { label: 'a sleep just past the limit', extra: CLOCK_JUMP_MS, jumps: [CLOCK_JUMP_MS] },
    { label: 'the clock set back', extra: -60_000 - CLOCK_CHECK_MS, jumps: [] },
  ])('$label', ({ extra, jumps }) => {
    let now = 1_000_000;
    let tick: () => void = () => undefined;
    const seen: number[] = [];
    const stop = watchClockJumps({
      onJump: (slept) => seen.push(slept),
      now: () => now,
      setInterval: (callback) => {
        tick = callback;
        // A handle without `unref`, which the watcher has to tolerate.
        return {};
      },
      clearInterval: () => undefined,
    });
    // For the third row the clock moves 35,000 ms, and the reported sleep is the 30,000 ms left
    // after the period.
    now += CLOCK_CHECK_MS + extra;
    tick();
    expect(seen).toEqual(jumps);
    stop();
  });
});
