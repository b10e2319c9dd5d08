import * as fs from 'node:fs';
import * as path from 'node:path';
import { STAND_IN_COMMUNITY } from '../tools/site/communityRoutes';
import { expect, test } from './support/fixtures';
import { waitFor, xdotool, type Launcher, type LauncherHome } from './support/launcher';
import { startInterfaceServer } from './support/services';
import { startSiteOfItsOwn } from './support/siteOfItsOwn';
import { click } from './support/page';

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

/** A game folder the host accepts, stored as the interface's folder, and the main screen shown. */
async function showMainScreen(launcher: Launcher, home: LauncherHome): Promise<void> {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
  await launcher.page('Page.addScriptToEvaluateOnNewDocument', { source: ERROR_PROBE });
  await launcher.evaluate(`localStorage.setItem('wowPath', ${JSON.stringify(folder)}), true`);
  await launcher.page('Page.reload');
  await launcher.waitForInterface();
  await waitFor('the play card', () =>
    launcher.evaluate<boolean>(`!!document.querySelector('[data-testid="game-launcher"]')`),
  );
}

/** A picture of the window, its play card with the effects at this moment. */
const cardPicture = (launcher: Launcher, name: string) => launcher.screenshot(name);

/** What the ember canvas holds now, as text to compare. */
const emberPixels = (launcher: Launcher) =>
  launcher.evaluate<string>(`document.querySelector('[data-testid="ember-backdrop"]').toDataURL()`);

/** What the canvas that presents the video holds now. */
const videoPixels = (launcher: Launcher) =>
  launcher.evaluate<string>(`document.querySelector('.video-background__frame').toDataURL()`);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Moves the desktop's own pointer to a point of the page. Presses go through the display too: a
 * protocol-dispatched release after a long hold can go unanswered by the browser.
 */
async function pointerTo(launcher: Launcher, x: number, y: number): Promise<void> {
  const origin = await launcher.evaluate<{ x: number; y: number }>(
    '({ x: window.screenX + window.outerWidth - window.innerWidth, y: window.screenY + window.outerHeight - window.innerHeight })',
  );
  xdotool('mousemove', String(Math.round(origin.x + x)), String(Math.round(origin.y + y)));
}

/** A point on the card clear of its controls: between the toolbar and the play button. */
const emptyCardPoint = (launcher: Launcher) =>
  launcher.evaluate<{ x: number; y: number }>(`(() => {
    const card = document.querySelector('[data-testid="game-launcher"]').getBoundingClientRect();
    const play = document.querySelector('.play-panel__play').getBoundingClientRect();
    return { x: card.left + 40, y: play.top + play.height / 2 };
  })()`);

async function hide(launcher: Launcher): Promise<void> {
  // Attached, Playwright would keep the page visible in a minimised window.
  await launcher.detach();
  await launcher.invoke('minimize-window');
  await waitFor('the page to be hidden', () => launcher.evaluate<boolean>(`document.visibilityState === 'hidden'`));
}

async function show(launcher: Launcher): Promise<void> {
  xdotool('search', '--name', 'Thornvik Launcher', 'windowactivate');
  await waitFor('the page to be visible', () => launcher.evaluate<boolean>(`document.visibilityState === 'visible'`));
}

