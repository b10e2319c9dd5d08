import type { ResultRecord, MessageResult } from './result';
import type { Manifest, PatchEntry } from './manifest';

export interface PlannedPatch extends PatchEntry {
  localPath: string;
}

export interface CheckResult extends ResultRecord {
  needsUpdate?: boolean;
  patches?: PlannedPatch[];
  totalSize?: number;
  manifest?: Manifest;
  [key: string]: unknown;
}

export interface LocalFileRecord {
  name: string;
  size: number;
}

export interface ComparisonRecord {
  success: boolean;
  needsUpdate: boolean;
  missingFiles: PlannedPatch[];
  outdatedFiles: PlannedPatch[];
  remoteFiles: PlannedPatch[];
  localFiles: LocalFileRecord[];
  totalMissingSize: number;
  totalRemoteSize: number;
  totalLocalSize: number;
  error: string | null;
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
}

export interface CompletedProgress {
  currentFile: number;
  totalFiles: number;
  fileName: string;
  status: 'completed';
  downloadedBytes: number;
  totalBytes: number;
}

export type ProgressRecord = DownloadingProgress | CompletedProgress;

export interface BatchFailure {
  name: string;
  error: string;
}

export interface BatchResult extends MessageResult {
  filesDownloaded: number;
  partial?: boolean;
  failures?: BatchFailure[];
}

export interface ExecutableCheckRecord {
  name: string;
  localPath?: string;
  size?: number;
  hash?: string;
  url: string;
  needsUpdate?: boolean;
  exists?: boolean;
  [key: string]: unknown;
}

export interface ExecutableCheckResult extends MessageResult {
  needsUpdate?: boolean;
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
