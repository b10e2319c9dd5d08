/*
 * Checks the toast stack and the Settings window on a launcher whose main screen already knows a
 * game folder. Each test builds that folder on disk and then calls mainScreen, which stores the
 * path and reloads the page. From there the tests click as a user would, wait for the page to
 * follow, and read positions, texts and stored values back from it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test } from './support/fixtures';
import { waitFor, type Launcher } from './support/launcher';
import { pressKey, click } from './support/page';

/**
 * Returns null when nothing matches. The viewport's size is read in the same evaluation as the
 * element's rectangle, so distances to the window's edges are worked out from one moment.
 */
const box = (launcher: Launcher, selector: string) =>
  launcher.evaluate<{
    top: number;
    right: number;
    width: number;
    height: number;
    innerWidth: number;
    innerHeight: number;
  } | null>(
    `(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, right: r.right, width: r.width, height: r.height, innerWidth, innerHeight };
    })()`,
  );

/**
 * Lists the toasts in document order. The severity is taken from the class name: 'toast--error'
 * without its first 7 characters, the length of 'toast--', gives 'error'. A toast without such a
 * class would make the evaluation throw.
 */
const toasts = (launcher: Launcher) =>
  launcher.evaluate<{ severity: string; message: string; viewLog: boolean }[]>(
    `[...document.querySelectorAll('.toast-stack .toast')].map((t) => ({
      severity: [...t.classList].find((c) => c.startsWith('toast--')).slice(7),
      message: t.querySelector('.toast__message').textContent,
      viewLog: [...t.querySelectorAll('button')].some((b) => b.textContent.trim() === 'View Log'),
    }))`,
  );

/**
 * The path is written to localStorage before the reload, so the page finds it when it starts.
 * Waiting for the header to show this very folder, and not just for the main area, rules out a
 * screen left from before the reload.
 */
async function mainScreen(launcher: Launcher, folder: string): Promise<void> {
  await launcher.evaluate(`localStorage.setItem('wowPath', ${JSON.stringify(folder)}), true`);
  await launcher.page('Page.reload');
  await waitFor('the main screen', () =>
    launcher.evaluate<boolean>(
      `document.querySelector('[data-testid=main-area]') !== null && document.querySelector('.header__folder-path')?.textContent === ${JSON.stringify(folder)}`,
    ),
  );
}

