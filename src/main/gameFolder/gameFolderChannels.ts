/*
 * Binds the launcher's game-folder requests to named channels, in three groups that can be
 * registered separately. Handlers forward their argument as it arrives; `validateWowFolder` and
 * `launchGame` take it as unknown and check it themselves. Nothing is stored here: the logger, the
 * shell and the run counter are handed in by the caller.
 */
import type { Register } from '../bus/countingHandle';
import type { Logger } from '../log/logFile';
import type { DesktopShell, ShellWindow } from '../shell/desktopShell';
import { checkCacheExists, clearCache } from './cache';
import { backupFile, hashFile } from './fileUtils';
import type { GameRuns } from './gameRuns';
import { launchGame } from './launch';
import { scanFolderStructure } from './scan';
import { validateWowFolder } from './validation';

export interface GameFolderDeps {
  register: Register;
  log: Logger;
  shell: DesktopShell;
  mainWindow: () => ShellWindow | null;
}

export function registerFolderChannels({ register, log, shell, mainWindow }: GameFolderDeps): void {
  register('select-folder', async () => {
    // `mainWindow` is called on each request, so the dialog gets the window of that moment, or
    // null when there is none.
    const result = await shell.dialogs.showOpenDialog(mainWindow(), {
      title: 'Select WoW Installation Folder',
      properties: ['openDirectory'],
    });
    if (result.canceled || result.filePaths.length === 0) return null;
    return result.filePaths[0] ?? null;
  });
  register('validate-wow-folder', (folderPath) => validateWowFolder(log, folderPath));
  register('get-file-hash', (filePath) => hashFile(filePath));
  register('backup-file', (filePath) => backupFile(filePath));
}

export function registerGameChannels({
  register,
  log,
  gameRuns,
}: Pick<GameFolderDeps, 'register' | 'log'> & { gameRuns: GameRuns }): void {
  // `undefined` selects the default spawner of `launchGame`, since a default parameter also
  // applies to an explicit undefined.
  register('launch-game', (wowPath) => launchGame(log, wowPath, undefined, gameRuns));
  register('clear-cache', (wowPath) => clearCache(log, wowPath));
  register('check-cache-exists', (wowPath) => checkCacheExists(wowPath));
}

export function registerScanChannel({ register, log }: Pick<GameFolderDeps, 'register' | 'log'>): void {
  register('scan-folder-structure', (folderPath) => scanFolderStructure(log, folderPath));
}
