/*
 * Runs one end-to-end story against a site started for this file alone: install into a fake game
 * folder, verify, damage one archive, verify again, repair. The steps build on each other, since
 * the first verification proves that the install left all archives intact and so ties the later
 * finding to the damage. The site is shared through a variable that is set before the test and
 * closed after it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { SAMPLE_PATCHES } from '../tools/sample/sampleContent';
import { expect, test } from './support/fixtures';
import { screenshotWhenSettled, showMainScreen } from './support/page';
import { startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';

// Verify Files reads every archive afresh and repairs one that went bad on the disk.

let own: SiteOfItsOwn;
test.beforeAll(async () => {
  own = await startSiteOfItsOwn();
});
test.afterAll(() => own.close());

test('Verify Files finds an archive damaged in place and Repair downloads it again', async ({
  home,
  startLauncher,
}) => {
  const folder = path.join(home.root, 'World of Warcraft');
  const data = path.join(folder, 'Data');
  fs.mkdirSync(data, { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  await showMainScreen(page, folder);
  await page.getByRole('button', { name: 'Install Now' }).click();
  await expect(page.getByText(/Updates installed successfully!/)).toBeVisible({ timeout: 30_000 });

  const verify = async () => {
    await page.getByRole('button', { name: 'Verify Files' }).click();
    return page.getByRole('dialog', { name: 'Verify game files' });
  };
  let dialog = await verify();
  await expect(dialog.getByText(`All ${SAMPLE_PATCHES.length} game files are intact.`)).toBeVisible({
    timeout: 30_000,
  });
  await dialog.getByRole('button', { name: 'Done' }).click();
  // The next verification finds its dialog by the same role and name, so this one must be gone
  // first or the old result could be read as the new one.
  await expect(dialog).toHaveCount(0);

  // One byte turned, length and times kept: what a failing disk does.
  const damaged = path.join(data, SAMPLE_PATCHES[1]!.name);
  // Taken before the write, which sets a new modification time; both times are put back
  // afterwards, so size and times alone give the damage away to nobody.
  const { atime, mtime } = fs.statSync(damaged);
  const bytes = fs.readFileSync(damaged);
  bytes[100] = bytes[100]! ^ 0xff;
  fs.writeFileSync(damaged, bytes);
  fs.utimesSync(damaged, atime, mtime);

  dialog = await verify();
  await expect(dialog.getByText(`1 of ${SAMPLE_PATCHES.length} game files need repair.`)).toBeVisible({
    timeout: 30_000,
  });
  await expect(dialog.getByRole('list', { name: 'Files to repair' })).toHaveText(SAMPLE_PATCHES[1]!.name);
  await screenshotWhenSettled(page, 'verify-files-repair');
  await dialog.getByRole('button', { name: 'Repair' }).click();
  // The count of 1 shows that only the damaged archive was fetched, not the whole set.
  await expect(page.getByText('Updates installed successfully! 1 file(s) downloaded.')).toBeVisible({
    timeout: 30_000,
  });
  // The array still holds the flipped byte, and a second XOR with 0xff undoes the first: 0x41
  // became 0xbe and turns back into 0x41.
  expect(fs.readFileSync(damaged)[100]).toBe(bytes[100]! ^ 0xff);
  await launcher.waitForLog(/\[PATCH\] Verification finished/, 2);
});
