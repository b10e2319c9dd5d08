import { INITIAL_UPDATE_STATE } from '../src/shared/records/updater';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import type { Launcher } from './support/launcher';
import { invoke, screenshotWhenSettled } from './support/page';

/** Where the banner sits and how opaque it is drawn. */
interface BannerBox {
  left: number;
  right: number;
  bottom: number;
  width: number;
  innerWidth: number;
  innerHeight: number;
}

/** The update banner: the status line that carries the updater's state. */
const bannerOf = (page: Page) => page.locator('[role="status"][data-status]');
const downloadBar = (page: Page) => bannerOf(page).getByRole('progressbar', { name: 'Update download' });

const bannerBox = (page: Page) =>
  bannerOf(page).evaluate((el): BannerBox => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, bottom: r.bottom, width: r.width, innerWidth, innerHeight };
  });

/** The banner's buttons, in order, each one pressable. */
async function expectButtons(page: Page, labels: readonly string[]): Promise<void> {
  const buttons = bannerOf(page).getByRole('button');
  await expect(buttons).toHaveText(labels);
  for (const n of labels.keys()) await expect(buttons.nth(n)).toBeEnabled();
}

/** The download bar's value and the width of its fill as drawn; no bar for `null`. */
async function expectFill(page: Page, percent: number | null): Promise<void> {
  if (percent === null) {
    await expect(downloadBar(page)).toHaveCount(0);
    return;
  }
  await expect(downloadBar(page)).toHaveAttribute('aria-valuenow', String(percent));
  // The drawn width of the fill, the bar's only child.
  expect(await downloadBar(page).evaluate((bar) => (bar.firstElementChild as HTMLElement | null)?.style.width)).toBe(
    `${percent}%`,
  );
}

/** Hands the page an `updater-state` event the way the host's shell delivers it. */
async function sendState(launcher: Launcher, page: Page, change: Record<string, unknown>) {
  const { deliver } = await launcher.bridgeNames();
  const payload = { ...INITIAL_UPDATE_STATE, ...change };
  await page.evaluate(
    ([name, state]) =>
      (window as unknown as Record<string, (message: unknown) => void>)[name]!({
        type: 'event',
        channel: 'updater-state',
        payload: state,
      }),
    [deliver, payload] as const,
  );
}

/** Waits until the banner, named by its title, reads `title` and `detail` and has slid fully in. */
async function settled(page: Page, title: string, detail: string): Promise<void> {
  await expect(bannerOf(page)).toHaveAccessibleName(title);
  await expect(bannerOf(page)).toHaveAccessibleDescription(detail);
  await expect(bannerOf(page)).toHaveCSS('opacity', '1');
}

test('the update banner: downloading, hidden until ready, ready, and the portable notice', async ({
  startLauncher,
}) => {
  const launcher = await startLauncher();
  const page = await launcher.window();
  // A development build never updates itself: one idle state, no banner, the documented answers.
  expect(await invoke(page, 'updater-get-state')).toMatchObject({ status: 'idle', portable: false });
  expect(await invoke(page, 'updater-check')).toEqual({ success: false, error: 'Updater unavailable' });
  await expect(bannerOf(page)).toHaveCount(0);

  await sendState(launcher, page, { status: 'downloading', version: '1.3.0', percent: 42, bytesPerSecond: 1_572_864 });
  await settled(page, 'Downloading update · v1.3.0', '42% · 1.5 MB/s · you can keep playing');
  await expectButtons(page, ['Hide']);
  await expectFill(page, 42);
  const downloading = await bannerBox(page);
  expect(Math.abs(downloading.left + downloading.right - downloading.innerWidth)).toBeLessThanOrEqual(1);
  expect(downloading.innerHeight - downloading.bottom).toBeCloseTo(18, 0);
  expect(downloading.width).toBeLessThanOrEqual(560);
  await screenshotWhenSettled(page, 'update-banner-downloading');

  await bannerOf(page).getByRole('button', { name: 'Hide' }).click();
  await expect(bannerOf(page)).toHaveCount(0);
  await sendState(launcher, page, { status: 'downloading', version: '1.3.0', percent: 80, bytesPerSecond: 1_048_575 });
  // The hidden download stays hidden; the state after it is drawn, so the banner would be there by now.
  await expect(bannerOf(page)).toHaveCount(0);

  await sendState(launcher, page, { status: 'ready', version: '1.3.0', percent: 100 });
  await settled(page, 'Update ready · v1.3.0', 'Restart to apply — or it installs next time you close the launcher');
  await expectButtons(page, ['Restart now', 'Later']);
  await expectFill(page, null);
  await screenshotWhenSettled(page, 'update-banner-ready');
  // This build has nothing staged: the host refuses and the button can be pressed again.
  const restart = bannerOf(page).getByRole('button', { name: 'Restart now' });
  await restart.click();
  // The host refuses, having nothing staged, and the banner offers the same press again.
  expect(await invoke(page, 'updater-restart')).toEqual({ success: false, error: 'No update staged' });
  await expectButtons(page, ['Restart now', 'Later']);
  await expect(restart).toBeEnabled();
  await expect(bannerOf(page)).toContainText('Update ready · v1.3.0');

  await sendState(launcher, page, { status: 'available', version: '1.3.0', portable: true });
  await settled(page, 'Update available · v1.3.0', 'Portable builds update by downloading the new file');
  await expectButtons(page, ['Download', 'Later']);
  await screenshotWhenSettled(page, 'update-banner-portable');

  await sendState(launcher, page, { status: 'downloading', version: null, percent: 5, bytesPerSecond: 1_048_576 });
  await settled(page, 'Downloading update', '5% · 1.0 MB/s · you can keep playing');
  await screenshotWhenSettled(page, 'update-banner-downloading-no-version');

  await sendState(launcher, page, { status: 'error', error: 'net::ERR_CONNECTION_REFUSED' });
  await expect(bannerOf(page)).toHaveCount(0);
});
