/*
 * Checks how the AddOns Manager treats installed add-ons whose recorded version differs from the
 * catalogue's: a single update with reinstall and uninstall, an "Update all" run with the manager
 * closed and reopened, and a quit in the middle of such a run. The first test installs through the
 * manager, while the other two start from `olderInstalls`, which writes old files and records
 * straight to disk. Results are read from the manager's cards and from `.thornvik-addons.json` in
 * the game folder. All tests share the site in `own`, so a version published or a fault set by one
 * is still there for the next unless it is cleared.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  ADDON_CATALOGUE_FILE,
  ADDON_FILES_DIR,
  ADDONS_DIR,
  SAMPLE_ADDONS,
  type StoredAddon,
} from '../tools/sample/sampleAddons';
import { ADDON_FILES_MOUNT } from '../tools/site/addonRoutes';
import { expect, test } from './support/fixtures';
import { Launcher, RESULTS_DIR, type LauncherHome } from './support/launcher';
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
  // The file is read, changed and written back whole; a folder name that matches no entry leaves
  // every version as it was, without an error.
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
  // Reads the file at each call, so the result is current. The test creates no `Interface/AddOns`
  // folder itself, so a call before the first install would throw.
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
    // Waiting for a card means that callers get a manager that has already listed the catalogue.
    await expect(manager.getByRole('article', { name: 'Ember Bars' })).toBeVisible({ timeout: 15_000 });
    return manager;
  };
  let manager = await openManager();
  let card = manager.getByRole('article', { name: 'Ember Bars' });
  // Playwright matches names by substring and without regard to case, so without `exact` this
  // would also find "✓ Installed", "Uninstall" and "Reinstall".
  await card.getByRole('button', { name: 'Install', exact: true }).click();
  await expect(card.getByRole('button', { name: '✓ Installed' })).toBeVisible({ timeout: 30_000 });
  expect(tracking().EmberBars?.version).toBe('2.4.1');

  // The catalogue moves on; the next look at the manager says so.
  publishVersion('EmberBars', '2.5.0');
  // The manager is closed and opened again so that it looks at the catalogue after the change.
  await page.keyboard.press('Escape');
  await expect(manager).toHaveCount(0);
  manager = await openManager();
  card = manager.getByRole('article', { name: 'Ember Bars' });
  await expect(card.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
  await expect(manager.getByText('1 installed add-on has an update')).toBeVisible();
  await screenshotWhenSettled(page, 'addons-update-available');
  await manager.getByRole('button', { name: 'Update all' }).click();
  await expect(card.getByRole('button', { name: '✓ Installed' })).toBeVisible({ timeout: 30_000 });
  await expect(manager.getByRole('button', { name: 'Update all' })).toHaveCount(0);
  expect(tracking().EmberBars?.version).toBe('2.5.0');

  await card.getByRole('button', { name: 'Reinstall Ember Bars' }).click();
  // Earlier installs of the same add-on may have left a toast with the same text, and an assertion
  // on several matches fails; `last()` narrows them to one.
  await expect(page.getByText('"Ember Bars" installed successfully').last()).toBeVisible({ timeout: 30_000 });

  await card.getByRole('button', { name: 'Uninstall' }).click();
  const confirm = card.getByRole('group', { name: 'Uninstall Ember Bars?' });
  await expect(confirm).toBeVisible();
  await screenshotWhenSettled(page, 'addons-uninstall-confirm');
  await confirm.getByRole('button', { name: 'Yes, uninstall' }).click();
  await expect(card.getByRole('button', { name: 'Install', exact: true })).toBeVisible({ timeout: 15_000 });
  // Read once, without polling: the card may offer "Install" again only when the folder is already
  // gone.
  expect(fs.existsSync(path.join(folder, 'Interface', 'AddOns', 'EmberBars'))).toBe(false);
});

/** The three sample archives "Update all" fetches, in catalogue order, with what they unpack. */
const ARCHIVED = SAMPLE_ADDONS.filter(({ entry }) => entry.archive).map(({ entry, files }) => ({
  entry,
  files,
  title: entry.display_name,
  /** Where the archive's first file lands in the game folder. */
  firstFile: Object.keys(files)[0] as string,
}));

/**
 * A game folder that holds the three archived add-ons at older versions (old files and records),
 * and a site that sends each archive over the given number of seconds, once.
 */
