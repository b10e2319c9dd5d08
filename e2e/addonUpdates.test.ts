import * as fs from 'node:fs';
import * as path from 'node:path';
import { ADDON_CATALOGUE_FILE, ADDONS_DIR, type StoredAddon } from '../tools/sample/sampleAddons';
import { expect, test } from './support/fixtures';
import { mainScreen, screenshotWhenSettled, showMainScreen } from './support/page';
import { startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';

// Add-ons installed at one catalogue version, the catalogue moving on, and the manager's answers.

let own: SiteOfItsOwn;
test.beforeAll(async () => {
  own = await startSiteOfItsOwn();
});
test.afterAll(() => own.close());

/** Gives one catalogue entry another version, as the site's operator publishing an update would. */
function publishVersion(folderName: string, version: string): void {
  const file = path.join(own.contentDir, ADDONS_DIR, ADDON_CATALOGUE_FILE);
  const catalogue = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredAddon[];
  for (const entry of catalogue) if (entry.folder_name === folderName) entry.version = version;
  fs.writeFileSync(file, JSON.stringify(catalogue, null, 2));
}

test('an add-on installed at an older catalogue version offers Update and Update all; Reinstall and a confirmed Uninstall', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
  const tracking = () =>
    JSON.parse(fs.readFileSync(path.join(folder, 'Interface', 'AddOns', '.thornvik-addons.json'), 'utf8')) as Record<
      string,
      { version?: string }
    >;
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  await showMainScreen(page, folder);

  const openManager = async () => {
    await mainScreen(page).getByRole('button', { name: 'AddOns' }).click();
    const manager = page.getByRole('dialog', { name: 'AddOns Manager' });
    await expect(manager.getByTestId('addon-card-EmberBars')).toBeVisible({ timeout: 15_000 });
    return manager;
  };
  let manager = await openManager();
  let card = manager.getByTestId('addon-card-EmberBars');
  await card.getByRole('button', { name: 'Install', exact: true }).click();
  await expect(card.getByRole('button', { name: '✓ Installed' })).toBeVisible({ timeout: 30_000 });
  expect(tracking().EmberBars?.version).toBe('2.4.1');

  // The catalogue moves on; the next look at the manager says so.
  publishVersion('EmberBars', '2.5.0');
  await page.keyboard.press('Escape');
  await expect(manager).toHaveCount(0);
  manager = await openManager();
  card = manager.getByTestId('addon-card-EmberBars');
  await expect(card.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
  await expect(manager.getByText('1 installed add-on has an update')).toBeVisible();
  await screenshotWhenSettled(page, 'addons-update-available');
  await manager.getByRole('button', { name: 'Update all' }).click();
  await expect(card.getByRole('button', { name: '✓ Installed' })).toBeVisible({ timeout: 30_000 });
  await expect(manager.getByRole('button', { name: 'Update all' })).toHaveCount(0);
  expect(tracking().EmberBars?.version).toBe('2.5.0');

  await card.getByRole('button', { name: 'Reinstall Ember Bars' }).click();
  await expect(page.getByText('"Ember Bars" installed successfully').last()).toBeVisible({ timeout: 30_000 });

  await card.getByRole('button', { name: 'Uninstall' }).click();
  const confirm = card.getByRole('group', { name: 'Uninstall Ember Bars?' });
  await expect(confirm).toBeVisible();
  await screenshotWhenSettled(page, 'addons-uninstall-confirm');
  await confirm.getByRole('button', { name: 'Yes, uninstall' }).click();
  await expect(card.getByRole('button', { name: 'Install', exact: true })).toBeVisible({ timeout: 15_000 });
  expect(fs.existsSync(path.join(folder, 'Interface', 'AddOns', 'EmberBars'))).toBe(false);
});
