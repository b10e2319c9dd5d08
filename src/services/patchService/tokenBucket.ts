/**
 * A token bucket for a byte rate: bytes pass while tokens last, and tokens come back at the rate,
 * up to a quarter second's worth. So no burst passes more than a second's bytes, and even after an
 * idle spell any ten seconds stay within a few per cent of the rate. It starts empty.
 */
export class TokenBucket {
  private tokens = 0;
  private last: number;

  constructor(
    readonly bytesPerSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.last = now();
  }

  /** Takes `bytes`; answers how many milliseconds to hold off before more may pass (0: none). */
  take(bytes: number): number {
    const now = this.now();
    this.tokens = Math.min(this.bytesPerSecond / 4, this.tokens + ((now - this.last) / 1000) * this.bytesPerSecond);
    this.last = now;
    this.tokens -= bytes;
    return this.tokens >= 0 ? 0 : (-this.tokens / this.bytesPerSecond) * 1000;
  }
}
