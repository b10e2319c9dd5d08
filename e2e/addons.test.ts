/*
 * Takes the AddOns Manager through a long session in one launcher: an install watched by its
 * percent, a second install refused meanwhile, an uninstall, and an archive the site does not
 * have. `prepare` gives the test a site and a client folder of its own, and the hook after it
 * removes both. Faults set on the site slow down or fail single archives at the right moment. The
 * steps build on each other, since the folder lists expected later depend on what was installed
 * and removed before.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ADDON_FILES_MOUNT } from '../tools/site/addonRoutes';
import type { ReferenceSite } from '../tools/site/server';
import { expect, test } from './support/fixtures';
import { RESULTS_DIR } from './support/launcher';
import { mainScreen, screenshotWhenSettled } from './support/page';
import { startSiteOfItsOwn } from './support/siteOfItsOwn';

/**
 * What a test gets from `prepare`; `addonsDir` lies inside `clientDir`, and whoever holds the
 * object must call `cleanup` at the end.
 */
interface Setup {
  site: ReferenceSite;
  clientDir: string;
  addonsDir: string;
  cleanup(): Promise<void>;
}

/** A site of our own with the sample catalogue, and a client that already holds one add-on of its own. */
async function prepare(): Promise<Setup> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-addons-e2e-'));
  const clientDir = path.join(root, 'World of Warcraft');
  const addonsDir = path.join(clientDir, 'Interface', 'AddOns');
  fs.mkdirSync(path.join(clientDir, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
  // An empty folder without a tracking record stands for an add-on the launcher did not install;
  // the manager is expected to list it under "Other" and to leave it alone throughout.
  fs.mkdirSync(path.join(addonsDir, 'Recount'), { recursive: true });
  const own = await startSiteOfItsOwn();
  return {
    site: own.site,
    clientDir,
    addonsDir,
    // Closes the site first, then deletes the temporary folder with the client in it.
    cleanup: async () => {
      await own.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The percent an installing card's button reads ("Installing... 42%"); NaN once it reads anything else. */
async function percentOf(installing: Locator): Promise<number> {
  // `allTextContents` does not wait: when the button no longer matches, it gives an empty list,
  // the label becomes an empty string and the result is NaN. A call that waits for the element
  // would hang there instead.
  const [label = ''] = await installing.allTextContents();
  return Number(/^Installing\.\.\. (\d+)%$/.exec(label)?.[1]);
}

/**
 * The role is part of the check: notices and successes are looked up as `status`, failures as
 * `alert`, so the right text in the wrong kind of toast is not found.
 */
const toast = (page: Page, role: 'status' | 'alert', text: string) => page.getByRole(role).filter({ hasText: text });

test.describe('the AddOns Manager', () => {
  let setup: Setup;
  test.beforeEach(async () => {
    setup = await prepare();
  });
  test.afterEach(async () => {
    await setup.cleanup();
  });

  test('installs, lists, refuses a second install, maps a failure, uninstalls and closes on Escape', async ({
    home,
    startLauncher,
  }) => {
    // All steps share this one limit, and several of them may wait up to 30 seconds on their own.
    test.setTimeout(120_000);
    const { site, clientDir, addonsDir } = setup;
    // Has to be written before "Browse for WoW Folder" is clicked, because it holds the folder the
    // picker answers with.
    fs.writeFileSync(home.pickerAnswerFile, clientDir);
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    const page = await launcher.window();
    await page.getByRole('button', { name: 'Browse for WoW Folder' }).click();
    await expect(page.getByRole('button', { name: 'Play Game' })).toBeVisible({ timeout: 30_000 });

    await mainScreen(page).getByRole('button', { name: 'AddOns' }).click();
    const manager = page.getByRole('dialog', { name: 'AddOns Manager' });
    const card = (name: string) => manager.getByRole('article', { name });
    const sidebar = manager.getByRole('complementary', { name: 'Installed add-on folders' });
    await expect(manager.getByText('4 available')).toBeVisible();
    await expect(sidebar.getByRole('list', { name: 'Other (1)' }).getByRole('listitem')).toHaveText(['Recount']);
    // The path line keeps both ends of the game folder in 25 characters; the tooltip holds it whole.
    const pathLine = sidebar.getByText(/^\/tmp\/.+….+of Warcraft$/);
    await expect(pathLine).toHaveText(/^.{25}$/u);
    await pathLine.hover();
    await expect(page.getByRole('tooltip')).toHaveText(clientDir);

    // A slow archive, so that the percent can be watched while it moves.
    site.faults.set({ bytesPerSecond: 24 * 1024 }, { path: `${ADDON_FILES_MOUNT}/RaidWarden` });
    await card('Raid Warden').getByRole('button', { name: 'Install', exact: true }).click();
    const installing = card('Raid Warden').getByRole('button', { name: /^Installing\.\.\. \d+%$/ });
    await expect(installing).toBeDisabled();
    let first = NaN;
    // The assignment inside the poll keeps the very percent that ended it. NaN is not greater than
    // 0, so polling goes on until a number shows.
    await expect.poll(async () => (first = await percentOf(installing)), { intervals: [100] }).toBeGreaterThan(0);
    // A first reading below 60 leaves room for the percent to be seen rising later.
    expect(first).toBeLessThan(60);

    // While it runs, a second install is refused and the first goes on.
    await card('Ember Bars').getByRole('button', { name: 'Install', exact: true }).click();
    await expect(toast(page, 'status', 'Installation in progress')).toContainText(
      'Please wait for "RaidWarden" to finish before installing another addon.',
    );
    // The refusal must leave the other card usable, as it is installed from the same button
    // further down.
    await expect(card('Ember Bars').getByRole('button', { name: 'Install', exact: true })).toBeEnabled();
    let later = NaN;
    // A value above the first reading shows that the refused click did not stop the running
    // install.
    await expect.poll(async () => (later = await percentOf(installing)), { intervals: [100] }).toBeGreaterThan(first);
    // While the button still reads "Installing", the percent seen may not go beyond 95.
    expect(later).toBeLessThanOrEqual(95);
    // Taken as it is: the install's bar moves until it is done.
    await page.screenshot({ path: path.join(RESULTS_DIR, 'addons-installing.png') });

    await expect(card('Raid Warden').getByRole('button', { name: '✓ Installed' })).toBeVisible({ timeout: 30_000 });
    await expect(toast(page, 'status', '"Raid Warden" installed successfully')).toBeVisible();

    await card('Ember Bars').getByRole('button', { name: 'Install', exact: true }).click();
    await expect(card('Ember Bars').getByRole('button', { name: '✓ Installed' })).toBeVisible();
    // Ember Bars unpacks two folders but has one line in the sidebar. The count below goes by
    // folders: EmberBars, EmberBars_Options, RaidWarden and Recount make 4, though only three
    // lines are listed.
    await expect(sidebar.getByRole('listitem')).toHaveText(['EmberBars', 'RaidWarden', 'Recount']);
    await expect
      .poll(() => fs.readdirSync(addonsDir).sort())
      .toEqual(['.thornvik-addons.json', 'EmberBars', 'EmberBars_Options', 'RaidWarden', 'Recount']);
    await expect(sidebar.getByText('4 folders installed')).toBeVisible();
    await screenshotWhenSettled(page, 'addons-installed');

    await card('Ember Bars').getByRole('button', { name: 'Uninstall' }).click();
    // The manager asks first.
    await card('Ember Bars')
      .getByRole('group', { name: 'Uninstall Ember Bars?' })
      .getByRole('button', { name: 'Yes, uninstall' })
      .click();
    await expect(toast(page, 'status', '"Ember Bars" uninstalled')).toBeVisible();
    // Filtering by the start of the name covers `EmberBars_Options` too, so the uninstall must
    // remove both folders.
    await expect.poll(() => fs.readdirSync(addonsDir).filter((name) => name.startsWith('EmberBars'))).toEqual([]);
    await expect(card('Ember Bars').getByRole('button', { name: 'Install', exact: true })).toBeEnabled();
    await expect(sidebar.getByRole('listitem')).toHaveText(['RaidWarden', 'Recount']);

    // From here the site answers 404 for this archive, so the install fails at the download.
    site.faults.set({ status: 404 }, { path: `${ADDON_FILES_MOUNT}/QuestLedger` });
    await card('Quest Ledger').getByRole('button', { name: 'Install', exact: true }).click();
    await expect(toast(page, 'alert', '"Quest Ledger" not found on server')).toBeVisible();
    await expect(card('Quest Ledger').getByRole('button', { name: 'Install', exact: true })).toBeEnabled();
    // A failed download must not leave an add-on folder behind.
    expect(fs.existsSync(path.join(addonsDir, 'QuestLedger'))).toBe(false);
    await screenshotWhenSettled(page, 'addons-failed-archive');

    await page.keyboard.press('Escape');
    await expect(manager).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Play Game' })).toBeVisible();
  });
});
