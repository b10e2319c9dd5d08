/**
 * What the progress view shows, as one record, and how the host's progress events turn into it.
 * It lives in a small store of its own so that ten events a second redraw the progress view alone.
 */
import { formatBytes } from './progressFormat';
import type { ExecutableProgress, ProgressRecord, RetryWait } from '../../../shared/records/patch';

export type InstallPhase = 'patches' | 'executable';

export interface ProgressDetails {
  currentFile: number;
  totalFiles: number;
  fileName: string;
  downloadedBytes: number;
  totalBytes: number;
  /** Bytes per second. */
  speed: number;
  /** Seconds. */
  eta: number;
  fileProgress: number;
  /** Set while a dropped transfer waits to be tried again. */
  retry?: RetryWait;
  /** Bytes taken from the player's current files instead of the network, once found. */
  reusedBytes?: number;
  /** While a current file is compared with its new version, how far, 0–100. */
  scanPercent?: number;
}

/** A file of this run that gave up after its retries. */
export interface FailedFile {
  name: string;
  error: string;
  /** The system's own text behind the reason, for a bug report. */
  detail?: string;
  /** When it gave up. */
  at?: Date;
}

export interface InstallProgress {
  phase: InstallPhase;
  /** Progress of the current phase, 0–100. */
  percent: number;
  details: ProgressDetails;
  /** The files of this run that could not be downloaded, in the order they gave up. */
  failedFiles: readonly FailedFile[];
}

const NO_FAILED_FILES: readonly FailedFile[] = Object.freeze([]);

export const EMPTY_DETAILS: Readonly<ProgressDetails> = Object.freeze({
  currentFile: 0,
  totalFiles: 0,
  fileName: '',
  downloadedBytes: 0,
  totalBytes: 0,
  speed: 0,
  eta: 0,
  fileProgress: 0,
});

export const IDLE_PROGRESS: Readonly<InstallProgress> = Object.freeze({
  phase: 'patches',
  percent: 0,
  details: EMPTY_DETAILS,
  failedFiles: NO_FAILED_FILES,
});

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const share = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : 0);

/** A `patch-progress` record; a "completed" record has no speed, ETA or file percent, so they blank. */
export function patchProgressView(record: ProgressRecord, phase: InstallPhase): InstallProgress {
  const loose = record as Partial<Record<keyof ProgressDetails | 'currentFile', unknown>>;
  const downloadedBytes = num(loose.downloadedBytes);
  const totalBytes = num(loose.totalBytes);
  return {
    phase,
    percent: share(downloadedBytes, totalBytes),
    details: {
      currentFile: num(loose.currentFile),
      totalFiles: num(loose.totalFiles),
      fileName: text(loose.fileName),
      downloadedBytes,
      totalBytes,
      speed: num(loose.speed),
      eta: num(loose.eta),
      fileProgress: num(loose.fileProgress),
      ...retryOf(record),
      ...reuseOf(record),
    },
    failedFiles: NO_FAILED_FILES,
  };
}

/**
 * The view after the next `patch-progress` record: a file that gave up joins the run's list of
 * failed files, and its figures stop, since nothing of it arrives any more.
 */
export function nextPatchView(
  previous: InstallProgress,
  record: ProgressRecord,
  now: () => Date = () => new Date(),
): InstallProgress {
  if (record.status === 'failed') {
    const detail = text(record.detail);
    const failed: FailedFile = {
      name: text(record.fileName),
      error: text(record.error),
      ...(detail ? { detail } : {}),
      at: now(),
    };
    return {
      ...previous,
      details: { ...previous.details, speed: 0, eta: 0, fileProgress: 0, retry: undefined },
      failedFiles: [...previous.failedFiles, failed],
    };
  }
  return { ...patchProgressView(record, previous.phase), failedFiles: previous.failedFiles };
}

function retryOf(record: ProgressRecord): { retry?: RetryWait } {
  const retry = record.status === 'downloading' ? record.retry : undefined;
  if (!retry || !(num(retry.attempt) > 0 && num(retry.of) > 0)) return {};
  return { retry: { attempt: num(retry.attempt), of: num(retry.of), inSeconds: num(retry.inSeconds) } };
}

/** The line the progress view keeps for a file that gave up after its retries. */
export function failedLine(file: FailedFile): string {
  return file.error ? `${file.name} could not be downloaded: ${file.error}` : `${file.name} could not be downloaded`;
}

function reuseOf(record: ProgressRecord): Pick<ProgressDetails, 'reusedBytes' | 'scanPercent'> {
  if (record.status !== 'downloading') return {};
  const reused = num(record.reusedBytes);
  if (reused > 0) return { reusedBytes: reused };
  return record.scanPercent === undefined ? {} : { scanPercent: Math.min(100, num(record.scanPercent)) };
}

const GB = 1024 * 1024 * 1024;

/** What the progress view says of a delta update: the comparison under way, then what it reuses. */
export function reuseLine(details: Pick<ProgressDetails, 'reusedBytes' | 'scanPercent'>): string | null {
  const reused = details.reusedBytes ?? 0;
  if (reused > 0) {
    const amount = reused >= GB ? `${(reused / GB).toFixed(2)} GB` : formatBytes(reused);
    return `Reusing ${amount} of your current files`;
  }
  if (details.scanPercent !== undefined) {
    return `Comparing with your current file… ${Math.floor(details.scanPercent)}%`;
  }
  return null;
}

/** The line the progress view shows while a dropped transfer waits. */
export function retryLine(retry: RetryWait): string {
  return `Connection lost — retrying in ${retry.inSeconds} s (attempt ${retry.attempt} of ${retry.of})`;
}

export function executableProgressView(record: ExecutableProgress, phase: InstallPhase): InstallProgress {
  const downloaded = num(record?.downloaded);
  const total = num(record?.total);
  const percent = share(downloaded, total);
  return {
    phase,
    percent,
    details: {
      ...EMPTY_DETAILS,
      currentFile: 1,
      totalFiles: 1,
      fileName: text(record?.fileName) || 'Wow.exe',
      downloadedBytes: downloaded,
      totalBytes: total,
      speed: num(record?.speed),
      eta: num(record?.eta),
      fileProgress: percent,
    },
    failedFiles: NO_FAILED_FILES,
  };
}

/** The view as the executable phase begins, before its first event. */
export function executableStartView(name: string | undefined): InstallProgress {
  return {
    phase: 'executable',
    percent: 0,
    details: { ...EMPTY_DETAILS, currentFile: 1, totalFiles: 1, fileName: name || 'Wow.exe' },
    failedFiles: NO_FAILED_FILES,
  };
}

export interface ProgressStore {
  get(): InstallProgress;
  set(next: InstallProgress): void;
  subscribe(listener: () => void): () => void;
}

export function createProgressStore(): ProgressStore {
  let current: InstallProgress = IDLE_PROGRESS;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      current = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The lines a bug report gives each file that failed: its name, the reason and the system's own answer. */
export function failureReport(files: readonly { name: string; error?: string; detail?: string }[]): string {
  return files
    .map((file) =>
      [`File: ${file.name}`, file.error ? `Reason: ${file.error}` : '', file.detail ? `Answer: ${file.detail}` : '']
        .filter(Boolean)
        .join('\n'),
    )
    .join('\n');
}
