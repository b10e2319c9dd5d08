import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ADDON_FILES_MOUNT } from '../tools/site/addonRoutes';
import type { ReferenceSite } from '../tools/site/server';
import { expect, test } from './support/fixtures';
import { waitFor, type Launcher } from './support/launcher';
import { click, pageText, pressKey, settledScreenshot, waitForText } from './support/page';
import { startSiteOfItsOwn } from './support/siteOfItsOwn';

interface Setup {
  site: ReferenceSite;
  clientDir: string;
  addonsDir: string;
  cleanup(): Promise<void>;
}

/** A site of our own with the sample catalogue, and a client that already holds one add-on of its own. */
async function prepare(): Promise<Setup> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-addons-e2e-'));
  const clientDir = path.join(root, 'World of Warcraft');
  const addonsDir = path.join(clientDir, 'Interface', 'AddOns');
  fs.mkdirSync(path.join(clientDir, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
  fs.mkdirSync(path.join(addonsDir, 'Recount'), { recursive: true });
  const own = await startSiteOfItsOwn();
  return {
    site: own.site,
    clientDir,
    addonsDir,
    cleanup: async () => {
      await own.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

const WINDOW = '[role="dialog"][aria-label="AddOns Manager"]';
const cardScope = (folder: string) => `[data-testid="addon-card-${folder}"]`;

/** The label of a card's install button. */
const installLabel = (launcher: Launcher, folder: string) =>
  launcher.evaluate<string>(
    `document.querySelector(${JSON.stringify(`${cardScope(folder)} .addon-card__install`)})?.textContent ?? ''`,
  );

const sidebarRows = (launcher: Launcher) =>
  launcher.evaluate<string[]>(`[...document.querySelectorAll('.addons__row')].map((row) => row.textContent)`);

test.describe('the AddOns Manager', () => {
  let setup: Setup;
  test.beforeEach(async () => {
    setup = await prepare();
  });
  test.afterEach(async () => {
    await setup.cleanup();
  });

  test('installs, lists, refuses a second install, maps a failure, uninstalls and closes on Escape', async ({
    home,
    startLauncher,
  }) => {
    test.setTimeout(120_000);
    const { site, clientDir, addonsDir } = setup;
    fs.writeFileSync(home.pickerAnswerFile, clientDir);
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    await click(launcher, 'Browse for WoW Folder');
    await waitForText(launcher, 'Play Game', 30_000);

    await click(launcher, 'AddOns', 15_000, '[role="toolbar"]');
    await waitForText(launcher, 'AddOns Manager');
    await waitForText(launcher, '4 available');
    await waitForText(launcher, 'Other (1)');
    // The path line keeps both ends of the game folder; the tooltip holds it whole.
    const shownPath = await launcher.evaluate<string>(
      `document.querySelector('.addons__path-value')?.textContent ?? ''`,
    );
    expect(shownPath.startsWith('/tmp/')).toBe(true);
    expect(shownPath.endsWith('of Warcraft')).toBe(true);

    // A slow archive, so that the percent can be watched while it moves.
    site.faults.set({ bytesPerSecond: 24 * 1024 }, { path: `${ADDON_FILES_MOUNT}/RaidWarden` });
    await click(launcher, 'Install', 15_000, cardScope('RaidWarden'));
    const percentOf = async () =>
      Number(/Installing\.\.\. (\d+)%/.exec(await installLabel(launcher, 'RaidWarden'))?.[1]);
    const first = await waitFor('the percent under way', async () => {
      const percent = await percentOf();
      return percent > 0 && percent < 60 ? percent : null;
    });
    const later = await waitFor('the percent moving on', async () => {
      const percent = await percentOf();
      return percent > first && percent <= 95 ? percent : null;
    });
    expect(later).toBeGreaterThan(first);

    await click(launcher, 'Install', 15_000, cardScope('EmberBars'));
    await waitForText(launcher, 'Installation in progress');
    // Taken as it is: the install's bar moves until it is done.
    await launcher.screenshot('addons-installing');

    await waitFor(
      'Raid Warden installed',
      async () => (await installLabel(launcher, 'RaidWarden')) === '✓ Installed',
      60_000,
    );
    await waitForText(launcher, '"Raid Warden" installed successfully');

    await click(launcher, 'Install', 15_000, cardScope('EmberBars'));
    await waitFor('Ember Bars installed', async () => (await installLabel(launcher, 'EmberBars')) === '✓ Installed');
    await waitFor('both in the sidebar', async () => (await sidebarRows(launcher)).includes('EmberBars'));
    expect(await sidebarRows(launcher)).toEqual(['EmberBars', 'RaidWarden', 'Recount']);
    expect(fs.readdirSync(addonsDir).sort()).toEqual([
      '.thornvik-addons.json',
      'EmberBars',
      'EmberBars_Options',
      'RaidWarden',
      'Recount',
    ]);
    await waitForText(launcher, '4 folders installed');
    await settledScreenshot(launcher, 'addons-installed');

    await click(launcher, 'Uninstall', 15_000, cardScope('EmberBars'));
    // The manager asks first.
    await click(launcher, 'Yes, uninstall', 15_000, cardScope('EmberBars'));
    await waitForText(launcher, '"Ember Bars" uninstalled');
    await waitFor('both folders gone', () => !fs.existsSync(path.join(addonsDir, 'EmberBars')));
    expect(fs.existsSync(path.join(addonsDir, 'EmberBars_Options'))).toBe(false);
    await waitFor(
      'Ember Bars installable again',
      async () => (await installLabel(launcher, 'EmberBars')) === 'Install',
    );
    expect(await sidebarRows(launcher)).toEqual(['RaidWarden', 'Recount']);

    site.faults.set({ status: 404 }, { path: `${ADDON_FILES_MOUNT}/QuestLedger` });
    await click(launcher, 'Install', 15_000, cardScope('QuestLedger.zip'));
    await waitForText(launcher, '"Quest Ledger" not found on server');
    expect(fs.existsSync(path.join(addonsDir, 'QuestLedger'))).toBe(false);
    await settledScreenshot(launcher, 'addons-failed-archive');

    await pressKey(launcher, 'Escape', 27);
    await waitFor(
      'the window closed',
      async () => !(await launcher.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(WINDOW)})`)),
    );
    expect(await pageText(launcher)).toContain('Play Game');
  });
});
