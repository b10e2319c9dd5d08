/*
 * Joins the patch store, the settings and the panel's own hooks into one screen. The patch status
 * decides whether the update notice shows and whether a press on the play button asks first or
 * launches at once. Installs from the notice, the check button and both dialogs run through the
 * same install flow, whose state drives the progress window and disables the play button.
 */
import { useEffect, useRef, useState } from 'react';
import { Swords } from 'lucide-react';
import { SERVER_NAME, SERVER_TAGLINE } from '../../lib/brand';
import { useManifestConfig } from '../../stores/manifestConfig/ManifestConfigProvider';
import { useSettings } from '../../stores/settings/SettingsProvider';
import { openGameFolder } from '../../stores/gameFolder/openGameFolder';
import { usePatchContext } from '../../stores/patch/PatchProvider';
import { dueFiles, patchFieldsFrom } from '../../stores/patch/patchState';
import { EmberBackdrop } from '../../effects/ember/EmberBackdrop';
import { VideoBackground } from '../../effects/video/VideoBackground';
import { api } from '../../lib/api';
import { useAmbientReader } from '../../lib/useAmbientReader';
import { Icon } from '../../widgets/Icon/Icon';
import { ToggleSwitch } from '../../widgets/ToggleSwitch/ToggleSwitch';
import { CheckButton } from './CheckButton';
import { CommunityCard } from './CommunityCard';
import { PlayFirstDialog, hasConcerns, type PlayConcerns } from './PlayFirstDialog';
import { ProgressWindow } from './ProgressWindow';
import { VerifyDialog } from './VerifyDialog';
import { QuickActions, RealmlistPreview } from './QuickActions';
import { UpdateNotice } from './UpdateNotice';
import { useCloseOnLaunch } from './closeOnLaunch';
import { useGameCache } from './useGameCache';
import { useInstallFlow } from './useInstallFlow';
import { useLatest } from './useLatest';
import { useManualCheck } from './useManualCheck';
import { usePlayFlow } from './usePlayFlow';
import type { RealmlistFlows } from './useRealmlist';
import './gameLauncher.css';
import { useShownLogo } from '../../stores/logo/logoContext';

export interface GameLauncherProps {
  /**
   * Handed to the play, install, check and cache hooks; while it is empty, the first patch
   * comparison is skipped.
   */
  wowPath: string;
  /** The realmlist flows, shared with the realmlist window that the app lays beside the panel. */
  realmlist: RealmlistFlows;
  onOpenAddons(): void;
  /** The status check found the realm offline (not merely unknown). */
  realmOffline?: boolean;
}

