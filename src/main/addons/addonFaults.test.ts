/*
 * Gives the add-on channels unusable names, failing downloads, overlapping installs and planted
 * crash remains, and checks both the answers and what is then on disk. Each test takes its own
 * bench, prepares the AddOns or temporary folder directly, calls the channels and compares what is
 * left there. Refusals are compared whole, since the failure kind tells a refused request from a
 * file problem. Planted remains must be in place before the look or start that deals with them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesBelow, useAddonBench, type AddonBench } from '../../../test/support/addonSite';
import { eventually } from '../../../test/support/eventually';
import { rawZip } from '../../../test/support/rawZip';
import { ADDON_NAME_REFUSED } from './addonName';
import { TRACKING_FILE } from './addonTracking';
import { INTERRUPTED_INSTALL } from './addonWorkFolders';
import { EMPTY_ARCHIVE } from './extractAddon';

const bench = useAddonBench();

/** The next detail answer names a file-list add-on served from the sample minimap's files. */
function serveFileList(b: AddonBench, baseUrl = `${b.site.baseUrl}/handlers/addons/ThornvikMinimap`): void {
  // Set for one request only, so a test calls this once per file-list install. The redirect tests
  // put their fault on the path of the default base URL, so the two must change together.
  b.site.faults.set(
    { bodyText: JSON.stringify({ success: true, base_url: baseUrl, files: [{ path: 'Minimap.lua' }] }) },
    { path: '/handlers/fetch-addons.php', times: 1 },
  );
}

function playerFolder(b: AddonBench, name: string): string {
  const folder = path.join(b.addonsDir, name);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'Mine.lua'), 'the player own file');
  return folder;
}

describe('a catalogue name names one folder, for install and removal alike', () => {
  // Each of these holds a separator of one flavour or the other, so `addonNameProblem` refuses the
  // name whole. That covers 'Bags/' too, which joined to the AddOns folder would lead to the same
  // place as 'Bags'.
  it.each(['Pack/Bags', 'Pack\\Bags', 'Bags/', '../Bags', 'Bags/.'])(
    'refuses %j before anything is written or deleted, and keeps the player folder it ends in',
    async (name) => {
      const b = await bench();
      playerFolder(b, 'Bags');
      playerFolder(b, 'Pack');
      const asked = b.site.requests.length;
      serveFileList(b);
      expect(await b.call('download-addon', b.wowPath, name)).toEqual({
        success: false,
        error: ADDON_NAME_REFUSED,
        failure: { kind: 'refused' },
      });
      // An unchanged count shows that the refusal came before the site was asked anything.
      expect(b.site.requests.length).toBe(asked);
      expect(await b.call('delete-addon', b.wowPath, name)).toEqual({
        success: false,
        error: ADDON_NAME_REFUSED,
        failure: { kind: 'refused' },
      });
      expect(filesBelow(b.addonsDir)).toEqual(['Bags/Mine.lua', 'Pack/Mine.lua']);
    },
  );

  // Joined to the AddOns folder, '' and '.' give that folder itself and '..' its parent, so a
  // removal would take far more than one add-on. The other three hold no separator or reserved
  // prefix, which leaves them to `checkEntryName`.
  it.each(['', '.', '..', 'CON', 'Bags.', 'what?'])('refuses to remove %j and removes nothing', async (name) => {
    const b = await bench();
    playerFolder(b, 'Bags');
    expect(await b.call('delete-addon', b.wowPath, name)).toEqual({
      success: false,
      error: ADDON_NAME_REFUSED,
      failure: { kind: 'refused' },
    });
    expect(filesBelow(b.addonsDir)).toEqual(['Bags/Mine.lua']);
  });
});

