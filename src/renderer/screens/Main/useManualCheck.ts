/*
 * Compares the installed patches with the host on request and reports the outcome through toasts
 * and the shared patch state. The cooldown starts before the host is asked, so a failed comparison
 * rests as long as a successful one. The remaining time sits in both a ref, which guards `check`,
 * and a state, which is drawn; the two must be set together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { usePatchContext } from '../../stores/patch/PatchProvider';
import { patchFieldsFrom, updateCountOf } from '../../stores/patch/patchState';
import { useToast } from '../../widgets/Toasts/ToastProvider';
import { failureText } from './failureText';
import { useLatest } from './useLatest';

export const CHECK_COOLDOWN_S = 15;
/**
 * One tick must match the 0.1 second subtracted in the interval below.
 */
const TICK_MS = 100;

/**
 * "Check for Updates": asks about the patches at once and then rests for 15 seconds, counted down
 * by tenths. The executable is left to the store's checks and the install flow.
 */
export function useManualCheck(wowPath: string): { cooldown: number; check(): Promise<void> } {
  const { patchStatus, setPatchStatus, undismissNotification } = usePatchContext();
  const toast = useToast();
  const latest = useLatest({ wowPath, patchStatus, setPatchStatus, undismissNotification, toast });
  const [cooldown, setCooldown] = useState(0);
  const cooldownRef = useRef(0);
  // A boolean, so the effect re-runs when counting starts or ends and not at each tick.
  const counting = cooldown > 0;

  useEffect(() => {
    if (!counting) return undefined;
    const timer = setInterval(() => {
      // Rounding to tenths removes floating-point drift: 15 becomes 14.9, and after 150 ticks the
      // value is exactly 0, which ends the interval.
      const next = Math.max(0, Math.round((cooldownRef.current - 0.1) * 10) / 10);
      cooldownRef.current = next;
      setCooldown(next);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [counting]);

  const check = useCallback(async () => {
    // The ref changes at once, so a second click before the next render is already turned away.
    if (cooldownRef.current > 0) return;
    cooldownRef.current = CHECK_COOLDOWN_S;
    setCooldown(CHECK_COOLDOWN_S);
    const { wowPath: folder, toast: t } = latest.current;
    t.info('Checking for updates...');
    try {
      const answer = await api.comparePatches(folder);
      if (answer?.success) {
        // Read again after the await, since the patch state may have changed during the
        // comparison.
        const fields = patchFieldsFrom(answer, latest.current.patchStatus);
        latest.current.setPatchStatus(fields);
        if (answer.needsUpdate) {
          latest.current.undismissNotification();
          // The same count as the notice beside it: the archives and a due executable.
          t.warning(`${updateCountOf({ ...latest.current.patchStatus, ...fields })} update(s) available!`);
        } else {
          t.success('Your game is up to date!');
        }
      } else {
        t.error(answer?.error || 'Failed to check for updates');
      }
    } catch (error) {
      t.error(`Failed to check for updates: ${failureText(error)}`);
    }
  }, [latest]);

  return { cooldown, check };
}
