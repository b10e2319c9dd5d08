import * as path from 'node:path';
import type { App } from 'electron';
import { APP_DATA_NAME } from '../userDataPath';

/**
 * The installer's app id (`build.appId`): the installer gives the Start menu shortcut this
 * AppUserModelID, and Windows groups taskbar buttons, pins and notifications by it, so the
 * running app must claim the same one.
 */
export const APP_USER_MODEL_ID = 'gg.thornvik.launcher';

/**
 * Electron names the app, and so its per-user data folder, after `productName` ("Thornvik
 * Launcher"); the launcher's folder is `thornvik-launcher` in every shell. Both are set before
 * anything reads a path or takes the single-instance lock, which lives in that folder. On
 * Windows the AppUserModelID comes first, before any window or tray icon exists to be grouped.
 */
export function pinAppIdentity(
  app: Pick<App, 'setName' | 'getPath' | 'setPath' | 'setAppUserModelId'>,
  platform: NodeJS.Platform,
): string {
  if (platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
  app.setName(APP_DATA_NAME);
  const userData = path.join(app.getPath('appData'), APP_DATA_NAME);
  app.setPath('userData', userData);
  return userData;
}