describe("the launcher's own names", () => {
  // The upper-case form is there because reserved names are compared in lower case; where the file
  // system ignores case it would be the tracking file itself.
  it.each([TRACKING_FILE, '.THORNVIK-ADDONS.JSON', '.thornvik-install-x'])(
    'refuses a file-list add-on named %j, and later installs are still recorded',
    async (name) => {
      const b = await bench();
      serveFileList(b);
      expect(await b.call('download-addon', b.wowPath, name)).toEqual({
        success: false,
        error: ADDON_NAME_REFUSED,
        failure: { kind: 'refused' },
      });
      expect((await b.call('download-addon', b.wowPath, 'QuestLedger.zip')).success).toBe(true);
      // A folder under this name would block the rename in `writeTracking`, which only prints the
      // failure, so later installs would go unrecorded. Hence the check that it is a file.
      expect(fs.statSync(path.join(b.addonsDir, TRACKING_FILE)).isFile()).toBe(true);
      expect((await b.call('check-installed-addons', b.wowPath)).installed).toEqual(['QuestLedger.zip']);
      expect(await b.call('delete-addon', b.wowPath, name)).toEqual({
        success: false,
        error: ADDON_NAME_REFUSED,
        failure: { kind: 'refused' },
      });
      expect(fs.statSync(path.join(b.addonsDir, TRACKING_FILE)).isFile()).toBe(true);
    },
  );
});

describe('installs that overlap or fail', () => {
  it('keeps two installs begun in the same millisecond apart', async () => {
    // With the clock fixed, both installs see the same time, so a temporary name made from the
    // time alone would be shared.
    const at = new Date(Date.UTC(2026, 11, 31, 1, 0, 0));
    const b = await bench({ now: () => at });
    const answers = await Promise.all([
      b.call('download-addon', b.wowPath, 'EmberBars'),
      b.call('download-addon', b.wowPath, 'QuestLedger.zip'),
    ]);
    expect(answers.map((answer) => answer.success)).toEqual([true, true]);
    // Both records must survive, which needs the rewrites to run one after the other in
    // `TrackingStore`. The list is sorted because either install may finish first.
    expect((await b.call('check-installed-addons', b.wowPath)).installed.sort()).toEqual([
      'EmberBars',
      'QuestLedger.zip',
    ]);
    expect(fs.readdirSync(b.temp)).toEqual([]);
  });

  it('refuses an archive without entries with a sentence, and writes nothing', async () => {
    const b = await bench();
    b.publishZip('Hollow', rawZip([]));
    expect(await b.call('download-addon', b.wowPath, 'Hollow')).toEqual({
      success: false,
      error: EMPTY_ARCHIVE,
      failure: { kind: 'refused' },
    });
    expect(await b.call('check-installed-addons', b.wowPath)).toMatchObject({ installed: [], allFolders: [] });
    // An empty listing also rules out a tracking file and a work folder.
    expect(fs.readdirSync(b.addonsDir)).toEqual([]);
  });

  it('leaves no add-on folder behind when the base URL redirects to a file: address', async () => {
    const b = await bench();
    serveFileList(b);
    b.site.faults.set({ redirectTo: 'file:///etc/passwd' }, { path: '/handlers/addons/ThornvikMinimap' });
    const answer = await b.call('download-addon', b.wowPath, 'ThornvikMinimap');
    expect(answer.success).toBe(false);
    // `readdirSync` lists empty folders too, so one made before the download failed would show
    // here.
    expect(fs.readdirSync(b.addonsDir)).toEqual([]);
  });

  it('keeps the files of an add-on that was there before a failed file-list install', async () => {
    const b = await bench();
    // The player's folder has the very name of the add-on, so a clean-up that deleted by name
    // after the failure would take Mine.lua with it.
    playerFolder(b, 'ThornvikMinimap');
    serveFileList(b);
    b.site.faults.set({ redirectTo: 'file:///etc/passwd' }, { path: '/handlers/addons/ThornvikMinimap' });
    expect((await b.call('download-addon', b.wowPath, 'ThornvikMinimap')).success).toBe(false);
    expect(filesBelow(b.addonsDir)).toEqual(['ThornvikMinimap/Mine.lua']);
  });
});

