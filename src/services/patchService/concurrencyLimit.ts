/**
 * Runs tasks with at most `limit` of them pending at once; the others wait their turn and start
 * in the order they were handed in.
 */
export class ConcurrencyLimit {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly limit: number) {
    if (!(limit >= 1)) throw new Error('A concurrency limit needs at least one slot');
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((start) => this.waiting.push(start));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so none can jump the queue in between.
      if (next) next();
      else this.running -= 1;
    }
  }
}
