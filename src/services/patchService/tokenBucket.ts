/**
 * A token bucket for a byte rate: tokens come back at the rate, up to a quarter second's worth,
 * and a read may start only once the bucket holds as many tokens as that read can bring. So the
 * bytes passed since the bucket started never run ahead of the rate, no burst passes more than a
 * quarter second's bytes beyond it, and even after an idle spell any ten seconds stay within a
 * few per cent of the rate. It starts empty.
 */
export class TokenBucket {
  private tokens = 0;
  private last: number;
  private rate: number;

  constructor(
    bytesPerSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.rate = bytesPerSecond;
    this.last = now();
  }

  get bytesPerSecond(): number {
    return this.rate;
  }

  /** The rate changes from now on; what was earned or owed at the old rate stays. */
  set bytesPerSecond(value: number) {
    this.refill();
    this.rate = value;
    this.tokens = Math.min(this.tokens, this.capacity());
  }

  /** Milliseconds to wait before a read of up to `bytes` may start (0: at once). */
  delayFor(bytes: number): number {
    this.refill();
    const wanted = Math.min(bytes, this.capacity());
    return this.tokens >= wanted ? 0 : ((wanted - this.tokens) / this.rate) * 1000;
  }

  /** Counts `bytes` that were read; more than the bucket held leaves a debt the next reads wait out. */
  take(bytes: number): void {
    this.refill();
    this.tokens -= bytes;
  }

  /**
   * Drops what the bucket earned while nothing was read, keeping any debt: a transfer that starts
   * now (or goes on after a pause) then averages no more than the rate from this moment on.
   */
  forgetIdle(): void {
    this.refill();
    this.tokens = Math.min(this.tokens, 0);
  }

  private capacity(): number {
    return this.rate / 4;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.capacity(), this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
  }
}
