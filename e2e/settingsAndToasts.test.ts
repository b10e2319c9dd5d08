import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { screenshotWhenSettled, showMainScreen } from './support/page';

/** Where an element sits in the window, with the window's inner size. */
const box = (locator: Locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, right: r.right, width: r.width, height: r.height, innerWidth, innerHeight };
  });

const toastList = (page: Page) => page.locator('[data-toast-id]');
/** The toasts shown, oldest first: their kind (drawn by their colour class), message and whether they offer View Log. */
const toasts = (page: Page) =>
  toastList(page).evaluateAll((found) =>
    found.map((toast) => ({
      severity: Array.from(toast.classList)
        .find((name) => name.startsWith('toast--'))
        ?.slice(7),
      message: toast.querySelector(':scope > div > div:first-child')?.textContent,
      viewLog: Array.from(toast.querySelectorAll('button')).some((button) => button.textContent?.trim() === 'View Log'),
    })),
  );

/** The main screen for `folder`, with the header showing that folder. */
async function mainScreen(page: Page, folder: string): Promise<void> {
  await showMainScreen(page, folder);
  await expect(page.getByRole('button', { name: folder, exact: true })).toBeVisible();
}

test('the toast stack sits at the top right with one toast per outcome, error toasts offering View Log', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.mkdirSync(path.join(folder, 'Cache', 'WDB'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Cache', 'WDB', 'creaturecache.wdb'), 'cache');
  fs.writeFileSync(path.join(folder, 'Wow.exe'), 'stand-in client');
  fs.writeFileSync(path.join(folder, 'realmlist.wtf'), 'set realmlist logon.elsewhere.example\n');
  const launcher = await startLauncher();
  const page = await launcher.window();
  await mainScreen(page, folder);
  const actions = page.getByRole('toolbar', { name: 'Quick actions' });

  await actions.getByRole('button', { name: 'Backup' }).click();
  await expect(toastList(page)).toHaveCount(1);
  fs.rmSync(path.join(folder, 'old_realmlist.wtf'), { force: true });
  await actions.getByRole('button', { name: 'Restore' }).click();
  await expect(toastList(page)).toHaveCount(2);
  // A realmlist that cannot be read makes the next backup fail outright.
  fs.rmSync(path.join(folder, 'realmlist.wtf'));
  fs.mkdirSync(path.join(folder, 'realmlist.wtf'));
  await actions.getByRole('button', { name: 'Backup' }).click();
  await expect(toastList(page)).toHaveCount(3);
  await actions.getByRole('button', { name: 'Clear Cache' }).click();
  await expect(toastList(page)).toHaveCount(4);

  const shown = await toasts(page);
  expect(shown.map((t) => [t.severity, t.viewLog])).toEqual([
    ['success', false],
    ['warning', false],
    ['error', true],
    ['success', false],
  ]);
  expect(shown[0]?.message).toBe('Realmlist backed up successfully!');
  expect(shown[2]?.message).toMatch(/^Failed to backup realmlist: /);
  expect(shown[3]?.message).toBe('Game cache cleared successfully!');
  await expect(page.getByRole('alert')).toContainText('Failed to backup realmlist: ');

  const stack = await box(page.locator('[aria-live=polite]', { has: toastList(page) }));
  expect(stack.top).toBe(50);
  expect(stack.innerWidth - stack.right).toBe(20);
  expect(stack.width).toBeLessThanOrEqual(420);
  await screenshotWhenSettled(page, 'toast-stack');

  await page.getByRole('alert').getByRole('button', { name: 'View Log' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect((await toasts(page)).map((t) => t.severity)).toEqual(['success', 'warning', 'success']);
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
  expect(await page.evaluate(() => localStorage.getItem('thornvik-download-speed-limit'))).toBe('5');
  await screenshotWhenSettled(page, 'settings-download-limit');

  await settings.getByRole('button', { name: 'Open in Explorer' }).click();
  await expect
    .poll(() => home.opened().map((target) => decodeURIComponent(target.replace(/^file:\/\//, ''))))
    .toEqual([folder]);

  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0, { timeout: 2000 });
});
