/*
 * Draws the launcher's whole window and ties the stores to it: the hooks run first, then their
 * answers go down as props and contexts. The game folder picks the centre column, with the setup
 * screen until a folder is accepted and the lazily loaded main area from then on. Server status
 * feeds the header, the no-connection line, both news panels and the main area, while update
 * verdicts climb back from the main area to the title bar. Overlay windows share one set of open
 * flags, so the header, the title bar and toasts can open them from outside.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { AmbientParticles } from '../effects/ambient/AmbientParticles';
import { ambientClock } from '../lib/ambientClock';
import { useAmbientReader } from '../lib/useAmbientReader';
import { HeaderBar } from '../frame/HeaderBar';
import { TitleBar } from '../frame/TitleBar';
import { UpdateBanner } from '../frame/UpdateBanner';
import { AnnouncementsPanel } from '../panels/News/AnnouncementsPanel';
import { ChangelogPanel } from '../panels/News/ChangelogPanel';
import { SetupScreen } from '../screens/Setup/SetupScreen';
import { ToastProvider } from '../widgets/Toasts/ToastProvider';
import { CMSContentProvider } from '../stores/content/CMSContentProvider';
import { DevRenderFailure } from './DevRenderFailure';
import { AboutWindow, loadMainArea, LogViewer, MainArea, ServerStatusWindow, SettingsWindow } from './lazyParts';
import { useManifestConfig } from '../stores/manifestConfig/ManifestConfigProvider';
import { useSettings } from '../stores/settings/SettingsProvider';
import { useBackgroundUpdates } from '../stores/settings/useBackgroundUpdates';
import { NO_CONNECTION_MESSAGE } from '../../shared/playerErrors';
import { readStoredFolder, useGameFolder } from '../stores/gameFolder/gameFolder';
import { LogoContext } from '../stores/logo/logoContext';
import { useLogo } from '../stores/logo/useLogo';
import { useServerStatus } from '../stores/serverStatus/useServerStatus';
import { useVersions } from '../stores/versions/useVersions';
import { useAfterFirstFrame } from './useAfterFirstFrame';
import { useOverlays } from './useOverlays';
import './appShell.css';

/**
 * Fills the two callbacks of MainArea that the shell has no use for. One function at module level
 * keeps the same identity on every render.
 */
const ignore = () => undefined;

// A build-time constant, so a release bundle holds no panel code at all.
const DevPanelHost = __THORNVIK_DEV_PANEL__ ? lazy(() => import('../windows/DebugPanel/DevPanelHost')) : null;

/**
 * The toast, logo and CMS contexts begin in the tree returned here, so this component cannot read
 * them itself. Work that needs one belongs in a child, as with the toast that MainArea raises when
 * the game folder is gone.
 */
