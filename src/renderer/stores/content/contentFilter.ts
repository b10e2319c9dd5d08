/**
 * Which records of the site's content lists the launcher shows: published ones, not drafts, and none
 * dated more than a day ahead.
 */
const PUBLISHED_FLAGS = ['is_published', 'published', 'show_in_launcher'] as const;
const DRAFT_FLAGS = ['is_draft', 'draft'] as const;
const FALSE_WORDS = new Set(['', '0', 'false', 'no', 'null']);
const EMPTY_DATES = new Set(['', '0000-00-00 00:00:00', '0000-00-00']);
const DAY_MS = 86_400_000;

export type ContentRecord = Record<string, unknown>;

/** The truth of a flag as the site may write it: a boolean, a number, or a word. */
export function flagValue(value: unknown): boolean {
  if (typeof value === 'string') return !FALSE_WORDS.has(value.trim().toLowerCase());
  return !(value === false || value === 0 || value === null || Number.isNaN(value));
}

function isRecord(value: unknown): value is ContentRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function publishedTooLate(record: ContentRecord, nowMs: number): boolean {
  if (!Object.hasOwn(record, 'published_at')) return false;
  const value = record.published_at;
  if (value === null) return true;
  if (typeof value !== 'string') return false;
  if (EMPTY_DATES.has(value.trim())) return true;
  const at = Date.parse(value.replace(' ', 'T'));
  return !Number.isNaN(at) && at - nowMs > DAY_MS;
}

export function isShown(record: unknown, nowMs: number): record is ContentRecord {
  if (!isRecord(record)) return false;
  if (PUBLISHED_FLAGS.some((flag) => Object.hasOwn(record, flag) && !flagValue(record[flag]))) return false;
  if (DRAFT_FLAGS.some((flag) => Object.hasOwn(record, flag) && flagValue(record[flag]))) return false;
  return !publishedTooLate(record, nowMs);
}

/** The records meant to be shown, in the site's order; anything but a list gives none. */
export function filterContent<T extends ContentRecord>(list: unknown, nowMs: number): T[] {
  return Array.isArray(list) ? (list.filter((record) => isShown(record, nowMs)) as T[]) : [];
}
