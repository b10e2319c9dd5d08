import * as path from 'node:path';
import {
  nextBackgroundStep,
  parseBackgroundUpdatePrefs,
  type BackgroundDownloadState,
  type BackgroundStep,
  type BackgroundUpdatePrefs,
  type UpdatesDue,
  type WindowShown,
} from '../../shared/backgroundUpdates';
import type { PatchEntry } from '../../shared/records/manifest';
import type { ExecutableCheckRecord } from '../../shared/records/patch';
import { BYTES_PER_MB, parseSpeedLimit, SPEED_LIMIT_REFUSED } from '../../shared/speedLimit';
import type { Register } from '../bus/countingHandle';
import { errorMessage } from '../../shared/errorMessage';
import { isCancellation } from '../../shared/launcherError';
import { saysCancelled } from '../../shared/answerFailure';
import { playerClause } from '../../shared/playerErrors';
import type { Logger } from '../log/logFile';
import type { DesktopNote, ShellNotifications, ShellWindow } from '../shell/desktopShell';
import { raceTimeout, type PatchHost } from './patchHost';

/** How often the host looks for updates while the window is hidden or minimised. */
export const BACKGROUND_CHECK_INTERVAL_MS = 120_000;

export const DOWNLOADED_NOTE: DesktopNote = {
  title: 'Game updates downloaded',
  body: 'Thornvik is up to date and ready to play.',
};

export function failedNote(reason: string): DesktopNote {
  const sentence = /[.!?]$/.test(reason) ? reason : `${reason}.`;
  return { title: 'Game update failed', body: `${sentence} Open the launcher to try again.` };
}

/** Why a background download ended before its end. */
export type StopReason = 'player' | 'game' | 'off' | 'folder';

export interface BackgroundUpdateDeps {
  patch: PatchHost;
  log: Pick<Logger, 'logInfo' | 'logWarn' | 'logError'>;
  mainWindow(): ShellWindow | null;
  notifications(): ShellNotifications | null;
  games: { readonly isRunning: boolean; onStart(listener: () => void): () => void };
  /** Tells the interface that a background download began or ended. */
  announce?(state: BackgroundDownloadState): void;
  intervalMs?: number;
}

interface FoundWork {
  patches: PatchEntry[];
  executable: ExecutableCheckRecord | null;
}

interface RunningJob {
  done: Promise<void>;
  stopped: StopReason | null;
  /** The game folder it downloads into. */
  folder: string;
}

export function windowShown(win: ShellWindow | null): WindowShown {
  if (!win || !win.isVisible()) return 'hidden';
  return win.isMinimized() ? 'minimised' : 'visible';
}

/** Brings the window back from the tray or the taskbar, in front. */
export function bringToFront(win: ShellWindow | null): void {
  if (!win) return;
  if (!win.isVisible()) win.show();
  if (win.isMinimized()) win.restore();
  win.focus();
}

/**
 * Downloads updates by itself while the player is away, when the player allowed it: the periodic
 * check runs here while the window is hidden or minimised (the interface's own check rests then),
 * and what it finds is downloaded under the player's speed limit, with a desktop notification at
 * the end. It yields to the player: a download or file check the player starts stops it first
 * (its part files stay, so the player's download goes on from them), as does starting the game.
 */
export class BackgroundUpdates {
  private prefs: BackgroundUpdatePrefs = { enabled: false, wowPath: null, speedLimit: null };
  private timer: ReturnType<typeof setInterval> | null = null;
  private looking = false;
  private job: RunningJob | null = null;
  private playerOperations = 0;

  constructor(private readonly deps: BackgroundUpdateDeps) {
    deps.games.onStart(() => this.stopJob('game'));
  }

  get enabled(): boolean {
    return this.prefs.enabled;
  }

  /** Whether a background download runs now. */
  get downloading(): boolean {
    return this.job !== null;
  }

