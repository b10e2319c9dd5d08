import * as fsp from 'node:fs/promises';
import type { PatchEntry } from '../../shared/records/manifest';
import type { VerifyProgress, VerifyResult } from '../../shared/records/patch';
import { errorMessage } from '../../shared/errorMessage';
import { CANCELLED_FAILURE } from '../../shared/answerFailure';
import { safeJoinFile } from '../../node/safeJoin';
import { rememberFileHash, type HashMemoRecord } from './fileHash';
import { publishedSize } from './manifestRules';
import type { ManifestAnswer } from './patchServiceTypes';

/** What verifying needs of the patch service. */
export interface VerifyHost {
  readonly isCancelled: boolean;
  isDownloading: boolean;
  readonly _hashCache: Map<string, HashMemoRecord>;
  now(): number;
  print(line: string): void;
  getManifest(forceRefresh?: boolean): Promise<ManifestAnswer>;
  /** A file's digest read afresh, without the memo, on the file thread where there is one. */
  hashWholeFile(filePath: string): Promise<string>;
}

/**
 * Reads every archive of the manifest afresh, whatever the memo says, and answers the ones whose
 * length or digest differs from the manifest (or that are missing), ready for a download. A cancel
 * ends it between files. The memo learns each digest it read, so a repaired file is judged anew.
 */
export async function verifyFiles(
  host: VerifyHost,
  dataPath: string,
  onProgress?: (progress: VerifyProgress) => void,
): Promise<VerifyResult> {
  const answer = await host.getManifest(true);
  if (!answer.success) return { success: false, error: answer.error, checked: 0, damaged: [] };
  const entries = (answer.manifest.patches ?? []) as PatchEntry[];
  const totalBytes = entries.reduce((sum, entry) => sum + (publishedSize(entry?.size) ?? 0), 0);
  const started = host.now();
  const damaged: PatchEntry[] = [];
  let bytesDone = 0;
  let checked = 0;
  const report = (fileName: string) => {
    const seconds = (host.now() - started) / 1000;
    onProgress?.({
      filesDone: checked,
      totalFiles: entries.length,
      bytesDone,
      totalBytes,
      speed: seconds > 0 ? bytesDone / seconds : 0,
      fileName,
    });
  };
  host.print(`[PatchService] Verifying ${entries.length} archives`);
  for (const entry of entries) {
    if (host.isCancelled) return { success: false, error: 'Cancelled', failure: CANCELLED_FAILURE, checked, damaged };
    const size = publishedSize(entry?.size) ?? 0;
    let file: string;
    try {
      file = safeJoinFile(dataPath, entry?.name);
    } catch (error) {
      host.print(`[PatchService] REFUSED manifest patch entry - ${errorMessage(error)}`);
      bytesDone += size;
      continue;
    }
    report(String(entry.name));
    const stat = await fsp.lstat(file).catch(() => null);
    let intact = false;
    if (stat?.isFile() && (size === 0 || stat.size === size)) {
      const digest = await host.hashWholeFile(file).catch(() => null);
      if (digest !== null) {
        await rememberFileHash(host._hashCache, file, digest);
        intact = typeof entry.hash !== 'string' || digest.toLowerCase() === entry.hash.toLowerCase();
      }
    }
    if (!intact) {
      host.print(`[PatchService] ${entry.name} - damaged or missing`);
      damaged.push(entry);
    }
    checked += 1;
    bytesDone += size;
    report(String(entry.name));
  }
  const seconds = ((host.now() - started) / 1000).toFixed(1);
  host.print(`[PatchService] Verified ${checked} archives in ${seconds}s: ${damaged.length} to repair`);
  return { success: true, checked, damaged };
}
