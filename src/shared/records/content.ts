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
