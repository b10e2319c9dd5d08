/*
 * Answers three requests about the game executable: whether it is out of date, fetching the
 * published one, and putting the backup back. Each handler resolves the game folder, calls the
 * patch service or the backup routine, and answers with a plain record, so that a failure inside
 * its `try` reaches the caller as `success: false` and not as a rejection. The download shares the
 * service's busy and cancelled state with the patch download, so it reads both before it starts.
 * Its progress travels separately, as `executable-progress` events, while the request is still
 * pending.
 */
import { DOWNLOAD_BUSY } from '../../services/patchService/downloadPatches';
import { BYTES_PER_MB, parseSpeedLimit, SPEED_LIMIT_REFUSED } from '../../shared/speedLimit';
import { restoreExecutableBackup } from '../../services/patchService/executableUpdate';
import { nodeFileOps } from '../../services/patchService/replaceFile';
import { cut } from '../log/logFormat';
import { errorMessage } from '../../shared/errorMessage';
import {
  gameFolderOf,
  raceTimeout,
  yieldingToPlayer,
  directly,
  type PatchHost,
  type PlayerOperations,
} from './patchHost';
import { playerClause, playerReason } from '../../shared/playerErrors';
import { CANCELLED_FAILURE } from '../../shared/answerFailure';
import { isCancellation } from '../../shared/launcherError';

/** `check-executable-update`, `download-executable`, `restore-executable-backup`. */
export function registerExecutableChannels(patch: PatchHost, forPlayer: PlayerOperations = directly): void {
  const { ctx } = patch;
  const { log } = ctx;
  const register = yieldingToPlayer(ctx.register, forPlayer);

  register('check-executable-update', async (wowPath) => {
    const service = patch.getPatchService();
    if (!service) return { success: false, error: 'PatchService not available', needsUpdate: false };
    try {
      // Starting from a resolved promise puts `gameFolderOf` inside `work`: a path it rejects by
      // throwing takes the same route through the race as a failed request.
      const work = Promise.resolve().then(() => service.checkExecutable(gameFolderOf(wowPath)));
      return await raceTimeout(work, patch.checkTimeoutMs, 'Connection timed out after 30s');
    } catch (error) {
      const message = errorMessage(error);
      log.logError('EXE', 'Executable check failed', { error: message });
      return { success: false, error: playerReason(error), needsUpdate: false };
    }
  });

  register('download-executable', async (wowPath, executable, speedLimit) => {
    // This name serves the log, the progress events and the error text. The service gets
    // `executable` itself, unchanged, so the fallback has no say in what is fetched.
    const name = typeof executable?.name === 'string' && executable.name ? executable.name : 'Wow.exe';
    log.logInfo('EXE', 'Starting executable download', { name: cut(name) });
    const service = patch.getPatchService();
    if (!service) return { success: false, error: 'PatchService not available' };
    const limit = parseSpeedLimit(speedLimit);
    if (!limit.ok) {
      log.logError('EXE', 'Executable download refused - bad speed limit', { speedLimit: cut(speedLimit) });
      return { success: false, error: SPEED_LIMIT_REFUSED };
    }
    if (service.isDownloading) {
      log.logError('EXE', 'Executable download refused - another download is running');
      return { success: false, error: DOWNLOAD_BUSY };
    }
    // No reset here: a cancel during the patch phase of the same install ends this phase too.
    if (service.isCancelled) {
      log.logInfo('EXE', 'Executable download skipped - operation was cancelled');
      return { success: false, error: 'Cancelled', failure: CANCELLED_FAILURE };
    }
    try {
      // A falsy `mbPerSecond` is passed on as it is; a limit of 5 becomes 5 * BYTES_PER_MB.
      const result = await service.downloadExecutable(
        gameFolderOf(wowPath),
        executable,
        (progress, downloaded, total, speed, eta) =>
          ctx.sendToMain('executable-progress', { progress, downloaded, total, fileName: name, speed, eta }),
        { bytesPerSecond: limit.mbPerSecond && limit.mbPerSecond * BYTES_PER_MB },
      );
      // A failed download can come back as a result as well as a throw. This branch logs the first
      // form and hands the service's record on untouched; the catch words the second for the
      // player.
      if (result.success) log.logInfo('EXE', 'Executable download complete', { backedUp: result.backedUp });
      else log.logError('EXE', 'Executable download failed', { error: result.error });
      return result;
    } catch (error) {
      const message = errorMessage(error);
      // A cancel that lands mid-transfer gets the same answer as one found before the start, and
      // is logged as information because the player asked for it.
      if (isCancellation(error)) {
        log.logInfo('EXE', 'Executable download cancelled');
        return { success: false, error: 'Cancelled', failure: CANCELLED_FAILURE };
      }
      log.logError('EXE', 'Executable download failed', { error: message });
      return {
        success: false,
        error: `Failed to update ${name}: ${playerClause(error)}. Ensure the game is not running.`,
      };
    }
  });

  register('restore-executable-backup', async (wowPath, exeName) => {
    log.logInfo('EXE', 'Restoring executable from backup', { exeName: cut(exeName) });
    try {
      // False means that there was no backup to restore. A name that leads out of the game folder,
      // such as `../Thornvik.exe`, throws instead and is answered from the catch.
      if (await restoreExecutableBackup(gameFolderOf(wowPath), exeName, nodeFileOps)) {
        log.logInfo('EXE', 'Executable restored from backup');
        return { success: true };
      }
      return { success: false, error: `No backup file found for ${exeName}. Cannot restore.` };
    } catch (error) {
      const message = errorMessage(error);
      log.logError('EXE', 'Failed to restore executable', { error: message });
      return { success: false, error: `Failed to restore ${exeName}: ${playerReason(error)}` };
    }
  });
}
