/*
 * Answers the requests that compare, download, verify and describe the game's patches, and those
 * that steer a running download. The handlers share one patch service taken from the host: work
 * that needs it asks for it with `getPatchService`, which may yield null, while cancel, pause,
 * resume and lifting the limit look only at one that already exists. A download first checks its
 * arguments and the busy state, then resets the service, finds the list itself if none was given,
 * and forwards progress as events. Failures are turned into records that keep the fields of a
 * success, with empty lists or zero counts, so callers can read them either way.
 */
import { DOWNLOAD_BUSY } from '../../services/patchService/downloadPatches';
import type { SeenAttributes } from '../../services/patchService/checkForUpdates';
import type { PatchEntry } from '../../shared/records/manifest';
import { BYTES_PER_MB, parseSpeedLimit, SPEED_LIMIT_REFUSED } from '../../shared/speedLimit';
import type { CheckResult } from '../../shared/records/patch';
import { cut } from '../log/logFormat';
import { errorMessage } from '../../shared/errorMessage';
import { comparisonOf, emptyComparison, listLocalArchives } from './comparison';
import {
  dataFolderOf,
  raceTimeout,
  yieldingToPlayer,
  directly,
  type PatchHost,
  type PlayerOperations,
} from './patchHost';
import { playerClause, playerReason } from '../../shared/playerErrors';
import { launcherErrorIn } from '../../shared/launcherError';
import { answerFailureOf } from '../../shared/answerFailure';

export const NOTHING_TO_PAUSE = 'There is no download to pause.';
export const NOTHING_TO_RESUME = 'There is no paused download to resume.';

/**
 * A missing, non-numeric or non-finite size counts as 0. One NaN would otherwise turn the whole
 * total into NaN.
 */
const sizeOf = (entry: PatchEntry) => (typeof entry?.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0);

