import type { PatchEntry } from '../../shared/records/manifest';
import type { BatchFailure, BatchResult, ProgressRecord } from '../../shared/records/patch';
import { errorMessage } from '../../shared/errorMessage';
import { isPlayerSentence, playerReason } from '../../shared/playerErrors';
import { STALE_ARTIFACT_AGE_MS } from './cleanupStaleArtifacts';
import type { DownloadExpectation, DownloadFileResult, FileProgress } from './downloadFile';
import { formatSize, publishedSize } from './manifestRules';
import { safeJoinFile } from './safeJoin';

/** When every failure of a batch has one system cause, the player learns it after the count. */
function commonCause(failures: readonly BatchFailure[]): string {
  const [first] = failures;
  if (!first || !isPlayerSentence(first.error) || failures.some((f) => f.error !== first.error)) return '';
  return `. ${first.error}`;
}

/** What a batch needs of the patch service. */
export interface BatchHost {
  isCancelled: boolean;
  isDownloading: boolean;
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
): Promise<BatchResult> {
  host.isDownloading = false;
  host.reset();
  host.isDownloading = true;
  try {
    if (!Array.isArray(patches) || patches.length === 0) {
      return { success: true, filesDownloaded: 0, message: 'No patches to download' };
    }
    await host.cleanupStaleArtifacts(dataPath, STALE_ARTIFACT_AGE_MS);

    const started = host.now();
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
    const failures: BatchFailure[] = [];
    const cancelled = (): BatchResult => {
      host.print('[PatchService] Download cancelled');
      return { success: false, error: 'Cancelled', filesDownloaded };
    };

    for (let index = 0; index < patches.length; index += 1) {
      const entry = patches[index] as PatchEntry;
      const name = typeof entry?.name === 'string' ? entry.name : String(entry?.name);
      const entrySize = publishedSize(entry?.size) ?? 0;
      if (host.isCancelled) return cancelled();

      let dest: string;
      try {
        dest = safeJoinFile(dataPath, entry?.name);
      } catch (error) {
        host.print(`[PatchService] REFUSED manifest patch entry - ${errorMessage(error)}`);
        failures.push({ name, error: 'Refused: destination outside the game folder' });
        finishedBytes += entrySize;
        continue;
      }

      const url = `${host.baseUrl}${host.patchesPath}/${name}`;
      host.print(`[PatchService] Downloading ${name}...`);
      movedBefore += movedInFile;
      movedInFile = 0;
      const report: FileProgress = (percent, bytes, fileTotal, resumedFrom) => {
        const present = fileTotal > 0 ? Math.min(bytes, fileTotal) : bytes;
        const downloadedBytes = Math.max(lastReported, finishedBytes + present);
        lastReported = downloadedBytes;
        movedInFile = Math.max(movedInFile, bytes - resumedFrom);
        const seconds = (host.now() - started) / 1000;
        const speed = seconds > 0 ? (movedBefore + movedInFile) / seconds : 0;
        const eta = speed > 0 ? Math.max(0, totalBytes - downloadedBytes) / speed : 0;
        onProgress?.({
          currentFile: index + 1,
          totalFiles,
          fileName: name,
          status: 'downloading',
          downloadedBytes,
          totalBytes,
          speed,
          eta,
          fileProgress: percent,
        });
      };

      try {
        await host.downloadFile(url, dest, report, { size: entry.size, hash: entry.hash });
      } catch (error) {
        const message = errorMessage(error);
        if (message === 'Cancelled') return cancelled();
        host.print(`[PatchService] Failed to download ${name}: ${message}`);
        const reason = playerReason(error);
        failures.push(reason === message ? { name, error: reason } : { name, error: reason, detail: message });
        finishedBytes += entrySize;
        continue;
      }
      finishedBytes += entrySize;
      filesDownloaded += 1;
      host.print(`[PatchService] ${name} downloaded successfully`);
      lastReported = Math.max(lastReported, finishedBytes);
      onProgress?.({
        currentFile: index + 1,
        totalFiles,
        fileName: name,
        status: 'completed',
        downloadedBytes: lastReported,
        totalBytes,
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
          : `${failures.length} patches failed to download${commonCause(failures)}`,
      partial: filesDownloaded > 0,
      failures,
    };
  } finally {
    host.isDownloading = false;
  }
}
