import * as path from 'node:path';

/** The name of the launcher's per-user data folder, in every shell: the package name. */
export const APP_DATA_NAME = 'thornvik-launcher';

/**
 * The per-user data folder of an app, by the desktop convention Electron follows:
 * %APPDATA%\{name} on Windows, ~/Library/Application Support/{name} on macOS,
 * $XDG_CONFIG_HOME/{name} (else ~/.config/{name}) elsewhere.
 */
export function conventionalUserDataPath(
  appName: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  homeDir: string,
): string {
  if (platform === 'win32') {
    const appData = env.APPDATA || path.win32.join(homeDir, 'AppData', 'Roaming');
    return path.win32.join(appData, appName);
  }
  if (platform === 'darwin') return path.posix.join(homeDir, 'Library', 'Application Support', appName);
  const xdg = env.XDG_CONFIG_HOME;
  return path.posix.join(xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(homeDir, '.config'), appName);
}
