/*
 * Drives a running launcher through two journeys: quick actions that each leave a toast, and a
 * visit to the Settings window. Each test lays out a game folder in the temporary home before the
 * launcher starts, because the main screen is then opened on that folder. The toast helpers build
 * on one locator, so counts, kinds and names describe the same elements in the same order. Waiting
 * assertions come before one-time reads, which would otherwise catch the page halfway through a
 * change.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { screenshotWhenSettled, showMainScreen } from './support/page';

/** Where an element sits in the window, with the window's inner size. */
const box = (locator: Locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The callback runs in the browser, so innerWidth and innerHeight are the page's own globals,
    // in the same CSS pixels as the rectangle.
    return { top: r.top, right: r.right, width: r.width, height: r.height, innerWidth, innerHeight };
  });

const notifications = (page: Page) => page.getByRole('region', { name: 'Notifications' });
const toastList = (page: Page) => notifications(page).locator('[data-toast-id]');
/** The kind of each toast shown, oldest first, as its colour class draws it. */
const severities = (page: Page) =>
  toastList(page).evaluateAll((found) =>
    found.map((toast) =>
      Array.from(toast.classList)
        .find((name) => name.startsWith('toast--'))
        ?.slice(7),
    ),
  );

interface ShownToast {
  /**
   * Compared with what follows the seven characters of "toast--" in the class name: "toast--error"
   * is written here as "error".
   */
  severity: string;
  /** The toast's message, its accessible name; left out where the test does not pin it. */
  message?: string | RegExp;
  viewLog: boolean;
}

/** The toasts shown, oldest first: their kind, message and whether they offer View Log. */
async function expectToasts(page: Page, expected: readonly ShownToast[]): Promise<void> {
  // Retries until the count fits; the severities below are read once, so they must not be read
  // earlier.
  await expect(toastList(page)).toHaveCount(expected.length);
  expect(await severities(page)).toEqual(expected.map((t) => t.severity));
  for (const [n, { message, viewLog }] of expected.entries()) {
    const toast = toastList(page).nth(n);
    // A string has to match the whole accessible name, while a pattern may pin just its beginning.
    if (message !== undefined) await expect(toast).toHaveAccessibleName(message);
    await expect(toast.getByRole('button', { name: 'View Log', exact: true })).toHaveCount(viewLog ? 1 : 0);
  }
}

/** The main screen for `folder`, with the header showing that folder. */
async function mainScreen(page: Page, folder: string): Promise<void> {
  await showMainScreen(page, folder);
  // The name is matched exactly, so a button showing another path that contains this one does not
  // pass.
  await expect(page.getByRole('button', { name: folder, exact: true })).toBeVisible();
}

test('the toast stack sits at the top right with one toast per outcome, error toasts offering View Log', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  // Gives Clear Cache a real file to work on.
  fs.mkdirSync(path.join(folder, 'Cache', 'WDB'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Cache', 'WDB', 'creaturecache.wdb'), 'cache');
  fs.writeFileSync(path.join(folder, 'Wow.exe'), 'stand-in client');
  fs.writeFileSync(path.join(folder, 'realmlist.wtf'), 'set realmlist logon.elsewhere.example\n');
  const launcher = await startLauncher();
  const page = await launcher.window();
  await mainScreen(page, folder);
  const actions = page.getByRole('toolbar', { name: 'Quick actions' });

  await actions.getByRole('button', { name: 'Backup' }).click();
  // Waiting for each toast before the next click fixes the order of the stack, which the checks
  // below rely on.
  await expect(toastList(page)).toHaveCount(1);
  // Without the backup copy, Restore is expected to warn; force keeps this line from throwing if
  // the file is absent.
  fs.rmSync(path.join(folder, 'old_realmlist.wtf'), { force: true });
  await actions.getByRole('button', { name: 'Restore' }).click();
  await expect(toastList(page)).toHaveCount(2);
  // A realmlist that cannot be read makes the next backup fail outright.
  fs.rmSync(path.join(folder, 'realmlist.wtf'));
  // A directory still exists under that name but fails when read as a file, which is a different
  // case from a missing realmlist.
  fs.mkdirSync(path.join(folder, 'realmlist.wtf'));
  await actions.getByRole('button', { name: 'Backup' }).click();
  await expect(toastList(page)).toHaveCount(3);
  await actions.getByRole('button', { name: 'Clear Cache' }).click();
  await expect(toastList(page)).toHaveCount(4);

  await expectToasts(page, [
    { severity: 'success', message: 'Realmlist backed up successfully!', viewLog: false },
    { severity: 'warning', viewLog: false },
    { severity: 'error', message: /^Failed to backup realmlist: /, viewLog: true },
    { severity: 'success', message: 'Game cache cleared successfully!', viewLog: false },
  ]);
  await expect(page.getByRole('alert')).toContainText('Failed to backup realmlist: ');

  const stack = await box(notifications(page));
  expect(stack.top).toBe(50);
  // The gap to the right edge: in a window 1280 wide, a stack ending at 1260 leaves 20.
  expect(stack.innerWidth - stack.right).toBe(20);
  expect(stack.width).toBeLessThanOrEqual(420);
  await screenshotWhenSettled(page, 'toast-stack');

  await page.getByRole('alert').getByRole('button', { name: 'View Log' }).click();
  // View Log also dismisses its own toast; the other three keep their order.
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await severities(page)).toEqual(['success', 'warning', 'success']);
  await expect(page.getByRole('dialog', { name: 'Launcher Log' })).toBeVisible();
});

test('the Settings window shows the folder, opens it in the file browser and closes on Escape', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), 'stand-in client');
  const launcher = await startLauncher();
  const page = await launcher.window();
  await mainScreen(page, folder);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeVisible();
  // Measured once its rise has played out.
  await screenshotWhenSettled(page, 'settings-window');
  const panel = await box(settings);
  expect(panel.width).toBe(520);
  // Allows for rounding to whole pixels: an inner height of 701 gives 490.7, so both 490 and 491
  // pass.
  expect(Math.abs(panel.height - 0.7 * panel.innerHeight)).toBeLessThanOrEqual(1);
  await expect(settings).toContainText(folder);
  for (const label of ['World of Warcraft directory', 'Date format', 'Clock', 'Write launcher logs', 'Realmlist']) {
    await expect(settings).toContainText(label);
  }

  // The speed limit: seven choices on a line of their own, the one picked kept by the store.
  const limit = settings.getByRole('group', { name: 'Limit download speed' });
  await expect(limit.getByRole('button')).toHaveCount(7);
  await limit.getByRole('button', { name: '5 MB/s' }).click();
  await expect(limit.getByRole('button', { name: '5 MB/s' })).toHaveAttribute('aria-pressed', 'true');
  // The stored value is the bare number as text, without its unit.
  expect(await page.evaluate(() => localStorage.getItem('thornvik-download-speed-limit'))).toBe('5');
  await screenshotWhenSettled(page, 'settings-download-limit');

  await settings.getByRole('button', { name: 'Open in Explorer' }).click();
  await expect
    .poll(() => home.opened().map((target) => decodeURIComponent(target.replace(/^file:\/\//, ''))))
    .toEqual([folder]);

  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0, { timeout: 2000 });
});
