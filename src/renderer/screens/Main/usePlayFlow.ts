import { useCallback, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { useToast } from '../../widgets/Toasts/ToastProvider';
import { failureText } from './failureText';
import { useLatest } from './useLatest';

/** "Play Game": the host starts the client; with close on launch on, the launcher then quits. */
export function usePlayFlow(wowPath: string, closeOnLaunch: boolean): { launching: boolean; play(): Promise<void> } {
  const [launching, setLaunching] = useState(false);
  const busy = useRef(false);
  const toast = useToast();
  const latest = useLatest({ wowPath, closeOnLaunch, toast });

  const play = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setLaunching(true);
    const { wowPath: folder, closeOnLaunch: close, toast: t } = latest.current;
    try {
      const answer = await api.launchGame(folder);
      if (answer?.success) {
        // The game is running either way; a window that would not close still says so.
        if (close) await api.closeWindow().catch(() => t.success('Game launched successfully!'));
        else t.success('Game launched successfully!');
      } else {
        t.error(answer?.error || 'Failed to launch game');
      }
    } catch (error) {
      t.error(`Failed to launch game: ${failureText(error)}`);
    } finally {
      busy.current = false;
      setLaunching(false);
    }
  }, [latest]);

  return { launching, play };
}
