import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { GAME_FOLDER_GONE } from '../src/shared/playerErrors';
import { sampleBytes } from '../tools/sample/sampleContent';
import type { ReferenceSite } from '../tools/site/server';
import { expect, test } from './support/fixtures';
import { RESULTS_DIR } from './support/launcher';
import { mainScreen, screenshotWhenSettled, showMainScreen } from './support/page';
import { startSiteOfItsOwn } from './support/siteOfItsOwn';

// What the player sees of an install that does not go smoothly, against a site of our own whose
// faults the test switches: a slow link, a stalled one, a resumed file, and a game folder that went.

const RATE = 200_000;

interface Setup {
  site: ReferenceSite;
  clientDir: string;
  cleanup(): Promise<void>;
}

/** A site of the test's own, whose faults it switches, and a game folder with `Data` and a cache but no patches. */
async function prepare(): Promise<Setup> {
  const own = await startSiteOfItsOwn();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-feedback-'));
  const clientDir = path.join(root, 'World of Warcraft');
  fs.mkdirSync(path.join(clientDir, 'Data'), { recursive: true });
  fs.mkdirSync(path.join(clientDir, 'Cache'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'Wow.exe'), 'MZ');
  return {
    site: own.site,
    clientDir,
    cleanup: async () => {
      await own.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The progress view of the patch install. */
const progressView = (page: Page) => page.getByRole('dialog', { name: 'Installing Game Updates' });

/** A speed as the progress view writes it, such as "195 KB/s" or "1.9 MB/s". */
const SPEED = /^([\d.]+) (KB|MB)\/s$/;

/** Bytes a second of a shown speed. */
function bytesPerSecond(shown: string): number {
  const match = SPEED.exec(shown);
  if (!match) return 0;
  return Number(match[1]) * (match[2] === 'MB' ? 1048576 : 1024);
}

interface Sample {
  /** When the sample was taken, on this process's clock. */
  at: number;
  speed: string;
}

/**
 * Notes the speed the progress view shows every 100 ms until `reached` holds, and answers what
 * it saw. The samples are timed on this process's clock: the test measures the speeds shown
 * against the rate the site sends at.
 */
async function watchInstall(page: Page, reached: () => Promise<boolean>): Promise<Sample[]> {
  const seen: Sample[] = [];
  await expect
    .poll(
      async () => {
        const [speed = ''] = await progressView(page).getByText(SPEED).allTextContents();
        seen.push({ at: Date.now(), speed });
        return reached();
      },
      { message: 'the install to reach its point', intervals: [100], timeout: 60_000 },
    )
    .toBe(true);
  return seen;
}

/** The title bar's dot that says updates are waiting. */
const updateDot = (page: Page) => page.getByRole('status', { name: 'Updates available' });

test('a slow, stalled and resumed install shows true speeds, says it waits, and clears the dot at once', async ({
  startLauncher,
}) => {
  test.setTimeout(120_000);
  const setup = await prepare();
  try {
    const { site, clientDir } = setup;
    // Most of the largest archive is already there from an earlier run.
    const held = 2 * 1024 * 1024;
    fs.writeFileSync(
      path.join(clientDir, 'Data', 'patch-T.MPQ.part'),
      sampleBytes('patch-T.MPQ', 2 * 1024 * 1024 + 4567, 'MPQ\x1a').subarray(0, held),
    );
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    const page = await launcher.window();
    await showMainScreen(page, clientDir);
    await expect(updateDot(page)).toBeVisible({ timeout: 20_000 });

    site.faults.set({ bytesPerSecond: RATE }, { path: '/Launcher/patches' });
    site.faults.set({ stallAfterBytes: 100_000 }, { path: '/Launcher/patches/patch-5.MPQ', times: 1 });
    await page.getByRole('button', { name: 'Install Now', exact: true }).click();
    const view = progressView(page);
    const waiting = view.getByRole('status').filter({ hasText: 'Waiting for the server' });
    const first = await watchInstall(page, async () => (await waiting.count()) > 0);
    await page.screenshot({ path: path.join(RESULTS_DIR, 'install-feedback-waiting.png') });
    await expect(waiting).toHaveText(/^Waiting for the server… \d+s$/);
    // Without bytes arriving there is no speed and no time left to show.
    await expect(view.getByText(SPEED)).toHaveCount(0);
    await expect(view.getByText(/^ETA: /)).toHaveCount(0);
    await view.getByRole('button', { name: 'Cancel Download' }).click();
    await expect(view).toHaveCount(0, { timeout: 20_000 });

    // The second run resumes both part files; its speed counts only what crosses the link.
    // A cancelled run leaves the notice up.
    await page.getByRole('button', { name: 'Install Now', exact: true }).click();
    await expect(view).toBeVisible();
    const second = await watchInstall(page, async () => (await view.count()) === 0);
    // A batch's first second is an average over a few pieces; from then on it must follow the link.
    const steady = (run: Sample[]) => run.filter((s) => s.at - (run[0]?.at ?? 0) > 1500);
    const speeds = [...steady(first), ...steady(second)].map((s) => bytesPerSecond(s.speed)).filter((v) => v > 0);
    expect(speeds.length).toBeGreaterThan(3);
    expect(Math.max(...speeds)).toBeLessThan(RATE * 1.5);

    await expect(page.getByRole('status').filter({ hasText: 'Updates installed successfully!' })).toBeVisible();
    // No waiting for the next background check, two minutes away: the dot goes out with the
    // install's own result.
    await expect(updateDot(page)).toHaveCount(0);
  } finally {
    await setup.cleanup();
  }
});

test('a game folder deleted while the launcher runs is refused, said so, and chosen again', async ({
  home,
  startLauncher,
}) => {
  const setup = await prepare();
  try {
    const { site, clientDir } = setup;
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    const page = await launcher.window();
    await showMainScreen(page, clientDir);
    // Clear Cache is offered once the probe has found the cache; the folder goes after that.
    const clearCache = mainScreen(page).getByRole('button', { name: 'Clear Cache' });
    await expect(clearCache).toBeEnabled();
    fs.rmSync(clientDir, { recursive: true, force: true });
    await clearCache.click();
    await expect(page.getByText('Configure Game Location')).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: GAME_FOLDER_GONE })).toBeVisible();
    expect(fs.existsSync(clientDir)).toBe(false);
    await screenshotWhenSettled(page, 'install-feedback-folder-gone');

    // The folder is back (restored, or chosen anew): the setup screen takes it again.
    fs.mkdirSync(path.join(clientDir, 'Data'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'Wow.exe'), 'MZ');
    fs.writeFileSync(home.pickerAnswerFile, clientDir);
    await page.getByRole('button', { name: 'Browse for WoW Folder' }).click();
    await expect(mainScreen(page).getByRole('button', { name: 'Open Folder' })).toBeVisible();
    await expect(page.getByText('Configure Game Location')).toHaveCount(0);
  } finally {
    await setup.cleanup();
  }
});
