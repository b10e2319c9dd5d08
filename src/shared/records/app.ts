import type { ResultRecord } from './result';

export interface AppInfo extends ResultRecord {
  version?: string;
  name?: string;
  packaged?: boolean;
}

export interface LogoPathRecord extends ResultRecord {
  exists: boolean;
  /**
   * Required but nullable: an answer without a path has to say null, not omit the key.
   */
  path: string | null;
}

export interface LogoDataRecord extends ResultRecord {
  exists: boolean;
  dataUrl?: string;
}

export interface VideoDataRecord extends ResultRecord {
  data?: string;
}

export interface LogChunkRequest {
  fromByte?: number;
}

export interface LogChunk {
  content: string;
  fileSize: number;
  reset: boolean;
  /** Where the log file lives, as the host writes it. */
  filePath?: string;
}

export interface ExportLogResult extends ResultRecord {
  path?: string;
  cancelled?: boolean;
}

export interface RendererErrorRecord {
  message?: string;
  stack?: string;
  [other: string]: unknown;
}

/** The manifest's `config` block as the interface sends it back to the host. */
export interface ManifestConfigRecord {
  statusApiUrl?: string;
  cmsBaseUrl?: string;
  baseUrl?: string;
  websiteUrl?: string;
  discordUrl?: string;
  [key: string]: unknown;
}

export interface SetManifestConfigResult extends ResultRecord {
  devUrlsIgnored?: string[];
}
