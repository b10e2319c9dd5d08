/*
 * Builds the answers a fake host gives about patches and the game executable, with the totals and
 * flags derived from the few values a test passes in.
 */
import type { PatchEntry } from '../../shared/records/manifest';
import type { ComparisonRecord, ExecutableCheckResult } from '../../shared/records/patch';

/** Builders of host answers for the interface's tests. */
export const MB = 1048576;

/** A missing archive as `compare-patches` answers it: the manifest's entry as published. */
export function plannedPatch(name: string, size: number): PatchEntry {
  return { name, size, hash: 'AB12' };
}

/**
 * Overrides replace finished fields and nothing is recomputed from them: overriding `missingFiles`
 * leaves `needsUpdate` and the totals as `files` made them.
 */
export function comparisonOf(files: PatchEntry[], overrides: Partial<ComparisonRecord> = {}): ComparisonRecord {
  // An entry without a size counts as 0, so sizes 300, none and 200 total 500.
  const total = files.reduce((sum, f) => sum + (f.size ?? 0), 0);
  return {
    success: true,
    needsUpdate: files.length > 0,
    missingFiles: files,
    outdatedFiles: [],
    localFiles: [],
    totalMissingSize: total,
    totalRemoteSize: total,
    totalLocalSize: 0,
    error: null,
    ...overrides,
  };
}

export const EXECUTABLE_CURRENT: ExecutableCheckResult = { success: true, needsUpdate: false };

export function executableDue(name = 'Thornvik.exe', size = 20 * MB): ExecutableCheckResult {
  return {
    success: true,
    needsUpdate: true,
    executable: {
      name,
      remoteSize: size,
      remoteHash: 'CD34',
      url: `https://site/executable/${name}`,
      localExists: true,
      localSize: 1,
      localHash: null,
    },
  };
}
