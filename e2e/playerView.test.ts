import * as fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { gameFolder } from './support/gameFolder';
import { screenshotWhenSettled, showMainScreen } from './support/page';

// What a player reads at a glance: the news columns in a small and a wide window, the folder pill,
// and the log viewer as it opens.

const sideColumns = (page: Page) => page.getByRole('complementary');
const widths = async (page: Page) =>
  Promise.all((await sideColumns(page).all()).map(async (column) => (await column.boundingBox())?.width ?? 0));

test('the news columns keep their size in the smallest window and grow in a wide one, headlines on two lines', async ({
  home,
  startLauncher,
}) => {
  // Deep enough that the folder pill has to shorten its path.
  const { folder } = gameFolder(home.root, { under: ['Games', 'Thornvik Realm Client'], cache: true });
  const launcher = await startLauncher();
  const page = await launcher.window();
  await showMainScreen(page, folder);
  const announcements = page.getByRole('region', { name: 'Announcements' });
  await expect(announcements.getByText('Weekly maintenance on Wednesday')).toBeVisible();

  await page.setViewportSize({ width: 1200, height: 700 });
  await expect.poll(() => widths(page)).toEqual([280, 280]);
  await screenshotWhenSettled(page, 'player-view-1200x700');

  await page.setViewportSize({ width: 1920, height: 1080 });
  await expect.poll(async () => Math.min(...(await widths(page)))).toBeGreaterThan(400);
  // The whole headline is drawn: its box holds its text without cutting it.
  const title = announcements.getByText('Icecrown raid opens for the third wing');
  await expect.poll(() => title.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
  // The folder pill keeps the folder's own name and lets the start of the path give way.
  const pill = page.getByRole('button', { name: folder });
  await expect(pill.getByText('/World of Warcraft', { exact: true })).toBeVisible();
  await screenshotWhenSettled(page, 'player-view-1920x1080');
});

test('the log viewer opens with its last entry whole in view and names the file it reads', async ({
  home,
  startLauncher,
}) => {
  fs.mkdirSync(home.dataDir, { recursive: true });
  let text = '';
  for (let i = 0; i < 200; i += 1)
    text += `[${new Date(Date.now() - 60_000 + i * 100).toISOString()}] [INFO] [NET] Line ${i}\n`;
  fs.writeFileSync(home.logFile, text);
  const launcher = await startLauncher();
  const page = await launcher.window();
  await page.getByRole('button', { name: 'Logs', exact: true }).click();
  const viewer = page.getByRole('dialog', { name: 'Launcher Log' });
  const rows = viewer.locator('div[data-level]');
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(200);
  await screenshotWhenSettled(page, 'player-view-log-open');
  await expect(rows.last()).toBeInViewport({ ratio: 1 });
  await expect(viewer.getByText(`Log file: ${home.logFile}`)).toBeVisible();
});
