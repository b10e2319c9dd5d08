/*
 * Builds a visibility store that reads its signals from a local record and logs its fx writes in
 * an array.
 */
import { createVisibilityStore, type VisibilitySignals, type VisibilityStore } from '../lib/visibility';

/** A visibility store over signals the test sets, for the lib's own tests. */
export function controllableVisibility(initial: Partial<VisibilitySignals> = {}): {
  store: VisibilityStore;
  set(change: Partial<VisibilitySignals>, forced?: boolean): void;
  fx: string[];
} {
  let signals: VisibilitySignals = { visible: true, focused: true, online: true, ...initial };
  const fx: string[] = [];
  const store = createVisibilityStore({ read: () => signals, writeFx: (value) => void fx.push(value) });
  return {
    store,
    fx,
    set(change, forced = false) {
      // The new record must be in place before the store reevaluates, because `read` returns
      // whatever `signals` holds then.
      signals = { ...signals, ...change };
      store.reevaluate(forced);
    },
  };
}
