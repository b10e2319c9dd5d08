import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { useTempDirs } from '../../../test/support/tempDir';
import { newsRoutes } from '../../../tools/site/news/newsRoutes';
import { startReferenceSite, type ReferenceSite } from '../../../tools/site/server';
import { createMakeHttpsRequest, drainResponse, readBodyText } from '../net/httpsRequest';
import { fetchAnnouncements, fetchChangelog } from './newsApi';

const tempDir = useTempDirs();
const sites: ReferenceSite[] = [];
afterEach(async () => {
  for (const site of sites.splice(0)) await site.close();
});

const ANNOUNCEMENTS = [
  { id: 1, type: 'update', title: 'First', published_at: '2026-12-24 04:00:00' },
  { id: 2, type: 'event', title: 'Second', published_at: '2026-12-20 06:00:00', is_pinned: 1 },
];
const CHANGELOG = [{ id: 7, version: '3.4.1', title: 'Fixes', categories: [] }];
const NOW = Date.UTC(2026, 11, 24, 6, 0, 0);

async function newsSite() {
  const contentDir = tempDir('thornvik-news-');
  fs.mkdirSync(path.join(contentDir, 'news'));
  fs.writeFileSync(path.join(contentDir, 'news', 'announcements.json'), JSON.stringify(ANNOUNCEMENTS));
  fs.writeFileSync(path.join(contentDir, 'news', 'changelog.json'), JSON.stringify(CHANGELOG));
  const site = await startReferenceSite({
    contentDir,
    modules: [newsRoutes],
    routeOptions: { news: { now: () => NOW } },
  });
  sites.push(site);
  return { site, contentDir };
}

async function boot(site: ReferenceSite) {
  const booted = await bootHostWithWindow({
    env: { THORNVIK_SITE: site.baseUrl },
    appRoot: tempDir(),
    userData: tempDir(),
  });
  return booted;
}

