/*
 * Fetches the announcements and the changelog from the host, filters them and shares them through
 * a React context. The poller runs the joint fetch, while a consumer can refresh either list
 * alone; both routes write the same state. Failures never clear a list, so consumers keep the last
 * good content.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { AnnouncementRecord, ChangelogRecord } from '../../../shared/records/content';
import { api } from '../../lib/api';
import { usePoller } from '../../lib/poller';
import { filterContent, type ContentRecord } from './contentFilter';

/**
 * 300,000 ms is five minutes.
 */
export const NEWS_POLL_MS = 300_000;
export const ANNOUNCEMENT_LIMIT = 10;
export const CHANGELOG_LIMIT = 5;

export interface CMSContentValue {
  announcements: readonly AnnouncementRecord[];
  changelogs: readonly ChangelogRecord[];
  /** True until the first full fetch has ended, whatever its outcome. */
  loading: boolean;
  refreshAnnouncements(): Promise<void>;
  refreshChangelogs(): Promise<void>;
}

/**
 * Null marks the absence of a provider, which lets the hook tell that apart from a provider whose
 * lists are still empty.
 */
const CMSContentContext = createContext<CMSContentValue | null>(null);

function reportFailure(what: string, error: unknown): void {
  console.error(`[CMSContent] ${what} failed:`, error);
}

/**
 * The shared body of the two single refreshes. It catches what the call throws, so the returned
 * promise resolves even after a failure and callers must not read success from it.
 */
async function refreshList<A extends { success: boolean }, T extends ContentRecord>(
  ask: () => Promise<A>,
  listOf: (answer: A) => unknown,
  store: (list: T[]) => void,
): Promise<void> {
  try {
    const answer = await ask();
    // The list is picked from the answer only after success, and an unsuccessful answer leaves the
    // store as it was without a log line.
    if (answer?.success) store(filterContent<T>(listOf(answer), Date.now()));
  } catch (error) {
    reportFailure('News refresh', error);
  }
}

/**
 * The site's announcements and changelog for both news panels: fetched at start and every five
 * minutes while the window is visible, filtered, and replaced only by a successful answer.
 */
export function CMSContentProvider({ children }: { children?: ReactNode }) {
  const [announcements, setAnnouncements] = useState<readonly AnnouncementRecord[]>([]);
  const [changelogs, setChangelogs] = useState<readonly ChangelogRecord[]>([]);
  const [loading, setLoading] = useState(true);

  const fetchAll = useCallback(async () => {
    try {
      // Both requests start together. If either rejects, control jumps to the catch and neither
      // list is touched, whereas an answer that merely reports no success affects its own list
      // alone.
      const [news, changes] = await Promise.all([
        api.fetchCmsAnnouncements(ANNOUNCEMENT_LIMIT),
        api.fetchCmsChangelog(CHANGELOG_LIMIT),
      ]);
      // One clock reading serves both lists, so they are filtered against the same moment.
      const now = Date.now();
      if (news?.success) setAnnouncements(filterContent(news.announcements, now));
      else reportFailure('Announcements', news?.error);
      if (changes?.success) setChangelogs(filterContent(changes.changelogs, now));
      else reportFailure('Changelog', changes?.error);
    } catch (error) {
      reportFailure('News fetch', error);
    } finally {
      // Runs after success and failure alike. Nothing sets the flag back to true, so later polls
      // do not bring the loading state back.
      setLoading(false);
    }
  }, []);

  usePoller(fetchAll, NEWS_POLL_MS);

  // A panel's own refresh: a successful answer replaces its list, a failure leaves it as it was.
  const refreshAnnouncements = useCallback(
    () =>
      refreshList(
        () => api.fetchCmsAnnouncements(ANNOUNCEMENT_LIMIT),
        (answer) => answer.announcements,
        setAnnouncements,
      ),
    [],
  );
  const refreshChangelogs = useCallback(
    () =>
      refreshList(
        () => api.fetchCmsChangelog(CHANGELOG_LIMIT),
        (answer) => answer.changelogs,
        setChangelogs,
      ),
    [],
  );

  // Keeps the same object while nothing in it has changed, so a re-render of the provider alone
  // does not re-render the consumers.
  const value = useMemo<CMSContentValue>(
    () => ({ announcements, changelogs, loading, refreshAnnouncements, refreshChangelogs }),
    [announcements, changelogs, loading, refreshAnnouncements, refreshChangelogs],
  );
  return <CMSContentContext.Provider value={value}>{children}</CMSContentContext.Provider>;
}

export function useCMSContent(): CMSContentValue {
  const value = useContext(CMSContentContext);
  if (!value) throw new Error('useCMSContent must be used within a CMSContentProvider');
  return value;
}
