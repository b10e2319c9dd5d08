import * as fs from 'node:fs';
import { writeSampleNews } from '../tools/sample/sampleNews';
import { newsFilePath } from '../tools/site/news/newsContent';
import { ANNOUNCEMENTS_PATH, CHANGELOG_PATH } from '../tools/site/news/newsRoutes';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import type { Launcher } from './support/launcher';
import { screenshotWhenSettled } from './support/page';
import { startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';

let own: SiteOfItsOwn;

test.beforeAll(async () => {
  own = await startSiteOfItsOwn();
});
test.afterAll(async () => {
  await own?.close();
});
test.afterEach(async () => {
  own.site.faults.clear();
  // Back to the sample news, which the tests below expect.
  for (const kind of ['announcements', 'changelog'] as const) fs.rmSync(newsFilePath(own.contentDir, kind));
  await writeSampleNews(own.contentDir);
});

interface PanelEntry {
  title: string;
  expanded: boolean;
  badge: string;
  meta: string;
}

const panel = (page: Page, name: 'Announcements' | 'Changelog') => page.getByRole('region', { name });
const entries = (page: Page, name: 'Announcements' | 'Changelog') => panel(page, name).getByRole('article');
/** What each entry of a panel shows: its title, badge and time, and whether it is open. */
const panelEntries = (page: Page, name: 'Announcements' | 'Changelog') =>
  entries(page, name).evaluateAll((found): PanelEntry[] =>
    found.map((entry) => ({
      title: entry.querySelector('.news-entry__title')?.textContent ?? '',
      expanded: entry.querySelector('button[aria-expanded]')?.getAttribute('aria-expanded') === 'true',
      badge: Array.from(entry.querySelectorAll('.news-chip, .news-version'), (b) => b.textContent).join(' '),
      meta: entry.querySelector('.news-entry__meta')?.textContent ?? '',
    })),
  );
/** The header of an entry, which opens and closes it. */
const entryHeader = (page: Page, name: 'Announcements' | 'Changelog', index: number) =>
  entries(page, name).nth(index).getByRole('button').first();
const refreshButton = (page: Page, name: 'Announcements' | 'Changelog') =>
  panel(page, name).getByRole('button', { name: /^(Refresh|\d+s)$/ });

async function start(startLauncher: (options?: { env?: Record<string, string> }) => Promise<Launcher>) {
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  await expect(panel(page, 'Announcements')).toBeVisible();
  await expect(panel(page, 'Changelog')).toBeVisible();
  return page;
}

test("the panels show the site's news, and an edited file shows after Refresh", async ({ startLauncher }) => {
  const page = await start(startLauncher);
  await expect(entries(page, 'Announcements')).toHaveCount(4);
  await expect(entries(page, 'Changelog')).toHaveCount(3);

  const announcements = await panelEntries(page, 'Announcements');
  // The pinned festival first, the draft left out, the site's own wording of the dates.
  expect(announcements.map((entry) => entry.title)).toEqual([
    'Midwinter Ember Festival begins',
    'Weekly maintenance on Wednesday',
    'Icecrown raid opens for the third wing',
    "Hotfix: quest credit for Ashes of Al'ar",
  ]);
  expect(announcements.map((entry) => entry.badge)).toEqual(['EVENT', 'MAINTENANCE', 'UPDATE', 'HOTFIX']);
  expect(announcements[1]?.meta).toBe('2 hours ago');
  const changelog = await panelEntries(page, 'Changelog');
  expect(changelog.map((entry) => [entry.badge, entry.expanded])).toEqual([
    ['v3.4.1', true],
    ['v3.4.0', false],
    ['v3.3.9', false],
  ]);

  // Collapsed: the changelog's own first opening is closed again.
  await entryHeader(page, 'Changelog', 0).click();
  await expect(entryHeader(page, 'Changelog', 0)).toHaveAttribute('aria-expanded', 'false');
  expect((await panelEntries(page, 'Changelog')).map((entry) => entry.expanded)).toEqual([false, false, false]);
  await screenshotWhenSettled(page, 'news-panels-collapsed');

  await entryHeader(page, 'Announcements', 0).click();
  await entryHeader(page, 'Changelog', 0).click();
  await expect(entryHeader(page, 'Announcements', 0)).toHaveAttribute('aria-expanded', 'true');
  await expect(entryHeader(page, 'Changelog', 0)).toHaveAttribute('aria-expanded', 'true');
  await expect(panel(page, 'Announcements')).toContainText('- Game Masters');
  await expect(panel(page, 'Changelog')).toContainText('Frostwing Halls open: Valithria Dreamwalker and Sindragosa.');
  const link = panel(page, 'Changelog').getByRole('link');
  await expect(link).toHaveCount(1);
  await expect(link).toHaveAttribute('href', 'https://thornvik.example/guides/frostwing');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await screenshotWhenSettled(page, 'news-panels-expanded');

  // The operator edits both files; Refresh shows the change, text and all, and nothing of it runs.
  const announcementsFile = newsFilePath(own.contentDir, 'announcements');
  const records = JSON.parse(fs.readFileSync(announcementsFile, 'utf8')) as Record<string, unknown>[];
  records.unshift({
    id: 200,
    type: 'hotfix',
    title: '<img src=x onerror="window.__ran = true">Realm restart tonight',
    published_at: '2026-01-01 00:00:00',
    content: '<script>window.__ran = true</script>',
  });
  fs.writeFileSync(announcementsFile, JSON.stringify(records));
  const changelogFile = newsFilePath(own.contentDir, 'changelog');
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
  const before = own.site.requests.length;
  await refreshButton(page, 'Announcements').click();
  await refreshButton(page, 'Changelog').click();
  await expect
    .poll(async () =>
      (await panelEntries(page, 'Announcements')).some((e) => e.title.endsWith('Realm restart tonight')),
    )
    .toBe(true);
  await expect.poll(async () => (await panelEntries(page, 'Changelog')).map((e) => e.title)).toEqual(['Evening fixes']);
  expect(own.site.requests.slice(before).map((r) => r.url.split('?')[0])).toEqual(
    expect.arrayContaining([ANNOUNCEMENTS_PATH, CHANGELOG_PATH]),
  );
  expect(own.site.requests.slice(before)).toHaveLength(2);
  expect((await panelEntries(page, 'Announcements'))[1]?.title).toBe(
    '<img src=x onerror="window.__ran = true">Realm restart tonight',
  );
  expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran === true)).toBe(false);
  // Opened, as the player reads it: the refused link is plain text, the other one a link.
  const edited = entryHeader(page, 'Changelog', 0);
  if ((await edited.getAttribute('aria-expanded')) !== 'true') await edited.click();
  await expect(edited).toHaveAttribute('aria-expanded', 'true');
  await expect(panel(page, 'Changelog')).toContainText('Not a link');
  await expect(panel(page, 'Changelog').getByRole('link')).toHaveText(['A link']);
  // The category's colour from the file is refused; the heading keeps the panel's own.
  expect(
    await panel(page, 'Changelog')
      .getByRole('heading', { name: 'FIXES' })
      .evaluate((heading) => getComputedStyle(heading).color),
  ).toBe('rgb(156, 163, 175)');
  await expect(refreshButton(page, 'Changelog')).toHaveText(/^\d+s$/);
  await expect(refreshButton(page, 'Changelog')).toBeDisabled();
});

