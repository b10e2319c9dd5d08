import * as fs from 'node:fs';
import { writeSampleNews } from '../tools/sample/sampleNews';
import { newsFilePath } from '../tools/site/news/newsContent';
import { ANNOUNCEMENTS_PATH, CHANGELOG_PATH } from '../tools/site/news/newsRoutes';
import { expect, test } from './support/fixtures';
import { waitFor, type Launcher } from './support/launcher';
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

const panelEntries = (launcher: Launcher, panel: string) =>
  launcher.evaluate<PanelEntry[]>(
    `[...document.querySelectorAll('section[aria-label=${JSON.stringify(panel)}] .news-entry')].map((entry) => ({
      title: entry.querySelector('.news-entry__title').textContent,
      expanded: entry.dataset.expanded === 'true',
      badge: [...entry.querySelectorAll('.news-chip, .news-version')].map((b) => b.textContent).join(' '),
      meta: entry.querySelector('.news-entry__meta')?.textContent ?? '',
    }))`,
  );

const panelText = (launcher: Launcher, panel: string) =>
  launcher.evaluate<string>(`document.querySelector('section[aria-label=${JSON.stringify(panel)}]')?.innerText ?? ''`);

const clickIn = (launcher: Launcher, panel: string, selector: string, index = 0) =>
  launcher.evaluate(
    `(() => {
      const el = document.querySelectorAll('section[aria-label=${JSON.stringify(panel)}] ${selector}')[${index}];
      if (!el) throw new Error('nothing to click');
      el.click();
      return true;
    })()`,
  );

