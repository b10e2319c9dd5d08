import type { Register } from '../bus/countingHandle';
import { drainResponse, readBodyText } from '../net/httpsRequest';
import { fetchAnnouncements, fetchChangelog, type NewsRequestDeps } from './newsApi';

export type NewsDeps = Omit<NewsRequestDeps, 'drainResponse' | 'readBodyText'> & { register: Register };

/** The announcements and changelog channels; neither writes to the log file. */
export function registerNewsChannels({ register, ...rest }: NewsDeps): void {
  const deps: NewsRequestDeps = { drainResponse, readBodyText, ...rest };
  register('fetch-cms-announcements', (limit) => fetchAnnouncements(deps, limit));
  register('fetch-cms-changelog', (limit) => fetchChangelog(deps, limit));
}
