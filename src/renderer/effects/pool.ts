/**
 * A fixed set of reusable members: the live ones first, the spare ones after them. Nothing is
 * created after construction, so a field that draws from pools allocates nothing per frame.
 */
export class Pool<T> {
  readonly items: T[];
  count = 0;

  constructor(
    readonly capacity: number,
    make: () => T,
  ) {
    this.items = Array.from({ length: capacity }, make);
  }

  /** A spare member to fill in, or null when every member is live. */
  acquire(): T | null {
    return this.count < this.capacity ? (this.items[this.count++] as T) : null;
  }

  /**
   * Visits the live members in order; those for which `step` answers false are moved behind the
   * live ones in the same pass, keeping the order of the rest.
   */
  sweep(step: (item: T) => boolean): void {
    const { items } = this;
    let kept = 0;
    const live = this.count;
    for (let i = 0; i < live; i += 1) {
      const item = items[i] as T;
      if (!step(item)) continue;
      if (kept !== i) {
        items[i] = items[kept] as T;
        items[kept] = item;
      }
      kept += 1;
    }
    this.count = kept;
  }

  clear(): void {
    this.count = 0;
  }
}
