import { describe, expect, it } from 'vitest';
import { TokenBucket } from './tokenBucket';

/** Reads chunks as soon as the bucket lets each start, on a clock of its own; answers when each read passed. */
function drive(bucket: TokenBucket, clock: { ms: number }, chunk: number, untilMs: number): number[] {
  const passed: number[] = [];
  for (;;) {
    clock.ms += bucket.delayFor(chunk);
    if (clock.ms >= untilMs) return passed;
    passed.push(clock.ms);
    bucket.take(chunk);
  }
}

const start = (rate: number) => {
  const clock = { ms: 0 };
  return { clock, bucket: new TokenBucket(rate, () => clock.ms) };
};

describe('token bucket', () => {
  it.each([
    [1048576, 16384],
    [1048576, 262144],
    [5 * 1048576, 65536],
    [5 * 1048576, 262144],
    [50 * 1048576, 262144],
  ])('holds %i bytes/s on average within 5 %% over 10 s (reads of %i)', (rate, chunk) => {
    const { clock, bucket } = start(rate);
    const bytes = drive(bucket, clock, chunk, 10_000).length * chunk;
    expect(bytes / 10).toBeGreaterThan(rate * 0.95);
    expect(bytes / 10).toBeLessThanOrEqual(rate);
  });

  it.each([
    [5 * 1048576, 98304],
    [5 * 1048576, 262144],
    [1048576, 262144],
  ])('never lets the bytes read since it started run ahead of the rate (%i bytes/s, reads of %i)', (rate, chunk) => {
    const { clock, bucket } = start(rate);
    const passed = drive(bucket, clock, chunk, 3000);
    expect(passed[0]).toBeGreaterThan(0);
    // Each read is whole by the time it passes: its bytes count from the moment it starts.
    passed.forEach((at, index) => expect((index + 1) * chunk).toBeLessThanOrEqual((rate * at) / 1000 + 1));
  });

  it("lets no burst pass more than a quarter second's worth beyond the rate, even after an idle spell", () => {
    const rate = 1048576;
    const { clock, bucket } = start(rate);
    clock.ms += 30_000;
    const passed = drive(bucket, clock, 65536, 40_000);
    for (const from of passed) {
      const inSecond = passed.filter((t) => t >= from && t < from + 1000).length * 65536;
      expect(inSecond).toBeLessThanOrEqual(1.25 * rate + 65536);
    }
    // Ten seconds that begin with the idle spell's burst still hold the average within 5 %.
    expect((passed.length * 65536) / 10).toBeLessThan(rate * 1.05);
  });

  it('keeps a debt across reads: more read than it held is waited out before the next read', () => {
    const rate = 1048576;
    const { clock, bucket } = start(rate);
    bucket.take(262144);
    expect(bucket.delayFor(1)).toBeCloseTo(250 + 1000 / rate, 6);
    clock.ms += 250;
    expect(bucket.delayFor(0)).toBe(0);
  });

  it('forgets what it earned while idle, but not what it owes', () => {
    const rate = 1048576;
    const { clock, bucket } = start(rate);
    clock.ms += 5000;
    expect(bucket.delayFor(262144)).toBe(0);
    bucket.forgetIdle();
    expect(bucket.delayFor(262144)).toBeCloseTo(250, 6);
    bucket.take(524288);
    bucket.forgetIdle();
    expect(bucket.delayFor(0)).toBeCloseTo(500, 6);
  });

  it('holds a new rate from the moment it changes, keeping what was owed', () => {
    const { clock, bucket } = start(1048576);
    bucket.take(1048576);
    clock.ms += 500;
    // Half of the debt was paid at the old rate; the other half takes a quarter second at twice the rate.
    bucket.bytesPerSecond = 2 * 1048576;
    expect(bucket.bytesPerSecond).toBe(2 * 1048576);
    expect(bucket.delayFor(0)).toBeCloseTo(250, 6);
  });
});
