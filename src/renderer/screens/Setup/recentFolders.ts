/** The list of game folders that passed validation on the setup screen, newest insertions first. */
import type { ValidationRecord } from '../../../shared/records/game';

export const RECENT_FOLDERS_KEY = 'cachedWowFolders';
export const MAX_RECENT_FOLDERS = 5;

export interface RecentFolder {
  path: string;
  lastAccessed: string;
  hasWowExe: boolean;
  hasThornvikExe: boolean;
  hasDataFolder: boolean;
}

function isRecentFolder(value: unknown): value is RecentFolder {
  return typeof value === 'object' && value !== null && typeof (value as { path?: unknown }).path === 'string';
}

/**
 * Reads the stored list. A value that is not a JSON array (hand-edited, or written by something else)
 * reads as an empty list, and entries without a text path are skipped, so the screen always draws.
 */
export function readRecentFolders(storage: Storage): RecentFolder[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(RECENT_FOLDERS_KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecentFolder).map((entry) => ({
    path: entry.path,
    lastAccessed: typeof entry.lastAccessed === 'string' ? entry.lastAccessed : '',
    hasWowExe: entry.hasWowExe === true,
    hasThornvikExe: entry.hasThornvikExe === true,
    hasDataFolder: entry.hasDataFolder === true,
  }));
}

export function storeRecentFolders(storage: Storage, list: readonly RecentFolder[]): void {
  try {
    storage.setItem(RECENT_FOLDERS_KEY, JSON.stringify(list));
  } catch {
    // A full or refused storage only costs the list on the next start.
  }
}

export function recentEntry(folder: string, answer: ValidationRecord, now: Date): RecentFolder {
  return {
    path: folder,
    lastAccessed: now.toISOString(),
    hasWowExe: answer.hasWowExe === true,
    hasThornvikExe: answer.hasThornvikExe === true,
    hasDataFolder: answer.hasDataFolder === true,
  };
}

/** An entry with the same path is refreshed in its place; a new one goes to the front, keeping the list at five. */
export function upsertRecentFolder(list: readonly RecentFolder[], entry: RecentFolder): RecentFolder[] {
  const index = list.findIndex((item) => item.path === entry.path);
  if (index >= 0) return list.map((item, i) => (i === index ? entry : item));
  return [entry, ...list.slice(0, MAX_RECENT_FOLDERS - 1)];
}

export function removeRecentFolder(list: readonly RecentFolder[], folder: string): RecentFolder[] {
  return list.filter((item) => item.path !== folder);
}
