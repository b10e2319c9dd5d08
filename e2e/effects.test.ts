import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { STAND_IN_COMMUNITY } from '../tools/site/communityRoutes';
import { expect, test } from './support/fixtures';
import { RESULTS_DIR, xdotool, type Launcher, type LauncherHome } from './support/launcher';
import { startInterfaceServer } from './support/services';
import { startSiteOfItsOwn } from './support/siteOfItsOwn';
import { screenshotWhenSettled, showMainScreen } from './support/page';

declare global {
  interface Window {
    __pageErrors: string[];
  }
}

/** Collects page errors and console errors, installed before the interface's own scripts. */
const ERROR_PROBE = `(() => {
  const errors = [];
  Object.defineProperty(window, '__pageErrors', { value: errors });
  window.addEventListener('error', (event) => errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
  const original = console.error;
  console.error = function (...args) {
    errors.push(args.map(String).join(' '));
    return original.apply(this, args);
  };
})();`;

/** A game folder the host accepts; the error probe is installed and the main screen shown. */
async function mainScreenWithProbe(page: Page, home: LauncherHome): Promise<string> {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
  await page.addInitScript(ERROR_PROBE);
  await showMainScreen(page, folder);
  await expect(card(page)).toBeVisible();
  return folder;
}

const card = (page: Page) => page.getByTestId('game-launcher');
const embers = (page: Page) => page.getByTestId('ember-backdrop');
const video = (page: Page) => page.getByTestId('video-background');
/** The canvas that presents the video's pictures. */
const videoFrame = (page: Page) => page.getByTestId('video-frame');
const pageErrors = (page: Page) => page.evaluate(() => window.__pageErrors);
/** A picture of the window at this moment, moving effects and all, in `test-results/`. */
const cardPicture = (page: Page, name: string) => page.screenshot({ path: path.join(RESULTS_DIR, `${name}.png`) });

/** What a canvas holds now, as text to compare. */
const pixels = (canvas: Locator) => canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL());

const videoPlays = (page: Page) =>
  video(page).evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0);

/**
 * Watches a canvas for a window of `ms` on the page's own clock, frame by frame: how many frames the
 * page ran meanwhile and whether the canvas changed. Standing still is an absence over time, so
 * this measured window is the one wait these tests keep.
 */
const watch = (canvas: Locator, ms: number) =>
  canvas.evaluate(
    (element: HTMLCanvasElement, windowMs) =>
      new Promise<{ frames: number; changed: boolean }>((resolve) => {
        const before = element.toDataURL();
        const start = performance.now();
        let frames = 0;
        const step = (now: number) => {
          frames += 1;
          if (now - start < windowMs) requestAnimationFrame(step);
          else resolve({ frames, changed: element.toDataURL() !== before });
        };
        requestAnimationFrame(step);
      }),
    ms,
  );

/**
 * Lets `ms` pass on the page's own clock, frame by frame: the field's click, charge and supernova
 * run on that clock, so the pictures below are taken at moments of it.
 */
