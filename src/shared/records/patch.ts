import type { ResultRecord, MessageResult } from './result';
import type { Manifest, PatchEntry } from './manifest';
import type { AnswerFailure } from '../answerFailure';

/** A patch entry that must be downloaded, with the absolute path it goes to. */
export interface PlannedPatch extends PatchEntry {
  localPath: string;
}

/** The answer of a patch check: the archives missing from `Data` or differing from the manifest. */
export interface CheckResult extends ResultRecord {
  needsUpdate: boolean;
  patches: PlannedPatch[];
  /** Sum of the published sizes of `patches`; present on success. */
  totalSize?: number;
  totalFiles?: number;
}

export interface LocalFileRecord {
  name: string;
  size: number;
}

/**
 * The answer of `compare-patches`. Its archives are the manifest's entries as published: no
 * reader needs their local paths, and the download takes them afresh from the entries' names.
 */
export interface ComparisonRecord {
  success: boolean;
  needsUpdate: boolean;
  missingFiles: PatchEntry[];
  outdatedFiles: PatchEntry[];
  localFiles: LocalFileRecord[];
  totalMissingSize: number;
  totalRemoteSize: number;
  totalLocalSize: number;
  error: string | null;
  /** Beside `error`: what went wrong as data. */
  failure?: AnswerFailure;
}

export interface DownloadingProgress {
  currentFile: number;
  totalFiles: number;
  fileName: string;
  status: 'downloading';
  downloadedBytes: number;
  totalBytes: number;
  speed: number;
  eta: number;
  fileProgress: number;
  /** Present only while a dropped transfer waits to be tried again. */
  retry?: RetryWait;
  /** Set on the record sent when the player pauses the batch: the transfer has ended and waits for the resume. */
  paused?: boolean;
  /**
   * Bytes of the batch's new files taken from the current ones instead of the network, once known;
   * `downloadedBytes`, `totalBytes`, `speed` and `eta` then count only bytes that cross the network.
   */
  reusedBytes?: number;
  /** While the current file is compared with the new one, how far, 0–100. */
  scanPercent?: number;
}

/** A transfer that failed for a passing reason waits this long before attempt `attempt` of `of`. */
export interface RetryWait {
  attempt: number;
  of: number;
  inSeconds: number;
}

export interface CompletedProgress {
  currentFile: number;
  totalFiles: number;
  fileName: string;
  status: 'completed';
  downloadedBytes: number;
  totalBytes: number;
}

/** A file that gave up after its retries; the batch goes on with the next one. */
export interface FailedProgress {
  currentFile: number;
  totalFiles: number;
  fileName: string;
  status: 'failed';
  downloadedBytes: number;
  totalBytes: number;
  /** The reason, in the player's words where the launcher knows them. */
  error: string;
  /** The system's own text behind `error` (the server's answer, for instance), when the two differ. */
  detail?: string;
}

export type ProgressRecord = DownloadingProgress | CompletedProgress | FailedProgress;

/** Progress of a verification of the game files, after each file begins and ends. */
export interface VerifyProgress {
  filesDone: number;
  totalFiles: number;
  bytesDone: number;
  totalBytes: number;
  /** Bytes read per second. */
  speed: number;
  fileName: string;
}

/** Answer of `verify-game-files`: how many archives were read and which need downloading again. */
export interface VerifyResult {
  success: boolean;
  error?: string;
  failure?: AnswerFailure;
  checked: number;
  damaged: PatchEntry[];
}

export interface BatchFailure {
  name: string;
  error: string;
  /** The system's own text behind `error`, for the log, when the two differ. */
  detail?: string;
}

export interface BatchResult extends MessageResult {
  filesDownloaded: number;
  partial?: boolean;
  failures?: BatchFailure[];
}

/** The published executable beside the local one; passed back unchanged to download it. */
export interface ExecutableCheckRecord {
  name: string;
  remoteSize?: number;
  remoteHash?: string;
  url: string;
  localExists: boolean;
  localSize: number;
  /** Computed only when the local length equals `remoteSize` and a `remoteHash` is published. */
  localHash: string | null;
}

export interface ExecutableCheckResult extends MessageResult {
  needsUpdate: boolean;
  executable?: ExecutableCheckRecord;
}

export interface ExecutableDownloadResult extends ResultRecord {
  backedUp?: boolean;
}

export interface ExecutableProgress {
  progress: number;
  downloaded: number;
  total: number;
  fileName: string;
  /** Bytes per second that crossed the network in this run, paused time left out. */
  speed?: number;
  /** Seconds left at that speed. */
  eta?: number;
}

export interface PatchInfo {
  count?: number;
  totalSize?: number;
  files?: PatchEntry[];
  version?: string | number | null;
  error?: string;
}

export interface ImageRecord {
  name: string;
  title: string;
  description: string;
  url: string;
}

export interface ImagesResult extends ResultRecord {
  images: ImageRecord[];
}

export interface FetchManifestResult extends ResultRecord {
  manifest?: Manifest;
}

export interface ManifestVersionResult extends ResultRecord {
  version: string | number | null;
}
