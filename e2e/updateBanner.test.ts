import { INITIAL_UPDATE_STATE } from '../src/shared/records/updater';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import type { Launcher } from './support/launcher';
import { invoke, screenshotWhenSettled } from './support/page';

interface BannerView {
  title: string;
  detail: string;
  buttons: string[];
  fill: string | null;
  left: number;
  right: number;
  bottom: number;
  width: number;
  innerWidth: number;
  innerHeight: number;
  opacity: string;
}

/** The update banner: the status line that carries the updater's state. */
const bannerOf = (page: Page) => page.locator('[role="status"][data-status]');

/** What the banner shows and where it sits, or null while there is none. */
const banner = async (page: Page): Promise<BannerView | null> => {
  if ((await bannerOf(page).count()) === 0) return null;
  return bannerOf(page).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const fill = el.querySelector<HTMLElement>('.update-banner__fill');
    return {
      title: el.querySelector('.update-banner__title')?.textContent ?? '',
      detail: el.querySelector('.update-banner__detail')?.textContent ?? '',
      buttons: Array.from(el.querySelectorAll('button'), (b) => b.textContent + (b.disabled ? ' (disabled)' : '')),
      fill: fill?.style.width ?? null,
      left: r.left,
      right: r.right,
      bottom: r.bottom,
      width: r.width,
      innerWidth,
      innerHeight,
      opacity: getComputedStyle(el).opacity,
    };
  });
};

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

/** Waits until the banner reads `title` and has slid fully in, and answers what it shows. */
async function settled(page: Page, title: string): Promise<BannerView> {
  await expect
    .poll(async () => {
      const view = await banner(page);
      return view !== null && view.title === title && view.opacity === '1';
    })
    .toBe(true);
  return (await banner(page)) as BannerView;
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
  const downloading = await settled(page, 'Downloading update · v1.3.0');
  expect(downloading).toMatchObject({
    detail: '42% · 1.5 MB/s · you can keep playing',
    buttons: ['Hide'],
    fill: '42%',
  });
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
  const ready = await settled(page, 'Update ready · v1.3.0');
  expect(ready).toMatchObject({
    detail: 'Restart to apply — or it installs next time you close the launcher',
    buttons: ['Restart now', 'Later'],
    fill: null,
  });
  await screenshotWhenSettled(page, 'update-banner-ready');
  // This build has nothing staged: the host refuses and the button can be pressed again.
  const restart = bannerOf(page).getByRole('button', { name: 'Restart now' });
  await restart.click();
  // The host refuses, having nothing staged, and the banner offers the same press again.
  expect(await invoke(page, 'updater-restart')).toEqual({ success: false, error: 'No update staged' });
  await expect.poll(async () => (await banner(page))?.buttons).toEqual(['Restart now', 'Later']);
  await expect(restart).toBeEnabled();
  await expect(bannerOf(page)).toContainText('Update ready · v1.3.0');

  await sendState(launcher, page, { status: 'available', version: '1.3.0', portable: true });
  const portable = await settled(page, 'Update available · v1.3.0');
  expect(portable).toMatchObject({
    detail: 'Portable builds update by downloading the new file',
    buttons: ['Download', 'Later'],
  });
  await screenshotWhenSettled(page, 'update-banner-portable');

  await sendState(launcher, page, { status: 'downloading', version: null, percent: 5, bytesPerSecond: 1_048_576 });
  expect(await settled(page, 'Downloading update')).toMatchObject({
    detail: '5% · 1.0 MB/s · you can keep playing',
  });
  await screenshotWhenSettled(page, 'update-banner-downloading-no-version');

  await sendState(launcher, page, { status: 'error', error: 'net::ERR_CONNECTION_REFUSED' });
  await expect(bannerOf(page)).toHaveCount(0);
});
