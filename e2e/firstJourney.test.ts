import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { publishManifest } from '../tools/publish/publishManifest';
import { createSampleContent, SAMPLE_PATCHES, SAMPLE_REALMLIST } from '../tools/sample/sampleContent';
import { startReferenceSite, type ReferenceSite } from '../tools/site/server';
import { expect, test } from './support/fixtures';
import { waitFor, type Launcher } from './support/launcher';
import { click, pageText, settledScreenshot, waitForText } from './support/page';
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

interface ProgressViewState {
  overall: number;
  file: string;
  filePercent: number;
}

/**
 * A trusted mouse click in the middle of a control, as the player's own click would be; Playwright
 * waits until the control holds still, so a window still rising into place takes the press on it.
 */
async function pressWithMouse(launcher: Launcher, name: string): Promise<void> {
  const page = await launcher.window();
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Presses until `text` shows, at most three times: a press in the first moments of a window that
 * has just opened is sometimes not taken, which leaves the window as it was.
 */
async function pressUntilShown(launcher: Launcher, name: string, text: string): Promise<void> {
  const page = await launcher.window();
  for (let attempt = 1; ; attempt += 1) {
    await pressWithMouse(launcher, name);
    try {
      await expect(page.getByText(text).first()).toBeVisible({ timeout: 3_000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** What the progress view shows, or null while there is none. */
const progressView = (launcher: Launcher) =>
  launcher.evaluate<ProgressViewState | null>(`(() => {
    const view = document.querySelector('.install-view[data-state="open"]');
    if (!view) return null;
    const whole = (text) => Number((text || '0').replace('%', '')) || 0;
    return {
      overall: whole(view.querySelector('[data-testid="install-percent"]')?.textContent),
      file: view.querySelector('.install-view__file-name')?.textContent ?? '',
      filePercent: whole(view.querySelector('.install-view__file-meta span:nth-child(2)')?.textContent),
    };
  })()`);

/** The newest toast shown so far, by its id (0 while none shows). */
const lastToastId = (launcher: Launcher) =>
  launcher.evaluate<number>(
    `Math.max(0, ...[...document.querySelectorAll('[data-toast-id]')].map((el) => Number(el.dataset.toastId)))`,
  );

/** Waits for a toast newer than `after` that reads `text`. */
const waitForToast = (launcher: Launcher, text: string, after: number) =>
  waitFor(`a new toast "${text}"`, () =>
    launcher.evaluate<boolean>(
      `[...document.querySelectorAll('[data-toast-id]')].some((el) => Number(el.dataset.toastId) > ${after} && el.textContent.includes(${JSON.stringify(text)}))`,
    ),
  );

/** The manual check's cooldown of 15 seconds, counted down in tenths on the page's own clock. */
const endCheckCooldown = async (launcher: Launcher) => stepIntervals(await launcher.window(), 100, 150);

/** Runs the manual check once its cooldown is over and waits for the toast it answers with. */
async function manualCheck(launcher: Launcher, answer: string): Promise<void> {
  await endCheckCooldown(launcher);
  const after = await lastToastId(launcher);
  await click(launcher, 'Check for Updates');
  await waitForToast(launcher, answer, after);
}

const chipWord = (launcher: Launcher, service: string) =>
  launcher.evaluate<string>(
    `[...document.querySelectorAll('.header__chip')].find((c) => c.querySelector('.header__chip-service')?.textContent === ${JSON.stringify(service)})?.dataset.status ?? ''`,
  );

const previewMark = (launcher: Launcher) =>
  launcher.evaluate<string>(`document.querySelector('.realmlist-preview')?.getAttribute('data-correct') ?? ''`);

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
    await waitForText(launcher, 'Browse for WoW Folder');
    await click(launcher, 'Browse for WoW Folder');

    // The main screen announces the three archives and their size.
    await waitForText(launcher, '3 Updates Available', 30_000);
    await waitForText(launcher, `${Math.round(totalBytes / MB)} MB total download size`);
    await waitFor('the amber realmlist mark', async () => (await previewMark(launcher)) === 'false');
    await waitForText(launcher, 'logon.elsewhere.example');
    await waitFor('the notice to settle', () =>
      launcher.evaluate<boolean>(
        `document.querySelector('[data-testid="update-notice"]')?.dataset.highlight === 'false'`,
      ),
    );
    await launcher.screenshot('main-screen-idle');

    // "Open Folder" hands the game folder to the system's file browser (here the recorder).
    await click(launcher, 'Open Folder');
    await waitFor('the game folder opened', () => home.opened().includes(clientDir));

    // A slow site, so the progress view can be watched and the install cancelled in the middle.
    site.faults.set({ bytesPerSecond: 128 * 1024 }, { path: '/Launcher/patches' });
    await click(launcher, 'Install Now');
    await waitForText(launcher, 'Installing Game Updates');
    await waitFor(
      'the second archive under way',
      async () => {
        const view = await progressView(launcher);
        return view && view.file === second.name && view.filePercent >= 10 ? view : null;
      },
      30_000,
    );
    const moving = await progressView(launcher);
    expect(moving?.overall).toBeGreaterThan(0);
    expect(moving?.overall).toBeLessThan(100);
    await waitForText(launcher, 'KB/s');
    await waitForText(launcher, 'File 2 of 3');
    await launcher.screenshot('main-screen-installing');

    await click(launcher, 'Cancel Download');
    await waitForText(launcher, 'Download stopped. 1 file(s) finished — the rest resumes next time.', 20_000);
    expect(fs.existsSync(path.join(dataDir, first.name))).toBe(true);
    const parts = partFiles(dataDir);
    expect(parts).toEqual([`${second.name}.part`]);
    const kept = fs.statSync(path.join(dataDir, `${second.name}.part`)).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(second.size);

    // The next install asks only for the missing tail of the part file.
    site.faults.clear();
    const asked = site.requests.length;
    await click(launcher, 'Install Now');
    await waitForText(launcher, 'Updates installed successfully! 2 file(s) downloaded.', 30_000);
    const resumed = site.requests
      .slice(asked)
      .find((request) => request.url.includes(second.name) && typeof request.headers.range === 'string');
    expect(resumed?.headers.range).toBe(`bytes=${kept}-`);
    for (const patch of SAMPLE_PATCHES) expect(fs.statSync(path.join(dataDir, patch.name)).size).toBe(patch.size);
    expect(partFiles(dataDir)).toEqual([]);
    await waitFor('the notice to go', async () => !(await pageText(launcher)).includes('Updates Available'));

    // "Set" points the client at this server; the preview turns correct.
    await click(launcher, 'Set');
    await waitForText(launcher, 'Realmlist Configuration');
    await waitForText(launcher, 'Backup & Restore');
    await launcher.screenshot('realmlist-window');
    // The clipboard takes text only from a real gesture of the player, so this click is a real one.
    await pressWithMouse(launcher, 'Copy Realmlist to Clipboard');
    await waitForText(launcher, 'Realmlist copied to clipboard!');
    await waitForText(launcher, 'Copied!');
    await click(launcher, 'Update Realmlist');
    await waitForText(launcher, 'Realmlist configured successfully (old realmlist backed up)');
    await waitFor('the green realmlist mark', async () => (await previewMark(launcher)) === 'true');
    expect(fs.readFileSync(path.join(clientDir, 'realmlist.wtf'), 'utf8')).toBe(SAMPLE_REALMLIST);
    expect(fs.readFileSync(path.join(clientDir, 'old_realmlist.wtf'), 'utf8')).toBe(OTHER_REALMLIST);

    // The realm chip follows the stand-in realm down and up again.
    await waitFor('the realm online', async () => (await chipWord(launcher, 'Realm')) === 'online', 40_000);
    await setStandIn(site, 'realm', 'down');
    await click(launcher, 'Refresh server status');
    await waitFor('the realm offline', async () => (await chipWord(launcher, 'Realm')) === 'offline');
    await setStandIn(site, 'realm', 'up');
    await click(launcher, 'Refresh server status', 20_000);
    await waitFor('the realm online again', async () => (await chipWord(launcher, 'Realm')) === 'online');

    // With close on launch on, "Play Game" starts the client in its folder and the launcher quits.
    await click(launcher, 'Close on Launch');
    await waitFor('close on launch stored', () =>
      launcher.evaluate<boolean>(`localStorage.getItem('closeOnLaunch') === 'true'`),
    );
    await click(launcher, 'Play Game');
    const marker = path.join(clientDir, MARKER);
    const started = await waitFor('the stand-in client to start', () =>
      fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8').trim() : '',
    );
    expect(fs.realpathSync(started)).toBe(fs.realpathSync(clientDir));
    const code = await Promise.race([
      launcher.exited,
      new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 15_000)),
    ]);
    expect(code).toBe(0);
  });

  test('an install whose connection drops twice completes, saying so while it waits', async ({
    home,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    const { site, clientDir, dataDir } = journey;
    const second = SAMPLE_PATCHES[1];
    if (!second) throw new Error('The sample content has fewer than two archives');
    fs.writeFileSync(home.pickerAnswerFile, clientDir);
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    await click(launcher, 'Browse for WoW Folder');
    await waitForText(launcher, '3 Updates Available', 30_000);

    // The second archive's connection breaks at 30 % and, once resumed, at 70 %; newest rule first.
    const at30 = Math.floor(second.size * 0.3);
    const at70 = Math.floor(second.size * 0.7);
    const archivePath = `/Launcher/patches/${second.name}`;
    site.faults.set({ dropAfterBytes: at70 - at30 }, { path: archivePath, times: 1 });
    site.faults.set({ dropAfterBytes: at30 }, { path: archivePath, times: 1 });
    await click(launcher, 'Install Now');
    await waitForText(launcher, 'Connection lost — retrying in', 30_000);
    await launcher.screenshot('install-retrying');
    await waitForText(launcher, 'Updates installed successfully!', 60_000);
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
    const { site, clientDir, dataDir } = journey;
    const [first, second, third] = SAMPLE_PATCHES;
    if (!first || !second || !third) throw new Error('The sample content has fewer than three archives');
    fs.writeFileSync(home.pickerAnswerFile, clientDir);
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    await click(launcher, 'Browse for WoW Folder');
    await waitForText(launcher, '3 Updates Available', 30_000);

    // The connection of the second archive breaks after 200 KiB, on every one of its five attempts.
    site.faults.set({ dropAfterBytes: 200 * 1024 }, { path: `/Launcher/patches/${second.name}`, times: 5 });
    await click(launcher, 'Install Now');
    await waitForText(launcher, `Failed to download ${second.name}:`, 180_000);
    // The toast names the file and offers to retry it alone.
    await waitForText(launcher, 'Not downloaded:');
    await waitForText(launcher, 'Retry This File');
    await launcher.screenshot('install-file-failed');
    await waitFor('the progress view gone', () =>
      launcher.evaluate<boolean>(`document.querySelector('.install-view') === null`),
    );
    expect(fs.statSync(path.join(dataDir, first.name)).size).toBe(first.size);
    expect(fs.statSync(path.join(dataDir, third.name)).size).toBe(third.size);
    expect(fs.existsSync(path.join(dataDir, second.name))).toBe(false);
    const partPath = path.join(dataDir, `${second.name}.part`);
    const kept = fs.existsSync(partPath) ? fs.statSync(partPath).size : 0;
    expect(kept).toBeLessThan(second.size);
    await launcher.screenshot('main-screen-after-lost-site');

    // The notice was dismissed after the run; the check button offers what is left, counted afresh.
    const asked = site.requests.length;
    await click(launcher, 'Install 1 Update');
    await waitForText(launcher, 'Updates installed successfully! 1 file(s) downloaded.', 30_000);
    expect(fs.statSync(path.join(dataDir, second.name)).size).toBe(second.size);
    expect(partFiles(dataDir)).toEqual([]);
    const again = site.requests.slice(asked).filter((request) => request.url.includes(second.name));
    expect(again).toHaveLength(1);
    expect(again[0]?.headers.range).toBe(kept > 0 ? `bytes=${kept}-` : undefined);
    await click(launcher, 'Check for Updates');
    await waitForText(launcher, 'Your game is up to date!');
  });

  test('a game folder deleted under the running launcher gives clear messages and a usable screen', async ({
    home,
    startLauncher,
  }) => {
    const { site, clientDir } = journey;
    fs.writeFileSync(home.pickerAnswerFile, clientDir);
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    await click(launcher, 'Browse for WoW Folder');
    await waitForText(launcher, '3 Updates Available', 30_000);

    fs.rmSync(clientDir, { recursive: true, force: true });
    await click(launcher, 'Play Game');
    // Updates are due, so the launcher asks first; the player plays anyway.
    await click(launcher, 'Play anyway');
    await waitForText(launcher, 'No game executable found in');
    await click(launcher, 'Check for Updates');
    await waitForText(launcher, 'Data folder not found');
    await click(launcher, 'Backup');
    await waitForText(launcher, 'No realmlist found to backup');
    // Still usable: the window opens and closes, and the play button answers again.
    await click(launcher, 'Set');
    await waitForText(launcher, 'Realmlist Configuration');
    await click(launcher, 'Close', 15_000, '[role="dialog"]');
    await waitFor('the window to close', async () => !(await pageText(launcher)).includes('Realmlist Configuration'));
    await click(launcher, 'Play Game');
    await click(launcher, 'Play anyway');
    await waitFor(
      'a second launch refusal',
      async () => (await pageText(launcher)).split('No game executable found in').length > 2,
    );
  });

  test('a refused clipboard and a backup or restore the host cannot carry out end in clear messages', async ({
    home,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    const { site, clientDir } = journey;
    fs.writeFileSync(home.pickerAnswerFile, clientDir);
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    await click(launcher, 'Browse for WoW Folder');
    await waitForText(launcher, '3 Updates Available', 30_000);
    await click(launcher, 'Set');
    await waitForText(launcher, 'Backup & Restore');

    // The browser refuses the write: the window says so and the button stays usable.
    await launcher.browser('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting: 'denied' });
    await pressUntilShown(launcher, 'Copy Realmlist to Clipboard', 'Failed to copy to clipboard');
    expect(await pageText(launcher)).not.toContain('Copied!');

    // Allowed again, the copy puts exactly the configured text on the clipboard.
    await launcher.browser('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting: 'granted' });
    await pressWithMouse(launcher, 'Copy Realmlist to Clipboard');
    await waitForText(launcher, 'Realmlist copied to clipboard!');
    await launcher.browser('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'granted' });
    expect(await launcher.evaluate<string>('navigator.clipboard.readText()')).toBe(SAMPLE_REALMLIST);
    await launcher.browser('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'denied' });

    // A folder where the backup file belongs: the copy cannot be written, and the toast says why.
    const backupPath = path.join(clientDir, 'old_realmlist.wtf');
    fs.mkdirSync(backupPath);
    await click(launcher, 'Backup Current Realmlist', 15_000, '[role="dialog"]');
    await waitForText(launcher, 'Failed to backup realmlist: EISDIR');
    expect(await pageText(launcher)).not.toContain('No realmlist found to backup');
    await settledScreenshot(launcher, 'realmlist-window-backup-failed');

    // The same folder cannot be read back as a backup either.
    await click(launcher, 'Close', 15_000, '[role="dialog"]');
    await waitFor('the window to close', async () => !(await pageText(launcher)).includes('Realmlist Configuration'));
    await click(launcher, 'Restore');
    await waitForText(launcher, 'Failed to restore realmlist: EISDIR');
    expect(await pageText(launcher)).not.toContain('No backup found to restore');
    expect(fs.readFileSync(path.join(clientDir, 'realmlist.wtf'), 'utf8')).toBe(OTHER_REALMLIST);

    // Once the folder is gone both work, and the window shows the backup it made.
    fs.rmdirSync(backupPath);
    await click(launcher, 'Set');
    await click(launcher, 'Backup Current Realmlist', 15_000, '[role="dialog"]');
    await waitForText(launcher, 'Realmlist backed up successfully!');
    expect(fs.readFileSync(backupPath, 'utf8')).toBe(OTHER_REALMLIST);
    await waitForText(launcher, 'Restore Old Realmlist');
    // The toasts of the steps above would cover the column in the picture.
    await launcher.evaluate(`document.querySelectorAll('.toast__dismiss').forEach((button) => button.click())`);
    await settledScreenshot(launcher, 'realmlist-window-with-backup');
    await click(launcher, 'Restore Old Realmlist', 15_000, '[role="dialog"]');
    await waitForText(launcher, 'Old realmlist restored successfully!');
    await waitFor('the window to close', async () => !(await pageText(launcher)).includes('Realmlist Configuration'));
  });

  test('a manifest that turns invalid is reported by the manual check and the screen stays usable', async ({
    home,
    startLauncher,
  }) => {
    const { site, clientDir, contentDir } = journey;
    fs.writeFileSync(home.pickerAnswerFile, clientDir);
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    await installPageClock(await launcher.window());
    await click(launcher, 'Browse for WoW Folder');
    await waitForText(launcher, '3 Updates Available', 30_000);

    const manifestPath = path.join(contentDir, 'manifest.json');
    const published = fs.readFileSync(manifestPath, 'utf8');
    fs.writeFileSync(manifestPath, published.slice(0, Math.floor(published.length / 2)));
    // The host answers from its copy of the manifest for a minute after it fetched it, and drops the
    // copy when the machine wakes from sleep.
    await manualCheck(launcher, '3 update(s) available!');
    await launcher.resume();
    await launcher.waitForLog(/System resumed - invalidating caches/);
    await manualCheck(launcher, 'Invalid JSON response');
    // What was known stays: the notice still offers the three archives, and the screen answers.
    expect(await pageText(launcher)).toContain('3 Updates Available');
    await click(launcher, 'Set');
    await waitForText(launcher, 'Realmlist Configuration');
    await click(launcher, 'Close', 15_000, '[role="dialog"]');
    await settledScreenshot(launcher, 'main-screen-manifest-invalid');

    // Published again, the next check finds the archives as before.
    fs.writeFileSync(manifestPath, published);
    await manualCheck(launcher, '3 update(s) available!');
  });
});