export function AppShell() {
  const { config } = useManifestConfig();
  const { devMode, backgroundEffects, formatTimestamp } = useSettings();
  // Toasts show the time of day with seconds and no date. The function changes only when
  // formatTimestamp does, so ToastProvider is not handed a new one on each render.
  const toastTime = useCallback(
    (when: Date) => formatTimestamp(when, { date: false, seconds: true }),
    [formatTimestamp],
  );
  const folder = useGameFolder();
  // Taken out by name so that the hooks below depend on these two functions and not on the whole
  // folder object. The rename leaves changeFolder free for the shell's own version, which does
  // more.
  const { validateFolder, changeFolder: clearFolder } = folder;

  // Start sequence: the clock, the stored folder, then (in the hooks below, in this order) the logo,
  // both versions and the status poll. None waits for another. With the background effects off the
  // clock rests, and every style that reads it shows its still value.
  useEffect(() => {
    // Switching the effects off first runs the cleanup of the previous pass, stop(), and then
    // rest(). The two differ: after stop() readers keep their last value, after rest() they carry
    // no clock variable at all.
    if (!backgroundEffects) {
      ambientClock.rest();
      return undefined;
    }
    ambientClock.start();
    return () => ambientClock.stop();
  }, [backgroundEffects]);
  useEffect(() => {
    const stored = readStoredFolder(window.localStorage);
    // With nothing stored there is nothing to validate, and the setup screen stays until the
    // player picks a folder.
    if (!stored) return;
    // The main screen follows the answer; its code loads meanwhile.
    void loadMainArea();
    // The outcome is read from folder.folderValid on a later render, not from this promise.
    void validateFolder(stored);
  }, [validateFolder]);

  const poolsRef = useAmbientReader<HTMLDivElement>(['p34']);
  // Keep these hooks in this order: React runs the effects of one component in the order its hooks
  // are called, and the start sequence rests on that.
  const logo = useLogo();
  const { appVersion, manifestVersion, developmentBuild, refreshManifestVersion } = useVersions();
  const status = useServerStatus(config);
  const [hasUpdates, setHasUpdates] = useState(false);
  // Every check result and every end of a download: the header's patch version follows the site.
  const updateDetected = useCallback(
    (due: boolean) => {
      // A false verdict matters too: it clears the dot that an earlier true one lit, and the
      // version is asked for again either way.
      setHasUpdates(due);
      refreshManifestVersion();
    },
    [refreshManifestVersion],
  );
  const overlays = useOverlays();
  // The overlay windows stay closed at start; their code loads once the first screen is drawn.
  const overlaysMounted = useAfterFirstFrame();
  const { closeSettings } = overlays;

  // The one way back to the setup screen, shared by the header, the settings window and MainArea.
  // Settings is closed as well because it can be the caller and would otherwise stay open over the
  // setup screen.
  const changeFolder = useCallback(() => {
    clearFolder();
    closeSettings();
  }, [clearFolder, closeSettings]);

  // Whatever wowPath holds while folderValid is false, the header, the settings window and the
  // background updates get an empty path, so none of them works with a folder that has not been
  // accepted.
  const shownFolder = folder.folderValid ? folder.wowPath : '';
  useBackgroundUpdates(shownFolder);

  // Each lazy part has its own Suspense, so one that is still loading leaves the others and the
  // rest of the shell on screen; the null fallback draws nothing meanwhile. Once mounted, the
  // overlay windows stay mounted and open or close by their flag alone. `unreachable` may be
  // unset, hence the comparison with true where a panel gets it as a prop.
  return (
    <ToastProvider onOpenLog={overlays.openLogs} formatTime={toastTime}>
      <LogoContext.Provider value={logo}>
        <CMSContentProvider>
          {developmentBuild ? <DevRenderFailure /> : null}
          <div className="shell">
            <AmbientParticles still={!backgroundEffects} />
            <div className="shell__pools" aria-hidden="true" ref={poolsRef} data-testid="ambient-pools" />
            <TitleBar
              onOpenLogs={overlays.openLogs}
              onOpenAbout={overlays.openAbout}
              devMode={devMode}
              hasUpdates={hasUpdates}
              appVersion={appVersion}
            />
            <div className="shell__content">
              <HeaderBar
                serverStatus={status.serverStatus}
                refreshCooldown={status.refreshCooldown}
                cooldownDuration={status.cooldownDuration}
                onRefreshStatus={status.refreshStatus}
                onOpenStatus={overlays.openStatus}
                onOpenSettings={overlays.openSettings}
                wowPath={shownFolder}
                onChangeFolder={changeFolder}
                manifestVersion={manifestVersion}
              />
              {status.serverStatus.unreachable ? (
                <p className="shell__no-connection" role="status">
                  {NO_CONNECTION_MESSAGE}
                </p>
              ) : null}
              <div className="shell__grid">
                <aside className="shell__column shell__column--side">
                  <AnnouncementsPanel unreachable={status.serverStatus.unreachable === true} />
                </aside>
                <main className="shell__column shell__column--centre">
                  {folder.folderValid ? (
                    <Suspense fallback={null}>
                      <MainArea
                        wowPath={folder.wowPath}
                        onChangeFolder={changeFolder}
                        onUpdateDetected={updateDetected}
                        onStatusText={ignore}
                        onShowPatchList={ignore}
                        realmOffline={status.serverStatus.realm === 'offline'}
                      />
                    </Suspense>
                  ) : (
                    <SetupScreen
                      onFolderSelected={(chosen) => void validateFolder(chosen)}
                      validating={folder.validating}
                    />
                  )}
                </main>
                <aside className="shell__column shell__column--side">
                  <ChangelogPanel unreachable={status.serverStatus.unreachable === true} />
                </aside>
              </div>
            </div>
            <footer className="shell__footer" aria-hidden="true" />
          </div>

          {overlaysMounted ? (
            <>
              <Suspense fallback={null}>
                <LogViewer isOpen={overlays.logsOpen} onClose={overlays.closeLogs} />
              </Suspense>
              <Suspense fallback={null}>
                <AboutWindow open={overlays.aboutOpen} onClose={overlays.closeAbout} />
              </Suspense>
              <Suspense fallback={null}>
                <ServerStatusWindow
                  isOpen={overlays.statusOpen}
                  onClose={overlays.closeStatus}
                  serverStatus={status.serverStatus}
                />
              </Suspense>
              <Suspense fallback={null}>
                <SettingsWindow
                  open={overlays.settingsOpen}
                  onClose={overlays.closeSettings}
                  wowPath={shownFolder}
                  onChangeFolder={changeFolder}
                />
              </Suspense>
            </>
          ) : null}
          <UpdateBanner />
          {DevPanelHost ? (
            <Suspense fallback={null}>
              <DevPanelHost />
            </Suspense>
          ) : null}
        </CMSContentProvider>
      </LogoContext.Provider>
    </ToastProvider>
  );
}
