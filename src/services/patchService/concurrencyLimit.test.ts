/*
 * Checks the limiter with tasks that stay pending until the test releases them, so start order and
 * peak load can be read at each step. Failure and a limit of zero are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrencyLimit } from './concurrencyLimit';

/** A task that waits until the test lets it finish, recording when it started. */
function gatedTasks(count: number) {
  const started: number[] = [];
  // Holds just the started, unfinished tasks, since the test deletes each one it releases.
  const release = new Map<number, () => void>();
  let running = 0;
  let most = 0;
  const task = (index: number) => async () => {
    started.push(index);
    running += 1;
    most = Math.max(most, running);
    await new Promise<void>((done) => release.set(index, done));
    running -= 1;
    return index * 10;
  };
  // `most` is a function because a plain number would be copied here as 0.
  return { started, release, task, most: () => most, count };
}

/**
 * `setImmediate` fires after pending promise callbacks have run, so a freed slot has been handed
 * on by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ConcurrencyLimit', () => {
  it.each([1, 3, 16])('keeps at most %i tasks pending and starts the rest in order', async (limit) => {
    const gate = gatedTasks(40);
    const cap = new ConcurrencyLimit(limit);
    const answers = Array.from({ length: gate.count }, (_, i) => cap.run(gate.task(i)));
    await settle();
    expect(gate.started).toEqual(Array.from({ length: limit }, (_, i) => i));
    // Finish them out of order; each freed slot goes to the longest waiting task.
    for (let finished = 0; finished < gate.count; finished += 1) {
      // With a limit of 3 the finishing order is 2, 3, up to 39, then 1 and 0.
      const newest = Math.max(...gate.release.keys());
      gate.release.get(newest)?.();
      gate.release.delete(newest);
      await settle();
    }
    expect(await Promise.all(answers)).toEqual(Array.from({ length: gate.count }, (_, i) => i * 10));
    expect(gate.started).toEqual(Array.from({ length: gate.count }, (_, i) => i));
    expect(gate.most()).toBe(limit);
  });

  it('frees the slot of a task that fails', async () => {
    const cap = new ConcurrencyLimit(1);
    const failed = cap.run(() => Promise.reject(new Error('disk gone')));
    // Queued behind the failing task; were the slot kept, this would never settle.
    const next = cap.run(() => Promise.resolve('ran'));
    await expect(failed).rejects.toThrow('disk gone');
    expect(await next).toBe('ran');
  });

  it('refuses a limit below one', () => {
    expect(() => new ConcurrencyLimit(0)).toThrow('at least one slot');
  });
});
