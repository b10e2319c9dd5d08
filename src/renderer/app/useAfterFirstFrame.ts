import { useEffect, useState } from 'react';

/** A hidden page draws no frames; then the wait ends after this long instead. */
const HIDDEN_WAIT_MS = 500;

/**
 * False until the frame that first shows the component has been drawn. What only this turns on
 * loads its code after that frame instead of competing with it: while a page loads, the browser
 * runs the loading work before it draws.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let next = 0;
    const done = () => setDrawn(true);
    const frame = requestAnimationFrame(() => {
      next = window.setTimeout(done, 0);
    });
    const fallback = window.setTimeout(done, HIDDEN_WAIT_MS);
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(next);
      window.clearTimeout(fallback);
    };
  }, []);
  return drawn;
}
