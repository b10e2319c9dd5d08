import * as fs from 'node:fs';
import * as path from 'node:path';
import { publishManifest } from '../tools/publish/publishManifest';
import { SAMPLE_EXECUTABLE, SAMPLE_PATCHES, sampleBytes } from '../tools/sample/sampleContent';
import { expect, test } from './support/fixtures';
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

test('Pause during the executable download ends its transfer and keeps the part; Resume finishes it with Range', async ({
  home,
  startLauncher,
}) => {
  // Every archive is current already: only the client is due.
  const folder = path.join(home.root, 'World of Warcraft');
  const data = path.join(folder, 'Data');
  fs.mkdirSync(data, { recursive: true });
  for (const patch of SAMPLE_PATCHES) {
    fs.copyFileSync(path.join(own.contentDir, 'patches', patch.name), path.join(data, patch.name));
  }
  fs.writeFileSync(path.join(folder, SAMPLE_EXECUTABLE), 'MZ old client');
  const part = path.join(folder, `${SAMPLE_EXECUTABLE}.downloading.part`);
  const partSize = () => (fs.existsSync(part) ? fs.statSync(part).size : 0);

  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  await showMainScreen(page, folder);
  own.site.faults.set({ bytesPerSecond: 256 * 1024 }, { path: EXECUTABLE_PATH });
  await page.getByRole('button', { name: 'Install Now' }).click();
  const view = page.getByRole('dialog', { name: 'Updating Game Client' });
  // Bytes are arriving: the view counts them against the client's size.
  await expect(view.getByText(/^[1-9][\d.]* (KB|MB) \/ 3\.0 MB$/)).toBeVisible({ timeout: 30_000 });

  await view.getByRole('button', { name: 'Pause' }).click();
  await expect(view.getByText('Paused', { exact: true })).toBeVisible();
  await launcher.waitForLog(/\[PATCH\] Download paused/);
  await expect(view.getByRole('button', { name: 'Resume' })).toBeEnabled();
  // The transfer has ended: what arrived stays, and the old client is still in place.
  await expect.poll(partSize).toBeGreaterThan(0);
  const kept = partSize();
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(EXECUTABLE_SIZE);
  expect(fs.readFileSync(path.join(folder, SAMPLE_EXECUTABLE), 'utf8')).toBe('MZ old client');
  await screenshotWhenSettled(page, 'install-executable-paused');
  expect(partSize()).toBe(kept);

  own.site.faults.clear();
  await view.getByRole('button', { name: 'Resume' }).click();
  await expect(page.getByText('Updates installed successfully! 1 file(s) downloaded.')).toBeVisible({
    timeout: 30_000,
  });
  const ranges = own.site.requests.filter((r) => r.url.includes(EXECUTABLE_PATH)).map((r) => r.headers.range);
  expect(ranges).toEqual([undefined, `bytes=${kept}-`]);
  expect(fs.readFileSync(path.join(folder, SAMPLE_EXECUTABLE))).toEqual(fs.readFileSync(published));
  expect(fs.existsSync(part)).toBe(false);
});
