import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { useToast } from '../../widgets/Toasts/ToastProvider';
import { busyAction } from './busyAction';
import { useFolderGone } from '../../stores/gameFolder/folderGone';
import { useLatest } from './useLatest';

export const COPIED_MS = 2000;

export interface RealmlistState {
  /** The client's realmlist as the host reads it (trimmed), or empty when none was found. */
  current: string;
  hasBackup: boolean;
  backupContent: string;
  windowOpen: boolean;
  applying: boolean;
  backingUp: boolean;
  restoring: boolean;
  copied: boolean;
}

export interface RealmlistFlows extends RealmlistState {
  openWindow(): void;
  closeWindow(): void;
  apply(): Promise<void>;
  copy(): Promise<void>;
  backup(): Promise<void>;
  restore(): Promise<void>;
}

/** The clipboard write of the copy flow; the interface writes the clipboard itself. */
export async function writeClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('The clipboard is not available');
  await clipboard.writeText(text);
}

type Toasts = ReturnType<typeof useToast>;

/**
 * A backup or restore the host did not carry out. Its `message` says there was nothing to work on,
 * a warning; its `error` says a file could not be read or written, which is reported as an error so
 * that a failure never reads like "nothing to do".
 */
function reportRefusal(
  t: Toasts,
  answer: { message?: string; error?: string } | null | undefined,
  fallback: string,
  lead = fallback,
): void {
  if (answer?.message) t.warning(answer.message);
  else if (answer?.error) t.error(answer.error.startsWith(lead) ? answer.error : `${lead}: ${answer.error}`);
  else t.warning(fallback);
}

/**
 * The realmlist controls of the main screen: what the client holds, the backup, and the apply, copy,
 * backup and restore flows. `configured` is the text the client must contain.
 */
export function useRealmlist(wowPath: string, configured: string): RealmlistFlows {
  const toast = useToast();
  const folderGone = useFolderGone();
  const latest = useLatest({ wowPath, configured, toast, folderGone });
  const [current, setCurrent] = useState('');
  const [hasBackup, setHasBackup] = useState(false);
  const [backupContent, setBackupContent] = useState('');
  const [windowOpen, setWindowOpen] = useState(false);
  const [applying, setApplying] = useState(false);
  const [backingUp, setBackingUp] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Raised by every flow that changes the files, so a reading begun before it cannot undo it.
  const writes = useRef(0);

  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!wowPath) return undefined;
    let live = true;
    const startedAt = writes.current;
    api
      .readRealmlist(wowPath)
      .then((answer) => {
        if (live && answer?.success && writes.current === startedAt) setCurrent(answer.content || '');
      })
      .catch((error: unknown) => console.error('Failed to read realmlist:', error));
    return () => {
      live = false;
    };
  }, [wowPath]);

  const openWindow = useCallback(() => {
    setWindowOpen(true);
    const folder = latest.current.wowPath;
    const startedAt = writes.current;
    Promise.all([api.checkRealmlistBackup(folder), api.readRealmlist(folder)])
      .then(([backup, read]) => {
        if (writes.current !== startedAt) return;
        if (backup?.exists) {
          setHasBackup(true);
          setBackupContent(backup.content || '');
        } else {
          setHasBackup(false);
          setBackupContent('');
        }
        setCurrent(read?.success ? read.content || '' : '');
      })
      .catch((error: unknown) => {
        console.error('Error loading realmlist data:', error);
        if (writes.current !== startedAt) return;
        setHasBackup(false);
        setCurrent('');
      });
  }, [latest]);

  const closeWindow = useCallback(() => setWindowOpen(false), []);

  const apply = useCallback(async () => {
    const { wowPath: folder, configured: text, toast: t, folderGone: gone } = latest.current;
    await busyAction(setApplying, t, 'Failed to configure realmlist', async () => {
      const answer = await api.applyRealmlist(folder, text);
      if (answer?.success) {
        writes.current += 1;
        t.success(`Realmlist configured successfully${answer.backedUp ? ' (old realmlist backed up)' : ''}`);
        if (answer.backedUp) setHasBackup(true);
        setCurrent(text);
        setWindowOpen(false);
      } else if (!gone(answer)) {
        t.error(answer?.error || 'Failed to configure realmlist');
      }
    });
  }, [latest]);

  const copy = useCallback(async () => {
    const { configured: text, toast: t } = latest.current;
    try {
      await writeClipboard(text);
    } catch {
      t.error('Failed to copy to clipboard');
      return;
    }
    setCopied(true);
    t.success('Realmlist copied to clipboard!');
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }, [latest]);

  const backup = useCallback(async () => {
    const { wowPath: folder, toast: t } = latest.current;
    await busyAction(setBackingUp, t, 'Failed to backup realmlist', async () => {
      const answer = await api.backupRealmlist(folder);
      if (answer?.success) {
        writes.current += 1;
        t.success('Realmlist backed up successfully!');
        setHasBackup(true);
        setBackupContent(answer.content || '');
      } else {
        reportRefusal(t, answer, 'Failed to backup realmlist');
      }
    });
  }, [latest]);

  const restore = useCallback(async () => {
    const { wowPath: folder, toast: t, folderGone: gone } = latest.current;
    await busyAction(setRestoring, t, 'Failed to restore realmlist', async () => {
      const answer = await api.restoreRealmlist(folder);
      if (answer?.success) {
        writes.current += 1;
        t.success('Old realmlist restored successfully!');
        try {
          const read = await api.readRealmlist(folder);
          if (read?.success) setCurrent(read.content || '');
        } catch {
          // The file is restored; the preview catches up on the next reading.
        }
        setWindowOpen(false);
      } else if (!gone(answer)) {
        reportRefusal(t, answer, 'No backup found to restore', 'Failed to restore realmlist');
      }
    });
  }, [latest]);

  return {
    current,
    hasBackup,
    backupContent,
    windowOpen,
    applying,
    backingUp,
    restoring,
    copied,
    openWindow,
    closeWindow,
    apply,
    copy,
    backup,
    restore,
  };
}
