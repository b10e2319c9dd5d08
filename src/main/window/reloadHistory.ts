export const RELOAD_WINDOW_MS = 5 * 60 * 1000;

/**
 * When the host reloaded its interface to recover it, kept for the life of the host across
 * re-created windows: crash recovery records here, the diagnostics only read the recent count.
 */
export class ReloadHistory {
  private times: number[] = [];

  constructor(private readonly windowMs = RELOAD_WINDOW_MS) {}

  /** How many reloads happened in the last `windowMs` before `now`. */
  recent(now: number): number {
    this.times = this.times.filter((time) => now - time < this.windowMs);
    return this.times.length;
  }

  record(now: number): void {
    this.recent(now);
    this.times.push(now);
  }
}