test('the toast stack sits at the top right with one toast per outcome, error toasts offering View Log', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.mkdirSync(path.join(folder, 'Cache', 'WDB'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Cache', 'WDB', 'creaturecache.wdb'), 'cache');
  fs.writeFileSync(path.join(folder, 'Wow.exe'), 'stand-in client');
  fs.writeFileSync(path.join(folder, 'realmlist.wtf'), 'set realmlist logon.elsewhere.example\n');
  const launcher = await startLauncher();
  await mainScreen(launcher, folder);

  await click(launcher, 'Backup', 15_000, '.quick-actions');
  // Waiting for the count after each click keeps the actions apart, so the position in the list
  // tells which action a toast belongs to.
  await waitFor('the backup toast', async () => (await toasts(launcher)).length === 1);
  // Takes away the saved copy, so the restore that follows has nothing to bring back and is
  // expected to warn. With force set, a copy that is already missing is no error.
  fs.rmSync(path.join(folder, 'old_realmlist.wtf'), { force: true });
  await click(launcher, 'Restore', 15_000, '.quick-actions');
  await waitFor('the restore toast', async () => (await toasts(launcher)).length === 2);
  // A realmlist that cannot be read makes the next backup fail outright.
  fs.rmSync(path.join(folder, 'realmlist.wtf'));
  fs.mkdirSync(path.join(folder, 'realmlist.wtf'));
  await click(launcher, 'Backup', 15_000, '.quick-actions');
  await waitFor('the failed backup toast', async () => (await toasts(launcher)).length === 3);
  await click(launcher, 'Clear Cache', 15_000, '.quick-actions');
  await waitFor('the cache toast', async () => (await toasts(launcher)).length === 4);

  const shown = await toasts(launcher);
  // In order: backup, restore without a saved copy, backup of an unreadable file, cache clearing.
  // Only the error carries the button.
  expect(shown.map((t) => [t.severity, t.viewLog])).toEqual([
    ['success', false],
    ['warning', false],
    ['error', true],
    ['success', false],
  ]);
  expect(shown[0]?.message).toBe('Realmlist backed up successfully!');
  expect(shown[2]?.message).toMatch(/^Failed to backup realmlist: /);
  expect(shown[3]?.message).toBe('Game cache cleared successfully!');

  const stack = await box(launcher, '.toast-stack');
  expect(stack?.top).toBe(50);
  // The gap on the right is the viewport's width less the right edge: 1280 less 1260 gives 20. A
  // missing stack would give 0 and fail.
  expect((stack?.innerWidth ?? 0) - (stack?.right ?? 0)).toBe(20);
  expect(stack?.width).toBeLessThanOrEqual(420);
  // Past the 0.3-second slide-in, so the picture shows the toasts in place.
  await new Promise((resolve) => setTimeout(resolve, 600));
  await launcher.screenshot('toast-stack');

  await click(launcher, 'View Log', 15_000, '.toast-stack');
  // Only one toast offers View Log, so the click reaches the error toast. That one has to go while
  // the other three stay.
  await waitFor('the error toast to leave', async () => (await toasts(launcher)).every((t) => t.severity !== 'error'));
  expect(await toasts(launcher)).toHaveLength(3);
  await waitFor('the log viewer', () =>
    launcher.evaluate<boolean>(
      `[...document.querySelectorAll('[role=dialog]')].some((d) => /log/i.test(d.getAttribute('aria-label')))`,
    ),
  );
});

test('the Settings window shows the folder, opens it in the file browser and closes on Escape', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), 'stand-in client');
  const launcher = await startLauncher();
  await mainScreen(launcher, folder);

  await click(launcher, 'Settings', 15_000, '.header__actions');
  await waitFor('the Settings window', () =>
    launcher.evaluate<boolean>(`document.querySelector('[role=dialog][aria-label=Settings]') !== null`),
  );
  // Past the 0.3-second rise.
  await new Promise((resolve) => setTimeout(resolve, 600));
  const panel = await box(launcher, '[role=dialog][aria-label=Settings]');
  expect(panel?.width).toBe(520);
  // The height should be 70 percent of the viewport, give or take one pixel for rounding: at 800
  // pixels, anything from 559 to 561 passes.
  expect(Math.abs((panel?.height ?? 0) - 0.7 * (panel?.innerHeight ?? 0))).toBeLessThanOrEqual(1);
  const text = await launcher.evaluate<string>(
    `document.querySelector('[role=dialog][aria-label=Settings]').innerText`,
  );
  expect(text).toContain(folder);
  for (const label of ['World of Warcraft directory', 'Date format', 'Clock', 'Write launcher logs', 'Realmlist']) {
    expect(text).toContain(label);
  }
  await launcher.screenshot('settings-window');

  // The speed limit: seven choices on a line of their own, the one picked kept by the store.
  await launcher.evaluate(`document.querySelector('[aria-label="Downloads"]').scrollIntoView(), true`);
  // The selector confines the search to the speed choices. The value is stored as the bare number
  // in text form, so '5 MB/s' becomes '5'.
  await click(launcher, '5 MB/s', 15_000, '[aria-label="Limit download speed"]');
  expect(await launcher.evaluate<string>(`localStorage.getItem('thornvik-download-speed-limit')`)).toBe('5');
  await new Promise((resolve) => setTimeout(resolve, 400));
  await launcher.screenshot('settings-download-limit');

  await click(launcher, 'Open in Explorer', 15_000, '[role=dialog]');
  // The click returns before the folder has to reach the file browser, so the record is polled
  // first and compared afterwards.
  await waitFor('the folder to reach the file browser', () => home.opened().length > 0);
  expect(home.opened().map((target) => decodeURIComponent(target.replace(/^file:\/\//, '')))).toEqual([folder]);

  // Escape goes to the page as a key press, and the window has two seconds to leave the document
  // altogether, not merely to be hidden.
  await pressKey(launcher, 'Escape', 27);
  await waitFor(
    'the Settings window to leave',
    () => launcher.evaluate<boolean>(`document.querySelector('[role=dialog][aria-label=Settings]') === null`),
    2000,
  );
});
