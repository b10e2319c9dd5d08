/*
 * Builds ready-made answers for the patch comparison and the executable check, deriving the totals
 * and flags so that a test names just the files and sizes it cares about.
 */
import type { ComparisonRecord, ExecutableCheckResult, PlannedPatch } from '../../shared/records/patch';

/** Builders of host answers for the interface's tests. */
export const MB = 1048576;

export function plannedPatch(name: string, size: number): PlannedPatch {
  return { name, size, hash: 'AB12', localPath: `/wow/Data/${name}` };
}

/**
 * Overrides are spread last, so they replace derived fields as well, and nothing is recomputed
 * from them.
 */
export function comparisonOf(files: PlannedPatch[], overrides: Partial<ComparisonRecord> = {}): ComparisonRecord {
  // A null or absent size counts as 0, so sizes 5, null and 7 give 12.
  const total = files.reduce((sum, f) => sum + (f.size ?? 0), 0);
  return {
    success: true,
    needsUpdate: files.length > 0,
    missingFiles: files,
    outdatedFiles: [],
    remoteFiles: files,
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
