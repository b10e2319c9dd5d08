/*
 * Runs one "Update all" past the closing of the AddOns Manager and checks the launcher's tracking
 * file, its toasts and the reopened manager. The test first installs two add-ons, then rewrites
 * the catalogue in the content folder of the site held in `own`, so that both become outdated.
 * Downloads are slowed only after the manager has listed the updates, which leaves time to close
 * it during the first one. This order is needed: had the new versions been published before the
 * installs, there would be nothing to update.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { ADDON_CATALOGUE_FILE, ADDONS_DIR, type StoredAddon } from '../tools/sample/sampleAddons';
import { expect, test } from './support/fixtures';
import { mainScreen, screenshotWhenSettled, showMainScreen } from './support/page';
import { startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';

// "Update all" in the AddOns Manager goes on after the player closes the manager.

let own: SiteOfItsOwn;
test.beforeAll(async () => {
  own = await startSiteOfItsOwn();
});
test.afterAll(() => own.close());

/**
 * Rewrites the whole catalogue file; an entry whose folder name is not in `versions` keeps its
 * version through `??`.
 */
function publishVersions(versions: Record<string, string>): void {
  const file = path.join(own.contentDir, ADDONS_DIR, ADDON_CATALOGUE_FILE);
  const catalogue = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredAddon[];
  for (const entry of catalogue) entry.version = versions[entry.folder_name] ?? entry.version;
  fs.writeFileSync(file, JSON.stringify(catalogue, null, 2));
}

test('Update all goes on with every outdated add-on after the manager is closed, and says so in toasts', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
  // Reads the tracking file anew on each call, so a poll can follow an install. An add-on without
  // a record gives undefined, but a missing file throws, so call this after the first install.
  const versionOf = (name: string) => {
    const file = path.join(folder, 'Interface', 'AddOns', '.thornvik-addons.json');
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, { version?: string }>)[name]?.version;
  };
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
  for (const name of ['EmberBars', 'ThornvikMinimap']) {
    const card = manager.getByTestId(`addon-card-${name}`);
    await card.getByRole('button', { name: 'Install', exact: true }).click();
    await expect(card.getByRole('button', { name: '✓ Installed' })).toBeVisible({ timeout: 30_000 });
  }
  await page.keyboard.press('Escape');
  await expect(manager).toHaveCount(0);

  publishVersions({ EmberBars: '2.5.0', ThornvikMinimap: '1.0' });
  manager = await openManager();
  await expect(manager.getByText('2 installed add-ons have updates')).toBeVisible();
  // Slow downloads, so that the player closes the manager while the first update still runs.
  own.site.faults.set({ bytesPerSecond: 2048 }, { path: '/handlers/addons' });
  await manager.getByRole('button', { name: 'Update all' }).click();
  await expect(manager.getByTestId('addon-card-EmberBars').getByRole('button', { name: /Installing/ })).toBeVisible();
  await manager.getByRole('button', { name: 'Close' }).click();
  await expect(manager).toHaveCount(0);
  // The second add-on still has its old version once the manager is gone, so the 1.0 awaited below
  // must come from work done after the close.
  expect(versionOf('ThornvikMinimap')).toBe('0.9');

  // EmberBars is updated first, so once the second add-on has its new version the first one is
  // read without polling.
  await expect.poll(() => versionOf('ThornvikMinimap'), { timeout: 60_000 }).toBe('1.0');
  expect(versionOf('EmberBars')).toBe('2.5.0');
  await expect(page.getByText('"Thornvik Minimap" installed successfully').last()).toBeVisible();
  await screenshotWhenSettled(page, 'addons-update-all-closed');
  own.site.faults.clear();

  manager = await openManager();
  await expect(manager.getByRole('button', { name: 'Update all' })).toHaveCount(0);
  await expect(
    manager.getByTestId('addon-card-ThornvikMinimap').getByRole('button', { name: '✓ Installed' }),
  ).toBeVisible();
});
