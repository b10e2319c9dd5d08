import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** Delay between a toggle and the scroll, so the opened body has begun to take its place. */
export const SCROLL_AFTER_TOGGLE_MS = 60;
const SCROLL_MARGIN_PX = 10;

export interface Expansion {
  openKey: string | null;
  toggle(key: string): void;
  /** The ref callback that records an entry's element under its key. */
  refFor(key: string): (element: HTMLElement | null) => void;
}

/**
 * At most one open entry per panel, kept by key; the opened entry is scrolled to 10 pixels below the
 * top of the view, and a closed one only when its top lies above the view.
 */
export function useExpansion(
  keys: readonly string[],
  scroller: RefObject<HTMLDivElement | null>,
  openFirstOnItsOwn: boolean,
): Expansion {
  const [openKey, setOpenKey] = useState<string | null>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  const firstOpened = useRef(false);
  const timer = useRef<number | undefined>(undefined);
  const firstKey = keys[0];

  useEffect(() => {
    if (!openFirstOnItsOwn || firstOpened.current || firstKey === undefined) return;
    firstOpened.current = true;
    setOpenKey(firstKey);
  }, [openFirstOnItsOwn, firstKey]);

  useEffect(() => () => window.clearTimeout(timer.current), []);

  const toggle = useCallback(
    (key: string) => {
      const opening = openKey !== key;
      setOpenKey(opening ? key : null);
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(() => {
        const view = scroller.current;
        const entry = elements.current.get(key);
        if (!view || !entry) return;
        const top = entry.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
        if (opening || top < view.scrollTop) {
          view.scrollTo({ top: Math.max(0, top - SCROLL_MARGIN_PX), behavior: 'smooth' });
        }
      }, SCROLL_AFTER_TOGGLE_MS);
    },
    [openKey, scroller],
  );

  const refFor = useCallback(
    (key: string) => (element: HTMLElement | null) => {
      if (element) elements.current.set(key, element);
      else elements.current.delete(key);
    },
    [],
  );

  return { openKey: openKey !== null && keys.includes(openKey) ? openKey : null, toggle, refFor };
}
