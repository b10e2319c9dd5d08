import type * as http from 'node:http';
import type { AnnouncementsResult, ChangelogResult } from '../../shared/records/content';
import { errorMessage } from '../../shared/errorMessage';
import { MAX_DOCUMENT_BYTES } from '../../node/cappedBody';
import type { drainResponse, MakeHttpsRequest, readBodyText } from '../net/httpsRequest';

export const ANNOUNCEMENTS_ENDPOINT = 'fetch-announcements.php';
export const CHANGELOG_ENDPOINT = 'fetch-changelog.php';
export const DEFAULT_ANNOUNCEMENT_LIMIT = 10;
export const DEFAULT_CHANGELOG_LIMIT = 5;

export interface NewsRequestDeps {
  makeHttpsRequest: MakeHttpsRequest;
  drainResponse: typeof drainResponse;
  readBodyText: typeof readBodyText;
  /** The content base URL, read afresh on every call. */
  contentBaseUrl: () => string;
  /** Time-out of each request; the request helper's default unless given (tests shorten it). */
  timeoutMs?: number;
}

interface ListAnswer {
  success: boolean;
  list: unknown[];
  error?: string;
}

/** The limit sent to the site: `value` read as a base-10 whole number, `fallback` when that gives nothing or 0. */
export function newsLimit(value: unknown, fallback: number): number {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) || parsed === 0 ? fallback : parsed;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function fetchList(deps: NewsRequestDeps, endpoint: string, limit: number): Promise<ListAnswer> {
  const base = deps.contentBaseUrl().replace(/\/+$/, '');
  const url = `${base}/${endpoint}?launcher=1&limit=${limit}`;
  const options = deps.timeoutMs === undefined ? undefined : { timeout: deps.timeoutMs };
  let res: http.IncomingMessage;
  try {
    res = await deps.makeHttpsRequest(url, options);
  } catch (error) {
    return { success: false, list: [], error: errorMessage(error) };
  }
  if (res.statusCode !== 200) {
    deps.drainResponse(res);
    return { success: false, list: [], error: `HTTP ${res.statusCode}` };
  }
  let text: string;
  try {
    // A larger answer ends the request rather than being held in memory.
    text = await deps.readBodyText(res, MAX_DOCUMENT_BYTES);
  } catch (error) {
    return { success: false, list: [], error: errorMessage(error) };
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { success: false, list: [], error: 'Invalid JSON response' };
  }
  if (!isRecord(body) || body.success !== true) {
    const reason = isRecord(body) && typeof body.error === 'string' && body.error !== '' ? body.error : 'Unknown error';
    return { success: false, list: [], error: reason };
  }
  // The site may send more than it was asked for; the panels never get more than the limit.
  return { success: true, list: Array.isArray(body.data) ? body.data.slice(0, Math.max(0, limit)) : [] };
}

/** The site's announcements for the launcher, as many as `limit` asks. */
export async function fetchAnnouncements(deps: NewsRequestDeps, limit?: unknown): Promise<AnnouncementsResult> {
  const { success, list, error } = await fetchList(
    deps,
    ANNOUNCEMENTS_ENDPOINT,
    newsLimit(limit, DEFAULT_ANNOUNCEMENT_LIMIT),
  );
  return error === undefined
    ? { success, announcements: list as AnnouncementsResult['announcements'] }
    : { success, announcements: [], error };
}

/** The site's changelog entries for the launcher, as many as `limit` asks. */
export async function fetchChangelog(deps: NewsRequestDeps, limit?: unknown): Promise<ChangelogResult> {
  const { success, list, error } = await fetchList(deps, CHANGELOG_ENDPOINT, newsLimit(limit, DEFAULT_CHANGELOG_LIMIT));
  return error === undefined
    ? { success, changelogs: list as ChangelogResult['changelogs'] }
    : { success, changelogs: [], error };
}