test('embers and video run while visible, stop while hidden and resume; the video is fetched once', async ({
  home,
  startLauncher,
}) => {
  const launcher = await startLauncher();
  await showMainScreen(launcher, home);
  await waitFor('the video to play', () =>
    launcher.evaluate<boolean>(
      `(() => { const v = document.querySelector('[data-testid="video-background"]'); return !!v && !v.paused && v.currentTime > 0; })()`,
    ),
  );
  // The field keeps the card's size, also after the update notice has made the card taller.
  await waitFor('the ember surface to match the card', () =>
    launcher.evaluate<boolean>(
      `(() => { const c = document.querySelector('[data-testid="ember-backdrop"]'); const card = c.closest('[data-testid="game-launcher"]'); return c.width === card.clientWidth && c.height === card.clientHeight && card.dataset.notice === 'true'; })()`,
    ),
  );
  const first = await emberPixels(launcher);
  await waitFor('the embers to move', async () => (await emberPixels(launcher)) !== first);
  // The video reaches the screen through its canvas, drawn with the embers' frames.
  await waitFor('the video canvas to hold a picture', () =>
    launcher.evaluate<boolean>(
      `document.querySelector('.video-background__frame').dataset.frame === 'drawn' && getComputedStyle(document.querySelector('[data-testid="video-background"]')).display === 'none'`,
    ),
  );
  // The canvas darkens its pictures itself, and the style sheet's vignette gives way.
  expect(
    await launcher.evaluate<{ painted: string | undefined; vignette: string }>(`({
      painted: document.querySelector('.video-background__frame').dataset.vignette,
      vignette: getComputedStyle(document.querySelector('.video-background__vignette')).display,
    })`),
  ).toEqual({ painted: 'painted', vignette: 'none' });
  const picture = await videoPixels(launcher);
  await waitFor('the video canvas to move', async () => (await videoPixels(launcher)) !== picture);
  await cardPicture(launcher, 'play-card-embers-1');

  // The ambient layer paints the backdrop and the pools itself, on an opaque surface, and the
  // style sheet's pools give way to it.
  expect(
    await launcher.evaluate<{ painted: string | undefined; pools: string; alpha: number }>(`(() => {
      const canvas = document.querySelector('[data-testid="ambient-particles"]');
      const alpha = canvas.getContext('2d').getImageData(2, 2, 1, 1).data[3];
      return { painted: canvas.dataset.backdrop, pools: getComputedStyle(document.querySelector('.shell__pools')).display, alpha };
    })()`),
  ).toEqual({ painted: 'painted', pools: 'none', alpha: 255 });

  await hide(launcher);
  expect(await launcher.evaluate<boolean>(`document.querySelector('[data-testid="video-background"]').paused`)).toBe(
    true,
  );
  const stoppedAt = await launcher.evaluate<number>(
    `document.querySelector('[data-testid="video-background"]').currentTime`,
  );
  const still = await emberPixels(launcher);
  const stillPicture = await videoPixels(launcher);
  await sleep(1500);
  expect(await emberPixels(launcher)).toBe(still);
  expect(await videoPixels(launcher)).toBe(stillPicture);
  expect(
    await launcher.evaluate<number>(`document.querySelector('[data-testid="video-background"]').currentTime`),
  ).toBe(stoppedAt);

  await show(launcher);
  await waitFor('the embers to move again', async () => (await emberPixels(launcher)) !== still);
  await waitFor('the video canvas to move again', async () => (await videoPixels(launcher)) !== stillPicture);
  await waitFor('the video to play on from where it stopped', () =>
    launcher.evaluate<boolean>(
      `(() => { const v = document.querySelector('[data-testid="video-background"]'); return !v.paused && v.currentTime > ${stoppedAt}; })()`,
    ),
  );
  await cardPicture(launcher, 'play-card-embers-2');

  // Leaving the main screen and coming back reuses the decoded video: the same in-memory address.
  const address = await launcher.evaluate<string>(`document.querySelector('[data-testid="video-background"]').src`);
  expect(address).toMatch(/^blob:/);
  await launcher.evaluate(`(document.querySelector('.header__folder').click(), true)`);
  await waitFor('the setup screen', () => launcher.evaluate<boolean>(`!!document.querySelector('.setup__browse')`));
  fs.writeFileSync(home.pickerAnswerFile, `${path.join(home.root, 'World of Warcraft')}\n`);
  await launcher.evaluate(`(document.querySelector('.setup__browse').click(), true)`);
  await waitFor('the video on the play card again', () =>
    launcher.evaluate<string | null>(`document.querySelector('[data-testid="video-background"]')?.src ?? null`),
  );
  expect(await launcher.evaluate<string>(`document.querySelector('[data-testid="video-background"]').src`)).toBe(
    address,
  );
  expect(await launcher.evaluate<string[]>('window.__pageErrors')).toEqual([]);
});

