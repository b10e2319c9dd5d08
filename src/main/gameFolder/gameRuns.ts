/** The part of a started game process the tracker listens to. */
export interface GameProcess {
  once(event: 'exit', listener: () => void): unknown;
}

/** Which game clients started from the launcher are still running. */
export class GameRuns {
  private running = 0;
  private readonly startListeners = new Set<() => void>();

  get isRunning(): boolean {
    return this.running > 0;
  }

  /** Counts a client from its start until it exits. */
  track(child: GameProcess): void {
    this.running += 1;
    child.once('exit', () => {
      this.running -= 1;
    });
    for (const listener of [...this.startListeners]) listener();
  }

  /** Answers the unsubscribe. */
  onStart(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => void this.startListeners.delete(listener);
  }
}
