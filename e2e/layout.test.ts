import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { gameFolder } from './support/gameFolder';
import { mainScreen, screenshotWhenSettled, showMainScreen } from './support/page';

// What stays still under the player's pointer, and what fits at the smallest window.

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

const boxesOf = (locator: Locator) =>
  locator.evaluateAll((found) =>
    found.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height };
    }),
  );

/**
 * The boxes once no animation or transition runs and two reads 300 ms apart agree. Waiting on
 * the animations matters on a loaded machine: frames can stall for longer than the gap between
 * reads, and a transition caught halfway gives a box a fraction of a pixel off.
 */
async function settledBoxes(page: Page, locator: Locator): Promise<Box[]> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  let last = JSON.stringify(await boxesOf(locator));
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await boxesOf(locator));
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return JSON.parse(last) as Box[];
}

/** Sets the window's content area to the given size, as the player would by dragging its edge. */
async function resizeContent(page: Page, width: number, height: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // The window manager may answer a resize in steps; it is asked again until the content fits.
    await expect(async () => {
      const inner = await page.evaluate(() => ({ w: innerWidth, h: innerHeight, ow: outerWidth, oh: outerHeight }));
      if (inner.w !== width || inner.h !== height) {
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'normal', width: width + inner.ow - inner.w, height: height + inner.oh - inner.h },
        });
      }
      expect(await page.evaluate(() => ({ w: innerWidth, h: innerHeight }))).toEqual({ w: width, h: height });
    }).toPass({ intervals: [300] });
  } finally {
    await session.detach();
  }
}

/** A played client's folder below `root`. */
const playedClient = (root: string) => gameFolder(root, { cache: true }).folder;

test('the setup card holds still while its status line comes and rows go', async ({ home, startLauncher }) => {
  const folders = ['a', 'b', 'c'].map((name) => playedClient(path.join(home.root, name)));
  const launcher = await startLauncher();
  const page = await launcher.window();
  const recent = folders.map((folder) => ({
    path: folder,
    lastAccessed: '',
    hasWowExe: true,
    hasThornvikExe: false,
    hasDataFolder: true,
  }));
  // Folders chosen in earlier sessions, as the setup screen stores them.
  await page.evaluate((stored) => localStorage.setItem('cachedWowFolders', stored), JSON.stringify(recent));
  await page.reload();
  const setup = page.getByRole('region', { name: 'Configure Game Location' });
  const rows = setup.getByRole('list').locator(':scope > li');
  await expect(rows).toHaveCount(3);
  const rowsBefore = await settledBoxes(page, rows);
  await screenshotWhenSettled(page, 'layout-setup-before');

  // A rejected folder: the status line appears, naming the folder.
  fs.rmSync(path.join(folders[2]!, 'Data'), { recursive: true });
  await rows.nth(2).click();
  const status = setup.getByRole('status');
  await expect(status).toContainText('World of Warcraft');
  await expect(status).toContainText('Invalid');
  expect(await settledBoxes(page, rows)).toEqual(rowsBefore);
  await screenshotWhenSettled(page, 'layout-setup-status');

  // Removing the last row leaves the rows above it where they were.
  await rows.nth(2).getByRole('button', { name: 'Remove from recent' }).click();
  await expect(rows).toHaveCount(2);
  expect(await settledBoxes(page, rows)).toEqual(rowsBefore.slice(0, 2));
  // Only the styled tooltip: no native title on the rows.
  await expect(setup.locator('[title]')).toHaveCount(0);
  await screenshotWhenSettled(page, 'layout-setup-removed');
});

test('at the smallest window the quick actions keep one row and the play button holds still', async ({
  home,
  startLauncher,
}) => {
  const folder = playedClient(home.root);
  const launcher = await startLauncher();
  const page = await launcher.window();
  await showMainScreen(page, folder);
  await resizeContent(page, 1200, 700);
  const actionItems = mainScreen(page).locator(':scope > *');
  await settledBoxes(page, actionItems);
  expect(await page.evaluate(() => ({ w: innerWidth, h: innerHeight }))).toEqual({ w: 1200, h: 700 });

  await screenshotWhenSettled(page, 'layout-main-1200x700');
  const actions = await boxesOf(actionItems);
  expect(actions.length).toBeGreaterThan(2);
  // One row: every item's middle within a few pixels of the others (a wrapped one lies 30 below).
  const middles = actions.map((box) => box.top + box.height / 2);
  expect(Math.max(...middles) - Math.min(...middles)).toBeLessThan(4);

  // The update notice comes with the first check against the site; the play button stays put.
  const notice = page.getByTestId('update-notice');
  const play = page.getByRole('button', { name: 'Play Game' });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  const [withNotice] = await settledBoxes(page, play);
  await screenshotWhenSettled(page, 'layout-main-notice');
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);
  expect(await settledBoxes(page, play)).toEqual([withNotice]);
});