test('a click and a charge released into a supernova run without errors', async ({ home, startLauncher }) => {
  const launcher = await startLauncher();
  await showMainScreen(launcher, home);
  const { x, y } = await emptyCardPoint(launcher);

  await pointerTo(launcher, x, y);
  xdotool('click', '1');
  await sleep(120);
  await cardPicture(launcher, 'play-card-click');

  await pointerTo(launcher, x + 60, y);
  xdotool('mousedown', '1');
  await sleep(3000);
  await cardPicture(launcher, 'play-card-charging');
  xdotool('mouseup', '1');
  await sleep(150);
  await cardPicture(launcher, 'play-card-supernova');
  await sleep(900);
  await cardPicture(launcher, 'play-card-after-supernova');

  expect(await launcher.evaluate<string[]>('window.__pageErrors')).toEqual([]);
  // The field is still drawing afterwards.
  const after = await emberPixels(launcher);
  await waitFor('the embers to move on', async () => (await emberPixels(launcher)) !== after);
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
    await showMainScreen(launcher, home);
    const online = `${STAND_IN_COMMUNITY.online.toLocaleString('en-US')} Online`;
    const members = `${STAND_IN_COMMUNITY.members.toLocaleString('en-US')} Members`;
    const cardText = () =>
      launcher.evaluate<string>(
        `document.querySelector('[data-testid="community-card"]').textContent.replace(/\\s+/g, ' ')`,
      );
    await waitFor('the counts', async () => (await cardText()).includes(members));
    expect(await cardText()).toContain(`Join the ${STAND_IN_COMMUNITY.name} Community`);
    expect(await cardText()).toContain(online);
    await cardPicture(launcher, 'play-card-community');

    const lookups = () => site.requests.filter((request) => request.url.includes('/api/v9/invites/')).length;
    const before = lookups();
    site.faults.set({ status: 503 }, { path: '/api/v9/invites' });
    // Showing the window again runs every poller at once.
    await hide(launcher);
    await show(launcher);
    await waitFor('a failed lookup', () => lookups() > before);
    await sleep(300);
    expect(await cardText()).toContain(members);
    expect(await cardText()).toContain(online);

    await launcher.evaluate(`(document.querySelector('[data-testid="community-card"]').click(), true)`);
    await waitFor('the invite to reach the browser', () => home.opened().length > 0);
    expect(home.opened()).toEqual(['https://discord.gg/thornvik']);
    expect(await launcher.evaluate<string[]>('window.__pageErrors')).toEqual([]);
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
  await showMainScreen(launcher, home);
  const videoPlays = () =>
    launcher.evaluate<boolean>(
      `(() => { const v = document.querySelector('[data-testid="video-background"]'); return !!v && !v.paused && v.currentTime > 0; })()`,
    );
  const pulsing = () => launcher.evaluate<number>(`document.querySelectorAll('[style*="--fx-"]').length`);
  const standsStill = async () => {
    const before = await emberPixels(launcher);
    await sleep(1000);
    return (await emberPixels(launcher)) === before;
  };
  await waitFor('the video to play', videoPlays);
  expect(await pulsing()).toBeGreaterThan(0);

  await click(launcher, 'Settings');
  await click(launcher, 'Background effects');
  await waitFor('the video to pause', async () => !(await videoPlays()));
  expect(await pulsing()).toBe(0);
  // A resize of the card (the update notice) draws the still frame once more.
  await waitFor('the embers to stand still', standsStill);
  expect(await launcher.evaluate<string | null>(`localStorage.getItem('thornvik-background-effects')`)).toBe('false');
  await cardPicture(launcher, 'background-effects-off');

  await launcher.page('Page.reload');
  await launcher.waitForInterface();
  await waitFor('the video on the play card', () =>
    launcher.evaluate<boolean>(
      `(() => { const v = document.querySelector('[data-testid="video-background"]'); return !!v && v.readyState >= 2; })()`,
    ),
  );
  expect(await videoPlays()).toBe(false);
  expect(await pulsing()).toBe(0);
  await waitFor('the embers to stand still', standsStill);

  await click(launcher, 'Settings');
  await click(launcher, 'Background effects');
  await waitFor('the video to play again', videoPlays);
  await waitFor('the pulses to run again', async () => (await pulsing()) > 0);
  expect(await standsStill()).toBe(false);
  expect(await launcher.evaluate<string[]>('window.__pageErrors')).toEqual([]);
});
