/*
 * Drives the limit with a clock that moves only when a test moves it, so waits are exact figures
 * and nobody sits them out. The tests take bytes, change phases, then read the state back as a
 * delay: `delayFor(0)` shows the debt alone, while a size adds the room that read itself needs.
 */
import { describe, expect, it } from 'vitest';
import { DownloadLimit } from './downloadLimit';

const MiB = 1048576;

function limitOnClock() {
  const clock = { ms: 0 };
  return { clock, limit: new DownloadLimit(() => clock.ms) };
}

describe('the speed limit of an install', () => {
  it('names its rate only while a phase runs, and holds nothing without one', () => {
    const { limit } = limitOnClock();
    expect(limit.bytesPerSecond).toBeNull();
    expect(limit.delayFor(262144)).toBe(0);
    limit.begin(MiB);
    expect(limit.bytesPerSecond).toBe(MiB);
    limit.phaseEnded();
    expect(limit.bytesPerSecond).toBeNull();
    limit.begin(null);
    expect(limit.bytesPerSecond).toBeNull();
    limit.take(10 * MiB);
    expect(limit.delayFor(262144)).toBe(0);
  });

  it.each([
    ['the same rate', MiB, 500],
    ['a lower rate', MiB / 2, 1000],
    ['a higher rate', 2 * MiB, 250],
  ])('carries what the patches owed into the executable phase at %s', (_case, exeRate, waitMs) => {
    const { clock, limit } = limitOnClock();
    limit.begin(MiB);
    limit.readingStarts();
    limit.take(MiB);
    // Half a second at 1 MiB/s pays back 512 KiB of the 1 MiB taken. The other 512 KiB lasts 500
    // ms at the same rate, 1000 ms at half of it and 250 ms at double.
    clock.ms += 500;
    limit.phaseEnded();
    limit.carryOn(exeRate);
    limit.readingStarts();
    // Half a megabyte still owed: the next read waits it out at the rate the phase asked for.
    expect(limit.delayFor(0)).toBeCloseTo(waitMs, 6);
    expect(limit.bytesPerSecond).toBe(exeRate);
  });

  it('starts a new install empty, while a phase that carries on keeps the bucket; a reset between them ends the install', () => {
    const { limit } = limitOnClock();
    limit.begin(MiB);
    limit.take(MiB);
    limit.phaseEnded();
    limit.begin(MiB);
    expect(limit.delayFor(0)).toBe(0);
    limit.take(MiB);
    limit.phaseEnded();
    // No phase runs here, so `forget` drops the bucket and `carryOn` has to build a new one that
    // owes nothing.
    limit.forget();
    limit.carryOn(MiB);
    expect(limit.delayFor(0)).toBe(0);
  });

  it('is not forgotten while a phase runs', () => {
    const { limit } = limitOnClock();
    limit.begin(MiB);
    limit.take(MiB);
    limit.forget();
    expect(limit.delayFor(0)).toBeCloseTo(1000, 6);
  });

  it('spends nothing it earned before a phase starts its reading, so a small file waits for its own bytes', () => {
    const { clock, limit } = limitOnClock();
    limit.begin(MiB);
    clock.ms += 2000;
    expect(limit.delayFor(98304)).toBe(0);
    limit.readingStarts();
    // 98304 of 1048576 bytes per second is 93.75 ms: the two idle seconds no longer count.
    expect(limit.delayFor(98304)).toBeCloseTo(93.75, 6);
  });

  it('holds nothing more once lifted, for the rest of the install', () => {
    const { limit } = limitOnClock();
    limit.begin(MiB);
    limit.take(MiB);
    expect(limit.lift()).toBe(true);
    expect(limit.bytesPerSecond).toBeNull();
    expect(limit.delayFor(262144)).toBe(0);
    expect(limit.lift()).toBe(false);
    limit.phaseEnded();
    limit.carryOn(null);
    expect(limit.delayFor(262144)).toBe(0);
  });
});
