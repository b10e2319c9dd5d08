/*
 * The tests run the launcher against a site started for this file alone and compare its two news
 * panels with what that site serves. They steer the site from outside the window: by rewriting its
 * content files, by setting faults on its paths and by reading its record of requests. Each test
 * sets its faults before start opens the window, because the first load happens there, and later
 * loads come from pressing Refresh. The site is shared by all the tests, so afterEach clears
 * faults and restores the sample news before the next one runs.
 */
import * as fs from 'node:fs';
import { writeSampleNews } from '../tools/sample/sampleNews';
import { newsFilePath } from '../tools/site/news/newsContent';
import { ANNOUNCEMENTS_PATH, CHANGELOG_PATH } from '../tools/site/news/newsRoutes';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import type { Launcher } from './support/launcher';
import { screenshotWhenSettled } from './support/page';
import { startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';

/**
 * Set in beforeAll and shared by every test here; a test must not count on requests recorded
 * before its own.
 */
let own: SiteOfItsOwn;

test.beforeAll(async () => {
  own = await startSiteOfItsOwn();
});
test.afterAll(async () => {
  // afterAll also runs when beforeAll failed, and then there is no site to close.
  await own?.close();
});
test.afterEach(async () => {
  own.site.faults.clear();
  // Back to the sample news, which the tests below expect.
  for (const kind of ['announcements', 'changelog'] as const) fs.rmSync(newsFilePath(own.contentDir, kind));
  // Both files were removed just before, and rmSync without force throws on a missing file, so a
  // test may rewrite the content files but must not delete them.
  await writeSampleNews(own.contentDir);
});

type PanelName = 'Announcements' | 'Changelog';

/**
 * A field left out is not checked, so a test names only what it is about.
 */
interface PanelEntry {
  /** The entry's name. */
  title?: string | RegExp;
  /** Its description: the category chip or the version. */
  badge?: string;
  /** Its time, as the site words it. */
  meta?: string;
  expanded?: boolean;
}

const panel = (page: Page, name: PanelName) => page.getByRole('region', { name });
const entries = (page: Page, name: PanelName) => panel(page, name).getByRole('article');
/** Each entry of a panel, in order, shows this title, badge and time, and is open or closed. */
async function expectEntries(page: Page, name: PanelName, expected: readonly PanelEntry[]): Promise<void> {
  // The count comes first, so a surplus entry fails the check and the indexes below refer to a
  // list of the expected length.
  await expect(entries(page, name)).toHaveCount(expected.length);
  for (const [n, { title, badge, meta, expanded }] of expected.entries()) {
    const entry = entries(page, name).nth(n);
    if (title !== undefined) await expect(entry).toHaveAccessibleName(title);
    if (badge !== undefined) await expect(entry).toHaveAccessibleDescription(badge);
    if (meta !== undefined) await expect(entry.getByRole('time')).toHaveText(meta);
    // Compared with undefined rather than tested for truth, since false is a real expectation: the
    // entry must be closed.
    if (expanded !== undefined)
      await expect(entryHeader(page, name, n)).toHaveAttribute('aria-expanded', String(expanded));
  }
}
/** The header of an entry, which opens and closes it. */
const entryHeader = (page: Page, name: PanelName, index: number) =>
  entries(page, name).nth(index).getByRole('button').first();
/**
 * The button's name turns from "Refresh" into a countdown such as "12s" after a press. The pattern
 * covers both, so the same locator still finds it while it counts.
 */
const refreshButton = (page: Page, name: PanelName) =>
  panel(page, name).getByRole('button', { name: /^(Refresh|\d+s)$/ });

async function start(startLauncher: (options?: { env?: Record<string, string> }) => Promise<Launcher>) {
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  // Visible panels do not mean loaded news: the regions are there while a request still hangs, so
  // callers wait for entries, skeletons or empty texts themselves.
  await expect(panel(page, 'Announcements')).toBeVisible();
  await expect(panel(page, 'Changelog')).toBeVisible();
  return page;
}

test("the panels show the site's news, and an edited file shows after Refresh", async ({ startLauncher }) => {
  const page = await start(startLauncher);
  await expect(entries(page, 'Announcements')).toHaveCount(4);
  await expect(entries(page, 'Changelog')).toHaveCount(3);

  // The pinned festival first, the draft left out, the site's own wording of the dates.
  await expectEntries(page, 'Announcements', [
    { title: 'Midwinter Ember Festival begins', badge: 'EVENT' },
    { title: 'Weekly maintenance on Wednesday', badge: 'MAINTENANCE', meta: '2 hours ago' },
    { title: 'Icecrown raid opens for the third wing', badge: 'UPDATE' },
    { title: "Hotfix: quest credit for Ashes of Al'ar", badge: 'HOTFIX' },
  ]);
  // The newest version opens by itself on the first load, which is why the next step has to close
  // it.
  await expectEntries(page, 'Changelog', [
    { badge: 'v3.4.1', expanded: true },
    { badge: 'v3.4.0', expanded: false },
    { badge: 'v3.3.9', expanded: false },
  ]);

  // Collapsed: the changelog's own first opening is closed again.
  await entryHeader(page, 'Changelog', 0).click();
  await expect(entryHeader(page, 'Changelog', 0)).toHaveAttribute('aria-expanded', 'false');
  await expectEntries(page, 'Changelog', [{ expanded: false }, { expanded: false }, { expanded: false }]);
  await screenshotWhenSettled(page, 'news-panels-collapsed');

  await entryHeader(page, 'Announcements', 0).click();
  await entryHeader(page, 'Changelog', 0).click();
  await expect(entryHeader(page, 'Announcements', 0)).toHaveAttribute('aria-expanded', 'true');
  await expect(entryHeader(page, 'Changelog', 0)).toHaveAttribute('aria-expanded', 'true');
  await expect(panel(page, 'Announcements')).toContainText('- Game Masters');
  await expect(panel(page, 'Changelog')).toContainText('Frostwing Halls open: Valithria Dreamwalker and Sindragosa.');
  const link = panel(page, 'Changelog').getByRole('link');
  // Exactly one link in the whole panel, which the two attribute checks below also need, as a
  // locator that matches several elements is an error there.
  await expect(link).toHaveCount(1);
  await expect(link).toHaveAttribute('href', 'https://thornvik.example/guides/frostwing');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await screenshotWhenSettled(page, 'news-panels-expanded');

  // The operator edits both files; Refresh shows the change, text and all, and nothing of it runs.
  const announcementsFile = newsFilePath(own.contentDir, 'announcements');
  const records = JSON.parse(fs.readFileSync(announcementsFile, 'utf8')) as Record<string, unknown>[];
  // Put first in the file, yet expected second in the panel, behind the pinned festival. Title and
  // content both carry markup that would set window.__ran if the page took it as HTML.
  records.unshift({
    id: 200,
    type: 'hotfix',
    title: '<img src=x onerror="window.__ran = true">Realm restart tonight',
    published_at: '2026-01-01 00:00:00',
    content: '<script>window.__ran = true</script>',
  });
  fs.writeFileSync(announcementsFile, JSON.stringify(records));
  const changelogFile = newsFilePath(own.contentDir, 'changelog');
  // The whole file is replaced by a single entry, so the panel going from three entries to one
  // proves that the new content was read.
  fs.writeFileSync(
    changelogFile,
    JSON.stringify([
      {
        id: 13,
        version: '3.4.2',
        title: 'Evening fixes',
        categories: [
          {
            name: 'Fixes',
            color: 'red;background:url(x)',
            items: [
              { description: 'Not a link', link_url: 'javascript:window.__ran = true' },
              { description: 'A link', link_url: 'https://thornvik.example/fixes' },
            ],
          },
        ],
      },
    ]),
  );
  // Marks the end of the requests made so far, so that the slices below hold only what the two
  // presses cause.
  const before = own.site.requests.length;
  await refreshButton(page, 'Announcements').click();
  await refreshButton(page, 'Changelog').click();
  await expect(panel(page, 'Announcements').getByRole('article', { name: /Realm restart tonight$/ })).toHaveCount(1);
  await expect(entries(page, 'Changelog')).toHaveCount(1);
  await expect(entries(page, 'Changelog').first()).toHaveAccessibleName('Evening fixes');
  // The query string is cut off before comparing, and arrayContaining ignores order because the
  // two requests may arrive either way round.
  expect(own.site.requests.slice(before).map((r) => r.url.split('?')[0])).toEqual(
    expect.arrayContaining([ANNOUNCEMENTS_PATH, CHANGELOG_PATH]),
  );
  // Together with the check above this means one request for each path: a Refresh loads its own
  // panel only. If each press loaded both, there would be four.
  expect(own.site.requests.slice(before)).toHaveLength(2);
  // The accessible name holds the tags as literal characters, which it could not if the title had
  // been parsed into an image element.
  await expect(entries(page, 'Announcements').nth(1)).toHaveAccessibleName(
    '<img src=x onerror="window.__ran = true">Realm restart tonight',
  );
  expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran === true)).toBe(false);
  // Opened, as the player reads it: the refused link is plain text, the other one a link.
  const edited = entryHeader(page, 'Changelog', 0);
  // The header is a toggle, so a click on an entry that is already open would close it. The state
  // is read first and the click made only when needed.
  if ((await edited.getAttribute('aria-expanded')) !== 'true') await edited.click();
  await expect(edited).toHaveAttribute('aria-expanded', 'true');
  await expect(panel(page, 'Changelog')).toContainText('Not a link');
  // Given an array, toHaveText also checks the number of matches, so the item with the javascript:
  // address must not be a link at all.
  await expect(panel(page, 'Changelog').getByRole('link')).toHaveText(['A link']);
  // The category's colour from the file is refused; the heading keeps the panel's own.
  expect(
    await panel(page, 'Changelog')
      .getByRole('heading', { name: 'FIXES' })
      .evaluate((heading) => getComputedStyle(heading).color),
  ).toBe('rgb(156, 163, 175)');
  // The button stays disabled while it counts down, so a test cannot press the same panel's
  // Refresh twice in a row.
  await expect(refreshButton(page, 'Changelog')).toHaveText(/^\d+s$/);
  await expect(refreshButton(page, 'Changelog')).toBeDisabled();
});

