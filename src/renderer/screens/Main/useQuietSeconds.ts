import { useEffect, useRef, useState } from 'react';
import { usePoller } from '../../lib/poller';

/** How long without a progress event before the view says it is waiting for the server. */
export const STALL_AFTER_MS = 5000;
/** How long without a progress event before the last speed no longer describes bytes arriving. */
export const SPEED_STALE_AFTER_MS = 2000;
const QUIET_CHECK_MS = 1000;

/**
 * Whole seconds since the last change of `progress`, counted while `active`, else 0. The count
 * starts over with every new value; it moves once a second.
 */
export function useQuietSeconds(progress: unknown, active: boolean): number {
  const lastChange = useRef(Date.now());
  const [quiet, setQuiet] = useState(0);

  useEffect(() => {
    lastChange.current = Date.now();
    setQuiet(0);
  }, [progress, active]);

  usePoller(() => setQuiet(Math.floor((Date.now() - lastChange.current) / 1000)), QUIET_CHECK_MS, {
    enabled: active,
  });
  return active ? quiet : 0;
}
