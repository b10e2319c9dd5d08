/*
 * Holds the announcements and changelog in React context and keeps them current. The poller drives
 * fetchAll, which loads both lists together, while two refresh functions reload one list each.
 * Every successful answer passes through filterContent with the current time before it replaces a
 * list. After a failure the old list stays on screen.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { AnnouncementRecord, ChangelogRecord } from '../../shared/records/content';
import { api } from '../lib/api';
import { usePoller } from '../lib/poller';
import { filterContent } from './contentFilter';

export const NEWS_POLL_MS = 300_000;
export const ANNOUNCEMENT_LIMIT = 10;
export const CHANGELOG_LIMIT = 5;

/**
 * Consumers get read-only lists. Both refresh promises also resolve when the fetch fails, so a
 * caller can't tell the outcome from them.
 */
export interface CMSContentValue {
  announcements: readonly AnnouncementRecord[];
  changelogs: readonly ChangelogRecord[];
  /** True until the first full fetch has ended, whatever its outcome. */
  loading: boolean;
  refreshAnnouncements(): Promise<void>;
  refreshChangelogs(): Promise<void>;
}

const CMSContentContext = createContext<CMSContentValue | null>(null);

function reportFailure(what: string, error: unknown): void {
  console.error(`[CMSContent] ${what} failed:`, error);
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
      // The calls run in parallel but share one fate on rejection: if either throws, neither list
      // is updated. An answer without success affects only its own list.
      const [news, changes] = await Promise.all([
        api.fetchCmsAnnouncements(ANNOUNCEMENT_LIMIT),
        api.fetchCmsChangelog(CHANGELOG_LIMIT),
      ]);
      // One timestamp for both lists, so they are filtered as of the same moment.
      const now = Date.now();
      if (news?.success) setAnnouncements(filterContent(news.announcements, now));
      else reportFailure('Announcements', news?.error);
      if (changes?.success) setChangelogs(filterContent(changes.changelogs, now));
      else reportFailure('Changelog', changes?.error);
    } catch (error) {
      reportFailure('News fetch', error);
    } finally {
      // Runs after success and failure alike, so an offline start does not leave the panels
      // loading forever. Later polls never set it back to true.
      setLoading(false);
    }
  }, []);

  usePoller(fetchAll, NEWS_POLL_MS);

  // Unlike fetchAll, it reports only thrown errors; an answer without success quietly keeps the
  // current list, and loading is not touched.
  const refreshAnnouncements = useCallback(async () => {
    try {
      const answer = await api.fetchCmsAnnouncements(ANNOUNCEMENT_LIMIT);
      if (answer?.success) setAnnouncements(filterContent(answer.announcements, Date.now()));
    } catch (error) {
      reportFailure('Announcements refresh', error);
    }
  }, []);

  const refreshChangelogs = useCallback(async () => {
    try {
      const answer = await api.fetchCmsChangelog(CHANGELOG_LIMIT);
      if (answer?.success) setChangelogs(filterContent(answer.changelogs, Date.now()));
    } catch (error) {
      reportFailure('Changelog refresh', error);
    }
  }, []);

  const value = useMemo<CMSContentValue>(
    () => ({ announcements, changelogs, loading, refreshAnnouncements, refreshChangelogs }),
    [announcements, changelogs, loading, refreshAnnouncements, refreshChangelogs],
  );
  return <CMSContentContext.Provider value={value}>{children}</CMSContentContext.Provider>;
}

export function useCMSContent(): CMSContentValue {
  // The context defaults to null, so use outside the provider fails here with a clear message and
  // not later on a missing field.
  const value = useContext(CMSContentContext);
  if (!value) throw new Error('useCMSContent must be used within a CMSContentProvider');
  return value;
}
