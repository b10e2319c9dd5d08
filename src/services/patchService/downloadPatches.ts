import type { PatchEntry } from '../../shared/records/manifest';
import type { BatchFailure, BatchResult, DownloadingProgress, ProgressRecord } from '../../shared/records/patch';
import { errorMessage } from '../../shared/errorMessage';
import { playerReason, playerSentence, systemFailureOf } from '../../shared/playerErrors';
import { isCancellation } from '../../shared/launcherError';
import { CANCELLED_FAILURE } from '../../shared/answerFailure';
import { STALE_ARTIFACT_AGE_MS } from './cleanupStaleArtifacts';
import type { DownloadExpectation, DownloadFileResult, FileProgress } from './downloadFile';
import { partBytes, spaceShortfall } from './diskSpace';
import { formatSize, publishedSize } from './manifestRules';
import { prepareContainedFolder } from '../../node/realPath';
import { safeJoinFile } from '../../node/safeJoin';
import { withRetries, type RetryHost } from './transferRetry';
import { blockMapRefOf } from '../../shared/records/blockMapRef';
import type { DeltaProgress } from './delta/deltaUpdate';
import type { DownloadLimit } from './downloadLimit';

/** Answered at once to a second batch or executable download while one runs. */
export const DOWNLOAD_BUSY = 'Another download is already running. Wait for it to finish, then try again.';

/** Answered when the disk filled up during a batch, which then stops. */
export const DISK_FULL =
  'The disk is full. Free some space on the drive of the game folder, then install again: the download resumes where it stopped.';

/** Whether the error, by its code or a cause's, is a full disk. */
export function isDiskFull(error: unknown): boolean {
  return systemFailureOf(error) === 'ENOSPC';
}

/**
 * What the batch still has to write: the published sizes less what the part files already hold.
 * A part file lies beside the file it replaces, on the same volume, so moving it into place is a
 * rename that needs no room of its own. Where Windows refuses that rename and the file is copied
 * instead, a disk that fills then fails that one replacement, which is undone, with the disk-full
 * answer; asking for twice the batch up front would refuse updates that fit.
 */
async function bytesStillNeeded(dataPath: string, patches: readonly PatchEntry[]): Promise<number> {
  let needed = 0;
  for (const entry of patches) {
    const size = publishedSize(entry?.size) ?? 0;
    let part: string;
    try {
      part = `${safeJoinFile(dataPath, entry?.name)}.part`;
    } catch {
      // A refused name is refused again in its turn, and needs no room.
      continue;
    }
    needed += Math.max(0, size - (await partBytes(part)));
  }
  return needed;
}

/** Options of a download beyond its files. */
export interface TransferLimit {
  /** Average bytes per second the transfer may take; absent for no limit. */
  bytesPerSecond?: number | null;
}

/**
 * When every failure of a batch has one system cause, the player learns it after the count. `causes`
 * holds, per failure, the player's sentence of its code, or null for a failure without one.
 */
function commonCause(causes: readonly (string | null)[]): string {
  const [first] = causes;
  if (!first || causes.some((cause) => cause !== first)) return '';
  return `. ${first}`;
}

/** What a batch needs of the patch service. */
export interface BatchHost extends RetryHost {
  isCancelled: boolean;
  isDownloading: boolean;
  readonly downloadLimit: DownloadLimit;
  readonly baseUrl: string;
  readonly patchesPath: string;
  now(): number;
  print(line: string): void;
  reset(): void;
  downloadFile(
    url: string,
    dest: string,
    onProgress?: FileProgress,
    expectation?: DownloadExpectation,
  ): Promise<DownloadFileResult>;
  cleanupStaleArtifacts(folder: string, maxAgeMs?: number): Promise<number>;
  /** Pausing, where the host offers it: the batch waits while paused and leaves paused time out of its speed. */
  pausable?: boolean;
  readonly isPaused?: boolean;
  whilePaused?(): Promise<void>;
  pausedMs?(): number;
  clearPause?(): void;
}

/**
 * Downloads a batch into the `Data` folder in the order given, past individual failures,
 * reporting progress records; a cancel ends it at the next chunk or entry.
 */