function olderInstalls(home: LauncherHome, seconds: readonly number[]) {
  // `seconds` goes by the order of `ARCHIVED`: its first number is for the first archive, and so
  // on. The function has to run before the launcher starts, so that the launcher finds the old
  // records in place.
  const folder = path.join(home.root, 'World of Warcraft');
  const addonsDir = path.join(folder, 'Interface', 'AddOns');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
  const records: Record<string, { folders: string[]; installedAt: string; version: string }> = {};
  for (const { entry, firstFile } of ARCHIVED) {
    fs.mkdirSync(path.join(addonsDir, path.dirname(firstFile)), { recursive: true });
    // The text `old` marks a file no update has replaced: one test expects the catalogue's
    // contents here afterwards, the other expects this text to have survived.
    fs.writeFileSync(path.join(addonsDir, firstFile), 'old\n');
    // The record names the top folder of the add-on, the part of its first file's path before the
    // slash, and a version that differs from the published one, which makes the manager offer an
    // update.
    records[entry.folder_name] = {
      folders: [firstFile.split('/')[0] as string],
      installedAt: '2026-01-01T00:00:00.000Z',
      version: '0.1',
    };
  }
  fs.writeFileSync(path.join(addonsDir, '.thornvik-addons.json'), JSON.stringify(records, null, 2));
  const tracking = () =>
    JSON.parse(fs.readFileSync(path.join(addonsDir, '.thornvik-addons.json'), 'utf8')) as Record<
      string,
      { version?: string }
    >;
  // The versions the site publishes now (another test of this file moves one on).
  const published = new Map(
    (
      JSON.parse(fs.readFileSync(path.join(own.contentDir, ADDONS_DIR, ADDON_CATALOGUE_FILE), 'utf8')) as StoredAddon[]
    ).map((entry) => [entry.folder_name, entry.version]),
  );
  // A fault set for one request stays when that request never comes, as after a quit in the middle
  // of a run, so leftovers are lifted before new ones are set.
  own.site.faults.clear();
  ARCHIVED.forEach(({ entry }, index) => {
    // The rate is the archive's size divided by the wanted time: 90,000 bytes over 3 seconds gives
    // 30,000 bytes per second. A missing number of seconds counts as 1, and the lower bound of 1
    // keeps a very small archive from getting a rate of zero.
    const size = fs.statSync(path.join(own.contentDir, ADDONS_DIR, ADDON_FILES_DIR, entry.archive as string)).size;
    own.site.faults.set(
      { bytesPerSecond: Math.max(1, Math.floor(size / (seconds[index] ?? 1))) },
      { path: `${ADDON_FILES_MOUNT}/${encodeURIComponent(entry.archive as string)}`, times: 1 },
    );
  });
  // `published` is a snapshot taken here, whereas `tracking` reads the disk at each call;
  // comparing the two shows whether an update has been recorded.
  return { folder, addonsDir, tracking, published };
}

