import type { DiagCountersRecord } from '../../shared/records/diagnostics';
import type { Logger } from '../log/logFile';
import { cut } from '../log/logFormat';
import { errorMessage } from '../../shared/errorMessage';
import type { ShellWindow } from '../shell/desktopShell';
import { RELOAD_WINDOW_MS, type ReloadHistory } from './reloadHistory';

export { RELOAD_WINDOW_MS };

export const MAX_RELOADS = 3;
export const RENDERER_GONE_RELOAD_DELAY_MS = 800;
export const LOAD_FAILED_RELOAD_DELAY_MS = 1500;
/** A load that was aborted, for instance by the player or by the navigation guard. */
export const ABORTED_LOAD_ERROR_CODE = -3;

export interface RecoveryDeps {
  log: Pick<Logger, 'logInfo' | 'logError'>;
  counters: Pick<DiagCountersRecord, 'reloads'>;
  /** The recovery reloads so far; shared by every window for the life of the host. */
  reloads: ReloadHistory;
  /** The app document: the development server's entry or the packaged document. */
  appDocumentUrl: string;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
}

/**
 * Loads the app document afresh, at most `MAX_RELOADS` times in any `RELOAD_WINDOW_MS`, so a window
 * that keeps crashing is left alone instead of reloaded without end.
 */
export function reloadRendererSafely(win: ShellWindow, deps: RecoveryDeps, reason: string): void {
  if (win.isDestroyed()) return;
  const now = (deps.now ?? Date.now)();
  const recent = deps.reloads.recent(now);
  if (recent >= MAX_RELOADS) {
    deps.log.logError('RECOVER', 'Too many reloads, giving up to avoid a crash loop', { reason, attempts: recent });
    return;
  }
  deps.reloads.record(now);
  deps.counters.reloads += 1;
  deps.log.logInfo('RECOVER', 'Reloading renderer', { reason, attempt: recent + 1 });
  // A fresh load, not a page reload: once the content process is gone a reload is unreliable.
  win.loadURL(deps.appDocumentUrl).catch((error: unknown) => {
    deps.log.logError('RECOVER', 'Reload failed', { error: errorMessage(error) });
  });
}

/** Brings the interface back by itself when its content process dies, hangs or fails to load. */
export function attachCrashRecovery(win: ShellWindow, deps: RecoveryDeps): void {
  const later = deps.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));

  win.onRenderProcessGone((details) => {
    deps.log.logError('RECOVER', 'Renderer gone', { reason: details.reason, exitCode: details.exitCode });
    if (details.reason === 'clean-exit') return;
    later(
      () => reloadRendererSafely(win, deps, `render-process-gone:${details.reason}`),
      RENDERER_GONE_RELOAD_DELAY_MS,
    );
  });

  win.on('unresponsive', () => {
    deps.log.logError('RECOVER', 'Window unresponsive - reloading');
    reloadRendererSafely(win, deps, 'unresponsive');
  });

  win.on('responsive', () => {
    deps.log.logInfo('RECOVER', 'Window responsive again');
  });

  win.onDidFailLoad((failure) => {
    if (!failure.isMainFrame || failure.errorCode === ABORTED_LOAD_ERROR_CODE) return;
    deps.log.logError('RECOVER', 'Load failed', {
      errorCode: failure.errorCode,
      errorDescription: failure.errorDescription,
      validatedURL: cut(failure.validatedURL),
    });
    later(() => reloadRendererSafely(win, deps, `did-fail-load:${failure.errorCode}`), LOAD_FAILED_RELOAD_DELAY_MS);
  });
}