export async function downloadPatches(
  host: BatchHost,
  dataPath: string,
  patches: readonly PatchEntry[] | null | undefined,
  onProgress?: (record: ProgressRecord) => void,
  limit: TransferLimit = {},
): Promise<BatchResult> {
  if (host.isDownloading) return { success: false, error: DOWNLOAD_BUSY, filesDownloaded: 0 };
  host.isDownloading = false;
  host.reset();
  host.isDownloading = true;
  host.downloadLimit.begin(limit.bytesPerSecond || null);
  host.clearPause?.();
  host.pausable = true;
  try {
    if (!Array.isArray(patches) || patches.length === 0) {
      return { success: true, filesDownloaded: 0, message: 'No patches to download' };
    }
    await host.cleanupStaleArtifacts(dataPath, STALE_ARTIFACT_AGE_MS);

    const short = await spaceShortfall(dataPath, { download: await bytesStillNeeded(dataPath, patches) });
    if (short) {
      host.print(`[PatchService] ${short}`);
      return { success: false, error: short, filesDownloaded: 0 };
    }

    const started = host.now();
    host.downloadLimit.readingStarts();
    const totalFiles = patches.length;
    const totalBytes = patches.reduce((sum, entry) => sum + (publishedSize(entry?.size) ?? 0), 0);
    host.print(`[PatchService] Starting download of ${totalFiles} patches (${formatSize(totalBytes)})`);

    let finishedBytes = 0;
    // Records never go backwards, even where a server sends more or less than it published.
    let lastReported = 0;
    let filesDownloaded = 0;
    // Bytes that crossed the network in this batch: speed and ETA leave out what resumed part files held.
    let movedBefore = 0;
    let movedInFile = 0;
    // Bytes that delta updates took from the current files: they leave the totals, since they never cross the network.
    let reusedBefore = 0;
    let reusedInFile = 0;
    const batchTotal = () => totalBytes - reusedBefore - reusedInFile;
    const failures: BatchFailure[] = [];
    const causes: (string | null)[] = [];
    const cancelled = (): BatchResult => {
      host.print('[PatchService] Download cancelled');
      return { success: false, error: 'Cancelled', failure: CANCELLED_FAILURE, filesDownloaded };
    };

    for (let index = 0; index < patches.length; index += 1) {
      const entry = patches[index] as PatchEntry;
      const name = typeof entry?.name === 'string' ? entry.name : String(entry?.name);
      const entrySize = publishedSize(entry?.size) ?? 0;
      if (host.isPaused) {
        await host.whilePaused?.();
        host.downloadLimit.readingStarts();
      }
      if (host.isCancelled) return cancelled();

      let dest: string;
      try {
        dest = safeJoinFile(dataPath, entry?.name);
        // The text stays inside; a linked folder on the way must not lead the file out.
        if (!(await prepareContainedFolder(dataPath, dest))) {
          throw new Error(`Refused: "${name}" leads out of ${dataPath} through a link`);
        }
      } catch (error) {
        host.print(`[PatchService] REFUSED manifest patch entry - ${errorMessage(error)}`);
        failures.push({ name, error: 'Refused: destination outside the game folder' });
        causes.push(null);
        finishedBytes += entrySize;
        continue;
      }

      const url = `${host.baseUrl}${host.patchesPath}/${name}`;
      host.print(`[PatchService] Downloading ${name}...`);
      movedBefore += movedInFile;
      movedInFile = 0;
      reusedInFile = 0;
      const report = (
        percent: number,
        bytes: number,
        fileTotal: number,
        resumedFrom: number,
        delta?: DeltaProgress,
      ): DownloadingProgress => {
        if (delta) reusedInFile = Math.max(reusedInFile, Math.min(delta.reusedBytes, entrySize));
        const present = fileTotal > 0 ? Math.min(bytes, fileTotal) : bytes;
        const downloadedBytes = Math.max(lastReported, finishedBytes + present);
        lastReported = downloadedBytes;
        movedInFile = Math.max(movedInFile, bytes - resumedFrom);
        // Paused time moved nothing: the speed goes on from where the pause left it.
        const seconds = (host.now() - started - (host.pausedMs?.() ?? 0)) / 1000;
        const speed = seconds > 0 ? (movedBefore + movedInFile) / seconds : 0;
        const eta = speed > 0 ? Math.max(0, batchTotal() - downloadedBytes) / speed : 0;
        const reusedBytes = reusedBefore + reusedInFile;
        const record: DownloadingProgress = {
          currentFile: index + 1,
          totalFiles,
          fileName: name,
          status: 'downloading',
          downloadedBytes,
          totalBytes: batchTotal(),
          speed,
          eta,
          fileProgress: percent,
          ...(reusedBytes > 0 ? { reusedBytes } : {}),
          ...(delta?.scanPercent !== undefined ? { scanPercent: delta.scanPercent } : {}),
        };
        onProgress?.(record);
        return record;
      };

      let last: DownloadingProgress | null = null;
      const remember: FileProgress = (percent, bytes, fileTotal, resumedFrom, delta) => {
        last = report(percent, bytes, fileTotal, resumedFrom, delta);
      };
      const mapRef = blockMapRefOf(entry.blockMap);
      const delta = mapRef
        ? { mapUrl: `${host.baseUrl}${host.patchesPath}/${mapRef.name}`, map: entry.blockMap }
        : undefined;
      // The view keeps the percentage where it was while the transfer waits or is paused.
      const standing = (): DownloadingProgress =>
        last ?? {
          currentFile: index + 1,
          totalFiles,
          fileName: name,
          status: 'downloading',
          downloadedBytes: lastReported,
          totalBytes: batchTotal(),
          speed: 0,
          eta: 0,
          fileProgress: 0,
        };
      let failure: unknown = null;
      for (;;) {
        try {
          await withRetries(
            host,
            name,
            () => host.downloadFile(url, dest, remember, { size: entry.size, hash: entry.hash, delta }),
            (retry) => {
              // The next attempt counts its moved bytes from its own resume point.
              movedBefore += movedInFile;
              movedInFile = 0;
              // Nothing arrives while it waits: no speed, and no time left to promise.
              onProgress?.({ ...standing(), speed: 0, eta: 0, retry });
            },
          );
          break;
        } catch (error) {
          if (!host.isPaused) {
            failure = error;
            break;
          }
          // A pause ended the transfer as a cancel does, keeping the part file; the resume picks it up.
          movedBefore += movedInFile;
          movedInFile = 0;
          host.print(`[PatchService] Paused at ${name}`);
          onProgress?.({ ...standing(), speed: 0, eta: 0, paused: true });
          await host.whilePaused?.();
          if (host.isCancelled) return cancelled();
          host.downloadLimit.readingStarts();
          host.print(`[PatchService] Resuming ${name}`);
        }
      }
      if (failure !== null) {
        const error = failure;
        const message = errorMessage(error);
        if (isCancellation(error)) return cancelled();
        host.print(`[PatchService] Failed to download ${name}: ${message}`);
        const reason = playerReason(error);
        failures.push(reason === message ? { name, error: reason } : { name, error: reason, detail: message });
        causes.push(playerSentence(error));
        finishedBytes += entrySize - reusedInFile;
        reusedBefore += reusedInFile;
        reusedInFile = 0;
        lastReported = Math.max(lastReported, finishedBytes);
        // The view names the file now, not only in the batch's answer.
        onProgress?.({
          currentFile: index + 1,
          totalFiles,
          fileName: name,
          status: 'failed',
          downloadedBytes: lastReported,
          totalBytes: batchTotal(),
          error: reason,
          ...(reason === message ? {} : { detail: message }),
        });
        // Every later file would fail the same way; the part files stay for the resume.
        if (isDiskFull(error)) {
          host.print('[PatchService] Disk full - batch stopped');
          return { success: false, filesDownloaded, error: DISK_FULL, partial: filesDownloaded > 0, failures };
        }
        continue;
      }
      finishedBytes += entrySize - reusedInFile;
      reusedBefore += reusedInFile;
      reusedInFile = 0;
      filesDownloaded += 1;
      host.print(`[PatchService] ${name} downloaded successfully`);
      lastReported = Math.max(lastReported, finishedBytes);
      onProgress?.({
        currentFile: index + 1,
        totalFiles,
        fileName: name,
        status: 'completed',
        downloadedBytes: lastReported,
        totalBytes: batchTotal(),
      });
    }

    const seconds = ((host.now() - started) / 1000).toFixed(1);
    host.print(`[PatchService] Downloads finished: ${filesDownloaded} ok, ${failures.length} failed in ${seconds}s`);
    if (failures.length === 0) {
      return { success: true, filesDownloaded, message: `Downloaded ${filesDownloaded} patches` };
    }
    const [only] = failures;
    return {
      success: false,
      filesDownloaded,
      error:
        failures.length === 1 && only
          ? `Failed to download ${only.name}: ${only.error}`
          : `${failures.length} patches failed to download${commonCause(causes)}`,
      partial: filesDownloaded > 0,
      failures,
    };
  } finally {
    host.isDownloading = false;
    host.downloadLimit.phaseEnded();
    host.pausable = false;
    host.clearPause?.();
  }
}
