/*
 * Checks which targets the page's openFolder bridge accepts, using a real game folder built on
 * disk. An executable, a missing path and a relative name must each answer false and leave the
 * record from home.opened() empty. Then the button and a direct call each add the folder once, so
 * the record grows from nothing to one entry and then two.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test } from './support/fixtures';
import { mainScreen, screenshotWhenSettled, showMainScreen } from './support/page';

test('Open Folder hands the game folder to the system file browser; the bridge refuses anything else', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  const program = path.join(folder, 'Wow.exe');
  fs.writeFileSync(program, '#!/bin/sh\n', { mode: 0o755 });
  const launcher = await startLauncher();
  const page = await launcher.window();

  // No control of the interface offers anything but the game folder: a page script is what could.
  const openFolder = (target: string) => page.evaluate((wanted) => window.thornvik.openFolder(wanted), target);
  expect(await openFolder(program)).toBe(false);
  expect(await openFolder(path.join(folder, 'missing'))).toBe(false);
  expect(await openFolder('Data')).toBe(false);
  expect(home.opened()).toEqual([]);

  await showMainScreen(page, folder);
  await mainScreen(page).getByRole('button', { name: 'Open Folder' }).click();
  const opened = () => home.opened().map((target) => decodeURIComponent(target.replace(/^file:\/\//, '')));
  await expect.poll(opened).toEqual([folder]);
  // The bridge's own answer for a folder it opened.
  expect(await openFolder(folder)).toBe(true);
  await expect.poll(opened).toEqual([folder, folder]);
  await screenshotWhenSettled(page, 'open-folder');
});