/** Waits until every entrance and height animation has played out, so the picture shows the panels at rest. */
const settled = async (launcher: Launcher) => {
  await waitFor('the animations to end', () =>
    launcher.evaluate<boolean>(`document.getAnimations().every((animation) => animation.playState !== 'running')`),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
};

async function start(startLauncher: (options?: { env?: Record<string, string> }) => Promise<Launcher>) {
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  await waitFor('both news panels', () =>
    launcher.evaluate<boolean>(`document.querySelectorAll('section.news-panel').length === 2`),
  );
  return launcher;
}

test("the panels show the site's news, and an edited file shows after Refresh", async ({ startLauncher }) => {
  const launcher = await start(startLauncher);
  await waitFor('the announcements', async () => (await panelEntries(launcher, 'Announcements')).length === 4);
  await waitFor('the changelog', async () => (await panelEntries(launcher, 'Changelog')).length === 3);

  const announcements = await panelEntries(launcher, 'Announcements');
  // The pinned festival first, the draft left out, the site's own wording of the dates.
  expect(announcements.map((entry) => entry.title)).toEqual([
    'Midwinter Ember Festival begins',
    'Weekly maintenance on Wednesday',
    'Icecrown raid opens for the third wing',
    "Hotfix: quest credit for Ashes of Al'ar",
  ]);
  expect(announcements.map((entry) => entry.badge)).toEqual(['EVENT', 'MAINTENANCE', 'UPDATE', 'HOTFIX']);
  expect(announcements[1]?.meta).toBe('2 hours ago');
  const changelog = await panelEntries(launcher, 'Changelog');
  expect(changelog.map((entry) => [entry.badge, entry.expanded])).toEqual([
    ['v3.4.1', true],
    ['v3.4.0', false],
    ['v3.3.9', false],
  ]);

  // Collapsed: the changelog's own first opening is closed again.
  await clickIn(launcher, 'Changelog', '.news-entry__header', 0);
  await waitFor('the changelog closed', async () =>
    (await panelEntries(launcher, 'Changelog')).every((entry) => !entry.expanded),
  );
  await settled(launcher);
  await launcher.screenshot('news-panels-collapsed');

  await clickIn(launcher, 'Announcements', '.news-entry__header', 0);
  await clickIn(launcher, 'Changelog', '.news-entry__header', 0);
  await waitFor('an entry open in each panel', async () =>
    [...(await panelEntries(launcher, 'Announcements')), ...(await panelEntries(launcher, 'Changelog'))].some(
      (entry) => entry.expanded,
    ),
  );
  await settled(launcher);
  expect(await panelText(launcher, 'Announcements')).toContain('- Game Masters');
  expect(await panelText(launcher, 'Changelog')).toContain(
    'Frostwing Halls open: Valithria Dreamwalker and Sindragosa.',
  );
  const link = await launcher.evaluate<{ href: string; rel: string } | null>(
    `(() => { const a = document.querySelector('section[aria-label=Changelog] a'); return a && { href: a.href, rel: a.rel }; })()`,
  );
  expect(link).toEqual({ href: 'https://thornvik.example/guides/frostwing', rel: 'noopener noreferrer' });
  await launcher.screenshot('news-panels-expanded');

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
  await clickIn(launcher, 'Announcements', '.news-panel__refresh');
  await clickIn(launcher, 'Changelog', '.news-panel__refresh');
  await waitFor('the edited announcement', async () =>
    (await panelEntries(launcher, 'Announcements')).some((e) => e.title.endsWith('Realm restart tonight')),
  );
  await waitFor('the edited changelog', async () =>
    (await panelEntries(launcher, 'Changelog')).some((e) => e.title === 'Evening fixes'),
  );
  expect(own.site.requests.slice(before).map((r) => r.url.split('?')[0])).toEqual(
    expect.arrayContaining([ANNOUNCEMENTS_PATH, CHANGELOG_PATH]),
  );
  expect(own.site.requests.slice(before)).toHaveLength(2);
  expect((await panelEntries(launcher, 'Announcements'))[1]?.title).toBe(
    '<img src=x onerror="window.__ran = true">Realm restart tonight',
  );
  const page = await launcher.evaluate<{ ran: boolean; links: string[]; colour: string; refresh: string }>(`({
    ran: window.__ran === true,
    links: [...document.querySelectorAll('section[aria-label=Changelog] a')].map((a) => a.textContent),
    colour: getComputedStyle(document.querySelector('.changelog-category__heading')).color,
    refresh: document.querySelector('section[aria-label=Changelog] .news-panel__refresh').textContent,
  })`);
  expect(page).toEqual({
    ran: false,
    links: ['A link'],
    colour: 'rgb(156, 163, 175)',
    refresh: expect.stringMatching(/^\d+s$/),
  });
});

test('a site that answers no JSON, or hangs, leaves the panels empty until a Refresh finds it answering', async ({
  startLauncher,
}) => {
  own.site.faults.set({ notJson: true }, { path: ANNOUNCEMENTS_PATH, times: 1 });
  own.site.faults.set({ hang: true }, { path: CHANGELOG_PATH, times: 1 });
  const launcher = await start(startLauncher);
  // The changelog's request hangs, so the store is still loading: both panels hold their skeletons.
  await waitFor('the skeletons', () =>
    launcher.evaluate<boolean>(`document.querySelectorAll('.news-skeleton').length === 6`),
  );
  await launcher.screenshot('news-panels-loading');

  await clickIn(launcher, 'Announcements', '.news-panel__refresh');
  await clickIn(launcher, 'Changelog', '.news-panel__refresh');
  await waitFor(
    'both panels filled',
    async () =>
      (await panelEntries(launcher, 'Announcements')).length === 4 &&
      (await panelEntries(launcher, 'Changelog')).length === 3,
  );
});

test('a 500 from both endpoints shows the empty states, and Refresh fills them once the site answers', async ({
  startLauncher,
}) => {
  own.site.faults.set({ status: 500 }, { path: '/handlers/fetch-' });
  const launcher = await start(startLauncher);
  await waitFor(
    'the empty states',
    async () =>
      (await panelText(launcher, 'Announcements')).includes('No announcements') &&
      (await panelText(launcher, 'Changelog')).includes('No changelogs'),
  );
  await settled(launcher);
  await launcher.screenshot('news-panels-empty');
  own.site.faults.clear();
  await clickIn(launcher, 'Announcements', '.news-panel__refresh');
  await waitFor('the announcements', async () => (await panelEntries(launcher, 'Announcements')).length === 4);
  expect(await panelText(launcher, 'Changelog')).toContain('No changelogs');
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
  const launcher = await start(startLauncher);
  const page = await launcher.window();
  const announcements = page.getByRole('region', { name: 'Announcements' }).getByRole('article');
  const changelog = page.getByRole('region', { name: 'Changelog' }).getByRole('article');
  await expect(announcements).toHaveCount(10);
  await expect(changelog).toHaveCount(5);
  await expect(announcements.last()).toContainText('Announcement 9');
  await expect(changelog.last()).toContainText('Change 4');
  // The window still answers the player: Refresh takes the press and counts down, and the list stays at ten.
  const panel = page.getByRole('region', { name: 'Announcements' });
  await panel.getByRole('button', { name: 'Refresh' }).click();
  await expect(panel.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await expect(announcements).toHaveCount(10);
  await launcher.screenshot('news-panels-capped');
});
