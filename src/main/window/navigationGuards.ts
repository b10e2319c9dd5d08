import { isSafeExternalUrl } from '../../shared/externalUrl';
import type { Logger } from '../log/logFile';
import { cut } from '../log/logFormat';
import type { DesktopShell, ShellWindow } from '../shell/desktopShell';
import { isAppDocument, type AppDocumentRule } from './appDocument';

export interface NavigationGuardDeps {
  log: Pick<Logger, 'logError'>;
  shell: Pick<DesktopShell, 'openExternal'>;
  appDocument: AppDocumentRule;
}

/** Settings of an embedded web view that could reach the system; the launcher embeds none. */
const WEBVIEW_BRIDGE_KEYS = ['preload', 'preloadURL'] as const;

/**
 * Keeps the window on the launcher's own document: page-started navigation elsewhere is prevented,
 * every new window is refused (safe links go to the system browser instead), and an embedded web
 * view runs isolated and without any bridge script.
 */
export function attachNavigationGuards(win: ShellWindow, deps: NavigationGuardDeps): void {
  win.onWillNavigate((attempt) => {
    if (isAppDocument(attempt.url, deps.appDocument)) return;
    attempt.preventDefault();
    deps.log.logError('NAV', 'Blocked navigation away from the app document', { url: cut(attempt.url) });
  });

  win.setWindowOpenHandler((url) => {
    if (isSafeExternalUrl(url)) {
      deps.shell.openExternal(url).catch(() => undefined);
    } else {
      deps.log.logError('NAV', 'Blocked window.open', { url: cut(url) });
    }
    return 'deny';
  });

  win.onWillAttachWebview((webPreferences) => {
    for (const key of WEBVIEW_BRIDGE_KEYS) delete webPreferences[key];
    webPreferences.nodeIntegration = false;
    webPreferences.nodeIntegrationInSubFrames = false;
    webPreferences.contextIsolation = true;
    webPreferences.sandbox = true;
  });
}
