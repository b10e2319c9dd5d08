import * as fs from 'node:fs';
import * as path from 'node:path';
import { publishManifest } from '../tools/publish/publishManifest';
import { SAMPLE_EXECUTABLE, SAMPLE_PATCHES } from '../tools/sample/sampleContent';
import { expect, test } from './support/fixtures';
import { gameFolder } from './support/gameFolder';
import { Launcher, type LauncherHome } from './support/launcher';
import { screenshotWhenSettled, showMainScreen } from './support/page';
import type { Page } from '@playwright/test';
import { startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';

// "Download updates automatically": the launcher downloads while it sits in the tray and says so in a
// desktop notification (the stand-in notify-send of e2e/support/bin records it and plays the click).

let own: SiteOfItsOwn;
test.beforeAll(async () => {
  own = await startSiteOfItsOwn();
  await publishManifest({
    folder: own.contentDir,
    executable: path.join(own.contentDir, 'executable', SAMPLE_EXECUTABLE),
  });
});
test.afterAll(() => own.close());
test.afterEach(() => {
  own.site.faults.clear();
  own.site.requests.length = 0;
});

/** A client whose executable is older than the site's. */
const outdatedClient = (home: LauncherHome) =>
  gameFolder(home.root, { executable: { name: SAMPLE_EXECUTABLE, contents: 'MZ old client' } });

/** Settings › "Download updates automatically", as the player turns it on. */
async function turnOnAutomaticDownloads(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  const automatic = settings.getByRole('switch', { name: 'Download updates automatically' });
  await automatic.click();
  await expect(automatic).toHaveAttribute('aria-checked', 'true');
  await settings.getByRole('button', { name: 'Close' }).click();
  await expect(settings).toBeHidden();
}

test('with "Download updates automatically" on, hiding the launcher to the tray downloads the updates under the limit, a notification says so and its click brings the window back', async ({
  home,
  startLauncher,
}) => {
  const { folder, data } = outdatedClient(home);
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  let page = await launcher.window();
  await showMainScreen(page, folder);
  await expect(page.getByText('4 Updates Available')).toBeVisible({ timeout: 30_000 });

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  const downloads = settings.getByRole('region', { name: 'Downloads' });
  await downloads.getByRole('button', { name: '5 MB/s' }).click();
  const automatic = downloads.getByRole('switch', { name: 'Download updates automatically' });
  await expect(automatic).toHaveAttribute('aria-checked', 'false');
  await automatic.click();
  await expect(automatic).toHaveAttribute('aria-checked', 'true');
  // The whole row in view, without the switch's tooltip over it.
  await page.mouse.move(0, 0);
  await downloads.getByText(/Never while you play\./).scrollIntoViewIfNeeded();
  await screenshotWhenSettled(page, 'settings-download-automatically');
  await launcher.waitForLog(/\[PATCH\] Background downloads turned on/);
  await settings.getByRole('button', { name: 'Close' }).click();
  await expect(settings).toBeHidden();
  // Nothing moves while the window is in view.
  expect(fs.readdirSync(data)).toEqual([]);

  await page.getByRole('button', { name: 'Minimize to system tray' }).click();
  await launcher.detach();
  await expect
    .poll(() => home.notified(), { timeout: 60_000 })
    .toEqual([{ title: 'Game updates downloaded', body: 'Thornvik is up to date and ready to play.' }]);
  const started = await launcher.waitForLog(/\[PATCH\] Background download started/);
  expect(started[0]).toContain('"speedLimit":5');
  await launcher.waitForLog(/\[PATCH\] Background download finished \| \{"filesDownloaded":4\}/);
  for (const patch of SAMPLE_PATCHES) expect(fs.statSync(path.join(data, patch.name)).size).toBe(patch.size);
  expect(fs.readFileSync(path.join(folder, SAMPLE_EXECUTABLE))).toEqual(
    fs.readFileSync(path.join(own.contentDir, 'executable', SAMPLE_EXECUTABLE)),
  );
  expect(fs.readdirSync(data).filter((name) => name.endsWith('.part'))).toEqual([]);
  expect(await launcher.windowState()).toBe('minimized');

  home.clickNotification();
  await expect.poll(() => launcher.windowState(), { timeout: 30_000 }).toBe('normal');
  page = await launcher.window();
  // Back in view, the launcher checks at once and finds nothing left to do.
  await expect(page.getByText('4 Updates Available')).toBeHidden({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Check for Updates' })).toBeVisible();
  await screenshotWhenSettled(page, 'background-download-done');
});

test('Install Now while a background download runs takes it over: the background download stops, the install goes on from its part file, and no notification follows', async ({
  home,
  startLauncher,
}) => {
  const { folder, data } = outdatedClient(home);
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  let page = await launcher.window();
  await showMainScreen(page, folder);
  await expect(page.getByText('4 Updates Available')).toBeVisible({ timeout: 30_000 });
  await turnOnAutomaticDownloads(page);
  await launcher.waitForLog(/\[PATCH\] Background downloads turned on/);

  // A slow site, so that the background download is still running when the player comes back.
  own.site.faults.set({ bytesPerSecond: 128 * 1024 }, { path: '/Launcher/patches' });
  await page.getByRole('button', { name: 'Minimize to system tray' }).click();
  await launcher.detach();
  await launcher.waitForLog(/\[PATCH\] Background download started/);
  const patchRequests = () => own.site.requests.filter((request) => request.url.includes('/Launcher/patches/'));
  await expect.poll(() => patchRequests().length, { timeout: 30_000 }).toBeGreaterThan(0);

  // The player starts the launcher again, which brings the running one back. Starting a copy clears
  // the browser's port file for the browser it would start; this one starts none, so it goes back.
  const portFile = path.join(home.profileDir, 'DevToolsActivePort');
  const port = fs.readFileSync(portFile);
  const second = Launcher.spawn(home, { env: { THORNVIK_SITE: own.site.baseUrl } });
  expect(await second.exited).toBe(0);
  fs.writeFileSync(portFile, port);
  await expect.poll(() => launcher.windowState(), { timeout: 30_000 }).toBe('normal');
  page = await launcher.window();
  const notice = page.getByTestId('update-notice');
  await expect(notice).toContainText('Downloading in the background');
  await screenshotWhenSettled(page, 'background-download-running');

  own.site.faults.clear();
  await notice.getByRole('button', { name: 'Install Now' }).click();
  await launcher.waitForLog(/\[PATCH\] Background download handed over to the player/);
  await expect(page.getByText(/Updates installed successfully! \d file\(s\) downloaded\./)).toBeVisible({
    timeout: 30_000,
  });
  await launcher.waitForLog(/\[PATCH\] Background download stopped \| \{"reason":"player"/);
  for (const patch of SAMPLE_PATCHES) expect(fs.statSync(path.join(data, patch.name)).size).toBe(patch.size);
  // The player's download went on from what the background one had on disk.
  expect(patchRequests().map((request) => request.headers.range)).toContainEqual(
    expect.stringMatching(/^bytes=[1-9]\d*-$/),
  );
  expect(home.notified()).toEqual([]);
});