const pageClockPasses = (page: Page, ms: number) =>
  page.evaluate(
    (windowMs) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        let frames = 0;
        const step = (now: number) => {
          frames += 1;
          if (now - start < windowMs) requestAnimationFrame(step);
          else resolve(frames);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );

/** The player minimises the window; Playwright lets go of it, since attached it keeps the page visible. */
async function hide(launcher: Launcher, page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Minimize', exact: true }).click();
  await launcher.detach();
  await expect.poll(() => launcher.visibility()).toBe('hidden');
}

/** The desktop brings the window back, as a click on its task-bar entry would, and Playwright attaches again. */
async function show(launcher: Launcher): Promise<Page> {
  xdotool('search', '--name', 'Thornvik Launcher', 'windowactivate');
  await expect.poll(() => launcher.visibility()).toBe('visible');
  return launcher.window();
}

interface HiddenReading {
  paused: boolean;
  time: number;
  embers: string;
  frame: string;
}

/**
 * The video and both canvases at the start and at the end of `ms` on the page's own clock, read
 * through the test control while Playwright is detached (a hidden page runs no frames, only timers).
 */
const hiddenWindow = (launcher: Launcher, ms: number) =>
  launcher.evaluate<{ before: HiddenReading; after: HiddenReading }>(`(async () => {
    const read = () => {
      const video = document.querySelector('[data-testid="video-background"]');
      return {
        paused: video.paused,
        time: video.currentTime,
        embers: document.querySelector('[data-testid="ember-backdrop"]').toDataURL(),
        frame: document.querySelector('[data-testid="video-frame"]').toDataURL(),
      };
    };
    const before = read();
    await new Promise((resolve) => setTimeout(resolve, ${ms}));
    return { before, after: read() };
  })()`);

test('embers and video run while visible, stop while hidden and resume; the video is fetched once', async ({
  home,
  startLauncher,
}) => {
  const launcher = await startLauncher();
  let page = await launcher.window();
  const folder = await mainScreenWithProbe(page, home);
  await expect.poll(() => videoPlays(page)).toBe(true);
  // The field keeps the card's size, also after the update notice has made the card taller.
  await expect(card(page)).toHaveAttribute('data-notice', 'true');
  await expect
    .poll(() =>
      embers(page).evaluate((canvas: HTMLCanvasElement) => {
        const panel = canvas.closest<HTMLElement>('[data-testid="game-launcher"]');
        return [canvas.width - (panel?.clientWidth ?? 0), canvas.height - (panel?.clientHeight ?? 0)];
      }),
    )
    .toEqual([0, 0]);
  const first = await pixels(embers(page));
  await expect.poll(() => pixels(embers(page))).not.toBe(first);
  // The video reaches the screen through its canvas, drawn with the embers' frames.
  await expect(videoFrame(page)).toHaveAttribute('data-frame', 'drawn');
  await expect(video(page)).toHaveCSS('display', 'none');
  // The canvas darkens its pictures itself, and the style sheet's vignette gives way.
  await expect(videoFrame(page)).toHaveAttribute('data-vignette', 'painted');
  await expect(page.getByTestId('video-vignette')).toHaveCSS('display', 'none');
  const picture = await pixels(videoFrame(page));
  await expect.poll(() => pixels(videoFrame(page))).not.toBe(picture);
  await screenshotWhenSettled(page, 'play-card-embers-1');

  // The ambient layer paints the backdrop and the pools itself, on an opaque surface, and the
  // style sheet's pools give way to it.
  const ambient = page.getByTestId('ambient-particles');
  await expect(ambient).toHaveAttribute('data-backdrop', 'painted');
  await expect(page.getByTestId('ambient-pools')).toHaveCSS('display', 'none');
  expect(
    await ambient.evaluate((canvas: HTMLCanvasElement) => canvas.getContext('2d')?.getImageData(2, 2, 1, 1).data[3]),
  ).toBe(255);

  await hide(launcher, page);
  const { before, after } = await hiddenWindow(launcher, 1500);
  expect(before.paused).toBe(true);
  expect(after).toEqual(before);

  page = await show(launcher);
  await expect.poll(() => pixels(embers(page))).not.toBe(before.embers);
  await expect.poll(() => pixels(videoFrame(page))).not.toBe(before.frame);
  // The video plays on from where it stopped.
  await expect
    .poll(() => video(page).evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime))
    .toBeGreaterThan(before.time);
  await screenshotWhenSettled(page, 'play-card-embers-2');

  // Leaving the main screen and coming back reuses the decoded video: the same in-memory address.
  const address = await video(page).getAttribute('src');
  expect(address).toMatch(/^blob:/);
  await page.getByRole('button', { name: folder, exact: true }).click();
  const browse = page.getByRole('button', { name: 'Browse for WoW Folder' });
  await expect(browse).toBeVisible();
  await expect(video(page)).toHaveCount(0);
  fs.writeFileSync(home.pickerAnswerFile, `${folder}\n`);
  await browse.click();
  await expect(video(page)).toHaveAttribute('src', address ?? '');
  expect(await pageErrors(page)).toEqual([]);
});

test('a click and a charge released into a supernova run without errors', async ({ home, startLauncher }) => {
  const launcher = await startLauncher();
  const page = await launcher.window();
  await mainScreenWithProbe(page, home);
  // A point on the card clear of its controls: beside the play button, near the card's left edge.
  const panel = await card(page).boundingBox();
  const play = await page.getByRole('button', { name: 'Play Game' }).boundingBox();
  if (!panel || !play) throw new Error('The play card is not laid out');
  const x = panel.x + 40;
  const y = play.y + play.height / 2;

  await page.mouse.move(x, y);
  await page.mouse.click(x, y);
  expect(await pageClockPasses(page, 120)).toBeGreaterThan(0);
  await cardPicture(page, 'play-card-click');

  // The charge grows with the hold, measured on the page's clock from the press.
  await page.mouse.move(x + 60, y);
  await page.mouse.down();
  const charging = await pixels(embers(page));
  expect(await pageClockPasses(page, 3000)).toBeGreaterThan(0);
  expect(await pixels(embers(page))).not.toBe(charging);
  await cardPicture(page, 'play-card-charging');
  await page.mouse.up();
  await pageClockPasses(page, 150);
  await cardPicture(page, 'play-card-supernova');
  await pageClockPasses(page, 900);
  await cardPicture(page, 'play-card-after-supernova');

  expect(await pageErrors(page)).toEqual([]);
  // The field is still drawing afterwards.
  const afterwards = await pixels(embers(page));
  await expect.poll(() => pixels(embers(page))).not.toBe(afterwards);
});

