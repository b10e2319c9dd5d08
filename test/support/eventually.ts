import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Waits until `condition` holds, looking again every few milliseconds. It has no deadline of its
 * own: the test's time-out bounds it, so a loaded machine only waits longer. Its pause runs on the
 * real clock, so it also works while a test fakes the global timers.
 */
export async function eventually<T>(condition: () => T | Promise<T>): Promise<NonNullable<T>> {
  for (;;) {
    const value = await condition();
    if (value) return value as NonNullable<T>;
    await sleep(10);
  }
}
