/*
 * Registers the handlers behind the window buttons, the app path and the app's details and media.
 * Each register function takes what it needs from one shared set of dependencies and keeps no
 * state of its own. File handlers report failure in their answer, through `success`, rather than
 * by throwing.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Register } from '../bus/countingHandle';
import type { DesktopShell, ShellWindow } from '../shell/desktopShell';
import type { Logger } from '../log/logFile';

export interface AppChannelDeps {
  register: Register;
  shell: DesktopShell;
  log: Logger;
  /**
   * Asked again on every call, so handlers never hold on to an old window; null makes the window
   * channels do nothing.
   */
  mainWindow: () => ShellWindow | null;
  assetsDir: string;
  isPackaged: boolean;
}

export function registerWindowControlChannels({ register, log, mainWindow }: AppChannelDeps): void {
  register('minimize-window', () => {
    mainWindow()?.minimize();
  });
  register('close-window', () => {
    mainWindow()?.close();
  });
  register('maximize-window', () => {
    const win = mainWindow();
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  register('minimize-to-tray', () => {
    const win = mainWindow();
    if (!win) return;
    win.hide();
    // Reached only when there was a window to hide.
    log.logToFile('[Main] Window minimized to tray');
  });
}

export function registerAppPathChannel({ register, shell }: AppChannelDeps): void {
  register('get-app-path', () => shell.app.appPath);
}

export function registerAppInfoChannels({ register, shell, assetsDir, isPackaged }: AppChannelDeps): void {
  // Both paths are built once, at registration; whether the files exist is checked on each
  // request.
  const logoPath = path.join(assetsDir, 'logo.png');
  const videoPath = path.join(assetsDir, 'video', '1_h264.mp4');

  register('get-app-info', () => {
    try {
      return { success: true, version: shell.app.version, name: shell.app.name, packaged: isPackaged };
    } catch (error) {
      return { success: false, error: (error as Error).message };
    }
  });

  register('get-logo-path', async () => {
    try {
      // A missing logo is still a success here, with `exists` false and the path filled in,
      // whereas `get-logo-base64` answers the same case with `success: false`.
      return { success: true, exists: await exists(logoPath), path: logoPath };
    } catch (error) {
      return { success: false, exists: false, path: null, error: (error as Error).message };
    }
  });

  register('get-logo-base64', async () => {
    // Can stand outside the `try` because `exists` turns every failure into false. A file that
    // vanishes after this check is caught by the read below.
    if (!(await exists(logoPath))) return { success: false, exists: false };
    try {
      const data = await fs.readFile(logoPath);
      return { success: true, exists: true, dataUrl: `data:image/png;base64,${data.toString('base64')}` };
    } catch (error) {
      return { success: false, exists: false, error: (error as Error).message };
    }
  });

  register('get-video-data', async () => {
    if (!(await exists(videoPath))) return { success: false };
    try {
      // The whole file is held in memory and grows by a third as base64: 30 MB becomes 40 MB of
      // text. Unlike the logo, it carries no `data:` prefix.
      return { success: true, data: (await fs.readFile(videoPath)).toString('base64') };
    } catch (error) {
      return { success: false, error: (error as Error).message };
    }
  });
}

async function exists(target: string): Promise<boolean> {
  try {
    await fs.access(target);
    return true;
  } catch {
    // Any refusal counts as absent, not just a missing file.
    return false;
  }
}
