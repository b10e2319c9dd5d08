import { render } from '@testing-library/react';
import { DEFAULT_CONFIG } from '../stores/manifestConfig/defaultConfig';
import { ManifestConfigProvider } from '../stores/manifestConfig/ManifestConfigProvider';
import { PatchProvider } from '../stores/patch/PatchProvider';
import { EXECUTABLE_CURRENT, comparisonOf } from './patchFixtures';
import { installFakeHost, type FakeHandlers } from './fakeHost';
import { ToastProvider } from '../widgets/Toasts/ToastProvider';
import { GameLauncher } from '../screens/Main/GameLauncher';

export const WOW = '/games/wow';
export const CONFIGURED = DEFAULT_CONFIG.realmlist;

/** A host with a current client: nothing to download, no realmlist, a cache folder, no manifest. */
export function installMainHost(overrides: FakeHandlers = {}) {
  return installFakeHost({
    'fetch-manifest': () => ({ success: false, error: 'Network error' }),
    'set-manifest-config': () => ({ success: true }),
    'compare-patches': () => comparisonOf([]),
    'check-executable-update': () => EXECUTABLE_CURRENT,
    'read-realmlist': () => ({ success: false, content: '', error: 'No realmlist.wtf found' }),
    'check-realmlist-backup': () => ({ exists: false }),
    'check-cache-exists': () => true,
    ...overrides,
  });
}

/** The main screen as the shell mounts it, with the stores it reads. */
export function renderMain(wowPath = WOW, onUpdateDetected: (value: boolean) => void = () => undefined) {
  return render(
    <ManifestConfigProvider>
      <ToastProvider onOpenLog={() => undefined}>
        <PatchProvider wowPath={wowPath} onUpdateDetected={onUpdateDetected}>
          <GameLauncher wowPath={wowPath} />
        </PatchProvider>
      </ToastProvider>
    </ManifestConfigProvider>,
  );
}
