/** The system's reduced-motion preference, read afresh and followed while an effect lives. */
const QUERY = '(prefers-reduced-motion: reduce)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false;
}

/** Calls `listener` with the new preference whenever it changes; returns the unsubscribe. */
export function onReducedMotionChange(listener: (reduced: boolean) => void): () => void {
  const list = query();
  if (!list || typeof list.addEventListener !== 'function') return () => undefined;
  const handle = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', handle);
  return () => list.removeEventListener('change', handle);
}
