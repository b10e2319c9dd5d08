import { useEffect } from 'react';
import { api } from '../../lib/api';
import { useSettings } from './SettingsProvider';

/**
 * Hands the host the player's "Download updates automatically" with the game folder and the speed
 * limit it applies to, at start and at every change: the host downloads while the window is away.
 */
export function useBackgroundUpdates(wowPath: string): void {
  const { autoDownloadUpdates, downloadSpeedLimit } = useSettings();
  useEffect(() => {
    api
      .setBackgroundUpdates({ enabled: autoDownloadUpdates, wowPath: wowPath || null, speedLimit: downloadSpeedLimit })
      .then(
        (answer) => {
          if (!answer.success) console.warn('[settings] background downloads refused:', answer.error);
        },
        (error: unknown) => console.warn('[settings] background downloads not handed over:', error),
      );
  }, [autoDownloadUpdates, downloadSpeedLimit, wowPath]);
}