test('a site that answers no JSON, or hangs, leaves the panels empty until a Refresh finds it answering', async ({
  startLauncher,
}) => {
  // Each fault is used up by one request. The first load meets both, and the Refresh presses later
  // in the test get real answers without a call to clear.
  own.site.faults.set({ notJson: true }, { path: ANNOUNCEMENTS_PATH, times: 1 });
  own.site.faults.set({ hang: true }, { path: CHANGELOG_PATH, times: 1 });
  const page = await start(startLauncher);
  // The changelog's request hangs, so the store is still loading: both panels hold their skeletons.
  await expect(panel(page, 'Announcements').getByTestId('news-skeleton')).toHaveCount(3);
  await expect(panel(page, 'Changelog').getByTestId('news-skeleton')).toHaveCount(3);
  // The announcements request was answered, though not with JSON, and still nothing is drawn while
  // the other one hangs.
  await expect(entries(page, 'Announcements')).toHaveCount(0);
  await screenshotWhenSettled(page, 'news-panels-loading');

  // Pressed while the first changelog request is still unanswered: a hanging load must not block
  // the button or keep the new answer from being shown.
  await refreshButton(page, 'Announcements').click();
  await refreshButton(page, 'Changelog').click();
  await expect(entries(page, 'Announcements')).toHaveCount(4);
  await expect(entries(page, 'Changelog')).toHaveCount(3);
  await screenshotWhenSettled(page, 'news-panels-filled');
});

