import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { SeenAttributes } from '../../services/patchService/checkForUpdates';
import { Turns } from '../../node/turns';
import type { PatchEntry } from '../../shared/records/manifest';
import type { CheckResult, ComparisonRecord, LocalFileRecord } from '../../shared/records/patch';
import type { AnswerFailure } from '../../shared/answerFailure';

const sizeOf = (entry: { size?: unknown }) =>
  typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0;

/** A folder's entry names, each followed by NUL, in `fs.readdir`'s order. */
export type FolderLister = (folder: string) => Promise<string>;

const readNames: FolderLister = async (folder) => {
  const names = await fsp.readdir(folder);
  return names.length > 0 ? `${names.join('\0')}\0` : '';
};

/**
 * The archives directly in `Data` (".mpq" in any letter case) with their lengths. Attributes the
 * check has just read (`seen`) are taken as they are, so a background check reads each once.
 * `list` reads the names; the patch service's reads them off the host's thread.
 */
export async function listLocalArchives(
  dataPath: string,
  seen?: SeenAttributes,
  list: FolderLister = readNames,
): Promise<LocalFileRecord[]> {
  let names: string;
  try {
    names = await list(dataPath);
  } catch {
    return [];
  }
  // Started once the names are in, and taken out of their text one at a time, so that thousands
  // of them never hold the event loop at once.
  const turns = new Turns();
  const files: LocalFileRecord[] = [];
  const root = path.resolve(dataPath);
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  for (let at = 0, end = names.indexOf('\0'); end >= 0; at = end + 1, end = names.indexOf('\0', at)) {
    if (!endsWithMpq(names, end)) continue;
    if (turns.due()) await turns.take();
    const name = names.slice(at, end);
    try {
      let size = seen?.get(name);
      if (size === undefined) {
        const read = await fsp.stat(prefix + name);
        size = read.isFile() ? read.size : -1;
      }
      if (size >= 0) files.push({ name, size });
    } catch {
      // Left out when its attributes cannot be read.
    }
  }
  return files;
}

/** Whether the name that ends at `end` in `names` ends in ".mpq", in any letter case (read in place, no copy). */
function endsWithMpq(names: string, end: number): boolean {
  return (
    end >= 4 &&
    names.charCodeAt(end - 4) === 0x2e &&
    (names.charCodeAt(end - 3) | 0x20) === 0x6d &&
    (names.charCodeAt(end - 2) | 0x20) === 0x70 &&
    (names.charCodeAt(end - 1) | 0x20) === 0x71
  );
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