test('a site that answers no JSON, or hangs, leaves the panels empty until a Refresh finds it answering', async ({
  startLauncher,
}) => {
  own.site.faults.set({ notJson: true }, { path: ANNOUNCEMENTS_PATH, times: 1 });
  own.site.faults.set({ hang: true }, { path: CHANGELOG_PATH, times: 1 });
  const page = await start(startLauncher);
  // The changelog's request hangs, so the store is still loading: both panels hold their skeletons.
  await expect(panel(page, 'Announcements').getByTestId('news-skeleton')).toHaveCount(3);
  await expect(panel(page, 'Changelog').getByTestId('news-skeleton')).toHaveCount(3);
  await expect(entries(page, 'Announcements')).toHaveCount(0);
  await screenshotWhenSettled(page, 'news-panels-loading');

  await refreshButton(page, 'Announcements').click();
  await refreshButton(page, 'Changelog').click();
  await expect(entries(page, 'Announcements')).toHaveCount(4);
  await expect(entries(page, 'Changelog')).toHaveCount(3);
  await screenshotWhenSettled(page, 'news-panels-filled');
});

test('a 500 from both endpoints shows the empty states, and Refresh fills them once the site answers', async ({
  startLauncher,
}) => {
  own.site.faults.set({ status: 500 }, { path: '/handlers/fetch-' });
  const page = await start(startLauncher);
  await expect(panel(page, 'Announcements')).toContainText('No announcements');
  await expect(panel(page, 'Changelog')).toContainText('No changelogs');
  await screenshotWhenSettled(page, 'news-panels-empty');
  own.site.faults.clear();
  await refreshButton(page, 'Announcements').click();
  await expect(entries(page, 'Announcements')).toHaveCount(4);
  await expect(panel(page, 'Changelog')).toContainText('No changelogs');
});

test('a site that sends 100,000 entries shows only the 10 announcements and 5 changelog entries asked for', async ({
  startLauncher,
}) => {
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
  own.site.faults.set({ bodyText: many('Announcement') }, { path: ANNOUNCEMENTS_PATH });
  own.site.faults.set({ bodyText: many('Change') }, { path: CHANGELOG_PATH });
  const page = await start(startLauncher);
  const announcements = entries(page, 'Announcements');
  const changelog = entries(page, 'Changelog');
  await expect(announcements).toHaveCount(10);
  await expect(changelog).toHaveCount(5);
  await expect(announcements.last()).toContainText('Announcement 9');
  await expect(changelog.last()).toContainText('Change 4');
  // The window still answers the player: Refresh takes the press and counts down, and the list stays at ten.
  await refreshButton(page, 'Announcements').click();
  await expect(refreshButton(page, 'Announcements')).toHaveText(/^\d+s$/);
  await expect(announcements).toHaveCount(10);
  await screenshotWhenSettled(page, 'news-panels-capped');
});
