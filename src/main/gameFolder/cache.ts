/*
 * Deletes the `Cache` folder inside a game folder, or tells whether it exists. Both functions pass
 * the untyped path through the same check before joining anything to it. Clearing answers with a
 * result record and logs each outcome, while the probe reduces each failure to false.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { ClearCacheResult } from '../../shared/records/game';
import { errorMessage } from '../../shared/errorMessage';
import type { Logger } from '../log/logFile';
import { isGameFolderGone, requireFolderPath } from './validation';
import { GAME_FOLDER_GONE, playerClause } from '../../shared/playerErrors';
import { FOLDER_GONE_FAILURE } from '../../shared/answerFailure';

export async function clearCache(log: Logger, wowPath: unknown): Promise<ClearCacheResult> {
  log.logInfo('CACHE', 'Clearing game cache', { wowPath });
  try {
    // Throws for an unusable path, such as null or a relative one; the catch below turns that into
    // a failure record.
    const folder = requireFolderPath(wowPath);
    // "Already empty" would be a success reported for a game that is no longer there.
    if (isGameFolderGone(folder)) {
      log.logWarn('CACHE', 'Game folder is gone', { wowPath: folder });
      return { success: false, error: GAME_FOLDER_GONE, failure: FOLDER_GONE_FAILURE };
    }
    const cachePath = path.join(folder, 'Cache');
    if (fs.existsSync(cachePath)) {
      // With `force`, a folder that vanishes after the check above is not an error.
      await fsp.rm(cachePath, { recursive: true, force: true });
      log.logInfo('CACHE', 'Game cache cleared successfully');
      return { success: true, message: 'Game cache cleared successfully' };
    }
    log.logInfo('CACHE', 'Cache folder was already empty');
    return { success: true, message: 'Cache folder was already empty' };
  } catch (error) {
    // The log gets the plain error message, while the answer is worded through `playerClause`.
    const message = errorMessage(error);
    log.logError('CACHE', 'Failed to clear cache', { error: message });
    return {
      success: false,
      error: `Failed to clear game cache: ${playerClause(error)}. The cache folder may be locked by another process.`,
    };
  }
}

/**
 * A path that fails the check reads the same as a missing cache, so callers cannot tell the two
 * apart.
 */
export function checkCacheExists(wowPath: unknown): boolean {
  try {
    return fs.existsSync(path.join(requireFolderPath(wowPath), 'Cache'));
  } catch {
    return false;
  }
}
