import type { ShellWindow } from '../shell/desktopShell';

/** What happens to the host over its life that other modules react to, with what each event carries. */
export interface HostEventMap {
  /** The machine woke from sleep (or the wall clock jumped as if it had). */
  resume: [];
  /** The host created a window; it may be the second or third after a crash or a re-open. */
  'window-created': [win: ShellWindow];
}

type Listener<K extends keyof HostEventMap> = (...args: HostEventMap[K]) => void;

/**
 * The host's lifecycle events, in one place: modules subscribe with `on` at registration and the
 * start-up code emits. A listener that throws is reported and does not keep the others from running.
 */
export class HostEvents {
  private readonly listeners: { [K in keyof HostEventMap]: Set<Listener<K>> } = {
    resume: new Set(),
    'window-created': new Set(),
  };

  constructor(private readonly onListenerError: (event: keyof HostEventMap, error: unknown) => void = () => {}) {}

  /** Answers the unsubscribe. */
  on<K extends keyof HostEventMap>(event: K, listener: Listener<K>): () => void {
    const set = this.listeners[event] as Set<Listener<K>>;
    set.add(listener);
    return () => void set.delete(listener);
  }

  emit<K extends keyof HostEventMap>(event: K, ...args: HostEventMap[K]): void {
    for (const listener of [...(this.listeners[event] as Set<Listener<K>>)]) {
      try {
        listener(...args);
      } catch (error) {
        this.onListenerError(event, error);
      }
    }
  }
}
