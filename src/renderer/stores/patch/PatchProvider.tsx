import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api } from '../../lib/api';
import { usePoller } from '../../lib/poller';
import type { ComparisonRecord } from '../../../shared/records/patch';
import { fetchPatchStatus } from './fetchPatchStatus';
import {
  INITIAL_NOTIFICATION,
  INITIAL_PATCH_STATUS,
  nextNotification,
  updateCountOf,
  type PatchStatus,
  type UpdateNotification,
} from './patchState';

export const PATCH_CHECK_INTERVAL_MS = 120_000;

/** The fields of the status that the notice is made from. */
const UPDATE_FIELDS: ReadonlyArray<keyof PatchStatus> = [
  'needsUpdate',
  'missingFiles',
  'totalSizeMB',
  'executableStatus',
];

export interface PatchContextValue {
  patchStatus: PatchStatus;
  /** Sets the given fields and keeps the others. */
  setPatchStatus(fields: Partial<PatchStatus>): void;
  /** Runs a check for a game folder (default: the store's); resolves when it has ended. */
  checkPatchStatus(wowPath?: string): Promise<void>;
  updateNotification: UpdateNotification;
  dismissNotification(): void;
  undismissNotification(): void;
  clearAnimating(): void;
  /** The launcher is downloading updates by itself (the player allowed it); Install Now takes it over. */
  backgroundDownloading: boolean;
}

const PatchContext = createContext<PatchContextValue | null>(null);

export interface PatchProviderProps {
  wowPath: string;
  onUpdateDetected?(needsUpdate: boolean): void;
  /** Hears a background check that the host answered without success. */
  onCheckFailed?(comparison: ComparisonRecord): void;
  children?: ReactNode;
}

/**
 * A running check with its folder, so that a request for the same folder can join it while one for
 * another folder starts its own.
 */
interface InFlightCheck {
  wowPath: string;
  done: Promise<void>;
}

/** The update state of the main screen, checked in the background every two minutes. */
export function PatchProvider({ wowPath, onUpdateDetected, onCheckFailed, children }: PatchProviderProps) {
  const [patchStatus, setPatchStatusState] = useState<PatchStatus>(INITIAL_PATCH_STATUS);
  const [updateNotification, setNotificationState] = useState<UpdateNotification>(INITIAL_NOTIFICATION);

  // Mirrors of the shown state, so a finishing check reads and replaces it synchronously.
  const statusRef = useRef<PatchStatus>(INITIAL_PATCH_STATUS);
  const notificationRef = useRef<UpdateNotification>(INITIAL_NOTIFICATION);
  const lastAnnouncedCount = useRef(0);
  const inFlight = useRef<InFlightCheck | null>(null);
  const live = useRef(true);
  const folderRef = useRef(wowPath);
  const onUpdateRef = useRef(onUpdateDetected);
  const onCheckFailedRef = useRef(onCheckFailed);
  useEffect(() => {
    folderRef.current = wowPath;
    onUpdateRef.current = onUpdateDetected;
    onCheckFailedRef.current = onCheckFailed;
  });
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const commitStatus = useCallback((next: PatchStatus) => {
    statusRef.current = next;
    setPatchStatusState(next);
  }, []);

  const commitNotification = useCallback((next: UpdateNotification) => {
    notificationRef.current = next;
    setNotificationState(next);
  }, []);

  // Every new status, from a background check, a manual check or the end of a download, recomputes
  // the notice with it, so its count and size are never those of an older answer.
  const announce = useCallback(
    (status: PatchStatus) => {
      const count = updateCountOf(status);
      commitNotification(
        nextNotification(notificationRef.current, lastAnnouncedCount.current, count, status.totalSizeMB),
      );
      lastAnnouncedCount.current = count;
      onUpdateRef.current?.(status.needsUpdate);
    },
    [commitNotification],
  );

  const setPatchStatus = useCallback(
    (fields: Partial<PatchStatus>) => {
      const next = { ...statusRef.current, ...fields };
      commitStatus(next);
      if (UPDATE_FIELDS.some((field) => field in fields)) announce(next);
    },
    [commitStatus, announce],
  );

  const runCheck = useCallback(
    async (folder: string) => {
      try {
        const fetched = await fetchPatchStatus(folder, {
          onComparisonFailed: (comparison) => live.current && onCheckFailedRef.current?.(comparison),
        });
        // A store that has gone reports nothing more, so a late answer cannot move the shell's dot.
        if (!fetched || !live.current) return;
        commitStatus(fetched.status);
        announce(fetched.status);
      } catch (error) {
        console.error('Error checking patch status:', error);
      }
    },
    [commitStatus, announce],
  );

  const checkPatchStatus = useCallback(
    (given?: string): Promise<void> => {
      const folder = given || folderRef.current;
      if (!folder) return Promise.resolve();
      const running = inFlight.current;
      if (running && running.wowPath === folder) return running.done;
      const record: InFlightCheck = { wowPath: folder, done: Promise.resolve() };
      record.done = runCheck(folder).finally(() => {
        if (inFlight.current === record) inFlight.current = null;
      });
      inFlight.current = record;
      return record.done;
    },
    [runCheck],
  );

  usePoller(() => checkPatchStatus(), PATCH_CHECK_INTERVAL_MS, { enabled: Boolean(wowPath), restartKey: wowPath });

  // When a background download ends, what is due has changed: the notice follows at once.
  const [backgroundDownloading, setBackgroundDownloading] = useState(false);
  useEffect(
    () =>
      api.onBackgroundDownload((state) => {
        const running = state?.running === true;
        setBackgroundDownloading(running);
        if (!running) void checkPatchStatus();
      }),
    [checkPatchStatus],
  );

  const dismissNotification = useCallback(
    () => commitNotification({ ...notificationRef.current, dismissed: true, animating: false }),
    [commitNotification],
  );
  const undismissNotification = useCallback(
    () => commitNotification({ ...notificationRef.current, dismissed: false }),
    [commitNotification],
  );
  const clearAnimating = useCallback(
    () => commitNotification({ ...notificationRef.current, animating: false }),
    [commitNotification],
  );

  const value = useMemo<PatchContextValue>(
    () => ({
      patchStatus,
      setPatchStatus,
      checkPatchStatus,
      updateNotification,
      dismissNotification,
      undismissNotification,
      clearAnimating,
      backgroundDownloading,
    }),
    [
      backgroundDownloading,
      patchStatus,
      setPatchStatus,
      checkPatchStatus,
      updateNotification,
      dismissNotification,
      undismissNotification,
      clearAnimating,
    ],
  );

  return <PatchContext.Provider value={value}>{children}</PatchContext.Provider>;
}

export function usePatchContext(): PatchContextValue {
  const value = useContext(PatchContext);
  if (!value) throw new Error('usePatchContext must be used within a PatchProvider');
  return value;
}
