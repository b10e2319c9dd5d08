/**
 * The update state of the main screen as plain records, and the rules that turn the host's answers
 * into them. Kept free of React so the rules can be read and tested on their own.
 */
import type { PatchEntry } from '../../../shared/records/manifest';
import type { ComparisonRecord, ExecutableCheckRecord, ExecutableCheckResult } from '../../../shared/records/patch';

export interface ExecutableStatus {
  needsUpdate: boolean;
  executable: ExecutableCheckRecord | null;
}

export interface PatchStatus {
  needsUpdate: boolean;
  missingFiles: PatchEntry[];
  /** Whole megabytes of the missing archives and of a due executable whose size is published. */
  totalSizeMB: number;
  executableStatus: ExecutableStatus;
  /** The archives the last comparison found in `Data`, in lower case: a missing one among them is changed, not new. */
  localArchives?: readonly string[];
}

export interface UpdateNotification {
  hasNewUpdates: boolean;
  updateCount: number;
  totalSizeMB: number;
  dismissed: boolean;
  animating: boolean;
}

export const INITIAL_PATCH_STATUS: Readonly<PatchStatus> = Object.freeze({
  needsUpdate: false,
  missingFiles: [],
  totalSizeMB: 0,
  executableStatus: Object.freeze({ needsUpdate: false, executable: null }),
});

export const INITIAL_NOTIFICATION: Readonly<UpdateNotification> = Object.freeze({
  hasNewUpdates: false,
  updateCount: 0,
  totalSizeMB: 0,
  dismissed: false,
  animating: false,
});

const BYTES_PER_MB = 1048576;

/** Whole megabytes; something to download is never shown as "0 MB". */
export function toWholeMegabytes(bytes: unknown): number {
  const value = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return value > 0 ? Math.max(1, Math.round(value / BYTES_PER_MB)) : 0;
}

function publishedBytes(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** What an update will download: the missing archives, and the executable when it is due. */
function downloadMegabytes(comparison: ComparisonRecord, executable: ExecutableStatus): number {
  const exeBytes = executable.needsUpdate ? publishedBytes(executable.executable?.remoteSize) : 0;
  return toWholeMegabytes(publishedBytes(comparison.totalMissingSize) + exeBytes);
}

/** What the executable check is taken to say when its request itself failed. */
export const FAILED_EXECUTABLE_CHECK: Readonly<ExecutableCheckResult> = Object.freeze({
  success: false,
  needsUpdate: false,
});

export function executableIsDue(check: ExecutableCheckResult | null | undefined): boolean {
  return Boolean(check?.success && check.needsUpdate === true);
}

/** The whole patch status after a successful comparison and an executable check. */
export function patchStatusFrom(comparison: ComparisonRecord, check: ExecutableCheckResult): PatchStatus {
  const exeDue = executableIsDue(check);
  const executableStatus = { needsUpdate: exeDue, executable: check.executable ?? null };
  return {
    needsUpdate: Boolean(comparison.needsUpdate) || exeDue,
    missingFiles: Array.isArray(comparison.missingFiles) ? comparison.missingFiles : [],
    totalSizeMB: downloadMegabytes(comparison, executableStatus),
    executableStatus,
    localArchives: localArchivesOf(comparison),
  };
}

function localArchivesOf(comparison: ComparisonRecord): string[] {
  return Array.isArray(comparison.localFiles)
    ? comparison.localFiles.map((file) => String(file?.name ?? '').toLowerCase())
    : [];
}

/** One line of the list of what an install downloads. */
export interface DueFile {
  name: string;
  /** Bytes, 0 when not published. */
  size: number;
  kind: 'new' | 'changed' | 'executable';
}

/** What the next install downloads, archive by archive and then the executable, as the notice lists it. */
export function dueFiles(status: PatchStatus): DueFile[] {
  const local = new Set(status.localArchives ?? []);
  const size = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
  const files: DueFile[] = status.missingFiles.map((entry) => ({
    name: String(entry.name),
    size: size(entry.size),
    kind: local.has(String(entry.name).toLowerCase()) ? 'changed' : 'new',
  }));
  const { needsUpdate, executable } = status.executableStatus;
  if (needsUpdate && executable)
    files.push({ name: executable.name, size: size(executable.remoteSize), kind: 'executable' });
  return files;
}

/**
 * The patch fields a comparison alone can tell (first check, manual check). An executable already
 * known to be due keeps the status due, since a comparison knows nothing about the executable.
 */
export function patchFieldsFrom(comparison: ComparisonRecord, current: PatchStatus): Partial<PatchStatus> {
  return {
    needsUpdate: Boolean(comparison.needsUpdate) || current.executableStatus.needsUpdate,
    missingFiles: Array.isArray(comparison.missingFiles) ? comparison.missingFiles : [],
    totalSizeMB: downloadMegabytes(comparison, current.executableStatus),
    localArchives: localArchivesOf(comparison),
  };
}

/** The number of updates a status announces: one per archive, and one for a due executable. */
export function updateCountOf(status: PatchStatus): number {
  return status.missingFiles.length + (status.executableStatus.needsUpdate ? 1 : 0);
}

/**
 * The next update notice after a check that found `count` updates. The notice is new (shown again,
 * with its entrance highlight) when it showed nothing before or when the count moved.
 */
export function nextNotification(
  previous: UpdateNotification,
  lastAnnouncedCount: number,
  count: number,
  totalSizeMB: number,
): UpdateNotification {
  if (count <= 0) return { ...INITIAL_NOTIFICATION };
  const isNew = !previous.hasNewUpdates || count !== lastAnnouncedCount;
  return {
    hasNewUpdates: true,
    updateCount: count,
    totalSizeMB,
    dismissed: isNew ? false : previous.dismissed,
    // A second answer with the same count (two checks side by side) leaves a running highlight to
    // its own end rather than cutting it short.
    animating: isNew || previous.animating,
  };
}