describe('leftovers of a crash', () => {
  it("removes at start only this launcher's temporary archives from before the start", async () => {
    const at = new Date(Date.UTC(2026, 11, 31, 1, 0, 0));
    const b = await bench({ now: () => at });
    // Archive names come with and without 12 hex digits at the end; both are stamped before the
    // start, by 1 and 5 milliseconds.
    const leftovers = [`thornvik_addon_${at.getTime() - 1}.zip`, `thornvik_addon_${at.getTime() - 5}_0123456789ab.zip`];
    // The first two do not have the form of an archive name. The third does, but its stamp is 1
    // millisecond after the start, so it is not a leftover from before it.
    const kept = ['thornvik_addon_notes.txt', 'other.zip', `thornvik_addon_${at.getTime() + 1}_0123456789ab.zip`];
    for (const name of [...leftovers, ...kept]) fs.writeFileSync(path.join(b.temp, name), 'x');
    // Name and stamp fit an old archive, but this is a folder and has to stay.
    fs.mkdirSync(path.join(b.temp, `thornvik_addon_${at.getTime() - 9}.zip`));
    // A second start of the channels on the same temporary folder does the clean-up.
    await bench({ now: () => at, tempDir: () => b.temp });
    await eventually(() => leftovers.every((name) => !fs.existsSync(path.join(b.temp, name))));
    expect(fs.readdirSync(b.temp).sort()).toEqual([...kept, `thornvik_addon_${at.getTime() - 9}.zip`].sort());
  });

  it('removes a work folder that holds no journal at the next look, and keeps the add-ons as they were', async () => {
    const b = await bench();
    const mine = playerFolder(b, 'Bags');
    const work = path.join(b.addonsDir, '.thornvik-install-0123456789ab');
    // Without a journal nothing was moved yet, so `readJournal` answers null and recovery deletes
    // the work folder without rolling anything back.
    fs.mkdirSync(path.join(work, 'new', 'Bags'), { recursive: true });
    fs.writeFileSync(path.join(work, 'new', 'Bags', 'Half.lua'), 'half written');
    // The 12 hex digits matter: `removeLeftovers` takes only names that match its pattern in full.
    fs.writeFileSync(path.join(b.addonsDir, '.thornvik-addons.json.0123456789ab.tmp'), '{');
    expect(await b.call('check-installed-addons', b.wowPath)).toMatchObject({ allFolders: ['Bags'] });
    expect(filesBelow(b.addonsDir)).toEqual(['Bags/Mine.lua']);
    expect(fs.existsSync(mine)).toBe(true);
  });

  it('refuses installs and removals while an interrupted install cannot be repaired, and changes nothing', async () => {
    const b = await bench();
    playerFolder(b, 'Bags');
    const work = path.join(b.addonsDir, '.thornvik-install-0123456789ab');
    fs.mkdirSync(path.join(work, 'old', 'EmberBars'), { recursive: true });
    // `JSON.parse` throws on this text, so recovery cannot tell what was moved. It then leaves the
    // work folder alone, as that may hold the only copy of a displaced add-on.
    fs.writeFileSync(path.join(work, 'journal.json'), 'not a journal');
    const before = filesBelow(b.addonsDir);
    expect(await b.call('download-addon', b.wowPath, 'EmberBars')).toEqual({
      success: false,
      error: INTERRUPTED_INSTALL,
      failure: { kind: 'file' },
    });
    // Bags has no part in the interrupted install, yet its removal is refused too, because the
    // block covers the whole AddOns folder.
    expect(await b.call('delete-addon', b.wowPath, 'Bags')).toEqual({
      success: false,
      error: INTERRUPTED_INSTALL,
      failure: { kind: 'file' },
    });
    expect(filesBelow(b.addonsDir)).toEqual(before);
    // Only the start of the line is compared, since the rest is the parser's own error text.
    expect(b.printed.some((line) => line.startsWith(`[Main] Could not recover ${work}: `))).toBe(true);
  });
});
