import { spawnSync } from 'node:child_process';
import { expect, test } from './support/fixtures';
import * as path from 'node:path';
import { STOCK_OPENBOX_CONFIG, startVirtualDisplay } from './support/display';
import { browserSession } from './support/page';
import { Launcher, RESULTS_DIR, screenPicture, xdotool } from './support/launcher';

/**
 * Screen coordinates of the window, unlike the viewport coordinates that page expressions return.
 */
interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

async function bounds(launcher: Launcher): Promise<Bounds> {
  const page = await launcher.window();
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    return (await session.send('Browser.getWindowBounds', { windowId })).bounds as Bounds;
  } finally {
    await session.detach();
  }
}

/** The X window of the launcher's browser, found by the process that owns it. */
async function xWindow(launcher: Launcher): Promise<string> {
  const session = await browserSession(await launcher.window());
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const pid = processInfo.find((info) => info.type === 'browser')?.id;
  const search = () => {
    try {
      return xdotool('search', '--onlyvisible', '--pid', String(pid)).split('\n')[0] ?? '';
    } catch {
      return '';
    }
  };
  await expect.poll(search).not.toBe('');
  return search();
}

function xprop(window: string, property: string): string {
  return spawnSync('xprop', ['-id', window, property], { encoding: 'utf8' }).stdout.trim();
}

/** How far the window manager's frame reaches beyond the window on each side, left right top bottom. */
const frameExtents = (window: string) => xprop(window, '_NET_FRAME_EXTENTS').replace(/^.*= /, '');

/** A point of the title bar, on the screen, that belongs to the bar itself rather than to a control. */
async function emptyBarPoint(launcher: Launcher): Promise<{ x: number; y: number }> {
  const page = await launcher.window();
  // Between the last thing on the bar's left (the version, or the update dot after it) and the strip
  // that holds the Logs pill.
  const bar = page.locator('header', { has: page.getByRole('button', { name: 'Minimize', exact: true }) });
  const version = bar.getByRole('button', { name: /^v\d/ });
  await expect(version).toBeVisible();
  let leftEnd = 0;
  for (const item of [version, bar.getByRole('status', { name: 'Updates available' })]) {
    const box = (await item.count()) > 0 ? await item.boundingBox() : null;
    if (box) leftEnd = Math.max(leftEnd, box.x + box.width);
  }
  const logs = bar.getByRole('button', { name: 'Logs', exact: true });
  const strip = await logs.locator('xpath=ancestor::*[@data-no-maximize][1]').boundingBox();
  const pill = await logs.boundingBox();
  if (!strip || !pill) throw new Error('The title bar is not laid out');
  const x = Math.round((leftEnd + strip.x) / 2);
  const y = Math.round(pill.y + pill.height / 2);
  // The bar's controls (and the strip that holds the pills) answer presses themselves; the point must be none of them.
  const point = {
    x,
    y,
    control: await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-no-maximize]') !== null,
      [x, y] as const,
    ),
  };
  expect(point.control).toBe(false);
  const { left, top } = await bounds(launcher);
  return { x: left + point.x, y: top + point.y };
}

/** Presses the left button at one screen point and lets it go at another, through a few steps between. */
function drag(from: { x: number; y: number }, by: { x: number; y: number }): void {
  // Shares of the distance, rounded to whole pixels: from x 400 by 150 the pointer passes 438 and
  // 475 and ends at 550. The steps between make it a movement rather than one jump.
  const steps = [0.25, 0.5, 1].flatMap((share) => [
    'mousemove',
    String(Math.round(from.x + by.x * share)),
    String(Math.round(from.y + by.y * share)),
  ]);
  xdotool('mousemove', String(from.x), String(from.y), 'mousedown', '1', ...steps, 'mouseup', '1');
}

