import { describe, expect, it } from 'vitest';
import { TokenBucket } from './tokenBucket';

/** Feeds chunks as fast as the bucket lets them through, on a clock of its own; answers when each chunk passed. */
function drive(rate: number, chunk: number, seconds: number): number[] {
  let clock = 0;
  const bucket = new TokenBucket(rate, () => clock);
  const passed: number[] = [];
  while (clock < seconds * 1000) {
    passed.push(clock);
    clock += bucket.take(chunk);
  }
  return passed;
}

describe('token bucket', () => {
  it.each([
    [1048576, 16384],
    [5 * 1048576, 65536],
    [50 * 1048576, 65536],
  ])('holds %i bytes/s on average within 5 %% over 10 s (chunks of %i)', (rate, chunk) => {
    const passed = drive(rate, chunk, 10);
    const bytes = passed.length * chunk;
    expect(bytes / 10).toBeGreaterThan(rate * 0.95);
    expect(bytes / 10).toBeLessThan(rate * 1.05);
  });

  it("lets no burst pass more than a second's worth, even after an idle spell", () => {
    let clock = 0;
    const rate = 1048576;
    const bucket = new TokenBucket(rate, () => clock);
    clock += 30_000;
    const passed: number[] = [];
    while (clock < 40_000) {
      passed.push(clock);
      clock += bucket.take(65536);
    }
    for (const start of passed) {
      const inSecond = passed.filter((t) => t >= start && t < start + 1000).length * 65536;
      expect(inSecond).toBeLessThanOrEqual(1.25 * rate + 65536);
    }
    // Ten seconds that begin with the idle spell's burst still hold the average within 5 %.
    const firstTen = passed.filter((t) => t < 40_000).length * 65536;
    expect(firstTen / 10).toBeLessThan(rate * 1.05);
  });
});
