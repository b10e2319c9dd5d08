/*
 * Supplies made-up news for the sample site and writes it as one JSON file per kind. Record times
 * are counted back from a single moment, so fresh samples look recent whenever they are made. The
 * two builders only return records; the writer at the end puts them on disk and gives way to files
 * that already exist.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { newsFilePath, type NewsKind } from '../site/news/newsContent';
import { siteTimestamp } from '../site/status/siteTime';

/**
 * In milliseconds, the unit of nowMs.
 */
const HOUR = 3_600_000;

/** The site's time stamp of so many hours before `nowMs`. */
const hoursBefore = (nowMs: number) => (hours: number) => siteTimestamp(nowMs - hours * HOUR);

/** Sample announcements: one pinned, every type once, one still a draft the launcher must not show. */
export function sampleAnnouncements(nowMs: number): Record<string, unknown>[] {
  // Fixes the moment once for the whole list: at(26) is nowMs minus 93,600,000 ms.
  const at = hoursBefore(nowMs);
  // The pinned event is 26 hours old and the maintenance notice 2, so sorting by pin and sorting
  // by date give different results. The draft is the newest at 1 hour and would lead a list by
  // date if it were let through. Some records leave out the excerpt, content or publisher, so
  // readers must cope without them.
  return [
    {
      id: 101,
      type: 'maintenance',
      title: 'Weekly maintenance on Wednesday',
      published_at: at(2),
      excerpt: 'The realm restarts at 06:00 server time for about an hour.',
      content: 'The realm restarts at 06:00 server time.\nExpect about an hour of downtime while we apply the weekly fixes.',
      publisher_name: 'Thornvik Team',
    },
    {
      id: 102,
      type: 'event',
      is_pinned: 1,
      title: 'Midwinter Ember Festival begins',
      published_at: at(26),
      content:
        'Bonfires burn in every capital until the new year. Light them all for the Emberwarden title and a frost-wolf mount.',
      publisher_name: 'Game Masters',
    },
    {
      id: 103,
      type: 'update',
      title: 'Icecrown raid opens for the third wing',
      published_at: at(72),
      excerpt: 'The Frostwing Halls are open to every raid group.',
    },
    { id: 104, type: 'hotfix', title: 'Hotfix: quest credit for Ashes of Al\'ar', published_at: at(100) },
    { id: 105, type: 'general', title: 'Draft: spring schedule', published_at: at(1), is_draft: 1 },
  ];
}

/** Sample changelog entries, newest first, with coloured categories, icons and links. */
export function sampleChangelog(nowMs: number): Record<string, unknown>[] {
  const at = hoursBefore(nowMs);
  // The order is kept by hand, at 5, 50 and 200 hours back; nothing here sorts it. Colours come
  // both as hex codes and as a name, and the last entry has neither description nor categories.
  return [
    {
      id: 12,
      version: '3.4.1',
      title: 'Frostwing Halls and class fixes',
      published_at: at(5),
      description: 'The third wing of Icecrown and a round of class fixes.',
      categories: [
        {
          id: 1,
          name: 'New',
          icon: 'star',
          color: '#22c55e',
          items: [
            { description: 'Frostwing Halls open: Valithria Dreamwalker and Sindragosa.' },
            { description: 'Read the raid guide', link_url: 'https://thornvik.example/guides/frostwing' },
          ],
        },
        {
          id: 2,
          name: 'Fixes',
          icon: 'check',
          color: 'teal',
          items: [
            { description: 'Paladins keep Seal of Command after a zone change.' },
            { description: 'Hunters\' pets follow through portals again.' },
          ],
        },
      ],
    },
    {
      id: 11,
      version: '3.4.0',
      title: 'Launcher and realm update',
      published_at: at(50),
      categories: [
        {
          id: 3,
          name: 'Launcher',
          icon: 'flame',
          color: '#FBBF24',
          items: [{ description: 'Faster patch checks on large game folders.' }],
        },
      ],
    },
    { id: 10, version: '3.3.9', title: 'Arena season 8 rewards', published_at: at(200) },
  ];
}

/** Writes the sample news files into `dir/news`, leaving files the operator already has alone. */
export async function writeSampleNews(dir: string, nowMs = Date.now()): Promise<void> {
  // Keyed by NewsKind, so a kind added to that type does not compile until it gets records here.
  const files: Record<NewsKind, Record<string, unknown>[]> = {
    announcements: sampleAnnouncements(nowMs),
    changelog: sampleChangelog(nowMs),
  };
  for (const [kind, records] of Object.entries(files) as [NewsKind, Record<string, unknown>[]][]) {
    const file = newsFilePath(dir, kind);
    // Has to come before the write, which does not create missing folders; an existing folder is
    // fine.
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    try {
      // The wx flag creates the file or fails with EEXIST in one step, so there is no gap between
      // a check and the write in which another file could be overwritten.
      await fs.promises.writeFile(file, `${JSON.stringify(records, null, 2)}\n`, { flag: 'wx' });
    } catch (error) {
      // An existing file is skipped and the loop goes on, so one kind can be kept while the other
      // is created. Kept files also keep their old times. Other errors, such as a full disk, reach
      // the caller.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
