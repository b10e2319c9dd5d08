/*
 * Holds four open flags and hands them out together with the functions that set them. Opening one
 * window leaves the others as they are.
 */
import { useMemo, useState } from 'react';

export interface Overlays {
  logsOpen: boolean;
  aboutOpen: boolean;
  statusOpen: boolean;
  settingsOpen: boolean;
  openLogs(): void;
  closeLogs(): void;
  openAbout(): void;
  closeAbout(): void;
  openStatus(): void;
  closeStatus(): void;
  openSettings(): void;
  closeSettings(): void;
}

/** One independent open flag per overlay window. */
export function useOverlays(): Overlays {
  const [logsOpen, setLogsOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  const [statusOpen, setStatusOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // React keeps state setters stable, so the empty dependency list is sound and each action stays
  // the same function across renders.
  const actions = useMemo(
    () => ({
      openLogs: () => setLogsOpen(true),
      closeLogs: () => setLogsOpen(false),
      openAbout: () => setAboutOpen(true),
      closeAbout: () => setAboutOpen(false),
      openStatus: () => setStatusOpen(true),
      closeStatus: () => setStatusOpen(false),
      openSettings: () => setSettingsOpen(true),
      closeSettings: () => setSettingsOpen(false),
    }),
    [],
  );
  // This outer object is new on every render; depend on single members, not on the whole.
  return { logsOpen, aboutOpen, statusOpen, settingsOpen, ...actions };
}
