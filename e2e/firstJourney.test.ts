import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { publishManifest } from '../tools/publish/publishManifest';
import { createSampleContent, SAMPLE_PATCHES, SAMPLE_REALMLIST } from '../tools/sample/sampleContent';
import { startReferenceSite, type ReferenceSite } from '../tools/site/server';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { RESULTS_DIR, type Launcher, type LauncherHome, type StartOptions } from './support/launcher';
import { mainScreen, screenshotWhenSettled } from './support/page';
import { installPageClock, stepIntervals } from './support/pageClock';

const MB = 1048576;
const MARKER = 'launched.txt';
const OTHER_REALMLIST = 'set realmlist logon.elsewhere.example';

// The stand-in game client: it notes the folder it was started in, which must be the game folder.
const STAND_IN_CLIENT = `#!/bin/sh\npwd > ${MARKER}\n`;

interface Journey {
  site: ReferenceSite;
  contentDir: string;
  clientDir: string;
  dataDir: string;
  cleanup(): Promise<void>;
}

/**
 * A site of our own (its faults are ours to switch) that publishes the sample archives and the
 * stand-in client as `Wow.exe`, and a client folder holding `Data`, that same `Wow.exe` and a
 * realmlist pointing elsewhere, but no patches.
 */
async function prepareJourney(): Promise<Journey> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-journey-'));
  const contentDir = path.join(root, 'site');
  const clientDir = path.join(root, 'World of Warcraft');
  const dataDir = path.join(clientDir, 'Data');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'Wow.exe'), STAND_IN_CLIENT, { mode: 0o755 });
  fs.writeFileSync(path.join(clientDir, 'realmlist.wtf'), OTHER_REALMLIST);

  const site = await startReferenceSite({ contentDir });
  await createSampleContent({ dir: contentDir, siteBaseUrl: site.baseUrl });
  const published = path.join(root, 'Wow.exe');
  fs.writeFileSync(published, STAND_IN_CLIENT, { mode: 0o755 });
  await publishManifest({ folder: contentDir, executable: published });
  return {
    site,
    contentDir,
    clientDir,
    dataDir,
    cleanup: async () => {
      await site.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

const progressView = (page: Page) => page.getByRole('dialog', { name: 'Installing Game Updates' });
const fileProgress = (page: Page) => progressView(page).getByRole('progressbar', { name: 'File progress' });
/** The file under way and its share done, as the file's progress bar tells them. */
async function fileUnderWay(page: Page): Promise<{ file: string; percent: number } | null> {
  const text = (await fileProgress(page).getAttribute('aria-valuetext')) ?? '';
  const match = /^(.*): (\d+)%$/.exec(text);
  return match ? { file: match[1] ?? '', percent: Number(match[2]) } : null;
}
const overallProgress = (page: Page) => progressView(page).getByRole('progressbar', { name: 'Overall progress' });
const updateNotice = (page: Page) => page.getByTestId('update-notice');
const realmlistWindow = (page: Page) => page.getByRole('dialog', { name: 'Realmlist Configuration' });
const realmlistPreview = (page: Page) => page.getByRole('button', { name: /^Preview Realmlist:/ });
/** The header's status control: the realm's chip, then the logon service's. */
const statusChips = (page: Page) => page.getByRole('button', { name: /^Realm/ });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A picture of the window as it is now: the progress view moves as long as it downloads, so it never settles. */
const movingPicture = (page: Page, name: string) => page.screenshot({ path: path.join(RESULTS_DIR, `${name}.png`) });

/** Toasts shown and not on their way out. */
const toasts = (page: Page) => page.locator('[data-toast-id]:not([data-exiting])');
const toast = (page: Page, text: string) => toasts(page).filter({ hasText: text });

/** The newest toast shown so far, by its id (0 while none shows). */
const lastToastId = (page: Page) =>
  page
    .locator('[data-toast-id]')
    .evaluateAll((found) => Math.max(0, ...found.map((element) => Number((element as HTMLElement).dataset.toastId))));

/** Waits for a toast newer than `after` that reads `text`. */
const newToast = (page: Page, text: string, after: number) =>
  expect
    .poll(() =>
      toast(page, text).evaluateAll(
        (found, newerThan) => found.some((element) => Number((element as HTMLElement).dataset.toastId) > newerThan),
        after,
      ),
    )
    .toBe(true);

/** The player dismisses every toast shown. */
async function dismissToasts(page: Page): Promise<void> {
  while ((await toasts(page).count()) > 0) await toasts(page).first().getByRole('button', { name: 'Dismiss' }).click();
}

/**
 * Presses until `text` shows, at most three times: a press in the first moments of a window that
 * has just opened is sometimes not taken, which leaves the window as it was.
 */
async function pressUntilShown(control: Locator, shown: Locator): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await control.click();
    try {
      await expect(shown).toBeVisible({ timeout: 3_000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** The manual check's cooldown of 15 seconds, counted down in tenths on the page's own clock. */
const endCheckCooldown = (page: Page) => stepIntervals(page, 100, 150);

/** Runs the manual check once its cooldown is over and waits for the toast it answers with. */
async function manualCheck(page: Page, answer: string): Promise<void> {
  await endCheckCooldown(page);
  const after = await lastToastId(page);
  await button(page, 'Check for Updates').click();
  await newToast(page, answer, after);
}

/** What the system opener was asked to open, as folder paths. */
const openedFolders = (home: LauncherHome) =>
  home.opened().map((target) => decodeURIComponent(target.replace(/^file:\/\//, '')));

/** Starts the launcher on the journey's site and picks the client folder on the setup screen. */
async function startAndPickFolder(
  journey: Journey,
  home: LauncherHome,
  startLauncher: (options?: StartOptions) => Promise<Launcher>,
  beforePicking?: (page: Page) => Promise<void>,
): Promise<{ launcher: Launcher; page: Page }> {
  fs.writeFileSync(home.pickerAnswerFile, journey.clientDir);
  const launcher = await startLauncher({ env: { THORNVIK_SITE: journey.site.baseUrl } });
  const page = await launcher.window();
  await beforePicking?.(page);
  await button(page, 'Browse for WoW Folder').click();
  await expect(updateNotice(page)).toContainText('3 Updates Available', { timeout: 30_000 });
  return { launcher, page };
}

function partFiles(dir: string): string[] {
  return fs.readdirSync(dir).filter((name) => name.endsWith('.part'));
}

async function setStandIn(site: ReferenceSite, service: string, state: 'up' | 'down'): Promise<void> {
  const answer = await fetch(`${site.baseUrl}/handlers/server-status/stand-ins?service=${service}&state=${state}`, {
    method: 'POST',
  });
  expect(answer.ok).toBe(true);
}

test.describe('the first journey', () => {
  let journey: Journey;
  test.beforeEach(async () => {
    journey = await prepareJourney();
  });
  test.afterEach(async () => {
    await journey.cleanup();
  });

  test('from a fresh profile to a running game', async ({ home, startLauncher }) => {
    test.setTimeout(150_000);
    const { site, clientDir, dataDir } = journey;
    const totalBytes = SAMPLE_PATCHES.reduce((sum, patch) => sum + patch.size, 0);
    const [first, second] = SAMPLE_PATCHES;
    if (!first || !second) throw new Error('The sample content has fewer than two archives');
    fs.writeFileSync(home.pickerAnswerFile, clientDir);

    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    const page = await launcher.window();
    await button(page, 'Browse for WoW Folder').click();

    // The main screen announces the three archives and their size.
    await expect(updateNotice(page)).toContainText('3 Updates Available', { timeout: 30_000 });
    await expect(updateNotice(page)).toContainText(`${Math.round(totalBytes / MB)} MB total download size`);
    // The amber realmlist mark: the client points elsewhere.
    await expect(realmlistPreview(page)).toHaveAccessibleName(
      'Preview Realmlist: set realmlist logon.elsewhere.example (not this server)',
    );
    await expect(realmlistPreview(page)).toHaveAttribute('data-correct', 'false');
    await expect(realmlistPreview(page)).toContainText('logon.elsewhere.example');
    await expect(updateNotice(page)).toHaveAttribute('data-highlight', 'false');
    await screenshotWhenSettled(page, 'main-screen-idle');

    // "Open Folder" hands the game folder to the system's file browser (here the recorder).
    await mainScreen(page).getByRole('button', { name: 'Open Folder' }).click();
    await expect.poll(() => openedFolders(home)).toEqual([clientDir]);

    // A slow site, so the progress view can be watched and the install cancelled in the middle.
    site.faults.set({ bytesPerSecond: 128 * 1024 }, { path: '/Launcher/patches' });
    await button(page, 'Install Now').click();
    await expect(progressView(page)).toBeVisible();
    await expect
      .poll(
        async () => {
          const underWay = await fileUnderWay(page);
          return underWay?.file === second.name && underWay.percent >= 10;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect(progressView(page).getByText(second.name, { exact: true })).toBeVisible();
    const overall = Number(await overallProgress(page).getAttribute('aria-valuenow'));
    expect(overall).toBeGreaterThan(0);
    expect(overall).toBeLessThan(100);
    await expect(progressView(page).getByTestId('install-percent')).toHaveText(/^\d+%$/);
    await expect(progressView(page).getByText(/KB\/s/)).toBeVisible();
    await expect(progressView(page).getByText('File 2 of 3')).toBeVisible();
    await movingPicture(page, 'main-screen-installing');

    await button(page, 'Cancel Download').click();
    await expect(toast(page, 'Download stopped. 1 file(s) finished — the rest resumes next time.')).toBeVisible({
      timeout: 20_000,
    });
    expect(fs.existsSync(path.join(dataDir, first.name))).toBe(true);
    const parts = partFiles(dataDir);
    expect(parts).toEqual([`${second.name}.part`]);
    const kept = fs.statSync(path.join(dataDir, `${second.name}.part`)).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(second.size);

    // The next install asks only for the missing tail of the part file.
    site.faults.clear();
    const asked = site.requests.length;
    await button(page, 'Install Now').click();
    await expect(toast(page, 'Updates installed successfully! 2 file(s) downloaded.')).toBeVisible({
      timeout: 30_000,
    });
    const resumed = site.requests
      .slice(asked)
      .find((request) => request.url.includes(second.name) && typeof request.headers.range === 'string');
    expect(resumed?.headers.range).toBe(`bytes=${kept}-`);
    for (const patch of SAMPLE_PATCHES) expect(fs.statSync(path.join(dataDir, patch.name)).size).toBe(patch.size);
    expect(partFiles(dataDir)).toEqual([]);
    await expect(page.getByText('Updates Available')).toHaveCount(0);

    // "Set" points the client at this server; the preview turns correct.
    await mainScreen(page).getByRole('button', { name: 'Set', exact: true }).click();
    const realmlist = realmlistWindow(page);
    await expect(realmlist).toBeVisible();
    await expect(realmlist.getByText('Backup & Restore')).toBeVisible();
    await screenshotWhenSettled(page, 'realmlist-window');
    // The clipboard takes text only from a real gesture of the player, which Playwright's click is.
    await realmlist.getByRole('button', { name: 'Copy Realmlist to Clipboard' }).click();
    await expect(toast(page, 'Realmlist copied to clipboard!')).toBeVisible();
    await expect(realmlist.getByRole('button', { name: 'Copied!' })).toBeVisible();
    await realmlist.getByRole('button', { name: 'Update Realmlist' }).click();
    await expect(toast(page, 'Realmlist configured successfully (old realmlist backed up)')).toBeVisible();
    await expect(realmlistPreview(page)).toHaveAttribute('data-correct', 'true');
    await expect(realmlistPreview(page)).toHaveAccessibleName(`Preview Realmlist: ${SAMPLE_REALMLIST} (correct)`);
    expect(fs.readFileSync(path.join(clientDir, 'realmlist.wtf'), 'utf8')).toBe(SAMPLE_REALMLIST);
    expect(fs.readFileSync(path.join(clientDir, 'old_realmlist.wtf'), 'utf8')).toBe(OTHER_REALMLIST);

    // The realm chip follows the stand-in realm down and up again.
    await expect(statusChips(page)).toHaveText(/^Realm\s*Online/, { timeout: 40_000 });
    await setStandIn(site, 'realm', 'down');
    const refresh = page.getByRole('button', { name: 'Refresh server status' });
    await refresh.click();
    await expect(statusChips(page)).toHaveText(/^Realm\s*Offline/);
    await setStandIn(site, 'realm', 'up');
    // The refresh button rests for a few seconds after a press.
    await refresh.click({ timeout: 20_000 });
    await expect(statusChips(page)).toHaveText(/^Realm\s*Online/);

    // With close on launch on, "Play Game" starts the client in its folder and the launcher quits.
    const closeOnLaunch = page.getByRole('switch', { name: 'Close on Launch' });
    await closeOnLaunch.click();
    await expect(closeOnLaunch).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('closeOnLaunch'))).toBe('true');
    await button(page, 'Play Game').click();
    const marker = path.join(clientDir, MARKER);
    await expect.poll(() => fs.existsSync(marker) && fs.readFileSync(marker, 'utf8').trim()).toBeTruthy();
    expect(fs.realpathSync(fs.readFileSync(marker, 'utf8').trim())).toBe(fs.realpathSync(clientDir));
    await expect.poll(() => launcher.process.exitCode).toBe(0);
  });

  test('an install whose connection drops twice completes, saying so while it waits', async ({
    home,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    const { site, dataDir } = journey;
    const second = SAMPLE_PATCHES[1];
    if (!second) throw new Error('The sample content has fewer than two archives');
    const { page } = await startAndPickFolder(journey, home, startLauncher);

    // The second archive's connection breaks at 30 % and, once resumed, at 70 %; newest rule first.
    const at30 = Math.floor(second.size * 0.3);
    const at70 = Math.floor(second.size * 0.7);
    const archivePath = `/Launcher/patches/${second.name}`;
    site.faults.set({ dropAfterBytes: at70 - at30 }, { path: archivePath, times: 1 });
    site.faults.set({ dropAfterBytes: at30 }, { path: archivePath, times: 1 });
    await button(page, 'Install Now').click();
    await expect(progressView(page).getByTestId('install-retry')).toContainText('Connection lost — retrying in', {
      timeout: 30_000,
    });
    await movingPicture(page, 'install-retrying');
    await expect(toast(page, 'Updates installed successfully!')).toBeVisible({ timeout: 60_000 });
    expect(fs.statSync(path.join(dataDir, second.name)).size).toBe(second.size);
    expect(partFiles(dataDir)).toEqual([]);
    const ranges = site.requests.filter((request) => request.url.includes(second.name)).map((r) => r.headers.range);
    expect(ranges).toEqual([undefined, `bytes=${at30}-`, `bytes=${at70}-`]);
    expect(home.messages().filter((line) => line.includes('Download interrupted - retrying'))).toHaveLength(2);
  });

  test('an install that loses the site for good says so after its retries, and the next one resumes', async ({
    home,
    startLauncher,
  }) => {
    // The retries ride out a router's restart: 110 s of waits before the file gives up.
    test.setTimeout(240_000);
    const { site, dataDir } = journey;
    const [first, second, third] = SAMPLE_PATCHES;
    if (!first || !second || !third) throw new Error('The sample content has fewer than three archives');
    const { page } = await startAndPickFolder(journey, home, startLauncher);

    // The connection of the second archive breaks after 200 KiB, on every one of its five attempts.
    site.faults.set({ dropAfterBytes: 200 * 1024 }, { path: `/Launcher/patches/${second.name}`, times: 5 });
    await button(page, 'Install Now').click();
    const failed = toast(page, `Failed to download ${second.name}:`);
    await expect(failed).toBeVisible({ timeout: 180_000 });
    // The toast names the file and offers to retry it alone.
    await expect(failed).toContainText('Not downloaded:');
    await expect(failed.getByRole('button', { name: 'Retry This File' })).toBeVisible();
    await screenshotWhenSettled(page, 'install-file-failed');
    await expect(page.getByRole('dialog', { name: /Installing Game Updates|Updating Game Client/ })).toHaveCount(0);
    expect(fs.statSync(path.join(dataDir, first.name)).size).toBe(first.size);
    expect(fs.statSync(path.join(dataDir, third.name)).size).toBe(third.size);
    expect(fs.existsSync(path.join(dataDir, second.name))).toBe(false);
    const partPath = path.join(dataDir, `${second.name}.part`);
    const kept = fs.existsSync(partPath) ? fs.statSync(partPath).size : 0;
    expect(kept).toBeLessThan(second.size);
    await screenshotWhenSettled(page, 'main-screen-after-lost-site');

    // The notice was dismissed after the run; the check button offers what is left, counted afresh.
    const asked = site.requests.length;
    await button(page, 'Install 1 Update').click();
    await expect(toast(page, 'Updates installed successfully! 1 file(s) downloaded.')).toBeVisible({
      timeout: 30_000,
    });
    expect(fs.statSync(path.join(dataDir, second.name)).size).toBe(second.size);
    expect(partFiles(dataDir)).toEqual([]);
    const again = site.requests.slice(asked).filter((request) => request.url.includes(second.name));
    expect(again).toHaveLength(1);
    expect(again[0]?.headers.range).toBe(kept > 0 ? `bytes=${kept}-` : undefined);
    await button(page, 'Check for Updates').click();
    await expect(toast(page, 'Your game is up to date!')).toBeVisible();
  });

  test('a game folder deleted under the running launcher gives clear messages and a usable screen', async ({
    home,
    startLauncher,
  }) => {
    const { clientDir } = journey;
    const { page } = await startAndPickFolder(journey, home, startLauncher);

    fs.rmSync(clientDir, { recursive: true, force: true });
    await button(page, 'Play Game').click();
    // Updates are due, so the launcher asks first; the player plays anyway.
    await button(page, 'Play anyway').click();
    await expect(toast(page, 'No game executable found in')).toBeVisible();
    const firstRefusal = await lastToastId(page);
    await button(page, 'Check for Updates').click();
    await expect(toast(page, 'Data folder not found')).toBeVisible();
    await mainScreen(page).getByRole('button', { name: 'Backup', exact: true }).click();
    await expect(toast(page, 'No realmlist found to backup')).toBeVisible();
    // Still usable: the window opens and closes, and the play button answers again.
    await mainScreen(page).getByRole('button', { name: 'Set', exact: true }).click();
    await expect(realmlistWindow(page)).toBeVisible();
    await realmlistWindow(page).getByRole('button', { name: 'Close' }).click();
    await expect(realmlistWindow(page)).toHaveCount(0);
    await button(page, 'Play Game').click();
    await button(page, 'Play anyway').click();
    await newToast(page, 'No game executable found in', firstRefusal);
  });

  test('a refused clipboard and a backup or restore the host cannot carry out end in clear messages', async ({
    home,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    const { clientDir } = journey;
    const { page } = await startAndPickFolder(journey, home, startLauncher);
    await mainScreen(page).getByRole('button', { name: 'Set', exact: true }).click();
    const realmlist = realmlistWindow(page);
    await expect(realmlist.getByText('Backup & Restore')).toBeVisible();
    const copy = realmlist.getByRole('button', { name: 'Copy Realmlist to Clipboard' });
    const browserSession = await page.context().browser()?.newBrowserCDPSession();
    if (!browserSession) throw new Error('No browser to set permissions on');
    const permission = (name: string, setting: 'granted' | 'denied') =>
      browserSession.send('Browser.setPermission', { permission: { name }, setting });

    // The browser refuses the write: the window says so and the button stays usable.
    await permission('clipboard-write', 'denied');
    await pressUntilShown(copy, toast(page, 'Failed to copy to clipboard'));
    await expect(page.getByText('Copied!')).toHaveCount(0);
    await expect(copy).toBeEnabled();

    // Allowed again, the copy puts exactly the configured text on the clipboard.
    await permission('clipboard-write', 'granted');
    await copy.click();
    await expect(toast(page, 'Realmlist copied to clipboard!')).toBeVisible();
    await permission('clipboard-read', 'granted');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SAMPLE_REALMLIST);
    await permission('clipboard-read', 'denied');

    // A folder where the backup file belongs: the copy cannot be written, and the toast says why.
    const backupPath = path.join(clientDir, 'old_realmlist.wtf');
    fs.mkdirSync(backupPath);
    await realmlist.getByRole('button', { name: 'Backup Current Realmlist' }).click();
    await expect(toast(page, 'Failed to backup realmlist: EISDIR')).toBeVisible();
    await expect(page.getByText('No realmlist found to backup')).toHaveCount(0);
    await screenshotWhenSettled(page, 'realmlist-window-backup-failed');

    // The same folder cannot be read back as a backup either.
    await realmlist.getByRole('button', { name: 'Close' }).click();
    await expect(realmlist).toHaveCount(0);
    await mainScreen(page).getByRole('button', { name: 'Restore', exact: true }).click();
    await expect(toast(page, 'Failed to restore realmlist: EISDIR')).toBeVisible();
    await expect(page.getByText('No backup found to restore')).toHaveCount(0);
    expect(fs.readFileSync(path.join(clientDir, 'realmlist.wtf'), 'utf8')).toBe(OTHER_REALMLIST);

    // Once the folder is gone both work, and the window shows the backup it made.
    fs.rmdirSync(backupPath);
    await mainScreen(page).getByRole('button', { name: 'Set', exact: true }).click();
    await realmlist.getByRole('button', { name: 'Backup Current Realmlist' }).click();
    await expect(toast(page, 'Realmlist backed up successfully!')).toBeVisible();
    expect(fs.readFileSync(backupPath, 'utf8')).toBe(OTHER_REALMLIST);
    const restore = realmlist.getByRole('button', { name: 'Restore Old Realmlist' });
    await expect(restore).toBeVisible();
    // The toasts of the steps above would cover the column in the picture.
    await dismissToasts(page);
    await screenshotWhenSettled(page, 'realmlist-window-with-backup');
    await restore.click();
    await expect(toast(page, 'Old realmlist restored successfully!')).toBeVisible();
    await expect(realmlist).toHaveCount(0);
  });

  test('a manifest that turns invalid is reported by the manual check and the screen stays usable', async ({
    home,
    startLauncher,
  }) => {
    const { contentDir } = journey;
    const { launcher, page } = await startAndPickFolder(journey, home, startLauncher, (fresh) =>
      installPageClock(fresh),
    );

    const manifestPath = path.join(contentDir, 'manifest.json');
    const published = fs.readFileSync(manifestPath, 'utf8');
    fs.writeFileSync(manifestPath, published.slice(0, Math.floor(published.length / 2)));
    // The host answers from its copy of the manifest for a minute after it fetched it, and drops the
    // copy when the machine wakes from sleep.
    await manualCheck(page, '3 update(s) available!');
    await launcher.resume();
    await launcher.waitForLog(/System resumed - invalidating caches/);
    await manualCheck(page, 'Invalid JSON response');
    // What was known stays: the notice still offers the three archives, and the screen answers.
    await expect(updateNotice(page)).toContainText('3 Updates Available');
    await mainScreen(page).getByRole('button', { name: 'Set', exact: true }).click();
    await expect(realmlistWindow(page)).toBeVisible();
    await realmlistWindow(page).getByRole('button', { name: 'Close' }).click();
    await expect(realmlistWindow(page)).toHaveCount(0);
    await screenshotWhenSettled(page, 'main-screen-manifest-invalid');

    // Published again, the next check finds the archives as before.
    fs.writeFileSync(manifestPath, published);
    await manualCheck(page, '3 update(s) available!');
  });
});
