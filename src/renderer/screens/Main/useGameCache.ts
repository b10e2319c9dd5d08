/*
 * Tracks whether a cache folder exists and offers the action that clears it. A poller asks the
 * host and sets `cacheExists`, while `clearCache` runs on demand, sets `clearing` through
 * `busyAction` and reports by toast.
 */
import { useCallback, useState } from 'react';
import { api } from '../../lib/api';
import { usePoller } from '../../lib/poller';
import { useToast } from '../../widgets/Toasts/ToastProvider';
import { busyAction } from './busyAction';
import { useFolderGone } from '../../stores/gameFolder/folderGone';
import { useLatest } from './useLatest';

export const CACHE_PROBE_INTERVAL_MS = 60_000;

/** Whether the game folder has a `Cache` folder, looked at every minute, and the flow that clears it. */
export function useGameCache(wowPath: string): {
  cacheExists: boolean;
  clearing: boolean;
  clearCache(): Promise<void>;
} {
  const [cacheExists, setCacheExists] = useState(false);
  const [clearing, setClearing] = useState(false);
  const toast = useToast();
  const folderGone = useFolderGone();
  const latest = useLatest({ wowPath, toast, folderGone });

  // An empty path disables the probe; the path is also the restart key, tying the polling to the
  // current folder.
  usePoller(
    async () => {
      // A probe that fails counts as no cache folder.
      const exists = await api.checkCacheExists(wowPath).then(
        (answer) => answer === true,
        () => false,
      );
      setCacheExists(exists);
    },
    CACHE_PROBE_INTERVAL_MS,
    { enabled: Boolean(wowPath), restartKey: wowPath },
  );

  const clearCache = useCallback(async () => {
    // Read when the action starts, so the callback needs no dependency on the path or toasts.
    const { wowPath: folder, toast: t, folderGone: gone } = latest.current;
    await busyAction(setClearing, t, 'Failed to clear cache', async () => {
      const answer = await api.clearCache(folder);
      if (answer?.success) {
        t.success('Game cache cleared successfully!');
        // Updates the screen at once instead of waiting up to a minute for the next probe.
        setCacheExists(false);
      } else if (!gone(answer)) {
        t.error(answer?.error || 'Failed to clear cache');
      }
    });
  }, [latest]);

  return { cacheExists, clearing, clearCache };
}