test('Update all goes on while the AddOns Manager is closed, and the reopened manager shows where it stands', async ({
  home,
  startLauncher,
}) => {
  // The last archive takes longest, so the run is still going when the manager comes back.
  const { folder, addonsDir, tracking, published } = olderInstalls(home, [3, 3, 8]);
  // Tells whether the site has received a request for the archive. Comparing only the start of the
  // URL allows for a query string after the path.
  const archiveAsked = (archive: string) =>
    own.site.requests.some((request) => request.url.startsWith(`${ADDON_FILES_MOUNT}/${encodeURIComponent(archive)}`));

  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  await showMainScreen(page, folder);
  const manager = page.getByRole('dialog', { name: 'AddOns Manager' });
  const card = (name: string) => manager.getByRole('article', { name });
  const [first, second, third] = ARCHIVED.map(({ title }) => title as string) as [string, string, string];

  await mainScreen(page).getByRole('button', { name: 'AddOns' }).click();
  await expect(manager.getByText('3 installed add-ons have updates')).toBeVisible({ timeout: 15_000 });
  await manager.getByRole('button', { name: 'Update all' }).click();
  await expect(manager.getByText(`Updating 1 of 3: ${first}`)).toBeVisible();
  // The add-ons are updated one at a time, so while the first is fetched the second has to wait,
  // and its button must not start another install.
  await expect(card(second).getByRole('button', { name: 'Queued' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(manager).toHaveCount(0);

  // With the manager closed, the first add-on is done and the second one is fetched.
  await expect.poll(() => archiveAsked(ARCHIVED[1]!.entry.archive as string), { timeout: 30_000 }).toBe(true);
  // Read once, without polling: the second archive is asked for only after the first add-on is
  // finished, so its record must already hold the new version.
  expect(tracking()[ARCHIVED[0]!.entry.folder_name]?.version).toBe(published.get(ARCHIVED[0]!.entry.folder_name));
  // The player hears of it while the manager is closed.
  await expect(page.getByText(`"${first}" installed successfully`).last()).toBeVisible();

  await mainScreen(page).getByRole('button', { name: 'AddOns' }).click();
  // The second archive takes about 3 seconds, so the run may have reached the third add-on by the
  // time the manager is back; both positions are right. The third card's button is matched as
  // loosely for the same reason.
  await expect(manager.getByText(/^Updating [23] of 3: /)).toBeVisible({ timeout: 15_000 });
  await expect(card(first).getByRole('button', { name: '✓ Installed' })).toBeVisible();
  await expect(card(third).getByRole('button', { name: /^(Queued|Installing\.\.\. \d+%)$/ })).toBeDisabled();
  await expect(manager.getByRole('button', { name: 'Update all' })).toHaveCount(0);
  // Taken as it is: the run moves on while it settles.
  await page.screenshot({ path: path.join(RESULTS_DIR, 'addons-update-all-reopened.png') });

  // Each card is awaited in turn, with ample time for the last archive's 8 seconds or so.
  for (const title of [first, second, third]) {
    await expect(card(title).getByRole('button', { name: '✓ Installed' })).toBeVisible({ timeout: 60_000 });
  }
  await expect(manager.getByText(/^Updating /)).toHaveCount(0);
  await expect(manager.getByText(/have updates?$/)).toHaveCount(0);
  for (const { entry, files, firstFile } of ARCHIVED) {
    expect(tracking()[entry.folder_name]?.version).toBe(published.get(entry.folder_name));
    // The record alone would not prove an update, so the file on disk is compared too: it must
    // hold the sample's contents instead of `old`.
    expect(fs.readFileSync(path.join(addonsDir, firstFile), 'utf8')).toBe(String(files[firstFile]));
  }
});

test('quitting in the middle of Update all leaves the add-ons not yet updated marked Update, and no leftovers', async ({
  home,
  startLauncher,
}) => {
  // 30 seconds for the first archive leave plenty of time to quit while it is still being fetched;
  // the other two should not be reached.
  const { folder, addonsDir, tracking } = olderInstalls(home, [30, 1, 1]);
  const first = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await first.window();
  await showMainScreen(page, folder);
  const manager = page.getByRole('dialog', { name: 'AddOns Manager' });
  await mainScreen(page).getByRole('button', { name: 'AddOns' }).click();
  await manager.getByRole('button', { name: 'Update all' }).click();
  const installing = manager
    .getByRole('article', { name: ARCHIVED[0]!.title })
    .getByRole('button', { name: /^Installing\.\.\. \d+%$/ });
  // A label of "Installing... 12%" gives 12. Without a percent the value is NaN, which is not
  // greater than 0, so polling goes on. Anything above 0 shows that the install is under way
  // before the launcher is closed.
  await expect
    .poll(async () => Number(/(\d+)%/.exec(await installing.innerText())?.[1]), { intervals: [100] })
    .toBeGreaterThan(0);
  // The manager has a "Close" button of its own, so it must be gone before the window's button can
  // be found by that name alone.
  await page.keyboard.press('Escape');
  await expect(manager).toHaveCount(0);
  // The click's own reply may not arrive: the window and its document go away at once.
  await page
    .getByRole('button', { name: 'Close' })
    .click({ noWaitAfter: true })
    .catch(() => undefined);
  // Waiting for the process to end comes before reading the disk, as a running launcher could
  // still write there. Exit code 0 shows an orderly quit.
  expect(await first.exited).toBe(0);
  // The first add-on counts here as well: its record may change only when its update is complete,
  // not when it starts.
  expect(Object.values(tracking()).map((record) => record.version)).toEqual(['0.1', '0.1', '0.1']);

  // Lifts the limits the first run did not use up, so that they cannot slow the second launcher.
  own.site.faults.clear();
  // Started outside the fixture, which ends every launcher of the home when it ends the first.
  const second = await Launcher.start(home, { env: { THORNVIK_SITE: own.site.baseUrl } });
  try {
    const again = await second.window();
    await expect(mainScreen(again).getByRole('button', { name: 'AddOns' })).toBeVisible({ timeout: 30_000 });
    await mainScreen(again).getByRole('button', { name: 'AddOns' }).click();
    const reopened = again.getByRole('dialog', { name: 'AddOns Manager' });
    await expect(reopened.getByText('3 installed add-ons have updates')).toBeVisible({ timeout: 15_000 });
    await expect(reopened.getByRole('button', { name: 'Update all' })).toBeEnabled();
    for (const { title } of ARCHIVED) {
      await expect(
        reopened.getByRole('article', { name: title }).getByRole('button', { name: 'Update' }),
      ).toBeVisible();
    }
  } finally {
    // In `finally`, so that the second launcher is ended even when a check above fails.
    expect(await second.kill()).toEqual([]);
  }
  // The cut-off install left neither its archive nor a work folder behind.
  expect(fs.readdirSync(addonsDir).filter((name) => name.startsWith('.thornvik-install-'))).toEqual([]);
  expect(fs.readdirSync(home.tempDir).filter((name) => name.startsWith('thornvik_addon_'))).toEqual([]);
  // The interrupted update must not have touched the installed files either, so all three still
  // hold the old text.
  for (const { firstFile } of ARCHIVED) expect(fs.readFileSync(path.join(addonsDir, firstFile), 'utf8')).toBe('old\n');
});
