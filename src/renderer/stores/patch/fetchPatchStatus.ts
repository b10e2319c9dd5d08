import { api } from '../../lib/api';
import type { ComparisonRecord, ExecutableCheckResult } from '../../../shared/records/patch';
import { FAILED_EXECUTABLE_CHECK, patchStatusFrom, type PatchStatus } from './patchState';

export interface FetchedPatchStatus {
  comparison: ComparisonRecord;
  status: PatchStatus;
}

/** The executable check, taken as "not due" when the request itself fails. */
export async function checkExecutable(wowPath: string): Promise<ExecutableCheckResult> {
  try {
    return (await api.checkExecutableUpdate(wowPath)) ?? FAILED_EXECUTABLE_CHECK;
  } catch (error) {
    console.error('Executable check failed:', error);
    return FAILED_EXECUTABLE_CHECK;
  }
}

export interface FetchOptions {
  /** Ask about the executable only once the comparison succeeded (the install flow's refresh). */
  executableAfterSuccessOnly?: boolean;
  /** Hears a comparison the host answered without success. */
  onComparisonFailed?(comparison: ComparisonRecord): void;
}

/**
 * Asks the host about the patches and then the executable of one game folder, one after the other.
 * Resolves to null when the comparison did not succeed: the caller keeps what it had.
 */
export async function fetchPatchStatus(
  wowPath: string,
  options: FetchOptions = {},
): Promise<FetchedPatchStatus | null> {
  const comparison = await api.comparePatches(wowPath);
  if (comparison && !comparison.success) options.onComparisonFailed?.(comparison);
  if (!comparison?.success && options.executableAfterSuccessOnly) return null;
  const check = await checkExecutable(wowPath);
  if (!comparison?.success) return null;
  return { comparison, status: patchStatusFrom(comparison, check) };
}
