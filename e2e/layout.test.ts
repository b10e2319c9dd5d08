import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test } from './support/fixtures';
import { waitFor, type Launcher } from './support/launcher';
import { openMainScreen } from './support/page';

// What stays still under the player's pointer, and what fits at the smallest window.

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

const boxesOf = (launcher: Launcher, selector: string) =>
  launcher.evaluate<Box[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, left: r.left, width: r.width, height: r.height };
  })`);

/**
 * The boxes once no animation or transition runs and two reads 300 ms apart agree. Waiting on
 * the animations matters on a loaded machine: frames can stall for longer than the gap between
 * reads, and a transition caught halfway gives a box a fraction of a pixel off.
 */
async function settledBoxes(launcher: Launcher, selector: string): Promise<Box[]> {
  await waitFor('the animations to end', () =>
    launcher.evaluate<boolean>(`document.getAnimations().every((animation) => animation.playState !== 'running')`),
  );
  let last = JSON.stringify(await boxesOf(launcher, selector));
  return waitFor(`${selector} to hold still`, async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = JSON.stringify(await boxesOf(launcher, selector));
    const same = now === last;
    last = now;
    return same ? (JSON.parse(now) as Box[]) : null;
  });
}

/** Sets the window's content area to the given size, as the player would by dragging its edge. */
async function resizeContent(launcher: Launcher, width: number, height: number): Promise<void> {
  const { windowId } = await launcher.browser<{ windowId: number }>('Browser.getWindowForTarget', {
    targetId: await launcher.targetId(),
  });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const inner = await launcher.evaluate<{ w: number; h: number; ow: number; oh: number }>(
      '({ w: innerWidth, h: innerHeight, ow: outerWidth, oh: outerHeight })',
    );
    if (inner.w === width && inner.h === height) return;
    await launcher.browser('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: 'normal', width: width + inner.ow - inner.w, height: height + inner.oh - inner.h },
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

function gameFolder(root: string): string {
  const folder = path.join(root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.mkdirSync(path.join(folder, 'Cache'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), 'MZ');
  return folder;
}

test('the setup card holds still while its status line comes and rows go', async ({ home, startLauncher }) => {
  const folders = ['a', 'b', 'c'].map((name) => gameFolder(path.join(home.root, name)));
  const launcher = await startLauncher();
  const recent = folders.map((folder) => ({
    path: folder,
    lastAccessed: '',
    hasWowExe: true,
    hasThornvikExe: false,
    hasDataFolder: true,
  }));
  await launcher.evaluate(`localStorage.setItem('cachedWowFolders', ${JSON.stringify(JSON.stringify(recent))}), true`);
  await launcher.page('Page.reload');
  await waitFor('three recent rows', async () => (await boxesOf(launcher, '.setup__recent-row')).length === 3);
  const rowsBefore = await settledBoxes(launcher, '.setup__recent-row');
  await launcher.screenshot('layout-setup-before');

  // A rejected folder: the status line appears, naming the folder.
  fs.rmSync(path.join(folders[2]!, 'Data'), { recursive: true });
  await launcher.evaluate(`document.querySelectorAll('.setup__recent-row')[2].click(), true`);
  await waitFor('the status line', () =>
    launcher.evaluate<boolean>(`!!document.querySelector('.setup__status--error')`),
  );
  expect(await launcher.evaluate<string>(`document.querySelector('.setup__status').textContent`)).toContain(
    'World of Warcraft',
  );
  expect(await settledBoxes(launcher, '.setup__recent-row')).toEqual(rowsBefore);
  await launcher.screenshot('layout-setup-status');

  // Removing the last row leaves the rows above it where they were.
  await launcher.evaluate(`document.querySelectorAll('.setup__recent-remove')[2].click(), true`);
  await waitFor('two recent rows', async () => (await boxesOf(launcher, '.setup__recent-row')).length === 2);
  expect(await settledBoxes(launcher, '.setup__recent-row')).toEqual(rowsBefore.slice(0, 2));
  // Only the styled tooltip: no native title on the rows.
  expect(await launcher.evaluate<number>(`document.querySelectorAll('.setup [title]').length`)).toBe(0);
  await launcher.screenshot('layout-setup-removed');
});

test('at the smallest window the quick actions keep one row and the play button holds still', async ({
  home,
  startLauncher,
}) => {
  const folder = gameFolder(home.root);
  const launcher = await startLauncher();
  await openMainScreen(launcher, folder);
  await resizeContent(launcher, 1200, 700);
  await settledBoxes(launcher, '.quick-actions > *');
  expect(await launcher.evaluate('({ w: innerWidth, h: innerHeight })')).toEqual({ w: 1200, h: 700 });

  await launcher.screenshot('layout-main-1200x700');
  const actions = await boxesOf(launcher, '.quick-actions > *');
  expect(actions.length).toBeGreaterThan(2);
  // One row: every item's middle within a few pixels of the others (a wrapped one lies 30 below).
  const middles = actions.map((box) => box.top + box.height / 2);
  expect(Math.max(...middles) - Math.min(...middles)).toBeLessThan(4);

  // The update notice comes with the first check against the site; the play button stays put.
  const noticeShown = () => launcher.evaluate<boolean>(`!!document.querySelector('[data-testid=update-notice]')`);
  await waitFor('the update notice', noticeShown, 20_000);
  const [withNotice] = await settledBoxes(launcher, '.play-panel__play');
  await launcher.screenshot('layout-main-notice');
  await launcher.evaluate(
    `document.querySelector('[data-testid=update-notice] .update-notice__dismiss')?.click(), true`,
  );
  await waitFor('the notice gone', async () => !(await noticeShown()));
  expect(await settledBoxes(launcher, '.play-panel__play')).toEqual([withNotice]);
});