  configure(prefs: BackgroundUpdatePrefs): void {
    this.prefs = prefs;
    // A download into a folder the player no longer uses goes no further.
    if (this.job && this.job.folder !== prefs.wowPath) this.stopJob('folder');
    if (!prefs.enabled) {
      this.stopJob('off');
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    if (!this.timer) {
      this.timer = setInterval(() => void this.tick(), this.deps.intervalMs ?? BACKGROUND_CHECK_INTERVAL_MS);
      // The periodic look never keeps the host alive by itself.
      this.timer.unref?.();
    }
  }

  /** Looks at once when the window goes to the tray or the taskbar, then on the interval. */
  watchWindow(win: ShellWindow): void {
    win.on('hide', () => void this.tick());
    win.on('minimize', () => void this.tick());
  }

  /** One look: a check when the situation allows it, and the download when the check found work. */
  async tick(): Promise<BackgroundStep | { action: 'idle'; reason: 'already-running' }> {
    const first = nextBackgroundStep(this.situation('unknown'));
    if (first.action !== 'check') return first;
    if (this.looking || this.job) return { action: 'idle', reason: 'already-running' };
    this.looking = true;
    try {
      const found = await this.check();
      const due: UpdatesDue = found && (found.patches.length > 0 || found.executable) ? 'some' : 'nothing';
      // The player may have come back, started a download or the game while the check ran.
      const second = nextBackgroundStep(this.situation(due));
      if (second.action === 'download' && found) await this.download(found);
      return second;
    } finally {
      this.looking = false;
    }
  }

  /**
   * Runs a download or file check the player started: a background download gives way first, and
   * none starts until the player's has ended.
   */
  async forPlayer<T>(work: () => Promise<T>): Promise<T> {
    this.playerOperations += 1;
    try {
      const job = this.job;
      if (job) {
        this.deps.log.logInfo('PATCH', 'Background download handed over to the player');
        this.stopJob('player');
        await job.done;
        // The stop was ours, not the player's: it must not end the player's own download.
        this.deps.patch.existingService()?.reset();
      }
      return await work();
    } finally {
      this.playerOperations -= 1;
    }
  }

  private situation(due: UpdatesDue) {
    return {
      enabled: this.prefs.enabled,
      hasGameFolder: this.prefs.wowPath !== null,
      window: windowShown(this.deps.mainWindow()),
      gameRunning: this.deps.games.isRunning,
      playerBusy: this.playerOperations > 0 || this.deps.patch.existingService()?.isDownloading === true,
      due,
    };
  }

  private async check(): Promise<FoundWork | null> {
    const service = this.deps.patch.getPatchService();
    const folder = this.prefs.wowPath;
    if (!service || !folder) return null;
    const bound = this.deps.patch.checkTimeoutMs;
    try {
      const patches = await raceTimeout(
        service.checkForUpdates(path.join(folder, 'Data')),
        bound,
        'Connection timed out',
      );
      const executable = await raceTimeout(service.checkExecutable(folder), bound, 'Connection timed out after 30s');
      if (!patches.success && !executable.success) throw new Error(patches.error ?? executable.error);
      return {
        patches: patches.success && patches.needsUpdate ? [...patches.patches] : [],
        executable:
          executable.success && executable.needsUpdate && executable.executable ? executable.executable : null,
      };
    } catch (error) {
      this.deps.log.logWarn('PATCH', 'Background update check failed', { error: errorMessage(error) });
      return null;
    }
  }

  private stopJob(reason: StopReason): void {
    const job = this.job;
    if (!job || job.stopped) return;
    job.stopped = reason;
    this.deps.patch.existingService()?.cancel();
  }

  private download(found: FoundWork): Promise<void> {
    const service = this.deps.patch.getPatchService();
    const folder = this.prefs.wowPath;
    if (!service || !folder) return Promise.resolve();
    const limit = { bytesPerSecond: this.prefs.speedLimit && this.prefs.speedLimit * BYTES_PER_MB };
    const job: RunningJob = { done: Promise.resolve(), stopped: null, folder };
    this.job = job;
    this.deps.log.logInfo('PATCH', 'Background download started', {
      patchCount: found.patches.length,
      executable: found.executable !== null,
      speedLimit: this.prefs.speedLimit,
    });
    this.deps.announce?.({ running: true });
    job.done = (async () => {
      let failure: string | null = null;
      let cancelled = false;
      let files = 0;
      try {
        if (found.patches.length > 0) {
          const batch = await service.downloadPatches(path.join(folder, 'Data'), found.patches, () => undefined, limit);
          files += batch.filesDownloaded;
          if (saysCancelled(batch)) cancelled = true;
          else if (!batch.success) failure = batch.error ?? 'The download did not finish';
        }
        if (!failure && !cancelled && !job.stopped && found.executable) {
          const exe = await service.downloadExecutable(folder, found.executable, undefined, limit);
          if (exe.success) files += 1;
          else if (saysCancelled(exe)) cancelled = true;
          else failure = exe.error ?? 'The download did not finish';
        }
      } catch (error) {
        if (isCancellation(error)) cancelled = true;
        else {
          failure = `Failed to update ${found.executable?.name ?? 'the game'}: ${playerClause(error)}`;
          this.deps.log.logError('PATCH', 'Background download error', { error: errorMessage(error) });
        }
      } finally {
        if (this.job === job) this.job = null;
        this.deps.announce?.({ running: false });
      }
      this.finish(job, files, failure, cancelled);
    })();
    return job.done;
  }

  private finish(job: RunningJob, files: number, failure: string | null, cancelled: boolean): void {
    const { log } = this.deps;
    if (job.stopped || cancelled) {
      // A stop the player caused needs no notification: the player is there, or asked for it.
      log.logInfo('PATCH', 'Background download stopped', {
        reason: job.stopped ?? 'cancelled',
        filesDownloaded: files,
      });
      return;
    }
    if (failure) {
      log.logError('PATCH', 'Background download failed', { error: failure, filesDownloaded: files });
      this.notify(failedNote(failure));
      return;
    }
    log.logInfo('PATCH', 'Background download finished', { filesDownloaded: files });
    this.notify(DOWNLOADED_NOTE);
  }

  private notify(note: DesktopNote): void {
    const notifications = this.deps.notifications();
    if (!notifications) {
      this.deps.log.logInfo('PATCH', 'No desktop notifications here - background download result not shown');
      return;
    }
    try {
      notifications.show(note, () => bringToFront(this.deps.mainWindow()));
    } catch (error) {
      this.deps.log.logWarn('PATCH', 'Notification failed', { error: errorMessage(error) });
    }
  }
}

/** `set-background-updates`: the interface hands over the player's choice, the game folder and the limit. */
export function registerBackgroundUpdateChannel(
  register: Register,
  background: BackgroundUpdates,
  log: Pick<Logger, 'logInfo'>,
): void {
  register('set-background-updates', (value) => {
    const prefs = parseBackgroundUpdatePrefs(value);
    const limit = parseSpeedLimit(prefs.speedLimit);
    if (!limit.ok) return { success: false, error: SPEED_LIMIT_REFUSED };
    if (prefs.wowPath !== null && !path.isAbsolute(prefs.wowPath)) {
      return { success: false, error: 'Game folder not found' };
    }
    if (prefs.enabled !== background.enabled) {
      log.logInfo('PATCH', prefs.enabled ? 'Background downloads turned on' : 'Background downloads turned off');
    }
    background.configure({ ...prefs, speedLimit: limit.mbPerSecond });
    return { success: true };
  });
}
