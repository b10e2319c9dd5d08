import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AddonRecord } from '../../../shared/records/content';
import { api } from '../../lib/api';
import { useFolderGone } from '../../stores/gameFolder/folderGone';
import { useToast } from '../../widgets/Toasts/ToastProvider';
import { displayName, installErrorToast, installFailureToast, type AddonToast } from './addonRules';

/** "Update all": the add-ons it was given, in order, and how far it has come. */
export interface UpdateRun {
  addons: readonly AddonRecord[];
  /** How many have ended, installed or not; the one installing now is `addons[finished]`. */
  finished: number;
}

export interface AddonInstalls {
  /** `folder_name` of the add-on installing now. */
  installing: string | null;
  /** The last `percent` of `addon-progress`. */
  installPercent: number;
  /** The running "Update all", or null. */
  updates: UpdateRun | null;
  /** Installs one add-on, unless another is installing; answers whether it was installed. */
  install(addon: AddonRecord): Promise<boolean>;
  /** Installs the add-ons one after another, unless an install is already running. */
  updateAll(addons: readonly AddonRecord[]): Promise<void>;
  /** Calls back after each successful install; answers the unsubscribe. */
  onInstalled(listener: (addon: AddonRecord) => void): () => void;
}

const AddonInstallsContext = createContext<AddonInstalls | null>(null);

/**
 * The add-on installs of one game folder, one at a time, above the AddOns Manager window: an
 * "Update all" goes on while the window is closed, and the window shows it again when reopened.
 * The runs end with the provider (the folder changed or went away); an install the host already
 * started finishes there on its own.
 */
export function AddonInstallsProvider({ wowPath, children }: { wowPath: string; children: ReactNode }) {
  const toasts = useToast();
  const folderGone = useFolderGone();
  const [installing, setInstalling] = useState<string | null>(null);
  const [installPercent, setInstallPercent] = useState(0);
  const [updates, setUpdates] = useState<UpdateRun | null>(null);
  // Read synchronously, so that a second click in the same moment already sees the first install.
  const installingRef = useRef<string | null>(null);
  const listeners = useRef(new Set<(addon: AddonRecord) => void>());
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(
    () =>
      api.onAddonProgress((progress) => {
        if (typeof progress?.percent === 'number') setInstallPercent(progress.percent);
      }),
    [],
  );

  const raise = useCallback((toast: AddonToast) => toasts[toast.severity](toast.message, toast.details), [toasts]);

  const refusedBusy = useCallback(() => {
    if (!installingRef.current) return false;
    toasts.warning(
      'Installation in progress',
      `Please wait for "${installingRef.current}" to finish before installing another addon.`,
    );
    return true;
  }, [toasts]);

  /** One install, without the checks; answers whether it succeeded and whether the folder is gone. */
  const run = useCallback(
    async (addon: AddonRecord): Promise<{ installed: boolean; folderGone: boolean }> => {
      const name = displayName(addon);
      installingRef.current = addon.folder_name;
      setInstalling(addon.folder_name);
      setInstallPercent(0);
      try {
        const version = typeof addon.version === 'string' && addon.version ? [addon.version] : [];
        const answer = await api.downloadAddon(wowPath, addon.folder_name, ...version);
        if (answer?.success) {
          toasts.success(`"${name}" installed successfully`);
          if (live.current) for (const listener of [...listeners.current]) listener(addon);
          return { installed: true, folderGone: false };
        }
        if (folderGone(answer)) return { installed: false, folderGone: true };
        console.error('[AddOns] Install failed:', answer?.error || 'Unknown error');
        raise(installFailureToast(answer, name, wowPath));
      } catch (error) {
        console.error('[AddOns] Install error:', error);
        raise(installErrorToast(error, name));
      } finally {
        installingRef.current = null;
        if (live.current) {
          setInstalling(null);
          setInstallPercent(0);
        }
      }
      return { installed: false, folderGone: false };
    },
    [folderGone, raise, toasts, wowPath],
  );

  const install = useCallback(
    async (addon: AddonRecord) => {
      if (!wowPath) {
        toasts.error('No game folder selected', 'Please set your WoW game path before installing addons.');
        return false;
      }
      if (refusedBusy()) return false;
      return (await run(addon)).installed;
    },
    [refusedBusy, run, toasts, wowPath],
  );

  const updateAll = useCallback(
    async (addons: readonly AddonRecord[]) => {
      if (!wowPath || addons.length === 0 || refusedBusy()) return;
      const queue = [...addons];
      try {
        for (const [finished, addon] of queue.entries()) {
          if (!live.current) return;
          setUpdates({ addons: queue, finished });
          // A failed one is told by its toast and stays marked "Update"; the rest still go.
          if ((await run(addon)).folderGone) return;
        }
      } finally {
        if (live.current) setUpdates(null);
      }
    },
    [refusedBusy, run, wowPath],
  );

  const onInstalled = useCallback((listener: (addon: AddonRecord) => void) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);

  const value = useMemo(
    () => ({ installing, installPercent, updates, install, updateAll, onInstalled }),
    [installing, installPercent, updates, install, updateAll, onInstalled],
  );
  return <AddonInstallsContext.Provider value={value}>{children}</AddonInstallsContext.Provider>;
}

export function useAddonInstalls(): AddonInstalls {
  const installs = useContext(AddonInstallsContext);
  if (!installs) throw new Error('useAddonInstalls is used outside an AddonInstallsProvider');
  return installs;
}
