/*
 * Drives the update banner of a running launcher through its states without performing a real
 * update. The test injects updater-state events through the page's own bridge function, then reads
 * the rendered banner back from the DOM as a plain object and compares texts, buttons and
 * geometry. The steps share one launcher and run in order, since hiding the banner in the
 * downloading state affects what the next event may show. Positive checks poll until the banner
 * has settled, and a screenshot follows them.
 */
import { INITIAL_UPDATE_STATE } from '../src/shared/records/updater';
import { expect, test } from './support/fixtures';
import { waitFor, type Launcher } from './support/launcher';

/**
 * Positions are CSS pixels in the page's viewport, taken from the banner's bounding rectangle, so
 * they compare directly with innerWidth and innerHeight.
 */
interface BannerView {
  title: string;
  detail: string;
  buttons: string[];
  /**
   * The inline width of the progress bar, such as "42%", or null when the banner has no progress
   * bar, as in the ready state.
   */
  fill: string | null;
  left: number;
  right: number;
  bottom: number;
  width: number;
  innerWidth: number;
  innerHeight: number;
  opacity: string;
}

/**
 * The expression runs inside the page, so only serialisable values come back, and null means no
 * banner is in the DOM. A disabled button gets " (disabled)" added to its label, which lets a
 * plain string comparison check the label and the enabled state together.
 */
const banner = (launcher: Launcher) =>
  launcher.evaluate<BannerView | null>(`(() => {
    const el = document.querySelector('.update-banner');
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return {
      title: el.querySelector('.update-banner__title').textContent,
      detail: el.querySelector('.update-banner__detail').textContent,
      buttons: [...el.querySelectorAll('button')].map((b) => b.textContent + (b.disabled ? ' (disabled)' : '')),
      fill: el.querySelector('.update-banner__fill')?.style.width ?? null,
      left: r.left, right: r.right, bottom: r.bottom, width: r.width,
      innerWidth, innerHeight,
      opacity: getComputedStyle(el).opacity,
    };
  })()`);

/** Hands the page an `updater-state` event the way the host's shell delivers it. */
async function sendState(launcher: Launcher, change: Record<string, unknown>) {
  // The name of the page's receiving function is asked from the launcher on each call. The
  // injected expression ends in ", true", so the evaluation yields a simple value whatever that
  // function returns.
  const { deliver } = await launcher.bridgeNames();
  // Each event is a complete state built from the initial one, so fields left out fall back to
  // their initial values. A portable flag sent in one step does not carry over to the next.
  const payload = { ...INITIAL_UPDATE_STATE, ...change };
  await launcher.evaluate(
    `(window[${JSON.stringify(deliver)}]({ type: 'event', channel: 'updater-state', payload: ${JSON.stringify(payload)} }), true)`,
  );
}

/**
 * Matches the whole label and returns false when no such button exists, so callers assert true to
 * prove that the click had a target.
 */
const clickButton = (launcher: Launcher, label: string) =>
  launcher.evaluate<boolean>(`(() => {
    const button = [...document.querySelectorAll('.update-banner button')].find((b) => b.textContent === ${JSON.stringify(label)});
    if (!button) return false;
    button.click();
    return true;
  })()`);

/** Waits until the banner has slid fully in, so the screenshot shows it settled. */
const settled = (launcher: Launcher, title: string) =>
  waitFor(`the banner "${title}"`, async () => {
    // Checking the title as well as the opacity keeps a previous, already opaque banner from being
    // taken for the new one.
    const view = await banner(launcher);
    return view && view.title === title && view.opacity === '1' ? view : null;
  });

test('the update banner: downloading, hidden until ready, ready, and the portable notice', async ({
  startLauncher,
}) => {
  const launcher = await startLauncher();
  // A development build never updates itself: one idle state, no banner, the Part's answers.
  expect(await launcher.invoke('updater-get-state')).toMatchObject({ status: 'idle', portable: false });
  expect(await launcher.invoke('updater-check')).toEqual({ success: false, error: 'Updater unavailable' });
  expect(await banner(launcher)).toBeNull();

  // 1,572,864 bytes per second divided by 1,048,576 gives the 1.5 MB/s expected below.
  await sendState(launcher, { status: 'downloading', version: '1.3.0', percent: 42, bytesPerSecond: 1_572_864 });
  const downloading = await settled(launcher, 'Downloading update · v1.3.0');
  expect(downloading).toMatchObject({
    detail: '42% · 1.5 MB/s · you can keep playing',
    buttons: ['Hide'],
    fill: '42%',
  });
  // Left margin minus right margin equals left + right - innerWidth, which is 0 for a centred
  // banner: 360 + 920 - 1280 = 0. One pixel is allowed for rounding.
  expect(Math.abs(downloading.left + downloading.right - downloading.innerWidth)).toBeLessThanOrEqual(1);
  expect(downloading.innerHeight - downloading.bottom).toBeCloseTo(18, 0);
  expect(downloading.width).toBeLessThanOrEqual(560);
  await launcher.screenshot('update-banner-downloading');

  expect(await clickButton(launcher, 'Hide')).toBe(true);
  await waitFor('the banner to leave', async () => (await banner(launcher)) === null);
  // Further progress in the same downloading state must not bring back a banner the user has
  // hidden; the ready state below does.
  await sendState(launcher, { status: 'downloading', version: '1.3.0', percent: 80, bytesPerSecond: 1_048_575 });
  expect(await banner(launcher)).toBeNull();

  await sendState(launcher, { status: 'ready', version: '1.3.0', percent: 100 });
  const ready = await settled(launcher, 'Update ready · v1.3.0');
  expect(ready).toMatchObject({
    detail: 'Restart to apply — or it installs next time you close the launcher',
    buttons: ['Restart now', 'Later'],
    fill: null,
  });
  await launcher.screenshot('update-banner-ready');
  // This build has nothing staged: the host refuses and the button can be pressed again.
  expect(await clickButton(launcher, 'Restart now')).toBe(true);
  // The label matches only without the " (disabled)" suffix, so this also requires the button to
  // be enabled.
  await waitFor('the restart refusal', async () => (await banner(launcher))?.buttons[0] === 'Restart now');

  await sendState(launcher, { status: 'available', version: '1.3.0', portable: true });
  const portable = await settled(launcher, 'Update available · v1.3.0');
  expect(portable).toMatchObject({
    detail: 'Portable builds update by downloading the new file',
    buttons: ['Download', 'Later'],
  });
  await launcher.screenshot('update-banner-portable');

  // Without a version the title drops its " · v…" part, and exactly 1,048,576 bytes per second
  // reads as 1.0 MB/s.
  await sendState(launcher, { status: 'downloading', version: null, percent: 5, bytesPerSecond: 1_048_576 });
  expect(await settled(launcher, 'Downloading update')).toMatchObject({
    detail: '5% · 1.0 MB/s · you can keep playing',
  });
  await launcher.screenshot('update-banner-downloading-no-version');

  await sendState(launcher, { status: 'error', error: 'net::ERR_CONNECTION_REFUSED' });
  await waitFor('the banner to hide on error', async () => (await banner(launcher)) === null);
});
