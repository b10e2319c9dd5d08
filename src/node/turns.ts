import { setImmediate as nextTurn } from 'node:timers/promises';

/** Work over many thousands of entries gives the event loop a turn once it has held it this long. */
export const TURN_MS = 2;

/** Gives the event loop a turn whenever the work has held it for `TURN_MS` since the last one. */
export class Turns {
  private started = performance.now();

  async maybe(): Promise<void> {
    if (this.due()) await this.take();
  }

  /**
   * Whether the work has held the event loop long enough to give it a turn. A loop over thousands
   * of entries tests this before it awaits `take`, so an entry that needs no turn costs no promise.
   */
  due(): boolean {
    return performance.now() - this.started > TURN_MS;
  }

  /** Gives the event loop a turn now. */
  async take(): Promise<void> {
    await nextTurn();
    this.started = performance.now();
  }
}
