import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { mountTmpfs } from '../test/support/tmpfs';
import { publishManifest } from '../tools/publish/publishManifest';
import { createSampleContent, sampleBytes, SAMPLE_EXECUTABLE } from '../tools/sample/sampleContent';
import { startReferenceSite, type ReferenceSite } from '../tools/site/server';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { RESULTS_DIR } from './support/launcher';
import { screenshotWhenSettled, showMainScreen } from './support/page';

// Installs bounded by the player's machine and choice: a game folder on a volume too small for the
// update, and a speed limit picked in Settings.

const MiB = 1024 * 1024;

interface Setup {
  site: ReferenceSite;
  clientDir: string;
  cleanup(): Promise<void>;
}

/** A site of the test's own; `extraArchive` adds one generated archive of that many bytes. */
async function prepare(options: { extraArchive?: number; clientVolumeKb?: number } = {}): Promise<Setup | null> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-limits-'));
  const contentDir = path.join(root, 'site');
  const clientDir = path.join(root, 'World of Warcraft');
  fs.mkdirSync(clientDir, { recursive: true });
  // Mounted before anything is written to the client folder, because a mount hides what the
  // directory held before.
  const volume = options.clientVolumeKb ? mountTmpfs(clientDir, options.clientVolumeKb) : null;
  // Null is returned only when a volume was asked for and could not be mounted. The caller then
  // gets no `cleanup`, so the temporary folder is removed here.
  if (options.clientVolumeKb && !volume) {
    fs.rmSync(root, { recursive: true, force: true });
    return null;
  }
  fs.mkdirSync(path.join(clientDir, 'Data'), { recursive: true });
  fs.mkdirSync(path.join(clientDir, 'Cache'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'Wow.exe'), 'MZ');
  // Started before the content exists because the content generator needs the site's address.
  const site = await startReferenceSite({ contentDir });
  await createSampleContent({ dir: contentDir, siteBaseUrl: site.baseUrl });
  if (options.extraArchive) {
    fs.writeFileSync(
      path.join(contentDir, 'patches', 'patch-Z.MPQ'),
      sampleBytes('patch-Z.MPQ', options.extraArchive, 'MPQ\x1a'),
    );
    // Publishes the manifest again after the extra archive is written, so that the archive is part
    // of what the site offers.
    await publishManifest({ folder: contentDir, executable: path.join(contentDir, 'executable', SAMPLE_EXECUTABLE) });
  }
  return {
    site,
    clientDir,
    // The order matters: the site stops serving from the folder first, and the volume is unmounted
    // before the removal, since a directory that is still a mount point cannot be deleted.
    cleanup: async () => {
      await site.close();
      volume?.unmount();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

interface Sample {
  at: number;
  open: boolean;
  /** The view is in its patch phase (not the executable's, which follows). */
  patches: boolean;
  percent: string;
  speed: string;
  /** The messages of the disk-space toasts shown. */
  toasts: string[];
}

/** The progress view while it is open (not playing its closing transition). */
const installView = (page: Page) =>
  page
    .getByRole('dialog')
    .filter({ has: page.getByRole('progressbar', { name: 'Overall progress' }) })
    .and(page.locator('[data-state="open"]'));

/** What the progress view and the toasts show at this moment; none of these reads waits for an element. */
const sample = async (page: Page): Promise<Sample> => {
  const at = Date.now();
  const view = installView(page);
  const [open, patches, percent, speed, toasts] = await Promise.all([
    view.count(),
    view.and(page.getByRole('dialog', { name: 'Installing Game Updates' })).count(),
    view.getByTestId('install-percent').allTextContents(),
    view.getByText(/^[\d.]+ (KB|MB)\/s$/).allTextContents(),
    page
      .getByRole('region', { name: 'Notifications' })
      .getByText(/^Not enough disk space/)
      .allTextContents(),
  ]);
  return { at, open: open > 0, patches: patches > 0, percent: percent[0]?.trim() ?? '', speed: speed[0] ?? '', toasts };
};

/** Bytes a second of a shown speed such as "195 KB/s" or "4.9 MB/s". */
function bytesPerSecond(shown: string): number {
  // Units are binary: "195 KB/s" gives 195 * 1024 = 199680, and "4.9 MB/s" gives about 5.14
  // million. Empty or unrecognised text gives 0, which the speed test filters out.
  const match = /([\d.]+)\s*(KB|MB)\/s/.exec(shown);
  if (!match) return 0;
  return Number(match[1]) * (match[2] === 'MB' ? MiB : 1024);
}

/** Samples the screen until `until` holds, keeping every sample. */
async function watch(page: Page, until: (s: Sample) => boolean, timeout = 60_000): Promise<Sample[]> {
  const seen: Sample[] = [];
  await expect
    .poll(
      async () => {
        const now = await sample(page);
        seen.push(now);
        return until(now);
      },
      { message: 'the install to reach its point', timeout, intervals: [100] },
    )
    .toBe(true);
  return seen;
}

/** The update notice's button that starts the install. */
const installNow = (page: Page) => page.getByTestId('update-notice').getByRole('button', { name: 'Install Now' });

test('a game folder on a volume too small for the update shows the disk-space toast before any progress', async ({
  startLauncher,
}) => {
  // The sample update is over 3 MB; the volume holds 1 MB.
  const setup = await prepare({ clientVolumeKb: 1024 });
  test.skip(setup === null, 'mounting a tmpfs is not allowed here');
  if (!setup) return;
  try {
    const { site, clientDir } = setup;
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    const page = await launcher.window();
    await showMainScreen(page, clientDir);
    await installNow(page).click();
    const seen = await watch(page, (s) => s.toasts.some((t) => t.startsWith('Not enough disk space')), 30_000);
    await screenshotWhenSettled(page, 'install-disk-space');

    const toast = seen.at(-1)?.toasts.find((t) => t.startsWith('Not enough disk space')) ?? '';
    expect(toast).toMatch(/needs [\d.]+ [MG]B to download and .* has [\d.]+ [MG]B free/);
    // The view may open for the moment the answer takes, but no figure ever moves.
    expect(seen.filter((s) => (s.percent !== '' && s.percent !== '0%') || s.speed !== '')).toEqual([]);
    expect(fs.readdirSync(path.join(clientDir, 'Data'))).toEqual([]);
    expect(site.requests.filter((r) => r.url.startsWith('/Launcher/patches/'))).toEqual([]);
  } finally {
    await setup.cleanup();
  }
});

test('a 5 MB/s limit chosen in Settings shows about 5 MB/s in the progress view', async ({ startLauncher }) => {
  test.setTimeout(120_000);
  // Eight seconds' worth at the limit, so the reading settles well before the end.
  const setup = await prepare({ extraArchive: 40 * MiB });
  if (!setup) throw new Error('no site');
  try {
    const { site, clientDir } = setup;
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    const page = await launcher.window();
    await showMainScreen(page, clientDir);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('group', { name: 'Limit download speed' }).getByRole('button', { name: '5 MB/s' }).click();
    await page.keyboard.press('Escape');
    await expect(settings).toHaveCount(0);

    await installNow(page).click();
    await expect.poll(async () => (await sample(page)).open, { timeout: 20_000 }).toBe(true);
    // The reading is judged from the first speed the patch phase shows, not from the moment the view
    // opened: on a loaded machine the batch may start well after that.
    const showsSpeed = (s: Sample) => s.open && s.patches && bytesPerSecond(s.speed) > 0;
    const early = await watch(page, (s) => !s.open || showsSpeed(s), 90_000);
    const firstSpeed = early.find(showsSpeed)?.at ?? Infinity;
    // The picture shows the view once it reads a speed past its first seconds.
    early.push(...(await watch(page, (s) => !s.open || (showsSpeed(s) && s.at - firstSpeed > 2000), 90_000)));
    // Taken as it is: the figures move for as long as the view is open.
    await page.screenshot({ path: path.join(RESULTS_DIR, 'install-speed-limit.png') });
    const seen = [...early, ...(await watch(page, (s) => !s.open, 90_000))];
    // One limit holds the whole install: no reading of either phase passes it, the first ones and the
    // executable's single small read included, beyond what the host's millisecond clock can add.
    const shown = seen.filter((s) => s.open && bytesPerSecond(s.speed) > 0);
    expect(shown.filter((s) => bytesPerSecond(s.speed) > 5.5 * MiB)).toEqual([]);
    // The first seconds average over a few pieces and the small archives; after that the reading follows
    // the limit.
    const steady = seen.filter((s) => showsSpeed(s) && s.at - firstSpeed > 2000).map((s) => bytesPerSecond(s.speed));
    expect(steady.length).toBeGreaterThan(5);
    const sorted = [...steady].sort((a, b) => a - b);
    const middle = sorted[Math.floor(sorted.length / 2)] ?? 0;
    expect(middle).toBeGreaterThan(3.5 * MiB);
    expect(middle).toBeLessThan(6.5 * MiB);
    expect(Math.max(...steady)).toBeLessThan(6.5 * MiB);

    await expect(page.getByText('Updates installed successfully!')).toBeVisible();
    expect(fs.statSync(path.join(clientDir, 'Data', 'patch-Z.MPQ')).size).toBe(40 * MiB);
  } finally {
    await setup.cleanup();
  }
});