test('has no frame of the desktop under openbox as it ships, with the DevTools of a development build beside it', async ({
  startLauncher,
}) => {
  // The stock configuration leaves every window its decorations; `npm start` opens DevTools too,
  // from the same browser process as the launcher's window.
  const stock = await startVirtualDisplay('1400x900x24', STOCK_OPENBOX_CONFIG);
  try {
    const env = { ...process.env, DISPLAY: stock.display };
    const on = (tool: string, ...args: string[]) => spawnSync(tool, args, { encoding: 'utf8', env }).stdout.trim();
    const launcher = await startLauncher({ env: { DISPLAY: stock.display, THORNVIK_DEVTOOLS: '1' } });
    const named = (pattern: string) => on('xdotool', 'search', '--onlyvisible', '--name', pattern).split('\n')[0] ?? '';
    await expect.poll(() => named('^Thornvik Launcher$')).not.toBe('');
    await expect.poll(() => named('^DevTools')).not.toBe('');
    const ours = named('^Thornvik Launcher$');
    const devTools = named('^DevTools');
    const extents = (window: string) => on('xprop', '-id', window, '_NET_FRAME_EXTENTS').replace(/^.*= /, '');
    await expect.poll(() => extents(ours)).toBe('0, 0, 0, 0');
    // DevTools keeps its frame, so that it can be moved and closed as any window.
    expect(extents(devTools)).not.toBe('0, 0, 0, 0');
    // The picture shows the launcher's window above DevTools: one title bar, its own.
    on('xdotool', 'windowraise', ours);
    await expect.poll(() => on('xdotool', 'getwindowname', ours)).toBe('Thornvik Launcher');
    const page = await launcher.window();
    await expect(page.getByRole('button', { name: 'Browse for WoW Folder' })).toBeVisible();
    spawnSync('import', ['-window', 'root', path.join(RESULTS_DIR, 'window-frame-stock-openbox.png')], { env });
    await launcher.kill();
  } finally {
    await stock.stop();
  }
});

test.describe("the shell's window and its title bar", () => {
  test("has no frame of the desktop's own, moves with a drag of the bar and maximises on a double click", async ({
    startLauncher,
  }) => {
    const launcher = await startLauncher();
    const page = await launcher.window();
    const window = await xWindow(launcher);
    await expect.poll(() => frameExtents(window)).toBe('0, 0, 0, 0');
    expect(xprop(window, '_MOTIF_WM_HINTS')).toMatch(/= 0x2, 0x0, 0x0/);
    expect(await page.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])).toEqual([0, 0]);
    await screenPicture('window-frame-one-title-bar', page);

    const before = await bounds(launcher);
    const grip = await emptyBarPoint(launcher);
    drag(grip, { x: 150, y: 90 });
    await expect
      .poll(async () => {
        const now = await bounds(launcher);
        return [now.left, now.top];
      })
      .toEqual([before.left + 150, before.top + 90]);
    expect(await bounds(launcher)).toMatchObject({ width: before.width, height: before.height, windowState: 'normal' });
    await screenPicture('window-frame-dragged', page);

    const moved = await emptyBarPoint(launcher);
    xdotool('mousemove', String(moved.x), String(moved.y), 'click', '--repeat', '2', '--delay', '80', '1');
    await expect.poll(async () => (await bounds(launcher)).windowState).toBe('maximized');
    expect(frameExtents(window)).toBe('0, 0, 0, 0');
    await screenPicture('window-frame-maximised', page);
  });

  test('opens again where it was closed, also against the top edge of the screen', async ({ home, startLauncher }) => {
    // Started outside the fixture, which would count the second launcher in this home as its leftover.
    const first = await Launcher.start(home);
    const start = await bounds(first);
    const grip = await emptyBarPoint(first);
    drag(grip, { x: 300 - start.left, y: -start.top });
    const at = async (launcher: Launcher) => {
      const now = await bounds(launcher);
      return [now.left, now.top];
    };
    await expect.poll(() => at(first)).toEqual([300, 0]);
    // The player closes the window; the click's own reply may not arrive, the window goes at once.
    await (
      await first.window()
    )
      .getByRole('button', { name: 'Close' })
      .click({ noWaitAfter: true })
      .catch(() => undefined);
    expect(await first.exited).toBe(0);
    expect(await first.kill()).toEqual([]);
    await expect.poll(() => home.leftoverBrowsers()).toEqual([]);

    const second = await startLauncher();
    await expect.poll(() => at(second)).toEqual([300, 0]);
    await screenPicture('window-frame-reopened', await second.window());
  });
});