/** `cancel-patch-operation`, pause, resume and lifting the speed limit, `check-for-updates`, `download-patches`, `compare-patches`, `get-patch-info`. */
export function registerPatchChannels(patch: PatchHost, forPlayer: PlayerOperations = directly): void {
  const { ctx } = patch;
  const { log } = ctx;
  // The handlers in this function go through the wrapped registrar; `get-server-images` below uses
  // the host's own.
  const register = yieldingToPlayer(ctx.register, forPlayer);

  register('cancel-patch-operation', () => {
    patch.print('[Main] Cancel patch operation requested');
    try {
      // Looks without creating: a service made here would have nothing to cancel.
      const service = patch.existingService();
      if (!service) return { success: true, message: 'No operation to cancel' };
      service.cancel();
      return { success: true, message: 'Cancelled' };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });

  register('pause-patch-download', () => {
    const service = patch.existingService();
    // No service at all and a service with nothing to pause both end here, with the same refusal.
    if (!service?.pause()) return { success: false, error: NOTHING_TO_PAUSE };
    log.logInfo('PATCH', 'Download paused');
    return { success: true, message: 'Paused' };
  });

  register('resume-patch-download', () => {
    const service = patch.existingService();
    if (!service?.resume()) return { success: false, error: NOTHING_TO_RESUME };
    log.logInfo('PATCH', 'Download resumed');
    return { success: true, message: 'Resumed' };
  });

  register('lift-speed-limit', () => {
    const service = patch.existingService();
    // The goal, a download without a limit, is already met in this case, so it is answered as a
    // success and not refused as pause and resume are.
    if (!service?.isDownloading || !service.liftSpeedLimit()) {
      return { success: true, message: 'No speed limit to lift' };
    }
    log.logInfo('PATCH', 'Speed limit lifted for this download');
    return { success: true, message: 'Speed limit lifted' };
  });

  register('verify-game-files', async (wowPath) => {
    const service = patch.getPatchService();
    if (!service) return { success: false, error: 'PatchService not available', checked: 0, damaged: [] };
    log.logInfo('PATCH', 'Verifying game files', { wowPath: cut(wowPath) });
    try {
      // Runs without `raceTimeout`, unlike the checks: it reports its progress, and reading the
      // archives may well take longer than the bound on a check.
      const result = await service.verifyFiles(dataFolderOf(wowPath), (progress) =>
        ctx.sendToMain('verify-progress', progress),
      );
      log.logInfo('PATCH', 'Verification finished', {
        success: result.success,
        checked: result.checked,
        damaged: result.damaged.length,
      });
      return result;
    } catch (error) {
      log.logError('PATCH', 'Verification failed', { error: errorMessage(error) });
      return { success: false, error: playerReason(error), checked: 0, damaged: [] };
    }
  });

  register('check-for-updates', async (wowPath) => {
    log.logInfo('PATCH', 'Checking for updates', { wowPath: cut(wowPath) });
    const service = patch.getPatchService();
    if (!service) {
      log.logError('PATCH', 'PatchService not available');
      return {
        success: false,
        error:
          'The patch service failed to initialize. Try restarting the launcher. If the problem persists, check the log file for details.',
        needsUpdate: false,
        patches: [],
      };
    }
    try {
      // Wrapping the call lets a throw from `dataFolderOf` surface as a rejection of `work`, which
      // the race passes on to the catch.
      const work = Promise.resolve().then(() => service.checkForUpdates(dataFolderOf(wowPath)));
      const result = await raceTimeout(work, patch.checkTimeoutMs, 'Connection timed out');
      log.logInfo('PATCH', 'Update check complete', {
        needsUpdate: result.needsUpdate,
        patchCount: result.patches?.length ?? 0,
      });
      return result;
    } catch (error) {
      const message = errorMessage(error);
      log.logError('PATCH', 'Check for updates failed', { error: message });
      return {
        success: false,
        needsUpdate: false,
        patches: [],
        error:
          launcherErrorIn(error)?.kind === 'timeout'
            ? 'The patch server did not respond within 30 seconds. Please check your internet connection or try again later.'
            : `Failed to check for updates: ${playerReason(error)}`,
      };
    }
  });

  register('download-patches', async (wowPath, patches, speedLimit) => {
    log.logInfo('PATCH', 'Starting patch download', {
      wowPath: cut(wowPath),
      patchCount: Array.isArray(patches) ? patches.length : 0,
    });
    const service = patch.getPatchService();
    if (!service) {
      log.logError('PATCH', 'PatchService not available for download');
      return {
        success: false,
        error: 'The patch service failed to initialize. Try restarting the launcher.',
        filesDownloaded: 0,
      };
    }
    // A bad limit is refused ahead of the busy test and the reset, so it leaves the service's
    // state alone.
    const limit = parseSpeedLimit(speedLimit);
    if (!limit.ok) {
      log.logError('PATCH', 'Patch download refused - bad speed limit', { speedLimit: cut(speedLimit) });
      return { success: false, error: SPEED_LIMIT_REFUSED, filesDownloaded: 0 };
    }
    // A second batch must not start, nor reset the running one's state.
    if (service.isDownloading) {
      log.logError('PATCH', 'Patch download refused - another download is running');
      return { success: false, error: DOWNLOAD_BUSY, filesDownloaded: 0 };
    }
    try {
      const dataPath = dataFolderOf(wowPath);
      // Clears a cancel left from an earlier operation, which would otherwise end this batch too.
      // It follows `dataFolderOf`, so a path refused there by a throw leaves the state as it was.
      service.reset();
      let list: readonly PatchEntry[] = Array.isArray(patches) ? patches : [];
      // A missing, malformed or empty list means that the caller has not compared yet. The check
      // then supplies the list, or ends the request early if it fails or finds nothing to do.
      if (list.length === 0) {
        const check: CheckResult = await service.checkForUpdates(dataPath);
        if (!check.success) {
          return {
            success: false,
            error: check.error,
            ...(check.failure && { failure: check.failure }),
            filesDownloaded: 0,
          };
        }
        if (!check.needsUpdate) return { success: true, message: 'No updates needed', filesDownloaded: 0 };
        list = check.patches;
      }
      log.logInfo('PATCH', `Downloading ${list.length} patches`);
      // Holds one key for each retry already logged. Several records can report the same attempt,
      // and the log should get one line for it: file 2 on its first retry gives `2:1`, and later
      // records with that key are passed over.
      const retriesLogged = new Set<string>();
      const result = await service.downloadPatches(
        dataPath,
        list,
        (record) => {
          ctx.sendToMain('patch-progress', record);
          const retry = record.status === 'downloading' ? record.retry : undefined;
          if (retry && !retriesLogged.has(`${record.currentFile}:${retry.attempt}`)) {
            retriesLogged.add(`${record.currentFile}:${retry.attempt}`);
            log.logWarn('PATCH', 'Download interrupted - retrying', {
              fileName: record.fileName,
              attempt: retry.attempt,
              of: retry.of,
              inSeconds: retry.inSeconds,
            });
          }
          // The event and its log line go together, and both are left out when no live window is
          // there. The download itself goes on.
          if (record.status === 'completed' && record.fileName && ctx.mainWindow()?.hasLiveContent()) {
            ctx.sendToMain('file-complete', record.fileName);
            log.logInfo('PATCH', `File downloaded: ${cut(record.fileName)}`);
          }
        },
        { bytesPerSecond: limit.mbPerSecond && limit.mbPerSecond * BYTES_PER_MB },
      );
      if (result.success) {
        log.logInfo('PATCH', 'All patches downloaded successfully', { filesDownloaded: result.filesDownloaded });
      } else {
        // Failures are listed if at least one carries a `detail`; entries without one fall back to
        // their `error`, so the log names each failed file.
        log.logError('PATCH', 'Patch download incomplete', {
          error: result.error,
          filesDownloaded: result.filesDownloaded,
          // The system's own text of failures that the answer put in the player's words.
          ...(result.failures?.some((f) => f.detail) && {
            failures: result.failures.map((f) => ({ name: cut(f.name), error: cut(f.detail ?? f.error) })),
          }),
        });
      }
      return result;
    } catch (error) {
      const message = errorMessage(error);
      // The log gets the raw message and the stack, while the player gets a sentence. A thrown
      // value that is not an `Error` has no stack to give.
      log.logError('PATCH', 'Download error', {
        error: message,
        stack: error instanceof Error ? error.stack : undefined,
      });
      return {
        success: false,
        error: `Download failed: ${playerClause(error)}. Please check your internet connection and try again.`,
        filesDownloaded: 0,
      };
    }
  });

  register('compare-patches', async (wowPath) => {
    const service = patch.getPatchService();
    if (!service) return emptyComparison('PatchService not available');
    try {
      const dataPath = dataFolderOf(wowPath);
      // Filled by the check and then read by the listing, so that archives the check has already
      // looked at need no second `stat`.
      const seen: SeenAttributes = new Map();
      // The check must finish before the listing starts, as both `seen` and its size are taken
      // from it.
      const check = await raceTimeout(
        service.checkForUpdates(dataPath, seen),
        patch.checkTimeoutMs,
        'Connection timed out',
      );
      // As many entries in Data as the check found there, at least.
      const list = (folder: string) => service.listFolder(folder, seen.size);
      // Local archives are listed even when the check reports a failure as a result;
      // `comparisonOf` joins the two into one record.
      return comparisonOf(check, await listLocalArchives(dataPath, seen, list));
    } catch (error) {
      const message = errorMessage(error);
      patch.print(`[Main] compare-patches error: ${message}`);
      // Keeps the full shape with empty lists and adds the failure's kind and code, which a caller
      // can act on without reading the message.
      return emptyComparison(message, answerFailureOf(error));
    }
  });

  register('get-patch-info', async () => {
    // The failure record has the same count, size and list as a success, at zero and empty, but
    // carries `error` in place of `version`.
    const empty = (error: string) => ({ count: 0, totalSize: 0, files: [], error });
    const service = patch.getPatchService();
    if (!service) return empty('PatchService not available');
    try {
      const answer = await service.getManifest();
      if (!answer.success) return empty(answer.error);
      // A manifest without a `patches` list is treated as having none, giving a count and a total
      // of 0.
      const files = answer.manifest.patches ?? [];
      return {
        count: files.length,
        totalSize: files.reduce((sum, entry) => sum + sizeOf(entry), 0),
        files,
        version: answer.manifest.version ?? null,
      };
    } catch (error) {
      return empty(errorMessage(error));
    }
  });
}

/** `get-server-images`. */
export function registerServerImagesChannel(patch: PatchHost): void {
  patch.ctx.register('get-server-images', async () => {
    const service = patch.getPatchService();
    if (!service) return { success: false, images: [], error: 'PatchService not available' };
    try {
      const answer = await service.getImages();
      // The service's outcome is copied field by field, so that `images` is a list even when the
      // answer has none.
      return { success: answer.success, images: answer.images ?? [], error: answer.error };
    } catch (error) {
      return { success: false, images: [], error: errorMessage(error) };
    }
  });
}
