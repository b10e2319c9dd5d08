import { useEffect, useRef, useState } from 'react';
import { usePoller } from '../../lib/poller';

/** How long without a progress event before the view says it is waiting, rather than showing a frozen speed. */
export const STALL_AFTER_MS = 5000;
const STALL_CHECK_MS = 1000;

/**
 * Whole seconds since the last change of `progress` once that is at least five seconds, else 0.
 * The count starts over with every new value.
 */
export function useStalledSeconds(progress: unknown, active: boolean): number {
  const lastChange = useRef(Date.now());
  const [waited, setWaited] = useState(0);

  useEffect(() => {
    lastChange.current = Date.now();
    setWaited(0);
  }, [progress, active]);

  usePoller(
    () => {
      const since = Date.now() - lastChange.current;
      setWaited(since >= STALL_AFTER_MS ? Math.floor(since / 1000) : 0);
    },
    STALL_CHECK_MS,
    { enabled: active },
  );
  return active ? waited : 0;
}