/** The play panel: updates, the play button and the quick actions. */
export function GameLauncher({ wowPath, realmlist, onOpenAddons, realmOffline = false }: GameLauncherProps) {
  // Without a logo the server name is drawn as text in its place.
  const logo = useShownLogo();
  const floatRef = useAmbientReader<HTMLSpanElement>(['p5']);
  const nameRef = useAmbientReader<HTMLDivElement>(['r35', 'p4']);
  const glowRef = useAmbientReader<HTMLSpanElement>(['p3']);
  const sweepRef = useAmbientReader<HTMLSpanElement>(['e3']);
  const {
    patchStatus,
    setPatchStatus,
    updateNotification,
    dismissNotification,
    clearAnimating,
    backgroundDownloading,
  } = usePatchContext();
  const { config } = useManifestConfig();
  const { backgroundEffects, askBeforePlay, setAskBeforePlay } = useSettings();
  // Anything but a string in the manifest counts as no configured realmlist; the preview gets this
  // value beside the current one.
  const configured = typeof config.realmlist === 'string' ? config.realmlist : '';

  const [closeOnLaunch, setCloseOnLaunch] = useCloseOnLaunch();
  // Takes the current switch value, so the switch has to be read before this hook is called.
  const { launching, play } = usePlayFlow(wowPath, closeOnLaunch);
  const flow = useInstallFlow(wowPath);
  // The concerns as they stood when the button was pressed; null keeps the dialog closed. Later
  // patch changes do not alter a question already on screen.
  const [asking, setAsking] = useState<PlayConcerns | null>(null);
  const [verifying, setVerifying] = useState(false);
  // The notification's count wins unless it is 0. Then the missing files are counted, plus one for
  // an outdated executable: 3 files and the executable give 4. When needsUpdate is false the
  // result is 0, whatever the notification says.
  const updatesDue = patchStatus.needsUpdate
    ? updateNotification.updateCount ||
      patchStatus.missingFiles.length + (patchStatus.executableStatus.needsUpdate ? 1 : 0)
    : 0;
  // "Play Game" asks first while updates are due or the realm is offline, unless the player said not to.
  const pressPlay = () => {
    // A new object on each press, which the dialog relies on: it compares by identity to tell a
    // new question from the one it already shows.
    const concerns: PlayConcerns = { updates: updatesDue, realmOffline };
    // With the setting off or nothing to report, the game starts without a dialog. The dialog's
    // own play button calls play directly, not pressPlay, so the question cannot come up again in
    // a loop.
    if (askBeforePlay && hasConcerns(concerns)) setAsking(concerns);
    else void play();
  };
  const { cooldown, check } = useManualCheck(wowPath);
  const cache = useGameCache(wowPath);
  // The effect below reads the status through this holder at the moment its answer arrives. Were
  // patchStatus a dependency instead, each status the effect stores could start another
  // comparison.
  const latest = useLatest({ patchStatus, setPatchStatus });
  // The panel and the play button are both handed to the ember backdrop, so these refs must stay
  // on the elements they name.
  const panelRef = useRef<HTMLDivElement>(null);
  const playRef = useRef<HTMLButtonElement>(null);

  // The screen's own first look at the patches, beside the store's first check.
  useEffect(() => {
    if (!wowPath) return undefined;
    // Belongs to one run of the effect. After a change of path or an unmount, the cleanup clears
    // it, and a late answer for the old folder is dropped instead of overwriting the new one's
    // status.
    let live = true;
    api
      .comparePatches(wowPath)
      .then((answer) => {
        // An answer without success leaves the stored status as it was; a rejected call is only
        // logged. The fields are worked out from the answer together with the status held at that
        // moment.
        if (live && answer?.success) latest.current.setPatchStatus(patchFieldsFrom(answer, latest.current.patchStatus));
      })
      .catch((error: unknown) => console.error('Error checking patch status:', error));
    return () => {
      live = false;
    };
  }, [wowPath, latest]);

  const { installing } = flow;
  // Blocks the play button during a launch or an install. The quick actions are also blocked while
  // the cache is being cleared, which does not hold up the play button.
  const busy = launching || installing;
  // Uses || so that a count still at 0 falls through to the patch status: 0 in the notification
  // and 3 missing files show 3. The size works the same way.
  const count = updateNotification.updateCount || patchStatus.missingFiles.length;
  const sizeMB = updateNotification.totalSizeMB || patchStatus.totalSizeMB;
  // Either source can raise the notice, but a dismissal hides it for both. While needsUpdate stays
  // true, the check button then offers the install, so the player can still reach it.
  const noticeShown = (patchStatus.needsUpdate || updateNotification.hasNewUpdates) && !updateNotification.dismissed;

  // The verify dialog passes its own list of files to the install, while the other buttons call it
  // without one. The progress window opens on the installing flag alone, so it appears whichever
  // control began the work. Turning background effects off makes the video and the embers still
  // but keeps both mounted.
  return (
    <div
      ref={panelRef}
      className="play-panel"
      data-testid="game-launcher"
      data-notice={noticeShown ? 'true' : undefined}
    >
      <div className="play-panel__fx" aria-hidden="true">
        <VideoBackground still={!backgroundEffects} />
        <EmberBackdrop containerRef={panelRef} buttonRef={playRef} still={!backgroundEffects} />
      </div>
      {noticeShown ? (
        <UpdateNotice
          count={count}
          sizeMB={sizeMB}
          animating={updateNotification.animating}
          installing={installing}
          onInstall={() => void flow.install()}
          onDismiss={dismissNotification}
          onHighlightEnd={clearAnimating}
          files={dueFiles(patchStatus)}
          background={backgroundDownloading}
        />
      ) : null}

      <div className="play-panel__toolbar">
        <CheckButton
          offerInstall={patchStatus.needsUpdate && updateNotification.dismissed}
          count={count}
          cooldown={cooldown}
          launching={launching}
          installing={installing}
          onCheck={() => void check()}
          onInstall={() => void flow.install()}
        />
        <button
          type="button"
          className="play-panel__check"
          onClick={() => setVerifying(true)}
          disabled={launching || installing}
        >
          <Icon name="shield" size={14} />
          Verify Files
        </button>
        <div className="play-panel__close-on-launch">
          <span className="play-panel__close-label" onClick={() => setCloseOnLaunch(!closeOnLaunch)}>
            Close on Launch
          </span>
          <ToggleSwitch size="sm" checked={closeOnLaunch} onChange={setCloseOnLaunch} aria-label="Close on Launch" />
        </div>
      </div>

      <div className="play-panel__hero">
        {logo ? (
          <span className="play-panel__logo-float" ref={floatRef}>
            <img className="play-panel__logo" src={logo} alt="Thornvik" />
          </span>
        ) : (
          <div className="play-panel__name fire-text" ref={nameRef}>
            {SERVER_NAME}
          </div>
        )}

        <div className="play-panel__play-frame">
          <span className="play-panel__play-glow" aria-hidden="true" ref={glowRef} />
          <button ref={playRef} type="button" className="play-panel__play" onClick={pressPlay} disabled={busy}>
            <span className="play-panel__play-sweep" aria-hidden="true" ref={sweepRef} />
            <Swords size={22} aria-hidden="true" />
            <span>{launching ? 'Launching...' : 'Play Game'}</span>
          </button>
        </div>

        <div className="play-panel__tagline">{SERVER_TAGLINE}</div>
      </div>

      <div className="play-panel__actions">
        <QuickActions
          busy={busy || cache.clearing}
          cacheExists={cache.cacheExists}
          backingUp={realmlist.backingUp}
          restoring={realmlist.restoring}
          onSet={realmlist.openWindow}
          onBackup={() => void realmlist.backup()}
          onRestore={() => void realmlist.restore()}
          onOpenFolder={() => void openGameFolder(wowPath)}
          onClearCache={() => void cache.clearCache()}
          onOpenAddons={onOpenAddons}
        />
        <RealmlistPreview current={realmlist.current} configured={configured} onOpen={realmlist.openWindow} />
      </div>

      <CommunityCard />

      <VerifyDialog
        open={verifying}
        wowPath={wowPath}
        onClose={() => setVerifying(false)}
        onRepair={(files) => void flow.install(files)}
      />

      <PlayFirstDialog
        concerns={asking}
        onClose={() => setAsking(null)}
        onInstall={() => void flow.install()}
        onPlay={() => void play()}
        onStopAsking={() => setAskBeforePlay(false)}
      />

      <ProgressWindow
        open={installing}
        progress={flow.progress}
        cancelling={flow.cancelling}
        onCancel={() => void flow.cancel()}
        paused={flow.paused}
        onPause={() => void flow.pause()}
        onResume={() => void flow.resume()}
        speedLimit={flow.speedLimit}
        onLiftLimit={() => void flow.liftSpeedLimit()}
      />
    </div>
  );
}
