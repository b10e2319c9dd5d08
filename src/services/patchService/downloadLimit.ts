import { TokenBucket } from './tokenBucket';

/** What a transfer asks of the limit: how long to wait before its next read, and what it read. */
export type ReadGate = Pick<DownloadLimit, 'delayFor' | 'take'>;

/**
 * The speed limit of one install: one token bucket for everything it downloads, across its files
 * and its phases (the archives, the ranges of delta updates, then the executable). A file that fits
 * in one read, or a file that follows another, then cannot pass the limit on an allowance of its
 * own, and the limit holds over the install as a whole.
 *
 * An install begins with `begin` (a batch, or an executable download that no batch came before);
 * a later phase of the same install goes on with `carryOn`. Each phase calls `readingStarts` where
 * its speed reading starts, and again where it goes on after a pause; `phaseEnded` marks that
 * nothing of the install runs at the moment.
 */
export class DownloadLimit {
  private bucket: TokenBucket | null = null;
  private running = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The limit of the download running now, in bytes per second; null when there is none or none runs. */
  get bytesPerSecond(): number | null {
    return this.running ? (this.bucket?.bytesPerSecond ?? null) : null;
  }

  /** A new install starts with an empty bucket at the rate, or without a limit. */
  begin(bytesPerSecond: number | null): void {
    this.bucket = bytesPerSecond ? new TokenBucket(bytesPerSecond, this.now) : null;
    this.running = true;
  }

  /**
   * The next phase of the install goes on with the same bucket, debt included; a rate that differs
   * holds from now, and no rate ends the limit for this phase.
   */
  carryOn(bytesPerSecond: number | null): void {
    if (!bytesPerSecond) this.bucket = null;
    else if (!this.bucket) this.bucket = new TokenBucket(bytesPerSecond, this.now);
    else this.bucket.bytesPerSecond = bytesPerSecond;
    this.running = true;
  }

  phaseEnded(): void {
    this.running = false;
  }

  /** The install is over (a new operation began): the next download is a new install. */
  forget(): void {
    if (!this.running) this.bucket = null;
  }

  /** The player lets the rest of the install go at full speed. Answers whether a limit held. */
  lift(): boolean {
    const held = this.bytesPerSecond !== null;
    this.bucket = null;
    return held;
  }

  /**
   * A phase starts its speed reading, or goes on after a pause: what the bucket earned before is not
   * spent in a burst, so the phase's own reading (its bytes over its time) cannot pass the limit.
   */
  readingStarts(): void {
    this.bucket?.forgetIdle();
  }

  /** Milliseconds before a read of up to `bytes` may start; 0 at once, and always 0 without a limit. */
  delayFor(bytes: number): number {
    return this.bucket?.delayFor(bytes) ?? 0;
  }

  /** Counts bytes that were read against the limit. */
  take(bytes: number): void {
    this.bucket?.take(bytes);
  }
}
