/*
 * Creates a real folder on disk, asks the running launcher through the page's bridge to open
 * several targets, and checks both the boolean answers and what reached the file browser. The
 * refused targets go first, so the closing comparison also shows that none of them got through.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test } from './support/fixtures';
import { waitFor } from './support/launcher';

test('openFolder hands an existing folder to the system file browser and refuses anything else', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  const program = path.join(folder, 'Wow.exe');
  fs.writeFileSync(program, '#!/bin/sh\n', { mode: 0o755 });
  const launcher = await startLauncher();

  const openFolder = (target: string) =>
    launcher.evaluate<boolean>(`window.thornvik.openFolder(${JSON.stringify(target)})`);
  expect(await openFolder(program)).toBe(false);
  expect(await openFolder(path.join(folder, 'missing'))).toBe(false);
  // A relative name is refused too, even though the folder holds a Data directory.
  expect(await openFolder('Data')).toBe(false);
  expect(await openFolder(folder)).toBe(true);

  await waitFor('the folder to reach the file browser', () => home.opened().length > 0);
  // Targets may arrive as file: URLs, where a space reads %20, so both forms are reduced to a
  // plain path.
  expect(home.opened().map((target) => decodeURIComponent(target.replace(/^file:\/\//, '')))).toEqual([folder]);
});
