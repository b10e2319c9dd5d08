import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Logger } from '../log/logFile';
import type { DesktopShell, ShellTray, ShellWindow, TrayMenuItem } from '../shell/desktopShell';
import { PLACEHOLDER_TRAY_ICON } from './trayIcon';

export const TRAY_TOOLTIP = 'Thornvik Launcher';
export const SHOW_LABEL = 'Show Thornvik Launcher';
export const QUIT_LABEL = 'Quit';

export interface TrayDeps {
  shell: Pick<DesktopShell, 'createTray' | 'quit'>;
  log: Pick<Logger, 'logToFile'>;
  assetsDir: string;
  mainWindow: () => ShellWindow | null;
}

/** Shows the main window, if there is one, and gives it focus. */
export function showMainWindow(mainWindow: () => ShellWindow | null): void {
  const win = mainWindow();
  if (!win) return;
  win.show();
  win.focus();
}

export function trayMenu(deps: Pick<TrayDeps, 'shell' | 'mainWindow'>): TrayMenuItem[] {
  return [
    { label: SHOW_LABEL, click: () => showMainWindow(deps.mainWindow) },
    { type: 'separator' },
    { label: QUIT_LABEL, click: () => deps.shell.quit() },
  ];
}

/**
 * The tray icon with its menu; it stays for the life of the host. Where the desktop offers no
 * tray, the shell hides the window by minimising it, and a second start brings it back.
 */
export function createTray(deps: TrayDeps): ShellTray | null {
  const iconFile = path.join(deps.assetsDir, 'icon.ico');
  const iconPath = fs.existsSync(iconFile) ? iconFile : null;
  const tray = deps.shell.createTray(iconPath, PLACEHOLDER_TRAY_ICON);
  if (!tray) {
    deps.log.logToFile(
      '[Main] System tray not available on this desktop - minimize to tray minimizes the window instead',
    );
    return null;
  }
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu(trayMenu(deps));
  tray.onDoubleClick(() => showMainWindow(deps.mainWindow));
  deps.log.logToFile('[Main] System tray created');
  return tray;
}
