/*
 * Drives a real launcher window through Playwright and checks what its install controls do to
 * three things: the view, the files in the game's data folder and the requests that reach the
 * site. One site serves all the tests here; it is started and given its manifest once, then handed
 * to each launcher through THORNVIK_SITE. Tests switch faults on that site to slow or refuse
 * downloads, which holds the progress view open long enough to act on it. Because the faults and
 * the request log are shared, they are reset after each test. The two pause tests go through
 * pauseMidway, whose returned part size is later compared with the Range header of the resumed
 * request.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { publishManifest } from '../tools/publish/publishManifest';
import { SAMPLE_EXECUTABLE, SAMPLE_PATCHES, sampleBytes } from '../tools/sample/sampleContent';
import { expect, test } from './support/fixtures';
import { gameFolder } from './support/gameFolder';
import { Launcher, RESULTS_DIR } from './support/launcher';
import { browserSession, screenshotWhenSettled, showMainScreen } from './support/page';
import { startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';

// The progress view's own controls: pausing an install, the speed limit, and copying what failed.

// An archive large enough that a limited install is still running when the player reaches for the limit.
const LARGE = { name: 'patch-Z.MPQ', size: 8 * 1024 * 1024 };
/**
 * The complete set of archives an install must leave behind; tests loop over it to compare sizes
 * on disk, not contents.
 */
const ARCHIVES = [...SAMPLE_PATCHES, LARGE];

let own: SiteOfItsOwn;
test.beforeAll(async () => {
  own = await startSiteOfItsOwn();
  const { contentDir } = own;
  // Written before the manifest is published, so that the manifest is built from a folder that
  // already holds the large archive.
  fs.writeFileSync(path.join(contentDir, 'patches', LARGE.name), sampleBytes(LARGE.name, LARGE.size, 'MPQ\x1a'));
  await publishManifest({ folder: contentDir, executable: path.join(contentDir, 'executable', SAMPLE_EXECUTABLE) });
});
test.afterAll(() => own.close());
// The log is emptied in place, so the site goes on appending to the same array. A fault left over
// from one test would slow or fail the next one's downloads.
test.afterEach(() => {
  own.site.faults.clear();
  own.site.requests.length = 0;
});

/**
 * Looks only at the top level of the folder, which must exist: readdirSync throws otherwise.
 */
const partFiles = (data: string) => fs.readdirSync(data).filter((name) => name.endsWith('.part'));
/**
 * Measures the first part file found. Zero means either no part file or an empty one, so a check
 * for more than zero rules out both.
 */
const partSize = (data: string) => {
  const [part] = partFiles(data);
  return part ? fs.statSync(path.join(data, part)).size : 0;
};
const installView = (page: Page) => page.getByRole('dialog', { name: 'Installing Game Updates' });