test('a 500 from both endpoints shows the empty states, and Refresh fills them once the site answers', async ({
  startLauncher,
}) => {
  // This path is the part both endpoints share, so one fault covers them. It has no times limit
  // and lasts until it is cleared below.
  own.site.faults.set({ status: 500 }, { path: '/handlers/fetch-' });
  const page = await start(startLauncher);
  await expect(panel(page, 'Announcements')).toContainText('No announcements');
  await expect(panel(page, 'Changelog')).toContainText('No changelogs');
  await screenshotWhenSettled(page, 'news-panels-empty');
  own.site.faults.clear();
  await refreshButton(page, 'Announcements').click();
  await expect(entries(page, 'Announcements')).toHaveCount(4);
  // Only the announcements were refreshed, so the changelog keeps its empty state although the
  // site would now answer it.
  await expect(panel(page, 'Changelog')).toContainText('No changelogs');
});

test('a site that sends 100,000 entries shows only the 10 announcements and 5 changelog entries asked for', async ({
  startLauncher,
}) => {
  // Numbers start at 0 and all entries share one type and date, so the titles tell which part of
  // the list was kept.
  const many = (title: string) =>
    JSON.stringify({
      success: true,
      data: Array.from({ length: 100_000 }, (_, i) => ({
        id: i,
        type: 'general',
        title: `${title} ${i}`,
        published_at: '2026-12-20 06:00:00',
      })),
    });
  // Without a times limit, the Refresh at the end of the test receives the 100,000 entries again.
  own.site.faults.set({ bodyText: many('Announcement') }, { path: ANNOUNCEMENTS_PATH });
  own.site.faults.set({ bodyText: many('Change') }, { path: CHANGELOG_PATH });
  const page = await start(startLauncher);
  const announcements = entries(page, 'Announcements');
  const changelog = entries(page, 'Changelog');
  await expect(announcements).toHaveCount(10);
  await expect(changelog).toHaveCount(5);
  // Ten entries counted from 0 end at 9, and five end at 4, so the panels keep the head of the
  // list in the order sent.
  await expect(announcements.last()).toContainText('Announcement 9');
  await expect(changelog.last()).toContainText('Change 4');
  // The window still answers the player: Refresh takes the press and counts down, and the list stays at ten.
  await refreshButton(page, 'Announcements').click();
  await expect(refreshButton(page, 'Announcements')).toHaveText(/^\d+s$/);
  // Still ten after the second oversized answer: its entries take the place of the old ones and
  // are not added to them.
  await expect(announcements).toHaveCount(10);
  await screenshotWhenSettled(page, 'news-panels-capped');
});