describe('news channels against the reference site', () => {
  it("answers the site's records with its wordings, asking for launcher=1 and the limit, and logs nothing", async () => {
    const { site } = await newsSite();
    const { shell, logText } = await boot(site);
    const before = logText();
    const announcements = await shell.invoke('fetch-cms-announcements', [10]);
    expect(announcements).toEqual({
      success: true,
      announcements: [
        { ...ANNOUNCEMENTS[0], published_at_relative: '2 hours ago', published_at_formatted: '24 Dec 2026' },
        { ...ANNOUNCEMENTS[1], published_at_relative: '4 days ago', published_at_formatted: '20 Dec 2026' },
      ],
    });
    expect(await shell.invoke('fetch-cms-changelog', [5])).toEqual({ success: true, changelogs: CHANGELOG });
    expect(site.requests.map((r) => r.url)).toEqual([
      '/handlers/fetch-announcements.php?launcher=1&limit=10',
      '/handlers/fetch-changelog.php?launcher=1&limit=5',
    ]);
    expect(logText()).toBe(before);
  });

  it.each([
    ['fetch-cms-announcements', undefined, 'fetch-announcements.php?launcher=1&limit=10'],
    ['fetch-cms-announcements', 'many', 'fetch-announcements.php?launcher=1&limit=10'],
    ['fetch-cms-announcements', 0, 'fetch-announcements.php?launcher=1&limit=10'],
    ['fetch-cms-announcements', '3 items', 'fetch-announcements.php?launcher=1&limit=3'],
    ['fetch-cms-changelog', undefined, 'fetch-changelog.php?launcher=1&limit=5'],
    ['fetch-cms-changelog', '0', 'fetch-changelog.php?launcher=1&limit=5'],
    ['fetch-cms-changelog', 2.9, 'fetch-changelog.php?launcher=1&limit=2'],
  ] as const)('%s with limit %j asks for %s', async (channel, limit, asked) => {
    const { site } = await newsSite();
    const { shell } = await boot(site);
    await shell.invoke(channel, limit === undefined ? [] : [limit]);
    expect(site.requests.map((r) => r.url)).toEqual([`/handlers/${asked}`]);
  });

  it.each([
    ['a 502', { status: 502 }, 'HTTP 502'],
    ['a PHP warning instead of JSON', { notJson: true }, 'Invalid JSON response'],
    ["the site's own refusal", { failWith: 'Database is down' }, 'Database is down'],
    ['a refusal without a reason', { failWith: '' }, 'Unknown error'],
  ])('turns %s into a failure with an empty list', async (_what, fault, error) => {
    const { site } = await newsSite();
    const { shell } = await boot(site);
    site.faults.set(fault, { path: '/handlers/fetch-announcements.php' });
    expect(await shell.invoke('fetch-cms-announcements', [10])).toEqual({ success: false, announcements: [], error });
    expect(await shell.invoke('fetch-cms-changelog', [5])).toEqual({ success: true, changelogs: CHANGELOG });
  });

  it('answers an empty list when the data is not a list, and for a site without news files', async () => {
    const { site, contentDir } = await newsSite();
    const { shell } = await boot(site);
    fs.writeFileSync(path.join(contentDir, 'news', 'changelog.json'), '[]');
    fs.rmSync(path.join(contentDir, 'news', 'announcements.json'));
    expect(await shell.invoke('fetch-cms-announcements', [10])).toEqual({ success: true, announcements: [] });
    expect(await shell.invoke('fetch-cms-changelog', [5])).toEqual({ success: true, changelogs: [] });
  });

  it.each([
    ['fetch-cms-announcements', 'fetch-announcements.php', 10, 'announcements'],
    ['fetch-cms-announcements', 'fetch-announcements.php', 3, 'announcements'],
    ['fetch-cms-changelog', 'fetch-changelog.php', 5, 'changelogs'],
  ] as const)(
    '%s from %s with limit %d keeps that many when the site sends 100,000',
    async (channel, endpoint, limit, key) => {
      const { site } = await newsSite();
      const { shell } = await boot(site);
      const data = Array.from({ length: 100_000 }, (_, i) => ({ id: i, title: `Entry ${i}` }));
      site.faults.set({ bodyText: JSON.stringify({ success: true, data }) }, { path: `/handlers/${endpoint}` });
      const answer = (await shell.invoke(channel, [limit])) as unknown as Record<string, { id: number }[]>;
      expect(answer[key]?.map((entry) => entry.id)).toEqual(Array.from({ length: limit }, (_, i) => i));
    },
  );

  it("reports an operator's broken file as the site's reason", async () => {
    const { site, contentDir } = await newsSite();
    const { shell } = await boot(site);
    fs.writeFileSync(path.join(contentDir, 'news', 'changelog.json'), '[{"id": 1,');
    expect(await shell.invoke('fetch-cms-changelog', [5])).toEqual({
      success: false,
      changelogs: [],
      error: 'HTTP 500',
    });
  });

  it("follows a release build's configured content base from the next call on", async () => {
    const { site } = await newsSite();
    const { shell } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir(), isPackaged: true });
    await shell.invoke('set-manifest-config', [{ cmsBaseUrl: `${site.baseUrl}/handlers/` }]);
    expect(await shell.invoke('fetch-cms-changelog', [5])).toMatchObject({ success: true });
    expect(site.requests.map((r) => r.url)).toEqual(['/handlers/fetch-changelog.php?launcher=1&limit=5']);
  });
});

describe('news requests that get no answer', () => {
  const deps = (contentBaseUrl: string) => ({
    makeHttpsRequest: createMakeHttpsRequest({
      log: { logError: () => undefined },
      counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 },
    }),
    drainResponse,
    readBodyText,
    contentBaseUrl: () => contentBaseUrl,
    timeoutMs: 150,
  });

  it('gives up on a site that never answers with the time-out as the reason', async () => {
    const { site } = await newsSite();
    site.faults.set({ hang: true });
    expect(await fetchAnnouncements(deps(`${site.baseUrl}/handlers`), 10)).toEqual({
      success: false,
      announcements: [],
      error: 'Request timed out',
    });
  });

  it('ends an answer that passes the document cap instead of holding it in memory', async () => {
    const { site, contentDir } = await newsSite();
    // Valid JSON all the way, so only the size can refuse it.
    const huge = JSON.stringify([{ id: 1, title: 'x'.repeat(17 * 1024 * 1024) }]);
    fs.writeFileSync(path.join(contentDir, 'news', 'announcements.json'), huge);
    const answer = await fetchAnnouncements({ ...deps(`${site.baseUrl}/handlers`), timeoutMs: 30_000 }, 10);
    expect(answer).toMatchObject({ success: false, announcements: [] });
    expect(answer.error).toMatch(/larger than 16 MiB/);
  });

  it('answers a refused connection with its message', async () => {
    const { site } = await newsSite();
    const base = `${site.baseUrl}/handlers`;
    await site.close();
    sites.length = 0;
    const answer = await fetchChangelog(deps(base), 5);
    expect(answer).toMatchObject({ success: false, changelogs: [] });
    expect(answer.error).toMatch(/ECONNREFUSED/);
  });
});
