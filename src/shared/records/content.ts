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

/** One published add-on of the site's catalogue; the interface reads these fields. */
export interface AddonRecord {
  id: number | string;
  /** The add-on's name for install, removal and tracking; may end in ".zip". */
  folder_name: string;
  display_name?: string;
  version?: string;
  description?: string;
  author?: string;
  total_size_formatted?: string;
  [key: string]: unknown;
}

export interface AddonCatalogue extends ResultRecord {
  data: AddonRecord[];
}

/** The site's detail of one add-on: a ZIP archive (`type` "zip") or a list of single files. */
export interface AddonDetail extends ResultRecord {
  type?: string;
  download_url?: string;
  size?: number;
  base_url?: string;
  files?: { path: string }[];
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

/** Bytes of the archive in the ZIP form, files in the file-list form. */
export interface AddonProgress {
  addon: string;
  current: number;
  total: number;
  percent: number;
}
