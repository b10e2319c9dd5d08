import type { ResultRecord } from './result';

/** Records of the site's content endpoints keep the site's own lower_case field names. */
export interface AnnouncementRecord {
  id: number | string;
  type?: string;
  title: string;
  excerpt?: string;
  content?: string;
  published_at?: string;
  is_pinned?: boolean | number;
  [key: string]: unknown;
}

export interface ChangelogCategory {
  name?: string;
  items?: unknown[];
  [key: string]: unknown;
}

export interface ChangelogRecord {
  id: number | string;
  version?: string;
  title: string;
  description?: string;
  categories?: ChangelogCategory[];
  [key: string]: unknown;
}

export interface ContentListResult<T> extends ResultRecord {
  data: T[];
}

export interface AddonRecord {
  name: string;
  folder_name?: string;
  [key: string]: unknown;
}

export interface AddonCatalogue extends ResultRecord {
  data: AddonRecord[];
}

export interface AddonDetail extends ResultRecord {
  type?: string;
  download_url?: string;
  base_url?: string;
  size?: number;
  files?: { path: string }[];
  folders?: string[];
  [key: string]: unknown;
}

export interface AddonInstallResult extends ResultRecord {
  folders?: string[];
  filesDownloaded?: number;
  totalFiles?: number;
}

export interface InstalledAddons extends ResultRecord {
  installed: string[];
  allFolders: string[];
  otherAddons: string[];
}

export interface AddonProgress {
  addonName?: string;
  progress?: number;
  downloaded?: number;
  total?: number;
  [key: string]: unknown;
}
