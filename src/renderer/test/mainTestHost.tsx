/*
 * Mounts the main screen for a test, with a fake host behind it and the stores it reads around it.
 * One function installs the host's default answers, one builds a private preference storage, and
 * one nests the providers and returns Testing Library's render result, through which a test can
 * unmount or query.
 */
import { render } from '@testing-library/react';
import { DEFAULT_CONFIG } from '../stores/manifestConfig/defaultConfig';
import { ManifestConfigProvider } from '../stores/manifestConfig/ManifestConfigProvider';
import { PatchProvider } from '../stores/patch/PatchProvider';
import { EXECUTABLE_CURRENT, comparisonOf } from './patchFixtures';
import { installFakeHost, type FakeHandlers } from './fakeHost';
import { ToastProvider } from '../widgets/Toasts/ToastProvider';
import { MainScreen } from '../app/MainScreen';
import { SettingsProvider } from '../stores/settings/SettingsProvider';
import type { KeyValueStorage } from '../stores/settings/settingsStorage';

export const WOW = '/games/wow';
/**
 * Taken from the default configuration rather than written out, so expectations follow a change of
 * the default.
 */
export const CONFIGURED = DEFAULT_CONFIG.realmlist;

/** A host with a current client: nothing to download, no realmlist, a cache folder, no manifest. */
export function installMainHost(overrides: FakeHandlers = {}) {
  // The overrides are spread last: a handler given by the test replaces the default of the same
  // name and leaves the others in place.
  return installFakeHost({
    'fetch-manifest': () => ({ success: false, error: 'Network error' }),
    'set-manifest-config': () => ({ success: true }),
    'set-background-updates': () => ({ success: true }),
    'compare-patches': () => comparisonOf([]),
    'check-executable-update': () => EXECUTABLE_CURRENT,
    'read-realmlist': () => ({ success: false, content: '', error: 'No realmlist.wtf found' }),
    'check-realmlist-backup': () => ({ exists: false }),
    'check-cache-exists': () => true,
    ...overrides,
  });
}

/** A key-value storage of the test's own, holding the given preferences. */
export function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage {
  // A new map for each call, so two storages share no entries.
  const memory = new Map(Object.entries(entries));
  return {
    // Only an absent key gives null; a stored empty string comes back as it is.
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}

/** The main screen as the shell mounts it, with the stores it reads. */
export function renderMain(
  wowPath = WOW,
  onUpdateDetected: (value: boolean) => void = () => undefined,
  storage: KeyValueStorage = memoryStorage(),
  realmOffline = false,
) {
  // The default storage is built anew at each call, so preferences carry over between renders only
  // when a test passes the same storage twice.
  return render(
    <SettingsProvider storage={storage}>
      <ManifestConfigProvider>
        <ToastProvider onOpenLog={() => undefined}>
          <PatchProvider wowPath={wowPath} onUpdateDetected={onUpdateDetected}>
            <MainScreen wowPath={wowPath} realmOffline={realmOffline} />
          </PatchProvider>
        </ToastProvider>
      </ManifestConfigProvider>
    </SettingsProvider>,
  );
}
