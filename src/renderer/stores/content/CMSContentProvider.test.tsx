/*
 * Runs the provider against a fake host with fake timers and looks at the lists through a small
 * component that reads the context. Each test sets the host's answers, lets time pass, and then
 * compares the ids shown or the calls recorded. Answers can be swapped between polls, which is how
 * a failure after a success is played out.
 */
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnnouncementsResult, ChangelogResult } from '../../../shared/records/content';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { CMSContentProvider, NEWS_POLL_MS, useCMSContent, type CMSContentValue } from './CMSContentProvider';

/**
 * Either a fixed answer or a function run on each call, which lets a test return a rejected
 * promise.
 */
type Answer<T> = T | (() => T | Promise<T>);
const resolve = <T,>(answer: Answer<T>) => (typeof answer === 'function' ? (answer as () => T)() : answer);

const NEWS = (...ids: number[]): AnnouncementsResult => ({
  success: true,
  announcements: ids.map((id) => ({ id, title: `News ${id}` })),
});
const CHANGES = (...ids: number[]): ChangelogResult => ({
  success: true,
  changelogs: ids.map((id) => ({ id, title: `Change ${id}` })),
});

function setup(first: { news?: Answer<AnnouncementsResult>; changes?: Answer<ChangelogResult> } = {}) {
  // The host handlers read these variables at call time, so setNews and setChanges affect the next
  // fetch without installing a new host.
  let news: Answer<AnnouncementsResult> = first.news ?? NEWS(1, 2);
  let changes: Answer<ChangelogResult> = first.changes ?? CHANGES(7);
  const host: FakeHost = installFakeHost({
    'fetch-cms-announcements': () => resolve(news),
    'fetch-cms-changelog': () => resolve(changes),
  });
  let current: CMSContentValue | null = null;
  function Probe() {
    // Each render of the probe stores the newest context value, so the helpers below must read it
    // afresh and not keep an old copy.
    current = useCMSContent();
    return null;
  }
  render(
    <CMSContentProvider>
      <Probe />
    </CMSContentProvider>,
  );
  return {
    host,
    // The compiler does not see the assignment made inside Probe and takes the variable for null,
    // hence the double cast.
    store: () => current as unknown as CMSContentValue,
    ids: () => ({
      announcements: (current as unknown as CMSContentValue).announcements.map((r) => r.id),
      changelogs: (current as unknown as CMSContentValue).changelogs.map((r) => r.id),
    }),
    setNews: (next: Answer<AnnouncementsResult>) => void (news = next),
    setChanges: (next: Answer<ChangelogResult>) => void (changes = next),
  };
}

/**
 * The async timer call also lets pending promises settle, and act applies the resulting state
 * updates. Advancing by 0 is therefore enough to finish the first fetch.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  // The failure cases log through console.error, which is silenced to keep the test output
  // readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CMSContentProvider', () => {
  it('fetches 10 announcements and 5 changelog entries at once on start and ends loading', async () => {
    const h = setup();
    // Checked before any time passes, while the first answers are still pending.
    expect(h.store().loading).toBe(true);
    await advance(0);
    expect(h.host.callsOf('fetch-cms-announcements')).toEqual([[10]]);
    expect(h.host.callsOf('fetch-cms-changelog')).toEqual([[5]]);
    expect(h.ids()).toEqual({ announcements: [1, 2], changelogs: [7] });
    expect(h.store().loading).toBe(false);
  });

  it('polls again five minutes after a run, filtering each list and never loading again', async () => {
    const h = setup();
    await advance(0);
    // Of the three items only id 3 survives: id 4 is flagged as a draft with the text '1', and the
    // last is not a record.
    h.setNews({ success: true, announcements: [{ id: 3 }, { id: 4, is_draft: '1' }, 'junk' as never] });
    // Stops at 299,999 ms, where no second call may have been made; the one millisecond after it
    // completes the interval.
    await advance(NEWS_POLL_MS - 1);
    expect(h.host.callsOf('fetch-cms-announcements')).toHaveLength(1);
    await advance(1);
    expect(h.host.callsOf('fetch-cms-announcements')).toHaveLength(2);
    expect(h.ids().announcements).toEqual([3]);
    expect(h.store().loading).toBe(false);
  });

  it('keeps the announcements through a 502 while the changelog is replaced', async () => {
    const h = setup();
    await advance(0);
    // A refused answer carries an empty list, which must not replace the one on screen. The
    // changelog answer of the same run is still applied.
    h.setNews({ success: false, announcements: [], error: 'HTTP 502' });
    h.setChanges(CHANGES(8, 9));
    await advance(NEWS_POLL_MS);
    expect(h.ids()).toEqual({ announcements: [1, 2], changelogs: [8, 9] });
  });

  it('keeps both lists when a call is rejected, and ends loading all the same', async () => {
    // The two calls are awaited together, so the rejection of one also discards the good changelog
    // answer, and id 7 never appears.
    const h = setup({ news: () => Promise.reject(new Error('bridge gone')) });
    await advance(0);
    expect(h.store().loading).toBe(false);
    expect(h.ids()).toEqual({ announcements: [], changelogs: [] });
  });

  it('gives an empty list for an answer whose list is not a list', async () => {
    const h = setup({ changes: { success: true, changelogs: { id: 1 } as never } });
    await advance(0);
    expect(h.ids().changelogs).toEqual([]);
  });

  it('refreshes one list on request and keeps it when the refresh fails', async () => {
    const h = setup();
    await advance(0);
    h.setNews(NEWS(5));
    // A new changelog is ready as well, but only the announcements are refreshed, so the changelog
    // must still show 7.
    h.setChanges(CHANGES(6));
    await act(() => h.store().refreshAnnouncements());
    expect(h.ids()).toEqual({ announcements: [5], changelogs: [7] });
    expect(h.host.callsOf('fetch-cms-announcements').at(-1)).toEqual([10]);

    // The two ways to fail are covered in turn: an answer without success here, and a rejected
    // call below.
    h.setChanges({ success: false, changelogs: [], error: 'Invalid JSON response' });
    await act(() => h.store().refreshChangelogs());
    h.setNews(() => Promise.reject(new Error('gone')));
    await act(() => h.store().refreshAnnouncements());
    expect(h.ids()).toEqual({ announcements: [5], changelogs: [7] });
    expect(h.host.callsOf('fetch-cms-changelog').at(-1)).toEqual([5]);
  });

  it('fails with its message when read outside its provider', () => {
    expect(() => renderHook(() => useCMSContent())).toThrow('useCMSContent must be used within a CMSContentProvider');
  });
});
