import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test } from './support/fixtures';
import { type Launcher, screenPicture, xdotool } from './support/launcher';
import { invoke, mainScreen, screenshotWhenSettled } from './support/page';

declare global {
  interface Window {
    __visibilityEvents?: string[];
  }
}

// Read through the test control: attached, Playwright would keep the page visible (see `visibility`).
const events = (launcher: Launcher) => launcher.evaluate<number>('window.__visibilityEvents.length');

test('minimising and restoring each send window-visibility, and maximise toggles', async ({ startLauncher }) => {
  const launcher = await startLauncher();
  let page = await launcher.window();
  await page.evaluate(() => {
    const seen: string[] = [];
    window.__visibilityEvents = seen;
    window.thornvik.on('window-visibility', () => seen.push(document.visibilityState));
  });

  await page.getByRole('button', { name: 'Minimize', exact: true }).click();
  await launcher.detach();
  await expect.poll(() => launcher.windowState()).toBe('minimized');
  await expect.poll(() => events(launcher)).toBeGreaterThan(0);
  const afterMinimise = await events(launcher);
  expect(await launcher.visibility()).toBe('hidden');

  // The desktop brings it back, as a click on its task-bar entry would.
  xdotool('search', '--name', 'Thornvik Launcher', 'windowactivate');
  await expect.poll(() => launcher.windowState()).toBe('normal');
  await expect.poll(() => events(launcher)).toBeGreaterThan(afterMinimise);
  expect(await launcher.visibility()).toBe('visible');

  page = await launcher.window();
  const maximize = page.getByRole('button', { name: 'Maximize' });
  await maximize.click();
  await expect.poll(() => launcher.windowState()).toBe('maximized');
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBeGreaterThan(1400);
  await screenPicture('window-maximised', page);
  await maximize.click();
  await expect.poll(() => launcher.windowState()).toBe('normal');
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBeLessThanOrEqual(1400);
  await screenshotWhenSettled(page, 'window-after-visibility-changes');
});

test('the folder dialog answers with the picked folder, or null when cancelled', async ({ home, startLauncher }) => {
  const launcher = await startLauncher();
  const page = await launcher.window();
  // The picker cancels while it has no answer written.
  expect(await invoke(page, 'select-folder')).toBeNull();
  fs.writeFileSync(home.pickerAnswerFile, '/games/World of Warcraft\n');
  expect(await invoke(page, 'select-folder')).toBe('/games/World of Warcraft');

  // The player's way: the setup screen's button opens the dialog and takes the folder picked.
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(home.pickerAnswerFile, `${folder}\n`);
  await page.getByRole('button', { name: 'Browse for WoW Folder' }).click();
  await expect(mainScreen(page)).toBeVisible();
  // Written by the host as it validates; the log reaches the file a moment later.
  const validated = `[INFO] [FOLDER] Validating WoW folder | ${JSON.stringify({ folderPath: folder })}`;
  await expect.poll(() => home.messages()).toContain(validated);
  await screenshotWhenSettled(page, 'folder-picked');
});
