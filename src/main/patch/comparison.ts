import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { SeenAttributes } from '../../services/patchService/checkForUpdates';
import type { CheckResult, ComparisonRecord, LocalFileRecord, PlannedPatch } from '../../shared/records/patch';

const sizeOf = (entry: { size?: unknown }) =>
  typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0;

/**
 * The archives directly in `Data` (".mpq" in any letter case) with their lengths. Attributes the
 * check has just read (`seen`) are taken as they are, so a background check reads each once.
 */
export async function listLocalArchives(dataPath: string, seen?: SeenAttributes): Promise<LocalFileRecord[]> {
  let names: string[];
  try {
    names = await fsp.readdir(dataPath);
  } catch {
    return [];
  }
  const files: LocalFileRecord[] = [];
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.mpq')) continue;
    try {
      const file = path.join(dataPath, name);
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

export function emptyComparison(error: string): ComparisonRecord {
  return {
    success: false,
    needsUpdate: false,
    missingFiles: [],
    outdatedFiles: [],
    remoteFiles: [],
    localFiles: [],
    totalMissingSize: 0,
    totalRemoteSize: 0,
    totalLocalSize: 0,
    error,
  };
}

export function comparisonOf(check: CheckResult, localFiles: LocalFileRecord[]): ComparisonRecord {
  const missing: PlannedPatch[] = check.patches ?? [];
  const totalMissingSize = missing.reduce((sum, entry) => sum + sizeOf(entry), 0);
  return {
    success: check.success,
    needsUpdate: check.needsUpdate ?? false,
    missingFiles: missing,
    outdatedFiles: [],
    remoteFiles: [...missing],
    localFiles,
    totalMissingSize,
    totalRemoteSize: totalMissingSize,
    totalLocalSize: localFiles.reduce((sum, file) => sum + file.size, 0),
    error: check.error ?? null,
  };
}