test('the community card shows the stand-in counts, keeps them when the lookup fails, and opens the invite', async ({
  home,
  startLauncher,
}) => {
  // A site of our own, whose faults this test switches, behind an interface server of its own.
  const own = await startSiteOfItsOwn();
  const { site } = own;
  const ui = await startInterfaceServer(site.baseUrl);
  try {
    const launcher = await startLauncher({ entryUrl: ui.url, env: { THORNVIK_SITE: site.baseUrl } });
    let page = await launcher.window();
    await mainScreenWithProbe(page, home);
    const online = `${STAND_IN_COMMUNITY.online.toLocaleString('en-US')} Online`;
    const members = `${STAND_IN_COMMUNITY.members.toLocaleString('en-US')} Members`;
    const community = (on: Page) => on.getByRole('button', { name: /Join the .* Community/ });
    await expect(community(page)).toContainText(members);
    await expect(community(page)).toContainText(`Join the ${STAND_IN_COMMUNITY.name} Community`);
    await expect(community(page)).toContainText(online);
    await screenshotWhenSettled(page, 'play-card-community');

    const lookups = () => site.requests.filter((request) => request.url.includes('/api/v9/invites/')).length;
    const before = lookups();
    site.faults.set({ status: 503 }, { path: '/api/v9/invites' });
    // Showing the window again runs every poller at once.
    await hide(launcher, page);
    page = await show(launcher);
    await expect.poll(lookups).toBeGreaterThan(before);
    // The page has its answer once the browser records the lookup's timing; the next frame shows what it made of it.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('/api/v9/invites/'))
            .map((entry) => (entry as PerformanceResourceTiming).responseStatus),
        ),
      )
      .toContain(503);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(community(page)).toContainText(members);
    await expect(community(page)).toContainText(online);

    await community(page).click();
    await expect.poll(() => home.opened()).toEqual(['https://discord.gg/thornvik']);
    expect(await pageErrors(page)).toEqual([]);
  } finally {
    ui.server.kill('SIGTERM');
    await own.close();
  }
});

test('"Background effects" off in Settings holds the embers, the video and the pulses still, and stays off after a reload', async ({
  home,
  startLauncher,
}) => {
  const launcher = await startLauncher();
  const page = await launcher.window();
  await mainScreenWithProbe(page, home);
  const pulses = page.locator('[style*="--fx-"]');
  const effectsSwitch = async (to: 'true' | 'false') => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const control = page.getByRole('dialog', { name: 'Settings' }).getByRole('switch', { name: 'Background effects' });
    await control.click();
    await expect(control).toHaveAttribute('aria-checked', to);
  };
  // Still means: the page goes on running frames and the canvas shows the same picture throughout.
  const stands = async () => {
    const { frames, changed } = await watch(embers(page), 1000);
    return frames > 0 && !changed;
  };
  await expect.poll(() => videoPlays(page)).toBe(true);
  await expect(pulses).not.toHaveCount(0);

  await effectsSwitch('false');
  await expect.poll(() => videoPlays(page)).toBe(false);
  await expect(pulses).toHaveCount(0);
  // A resize of the card (the update notice) draws the still frame once more.
  await expect.poll(stands).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('thornvik-background-effects'))).toBe('false');
  await screenshotWhenSettled(page, 'background-effects-off');

  await page.reload();
  await launcher.waitForInterface();
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.readyState >= 2)).toBe(true);
  expect(await videoPlays(page)).toBe(false);
  await expect(pulses).toHaveCount(0);
  await expect.poll(stands).toBe(true);

  await effectsSwitch('true');
  await expect.poll(() => videoPlays(page)).toBe(true);
  await expect(pulses).not.toHaveCount(0);
  await expect.poll(async () => (await watch(embers(page), 1000)).changed).toBe(true);
  expect(await pageErrors(page)).toEqual([]);
});
