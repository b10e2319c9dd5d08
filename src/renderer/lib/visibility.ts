/**
 * One record that says whether anybody can see the launcher: visible, focused and online, and an
 * `epoch` that rises whenever activity should resume. Pollers and the frame scheduler follow it.
 */
import { api } from './api';
import './fxPause.css';

export interface VisibilityRecord {
  readonly visible: boolean;
  readonly focused: boolean;
  readonly online: boolean;
  readonly epoch: number;
}

export type VisibilitySignals = Omit<VisibilityRecord, 'epoch'>;
export type VisibilityListener = (record: VisibilityRecord) => void;

export interface VisibilityStore {
  get(): VisibilityRecord;
  subscribe(listener: VisibilityListener): () => void;
  /** Reads the signals afresh; `forced` raises the epoch and notifies even when nothing changed. */
  reevaluate(forced?: boolean): void;
}

export interface VisibilityEnvironment {
  read(): VisibilitySignals;
  /** Mirrors `visible` into the document root's `data-fx`. */
  writeFx(value: 'on' | 'off'): void;
  reportError?(message: string, error: unknown): void;
}

const isActive = (r: VisibilitySignals) => r.visible && r.online;

export function createVisibilityStore(env: VisibilityEnvironment): VisibilityStore {
  const signals = env.read();
  let current: VisibilityRecord = Object.freeze({ ...signals, epoch: 0 });
  const listeners = new Set<VisibilityListener>();
  const report = env.reportError ?? ((message, error) => console.error(message, error));
  env.writeFx(current.visible ? 'on' : 'off');

  function reevaluate(forced = false): void {
    const next = env.read();
    const becameActive = isActive(next) && !isActive(current);
    const unchanged =
      next.visible === current.visible && next.focused === current.focused && next.online === current.online;
    if (unchanged && !forced) return;
    const previous = current;
    current = Object.freeze({ ...next, epoch: previous.epoch + (becameActive || forced ? 1 : 0) });
    if (current.visible !== previous.visible) env.writeFx(current.visible ? 'on' : 'off');
    for (const listener of [...listeners]) {
      if (!listeners.has(listener)) continue;
      try {
        listener(current);
      } catch (error) {
        report('[visibility] subscriber failed:', error);
      }
    }
  }

  return {
    get: () => current,
    subscribe(listener) {
      // A wrapper per subscription, so subscribing the same function twice gives two independent entries.
      const entry: VisibilityListener = (record) => listener(record);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    reevaluate,
  };
}

/** The document's own signals; true wherever a signal cannot be read. */
export function readDocumentSignals(): VisibilitySignals {
  const doc = typeof document === 'undefined' ? undefined : document;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    visible: doc ? doc.visibilityState !== 'hidden' : true,
    focused: doc && typeof doc.hasFocus === 'function' ? doc.hasFocus() : true,
    online: nav && typeof nav.onLine === 'boolean' ? nav.onLine : true,
  };
}

export function writeDocumentFx(value: 'on' | 'off'): void {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  if (root && root.getAttribute('data-fx') !== value) root.setAttribute('data-fx', value);
}

/** Wires the page's signals and the host's two events to a store; returns the detach. */
export function attachVisibilitySources(store: VisibilityStore): () => void {
  const detach: (() => void)[] = [];
  const again = () => store.reevaluate(false);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', again);
    detach.push(() => document.removeEventListener('visibilitychange', again));
  }
  if (typeof window !== 'undefined') {
    for (const name of ['focus', 'blur', 'online', 'offline'] as const) {
      window.addEventListener(name, again);
      detach.push(() => window.removeEventListener(name, again));
    }
  }
  detach.push(api.onWindowVisibility(again));
  detach.push(api.onSystemResumed(() => store.reevaluate(true)));
  return () => detach.forEach((off) => off());
}

export const visibility: VisibilityStore = createVisibilityStore({
  read: readDocumentSignals,
  writeFx: writeDocumentFx,
});
attachVisibilitySources(visibility);
