import * as fs from 'node:fs';
import * as path from 'node:path';

/** Where the operator keeps the news, below the site's content folder. */
export const NEWS_FOLDER = 'news';
export const NEWS_FILES = { announcements: 'announcements.json', changelog: 'changelog.json' } as const;
export type NewsKind = keyof typeof NEWS_FILES;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function newsFilePath(contentDir: string, kind: NewsKind): string {
  return path.join(contentDir, NEWS_FOLDER, NEWS_FILES[kind]);
}

/** The site's timestamps are UTC, "YYYY-MM-DD HH:MM:SS"; anything else gives no time. */
export function readSiteTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  const ms = Date.UTC(y as number, (mo as number) - 1, d, h, mi, s);
  return Number.isNaN(ms) ? null : ms;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/** "24 Dec 2026", in UTC. */
export function formattedDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** The site's own wording of how long ago `ms` was, seen at `nowMs`. */
export function relativeWording(ms: number, nowMs: number): string {
  const age = nowMs - ms;
  if (age < 0) return 'Scheduled';
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return plural(Math.floor(age / MINUTE), 'minute');
  if (age < DAY) return plural(Math.floor(age / HOUR), 'hour');
  if (age < 30 * DAY) return plural(Math.floor(age / DAY), 'day');
  return formattedDate(ms);
}

export type NewsFile = { records: Record<string, unknown>[] } | { error: string };

/**
 * The records of one news file, in the file's order. A missing file is no news; a file that is not
 * a JSON list is the operator's mistake, reported as such.
 */
export async function readNewsFile(contentDir: string, kind: NewsKind): Promise<NewsFile> {
  let text: string;
  try {
    text = await fs.promises.readFile(newsFilePath(contentDir, kind), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { records: [] };
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: `${NEWS_FILES[kind]} is not valid JSON` };
  }
  if (!Array.isArray(parsed)) return { error: `${NEWS_FILES[kind]} must hold a list of entries` };
  return { records: parsed.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) };
}

/** A record as the site answers it: the operator's fields, with the date wordings added where missing. */
export function withDateWordings(record: Record<string, unknown>, nowMs: number): Record<string, unknown> {
  const published = readSiteTime(record.published_at);
  if (published === null) return record;
  return {
    ...record,
    published_at_relative: record.published_at_relative ?? relativeWording(published, nowMs),
    published_at_formatted: record.published_at_formatted ?? formattedDate(published),
  };
}
