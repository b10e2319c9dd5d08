import { setImmediate as nextTurn } from 'node:timers/promises';

/** Work over many thousands of entries gives the event loop a turn once it has held it this long. */
export const TURN_MS = 2;

/** Gives the event loop a turn whenever the work has held it for `TURN_MS` since the last one. */
export class Turns {
  private started = performance.now();

  async maybe(): Promise<void> {
    if (performance.now() - this.started <= TURN_MS) return;
    await nextTurn();
    this.started = performance.now();
  }
}
