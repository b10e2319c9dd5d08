import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { SeenAttributes } from '../../services/patchService/checkForUpdates';
import { Turns } from '../../services/patchService/turns';
import type { PatchEntry } from '../../shared/records/manifest';
import type { CheckResult, ComparisonRecord, LocalFileRecord } from '../../shared/records/patch';
import type { AnswerFailure } from '../../shared/answerFailure';

const sizeOf = (entry: { size?: unknown }) =>
  typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0;

/**
 * The archives directly in `Data` (".mpq" in any letter case) with their lengths. Attributes the
 * check has just read (`seen`) are taken as they are, so a background check reads each once.
 */
export async function listLocalArchives(dataPath: string, seen?: SeenAttributes): Promise<LocalFileRecord[]> {
  // Started before the listing, so the time spent taking its names in counts toward the first turn.
  const turns = new Turns();
  let names: string[];
  try {
    names = await fsp.readdir(dataPath);
  } catch {
    return [];
  }
  const files: LocalFileRecord[] = [];
  // The check keys what it read by resolved path: the same key, without normalising each name again.
  const root = path.resolve(dataPath);
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.mpq')) continue;
    await turns.maybe();
    try {
      const file = prefix + name;
      let stat = seen?.get(file);
      if (!stat) {
        const read = await fsp.stat(file);
        stat = { size: read.size, isFile: read.isFile() };
      }
      if (stat.isFile) files.push({ name, size: stat.size });
    } catch {
      // Left out when its attributes cannot be read.
    }
  }
  return files;
}

export function emptyComparison(error: string, failure?: AnswerFailure): ComparisonRecord {
  return {
    ...(failure && { failure }),
    success: false,
    needsUpdate: false,
    missingFiles: [],
    outdatedFiles: [],
    localFiles: [],
    totalMissingSize: 0,
    totalRemoteSize: 0,
    totalLocalSize: 0,
    error,
  };
}

/**
 * The answer of `compare-patches` from a check and the listing of `Data`. Nobody reads a second
 * copy of the missing list, nor the local paths beside its entries (the download resolves each
 * name again), so the answer carries each missing entry once, as the manifest publishes it.
 */
export function comparisonOf(check: CheckResult, localFiles: LocalFileRecord[]): ComparisonRecord {
  const missing: PatchEntry[] = (check.patches ?? []).map(({ localPath: _localPath, ...entry }) => entry);
  const totalMissingSize = missing.reduce((sum, entry) => sum + sizeOf(entry), 0);
  return {
    success: check.success,
    needsUpdate: check.needsUpdate ?? false,
    missingFiles: missing,
    outdatedFiles: [],
    localFiles,
    totalMissingSize,
    totalRemoteSize: totalMissingSize,
    totalLocalSize: localFiles.reduce((sum, file) => sum + file.size, 0),
    error: check.error ?? null,
    ...(check.failure && { failure: check.failure }),
  };
}
