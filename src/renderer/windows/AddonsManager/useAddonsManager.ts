/*
 * Keeps what the AddOns Manager shows: the host's catalogue, the last folder scan, and the loading
 * and error flags. A load asks for catalogue and scan together and judges the two answers
 * separately. An uninstall or a finished install edits the scan in state first and then reads the
 * folder again, so the disk has the last word. Install progress and the running update are passed
 * through from the installs store. State set after an await sits behind a ref that is true only
 * while the hook is mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AddonRecord, InstalledAddons } from '../../../shared/records/content';
import { api } from '../../lib/api';
import { useToast } from '../../widgets/Toasts/ToastProvider';
import { useAddonInstalls, type UpdateRun } from './AddonInstalls';
import { catalogueFailureDetails, displayName, errorText, uninstallFailureToast, type AddonToast } from './addonRules';

/**
 * `versions` may be absent, as it is in the first state below, so the returned value falls back to
 * an empty record.
 */
type Scan = Pick<InstalledAddons, 'installed' | 'allFolders' | 'otherAddons' | 'versions'>;

/**
 * Stands in for the host's answer when no game folder is set. It counts as a success, so `load`
 * empties the scan without raising the folder warning.
 */
const EMPTY_SCAN: InstalledAddons = { success: true, installed: [], allFolders: [], otherAddons: [] };

export interface AddonsManagerState {
  catalogue: AddonRecord[];
  installedNames: string[];
  /** The catalogue version each installed add-on was installed at, where known. */
  installedVersions: Record<string, string>;
  allFolders: string[];
  otherAddons: string[];
  loading: boolean;
  loadError: string | null;
  installing: string | null;
  installPercent: number;
  /** The running "Update all", which goes on while the window is closed. */
  updates: UpdateRun | null;
  load(): Promise<void>;
  install(addon: AddonRecord): Promise<void>;
  updateAll(addons: readonly AddonRecord[]): Promise<void>;
  uninstall(addon: AddonRecord): Promise<void>;
}

/**
 * The AddOns Manager's state and flows: load and uninstall here; installs, one at a time, in the
 * installs store above the window.
 */
export function useAddonsManager(wowPath: string): AddonsManagerState {
  const toasts = useToast();
  const installs = useAddonInstalls();
  const [catalogue, setCatalogue] = useState<AddonRecord[]>([]);
  const [scan, setScan] = useState<Scan>({ installed: [], allFolders: [], otherAddons: [] });
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The toast's severity is the name of the method to call, so a rule's 'error' toast ends in
  // `toasts.error`.
  const raise = useCallback((toast: AddonToast) => toasts[toast.severity](toast.message, toast.details), [toasts]);

  // Replaces the whole scan; lists the answer lacks become empty, so readers can rely on arrays.
  const takeScan = useCallback((answer: InstalledAddons) => {
    if (!live.current) return;
    setScan({
      installed: answer.installed ?? [],
      allFolders: answer.allFolders ?? [],
      otherAddons: answer.otherAddons ?? [],
      versions: answer.versions ?? {},
    });
  }, []);

  // A quiet refresh: an unsuccessful answer or a throw leaves the current scan on screen and
  // raises no toast. It never rejects, which its callers rely on.
  const rescan = useCallback(async () => {
    if (!wowPath) return;
    try {
      const answer = await api.checkInstalledAddons(wowPath);
      if (answer?.success) takeScan(answer);
    } catch (error) {
      console.error('[AddOns] Failed to scan installed addons:', error);
    }
  }, [takeScan, wowPath]);

  // Every install that ends well, whoever started it, shows at once and is read from the folder again.
  const { onInstalled } = installs;
  // What `onInstalled` returns serves as the effect's cleanup. A new path makes a new `rescan`, so
  // the listener is registered again and scans the current folder.
  useEffect(
    () =>
      onInstalled((addon) => {
        if (!live.current) return;
        const name = addon.folder_name;
        setScan((current) => ({
          ...current,
          installed: current.installed.includes(name) ? current.installed : [...current.installed, name],
          // The host recorded the catalogue's version beside the install; the rescan reads it back.
          versions:
            typeof addon.version === 'string' && addon.version
              ? { ...current.versions, [name]: addon.version }
              : current.versions,
        }));
        void rescan();
      }),
    [onInstalled, rescan],
  );

  // A rejection of either request drops both answers and ends in the connection message, while an
  // answer that merely reports failure costs only its own half.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const [list, found] = await Promise.all([
        api.fetchAddons(),
        wowPath ? api.checkInstalledAddons(wowPath) : Promise.resolve(EMPTY_SCAN),
      ]);
      // The `finally` block still runs after this return and checks the ref for itself.
      if (!live.current) return;
      if (list?.success && Array.isArray(list.data)) {
        setCatalogue(list.data);
      } else {
        const error = list?.error || 'Unknown error';
        // The catalogue from an earlier load stays in state beside the error.
        setLoadError(error);
        console.error('[AddOns] Failed to fetch addon list:', error);
        toasts.error('Could not load addon list', catalogueFailureDetails(list));
      }
      if (found?.success) {
        takeScan(found);
      } else {
        console.error('[AddOns] Failed to scan installed addons:', found?.error);
        toasts.warning(
          'Could not scan installed addons',
          `The Interface\\AddOns folder may be missing or inaccessible. Path: ${wowPath}`,
        );
      }
    } catch (error) {
      console.error('[AddOns] Failed to fetch addons:', error);
      if (live.current) setLoadError(errorText(error) || 'Connection failed');
      toasts.error('Could not connect to addon server', 'Please check your internet connection and try again.');
    } finally {
      if (live.current) setLoading(false);
    }
  }, [takeScan, toasts, wowPath]);

  const uninstall = useCallback(
    async (addon: AddonRecord) => {
      const name = displayName(addon);
      if (!wowPath) {
        toasts.error('No game folder selected', 'Please set your WoW game path first.');
        return;
      }
      try {
        const answer = await api.deleteAddon(wowPath, addon.folder_name);
        if (answer?.success) {
          toasts.success(`"${name}" uninstalled`);
          if (live.current) {
            // Only the name goes at once; folders, other add-ons and the recorded version wait for
            // the rescan.
            setScan((current) => ({
              ...current,
              installed: current.installed.filter((installed) => installed !== addon.folder_name),
            }));
          }
          // A failing scan is swallowed inside `rescan`, so it cannot show up here as a failed
          // uninstall.
          await rescan();
        } else {
          console.error('[AddOns] Uninstall failed:', answer?.error || 'Unknown error');
          raise(uninstallFailureToast(answer, name));
        }
      } catch (error) {
        console.error('[AddOns] Uninstall error:', error);
        toasts.error(`Error uninstalling "${name}"`, errorText(error) || 'An unexpected error occurred.');
      }
    },
    [raise, rescan, toasts, wowPath],
  );

  return {
    catalogue,
    installedNames: scan.installed,
    installedVersions: scan.versions ?? {},
    allFolders: scan.allFolders,
    otherAddons: scan.otherAddons,
    loading,
    loadError,
    installing: installs.installing,
    installPercent: installs.installPercent,
    updates: installs.updates,
    load,
    // Waits for the store's install but drops its result, to fit `Promise<void>`.
    install: async (addon) => {
      await installs.install(addon);
    },
    updateAll: installs.updateAll,
    uninstall,
  };
}
