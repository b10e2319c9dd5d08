import * as path from 'node:path';
import type { App } from 'electron';
import { APP_DATA_NAME } from '../userDataPath';

/**
 * Electron names the app, and so its per-user data folder, after `productName` ("Thornvik
 * Launcher"); the launcher's folder is `thornvik-launcher` in every shell. Both are set before
 * anything reads a path or takes the single-instance lock, which lives in that folder.
 */
export function pinAppIdentity(app: Pick<App, 'setName' | 'getPath' | 'setPath'>): string {
  app.setName(APP_DATA_NAME);
  const userData = path.join(app.getPath('appData'), APP_DATA_NAME);
  app.setPath('userData', userData);
  return userData;
}
