import type { ResultRecord } from './result';

/**
 * Records of the site's content endpoints keep the site's own lower_case field names. They come from
 * outside the launcher, so every field is optional and of any type until the interface has read it.
 */
export interface AnnouncementRecord {
  id?: unknown;
  /** `update`, `event`, `maintenance`, `general`, `hotfix`, or another word shown like `general`. */
  type?: unknown;
  /** Read as a whole number; non-zero means pinned. */
  is_pinned?: unknown;
  title?: unknown;
  published_at?: unknown;
  published_at_relative?: unknown;
  excerpt?: unknown;
  content?: unknown;
  publisher_name?: unknown;
  [key: string]: unknown;
}

export interface ChangelogItem {
  description?: unknown;
  /** Used only when it is an http or https URL. */
  link_url?: unknown;
  [key: string]: unknown;
}

export interface ChangelogCategory {
  id?: unknown;
  name?: unknown;
  icon?: unknown;
  /** "#" with 3, 6 or 8 hex digits, or a colour word of 1 to 24 ASCII letters; anything else is ignored. */
  color?: unknown;
  items?: unknown;
  [key: string]: unknown;
}

export interface ChangelogRecord {
  id?: unknown;
  version?: unknown;
  title?: unknown;
  published_at?: unknown;
  published_at_relative?: unknown;
  published_at_formatted?: unknown;
  description?: unknown;
  categories?: unknown;
  [key: string]: unknown;
}

/** Answer of `fetch-cms-announcements`; the list is empty on failure. */
export interface AnnouncementsResult extends ResultRecord {
  announcements: AnnouncementRecord[];
}

/** Answer of `fetch-cms-changelog`; the list is empty on failure. */
export interface ChangelogResult extends ResultRecord {
  changelogs: ChangelogRecord[];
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
  /** The catalogue version each installed add-on was installed at, where its record says. */
  versions?: Record<string, string>;
}

/** Bytes of the archive in the ZIP form, files in the file-list form. */
export interface AddonProgress {
  addon: string;
  current: number;
  total: number;
  percent: number;
}
