import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ValidationRecord } from '../../shared/records/game';
import { errorMessage } from '../../shared/errorMessage';
import type { Logger } from '../log/logFile';

/** An entry of that name exists (of any kind). */
export function entryExists(target: string): boolean {
  try {
    fs.lstatSync(target);
    return true;
  } catch {
    return false;
  }
}

export function isDirectory(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

export function requireFolderPath(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new TypeError('The folder path must be a non-empty text');
  if (value.includes('\0')) throw new TypeError('The folder path contains a NUL character');
  // A relative path would be taken against the launcher's own working folder, so that "clear the
  // cache" or "start the game" would act on whatever lies there.
  if (!path.isAbsolute(value)) throw new TypeError('The folder path must be absolute');
  return value;
}

/** The folder is no longer a game folder on disk: it, or its `Data`, was moved or deleted. */
export function isGameFolderGone(folder: string): boolean {
  return !isDirectory(folder) || !isDirectory(path.join(folder, 'Data'));
}

export function validateWowFolder(log: Logger, folderPath: unknown): ValidationRecord {
  log.logInfo('FOLDER', 'Validating WoW folder', { folderPath });
  try {
    const folder = requireFolderPath(folderPath);
    const hasWowExe = entryExists(path.join(folder, 'Wow.exe'));
    const hasThornvikExe = entryExists(path.join(folder, 'Thornvik.exe'));
    const dataPath = path.join(folder, 'Data');
    const hasDataFolder = isDirectory(dataPath);
    const hasExe = hasWowExe || hasThornvikExe;
    log.logInfo('FOLDER', 'Validation result', {
      valid: hasDataFolder && hasExe,
      validWithoutExe: hasDataFolder && !hasExe,
      hasWowExe,
      hasThornvikExe,
      hasDataFolder,
    });
    return {
      valid: hasDataFolder,
      hasWowExe,
      hasThornvikExe,
      hasDataFolder,
      dataPath,
      needsExecutable: hasDataFolder && !hasExe,
    };
  } catch (error) {
    const message = errorMessage(error);
    log.logError('FOLDER', 'Validation failed', { error: message });
    return {
      valid: false,
      error: `Failed to validate folder: ${message}. Ensure the path exists and is accessible.`,
    };
  }
}
