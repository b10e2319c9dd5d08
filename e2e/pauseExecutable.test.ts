import * as fs from 'node:fs';
import * as path from 'node:path';
import { publishManifest } from '../tools/publish/publishManifest';
import { SAMPLE_EXECUTABLE, SAMPLE_PATCHES, sampleBytes } from '../tools/sample/sampleContent';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { Launcher, type LauncherHome } from './support/launcher';
import { screenshotWhenSettled, showMainScreen } from './support/page';
import { startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';

// The executable's download pauses and resumes in the progress view as the patches' does.

// Large enough that a slowed download is still running when the player reaches for Pause.
const EXECUTABLE_SIZE = 3 * 1024 * 1024;
const EXECUTABLE_PATH = `/Launcher/executable/${SAMPLE_EXECUTABLE}`;

let own: SiteOfItsOwn;
let published: string;
test.beforeAll(async () => {
  own = await startSiteOfItsOwn();
  published = path.join(own.contentDir, 'executable', SAMPLE_EXECUTABLE);
  fs.writeFileSync(published, sampleBytes(SAMPLE_EXECUTABLE, EXECUTABLE_SIZE, 'MZ'));
  await publishManifest({ folder: own.contentDir, executable: published });
});
test.afterAll(() => own.close());

/** A game folder whose archives are all current: only the client is due. */
function clientDue(home: LauncherHome) {
  const folder = path.join(home.root, 'World of Warcraft');
  const data = path.join(folder, 'Data');
  fs.mkdirSync(data, { recursive: true });
  for (const patch of SAMPLE_PATCHES) {
    fs.copyFileSync(path.join(own.contentDir, 'patches', patch.name), path.join(data, patch.name));
  }
  fs.writeFileSync(path.join(folder, SAMPLE_EXECUTABLE), 'MZ old client');
  const part = path.join(folder, `${SAMPLE_EXECUTABLE}.downloading.part`);
  const partSize = () => (fs.existsSync(part) ? fs.statSync(part).size : 0);
  return { folder, part, partSize };
}

const clientView = (page: Page) => page.getByRole('dialog', { name: 'Updating Game Client' });
const executableRanges = (from: number) =>
  own.site.requests
    .slice(from)
    .filter((r) => r.url.includes(EXECUTABLE_PATH))
    .map((r) => r.headers.range);

/** Starts the install on a slow site and pauses the client's download once bytes arrive. */
async function pauseMidway(page: Page, launcher: Launcher, partSize: () => number) {
  own.site.faults.set({ bytesPerSecond: 256 * 1024 }, { path: EXECUTABLE_PATH });
  await page.getByRole('button', { name: 'Install Now' }).click();
  const view = clientView(page);
  // Bytes are arriving: the view counts them against the client's size, with a speed and a time left.
  await expect(view.getByText(/^[1-9][\d.]* (KB|MB) \/ 3\.0 MB$/)).toBeVisible({ timeout: 30_000 });
  await expect(view.getByText(/^[\d.]+ KB\/s$/)).toBeVisible();
  await expect(view.getByText(/^ETA: /)).toBeVisible();

  await view.getByRole('button', { name: 'Pause' }).click();
  await expect(view.getByText('Paused', { exact: true })).toBeVisible();
  await launcher.waitForLog(/\[PATCH\] Download paused/);
  await expect(view.getByRole('button', { name: 'Resume' })).toBeEnabled();
  // Nothing arrives while paused: neither a speed nor a time left is shown.
  await expect(view.getByText(/B\/s$/)).toHaveCount(0);
  await expect(view.getByText(/^ETA: /)).toHaveCount(0);
  // The transfer has ended: what arrived stays.
  await expect.poll(partSize).toBeGreaterThan(0);
  const kept = partSize();
  expect(kept).toBeLessThan(EXECUTABLE_SIZE);
  return { view, kept };
}

test('Pause during the executable download ends its transfer and keeps the part through a hidden window; Resume finishes it with Range', async ({
  home,
  startLauncher,
}) => {
  const { folder, part, partSize } = clientDue(home);
  const from = own.site.requests.length;
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  let page = await launcher.window();
  await showMainScreen(page, folder);
  const { kept } = await pauseMidway(page, launcher, partSize);
  // The old client stays in place while the download waits.
  expect(fs.readFileSync(path.join(folder, SAMPLE_EXECUTABLE), 'utf8')).toBe('MZ old client');
  await screenshotWhenSettled(page, 'install-executable-paused');
  expect(partSize()).toBe(kept);

  // Off to the tray for a while: nothing moves, and the paused download is still there on the way back.
  const asked = own.site.requests.length;
  await page.getByRole('button', { name: 'Minimize to system tray' }).click();
  await launcher.detach();
  await expect.poll(() => launcher.windowState(), { timeout: 30_000 }).toBe('minimized');
  page = await launcher.window();
  const view = clientView(page);
  await expect(view.getByText('Paused', { exact: true })).toBeVisible();
  expect(partSize()).toBe(kept);
  // Coming back refreshes the news and the status; the client's download asks for nothing.
  expect(executableRanges(asked)).toEqual([]);

  own.site.faults.clear();
  await view.getByRole('button', { name: 'Resume' }).click();
  await expect(page.getByText('Updates installed successfully! 1 file(s) downloaded.')).toBeVisible({
    timeout: 30_000,
  });
  expect(executableRanges(from)).toEqual([undefined, `bytes=${kept}-`]);
  expect(fs.readFileSync(path.join(folder, SAMPLE_EXECUTABLE))).toEqual(fs.readFileSync(published));
  expect(fs.existsSync(part)).toBe(false);
  await launcher.waitForLog(/\[PATCH\] Download resumed/);
});

test('quitting while the executable download is paused keeps the part, and the next install resumes it with Range', async ({
  home,
  startLauncher,
}) => {
  const { folder, partSize } = clientDue(home);
  const first = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await first.window();
  await showMainScreen(page, folder);
  const { kept } = await pauseMidway(page, first, partSize);
  // The click's own reply may not arrive: the window and its document go away at once.
  await page
    .getByRole('button', { name: 'Close' })
    .click({ noWaitAfter: true })
    .catch(() => undefined);
  expect(await first.exited).toBe(0);
  expect(partSize()).toBe(kept);
  expect(fs.readFileSync(path.join(folder, SAMPLE_EXECUTABLE), 'utf8')).toBe('MZ old client');

  own.site.faults.clear();
  const from = own.site.requests.length;
  // Started outside the fixture, which ends every launcher of the home when it ends the first.
  const second = await Launcher.start(home, { env: { THORNVIK_SITE: own.site.baseUrl } });
  try {
    const again = await second.window();
    await expect(again.getByRole('button', { name: 'Install Now' })).toBeVisible({ timeout: 30_000 });
    await again.getByRole('button', { name: 'Install Now' }).click();
    await expect(again.getByText('Updates installed successfully! 1 file(s) downloaded.')).toBeVisible({
      timeout: 30_000,
    });
  } finally {
    expect(await second.kill()).toEqual([]);
  }
  expect(executableRanges(from)).toEqual([`bytes=${kept}-`]);
  expect(fs.readFileSync(path.join(folder, SAMPLE_EXECUTABLE))).toEqual(fs.readFileSync(published));
  expect(fs.readdirSync(folder).filter((name) => name.includes('.downloading'))).toEqual([]);
});
