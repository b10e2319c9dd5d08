import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AnnouncementRecord, ChangelogRecord } from '../../../shared/records/content';

export interface CMSContentValue {
  announcements: readonly AnnouncementRecord[];
  changelogs: readonly ChangelogRecord[];
  loading: boolean;
  refreshAnnouncements(): Promise<void>;
  refreshChangelogs(): Promise<void>;
}

const CMSContentContext = createContext<CMSContentValue | null>(null);

const nothing = async () => undefined;

/**
 * The announcements and changelog of the site for both news panels. It holds empty lists and
 * fetches nothing yet; the news service fills it.
 */
export function CMSContentProvider({ children }: { children?: ReactNode }) {
  const value = useMemo<CMSContentValue>(
    () => ({
      announcements: [],
      changelogs: [],
      loading: false,
      refreshAnnouncements: nothing,
      refreshChangelogs: nothing,
    }),
    [],
  );
  return <CMSContentContext.Provider value={value}>{children}</CMSContentContext.Provider>;
}

export function useCMSContent(): CMSContentValue {
  const value = useContext(CMSContentContext);
  if (!value) throw new Error('useCMSContent must be used within a CMSContentProvider');
  return value;
}