/** Starts an install on a slow site and pauses it once the second archive is under way. */
async function pauseMidway(page: Page, data: string) {
  // Set before the click so that the first archive is slowed too. 192 * 1024 is 196,608 bytes a
  // second.
  own.site.faults.set({ bytesPerSecond: 192 * 1024 }, { path: '/Launcher/patches' });
  await page.getByRole('button', { name: 'Install Now' }).click();
  const view = installView(page);
  await expect(view.getByText(SAMPLE_PATCHES[1]!.name)).toBeVisible({ timeout: 30_000 });
  // A shown speed means bytes are arriving. Pausing on the name alone could come before the first
  // byte, and the check below that the part is not empty would fail.
  await expect(view.getByText(/KB\/s/)).toBeVisible();
  await view.getByRole('button', { name: 'Pause' }).click();
  // Without `exact`, getByText matches any text containing the word, in either case.
  await expect(view.getByText('Paused', { exact: true })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Resume' })).toBeEnabled();
  // The transfer has ended: the part file holds what arrived and grows no more.
  await expect.poll(() => partFiles(data)).toEqual([`${SAMPLE_PATCHES[1]!.name}.part`]);
  // Read only after the pause has shown and the part file is the sole one. It must lie strictly
  // between nothing and the full size, or resuming would have no offset to prove.
  const kept = partSize(data);
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(SAMPLE_PATCHES[1]!.size);
  return { view, kept };
}

test('Pause ends the transfer at once and keeps its part; the run waits through a hidden window and Resume finishes it with Range', async ({
  home,
  startLauncher,
}) => {
  const { folder, data } = gameFolder(home.root);
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  // Reassigned further down: the test detaches from the window and then takes a new page, so
  // locators made from the old one are not used again.
  let page = await launcher.window();
  await showMainScreen(page, folder);
  const { kept } = await pauseMidway(page, data);
  await launcher.waitForLog(/\[PATCH\] Download paused/);
  await screenshotWhenSettled(page, 'install-paused');
  // The number of requests logged at the pause. It serves twice: an unchanged count shows nothing
  // was asked while hidden, and it marks where the requests after Resume begin.
  const asked = own.site.requests.length;

  // Off to the tray for a while: nothing moves, and the run is still there on the way back.
  await page.getByRole('button', { name: 'Minimize to system tray' }).click();
  await launcher.detach();
  await expect.poll(() => launcher.windowState(), { timeout: 30_000 }).toBe('minimized');
  expect(partSize(data)).toBe(kept);
  expect(own.site.requests.length).toBe(asked);
  page = await launcher.window();
  const view = installView(page);
  await expect(view.getByText('Paused', { exact: true })).toBeVisible();
  expect(partSize(data)).toBe(kept);

  own.site.faults.clear();
  await view.getByRole('button', { name: 'Resume' }).click();
  await expect(page.getByText(/Updates installed successfully! \d file\(s\) downloaded\./)).toBeVisible({
    timeout: 30_000,
  });
  // Slicing at `asked` drops the archive's original request, leaving only what Resume caused.
  const second = own.site.requests
    .slice(asked)
    .filter((request) => request.url.includes(SAMPLE_PATCHES[1]!.name))
    .map((request) => request.headers.range);
  // One entry means the archive was asked for once more. With 300000 bytes kept the header would
  // be `bytes=300000-`: offsets count from zero, so that is the first missing byte, through to the
  // end.
  expect(second).toEqual([`bytes=${kept}-`]);
  for (const patch of ARCHIVES) expect(fs.statSync(path.join(data, patch.name)).size).toBe(patch.size);
  expect(partFiles(data)).toEqual([]);
  await launcher.waitForLog(/\[PATCH\] Download resumed/);
});

test('quitting while paused keeps the part file, and the next install resumes it', async ({ home, startLauncher }) => {
  const { folder, data } = gameFolder(home.root);
  const first = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await first.window();
  await showMainScreen(page, folder);
  const { kept } = await pauseMidway(page, data);
  // The click's own reply may not arrive: the window and its document go away at once.
  await page
    .getByRole('button', { name: 'Close' })
    .click({ noWaitAfter: true })
    .catch(() => undefined);
  // Waiting for the exit comes first, so the part file is measured when the process can no longer
  // write to it.
  expect(await first.exited).toBe(0);
  expect(partFiles(data)).toEqual([`${SAMPLE_PATCHES[1]!.name}.part`]);
  expect(partSize(data)).toBe(kept);

  own.site.faults.clear();
  const asked = own.site.requests.length;
  // Started outside the fixture, which ends every launcher of the home when it ends the first.
  const second = await Launcher.start(home, { env: { THORNVIK_SITE: own.site.baseUrl } });
  try {
    const again = await second.window();
    // This launcher is never given the game folder. Reaching the install button shows that the
    // choice outlived the first process.
    await expect(again.getByRole('button', { name: 'Install Now' })).toBeVisible({ timeout: 30_000 });
    await again.getByRole('button', { name: 'Install Now' }).click();
    await expect(again.getByText(/Updates installed successfully!/)).toBeVisible({ timeout: 30_000 });
  } finally {
    // Runs even when a step above fails. A failed expectation here would then replace the earlier
    // error in the report.
    expect(await second.kill()).toEqual([]);
  }
  const ranges = own.site.requests
    .slice(asked)
    .filter((request) => request.url.includes(SAMPLE_PATCHES[1]!.name))
    .map((request) => request.headers.range);
  expect(ranges).toEqual([`bytes=${kept}-`]);
});

test('the progress view names the speed limit and lifts it for this install only', async ({ home, startLauncher }) => {
  const { folder, data } = gameFolder(home.root);
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  await showMainScreen(page, folder);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByRole('group', { name: 'Limit download speed' }).getByRole('button', { name: '1 MB/s' }).click();
  await page.keyboard.press('Escape');
  // The dialog must be gone before the install button behind it is clicked.
  await expect(settings).toHaveCount(0);

  await page.getByRole('button', { name: 'Install Now' }).click();
  const view = installView(page);
  // At about 1 MB a second the 8 MB archive alone needs some eight seconds, which is the time the
  // next steps have to lift the limit.
  await expect(view.getByText('Limited to 1 MB/s')).toBeVisible();
  // Taken at once: the limited install is under way, and its figures keep moving.
  await page.screenshot({ path: path.join(RESULTS_DIR, 'install-speed-limit.png') });
  await view.getByRole('button', { name: 'Full speed for now' }).click();
  await expect(view.getByText(/Limited to/)).toHaveCount(0);
  await launcher.waitForLog(/\[PATCH\] Speed limit lifted for this download/);
  await expect(page.getByText(/Updates installed successfully!/)).toBeVisible({ timeout: 30_000 });
  for (const patch of ARCHIVES) expect(fs.statSync(path.join(data, patch.name)).size).toBe(patch.size);
  // The setting itself stays for the next install.
  expect(await page.evaluate(() => localStorage.getItem('thornvik-download-speed-limit'))).toBe('1');
});

test("Copy details puts each failed file, its reason, the server's answer and the time on the clipboard", async ({
  home,
  startLauncher,
}) => {
  const { folder } = gameFolder(home.root);
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  await showMainScreen(page, folder);
  const session = await browserSession(page);
  // The test reads the clipboard from inside the page with readText, which needs the read
  // permission granted beforehand.
  for (const permission of ['clipboard-read', 'clipboard-write']) {
    await session.send('Browser.setPermission', { permission: { name: permission }, setting: 'granted' });
  }
  const failing = SAMPLE_PATCHES[0]!.name;
  own.site.faults.set({ status: 404 }, { path: `/Launcher/patches/${failing}` });
  // The rest arrives slowly, so the view stays open with the failed file listed.
  own.site.faults.set({ bytesPerSecond: 256 * 1024 }, { path: `/Launcher/patches/${SAMPLE_PATCHES[2]!.name}` });
  await page.getByRole('button', { name: 'Install Now' }).click();
  const view = installView(page);
  const failed = view.getByRole('list', { name: 'Files not downloaded' });
  await expect(failed).toContainText(`${failing} could not be downloaded`, { timeout: 30_000 });
  await view.getByRole('button', { name: 'Copy details' }).click();
  await expect(view.getByRole('button', { name: 'Copied' })).toBeVisible();
  await screenshotWhenSettled(page, 'install-copy-details');
  const fromView = await page.evaluate(() => navigator.clipboard.readText());
  expect(fromView).toContain(`File: ${failing}`);
  // A 404 has no player sentence of its own: the server's answer is the reason.
  expect(fromView).toContain(`File: ${failing}\nReason: HTTP 404: Not Found`);
  // There is no multiline flag, so `$` is the end of the whole text: the time must be the last
  // line, with a UTC ISO stamp in brackets.
  expect(fromView).toMatch(/\nTime: .+ \(\d{4}-\d\d-\d\dT[\d:.]+Z\)$/);

  // Lets the slowed archive finish, so the run can end and its toast appear.
  own.site.faults.clear();
  const toast = page.getByRole('alert').filter({ hasText: `Failed to download ${failing}` });
  await expect(toast).toBeVisible({ timeout: 30_000 });
  await toast.getByRole('button', { name: 'Copy details' }).click();
  await expect(toast.getByRole('button', { name: 'Copied' })).toBeVisible();
  const fromToast = await page.evaluate(() => navigator.clipboard.readText());
  // A dot in the name is escaped, since a bare one in a pattern matches any character.
  expect(fromToast.split('\n')[0]).toMatch(new RegExp(`^Failed to download ${failing.replace('.', '\\.')}: `));
  expect(fromToast).toContain('Reason: HTTP 404: Not Found');
  await screenshotWhenSettled(page, 'toast-copy-details');
});

test('the update notice lists what the install would download, new, changed and the executable, with sizes', async ({
  home,
  startLauncher,
}) => {
  const { folder, data } = gameFolder(home.root);
  // An older copy of one archive: it is changed, the others are new.
  fs.writeFileSync(path.join(data, SAMPLE_PATCHES[0]!.name), 'an older version');
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  await showMainScreen(page, folder);
  const notice = page.getByTestId('update-notice');
  // Five is the three sample patches, the large archive and the executable.
  await expect(notice).toContainText('5 Updates Available', { timeout: 30_000 });
  await notice.getByRole('button', { name: 'Show files' }).click();
  const list = notice.getByRole('list', { name: 'Files to download' });
  await expect(list.getByRole('listitem')).toHaveCount(5);
  await expect(list.getByRole('listitem').filter({ hasText: SAMPLE_PATCHES[0]!.name })).toContainText('Changed');
  await expect(list.getByRole('listitem').filter({ hasText: LARGE.name })).toContainText('New');
  // 8 * 1024 * 1024 bytes divided by 1,048,576 gives 8.0, so the notice counts in binary
  // megabytes.
  await expect(list.getByRole('listitem').filter({ hasText: LARGE.name })).toContainText('8.0 MB');
  await expect(list.getByRole('listitem').filter({ hasText: SAMPLE_EXECUTABLE })).toContainText('Executable');
  await screenshotWhenSettled(page, 'update-notice-files');
  await notice.getByRole('button', { name: 'Hide files' }).click();
  // A count of zero means the list has left the document, not merely been hidden.
  await expect(list).toHaveCount(0);
});
