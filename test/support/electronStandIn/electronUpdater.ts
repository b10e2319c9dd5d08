/** A recording stand-in for electron-updater's `autoUpdater`, for the adapter's contract tests. */
import { EventEmitter } from 'node:events';

class StandInAppUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  logger: unknown = console;
  checks = 0;
  isUpdateSupported: (info: unknown) => boolean | Promise<boolean> = () => true;
  closedConnections = 0;
  /**
   * Closing connections only adds one to closedConnections; no request is touched.
   */
  readonly netSession = { closeAllConnections: async () => void (this.closedConnections += 1) };
  readonly installs: [boolean, boolean][] = [];
  /**
   * Counts the call and resolves to null at once, raising no updater events; a test emits those
   * itself.
   */
  checkForUpdates = async () => {
    this.checks += 1;
    return null;
  };
  quitAndInstall = (isSilent = false, isForceRunAfter = false) => void this.installs.push([isSilent, isForceRunAfter]);
}

/**
 * Importers must read this live binding at each use, since a saved reference keeps pointing at the
 * instance from before the last reset.
 */
export let autoUpdater = new StandInAppUpdater();

export function resetUpdaterStandIn(): void {
  autoUpdater = new StandInAppUpdater();
}
