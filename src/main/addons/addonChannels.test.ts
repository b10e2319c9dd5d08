import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesBelow, useAddonBench } from '../../../test/support/addonSite';
import { closedPort } from '../../../test/support/closedPort';
import { rawZip, type RawZipEntry } from '../../../test/support/rawZip';
import { onWindows } from '../../../test/support/platform';
import { useTempDirs } from '../../../test/support/tempDir';
import { SAMPLE_ADDONS } from '../../../tools/sample/sampleAddons';
import { GAME_FOLDER_GONE } from '../../shared/playerErrors';
import { FOLDER_GONE, ZIP_UNAVAILABLE, type AnswerFailure } from '../../shared/answerFailure';
import { ADDON_NAME_REFUSED } from './addonName';
import { TRACKING_FILE } from './addonTracking';

const bench = useAddonBench();
const REFUSED_NAME = { success: false, error: ADDON_NAME_REFUSED, failure: { kind: 'refused' } };
const tempDir = useTempDirs();

/**
 * Parses the file straight from disk, so the assertions check what was really written and not what
 * the tracking store would make of it.
 */
const readTracking = (addonsDir: string) =>
  JSON.parse(fs.readFileSync(path.join(addonsDir, TRACKING_FILE), 'utf8')) as Record<string, { folders: string[] }>;

/**
 * Sorted paths relative to AddOns, such as those starting with "EmberBars/", ready to compare with
 * a folder listing. An unknown folder name gives an empty list, not an error.
 */
function sampleFiles(folderName: string): string[] {
  const sample = SAMPLE_ADDONS.find((addon) => addon.entry.folder_name === folderName);
  return Object.keys(sample?.files ?? {}).sort();
}

describe('add-on catalogue', () => {
  it('passes the catalogue and a detail on as the site gives them', async () => {
    const b = await bench();
    const catalogue = await b.call('fetch-addons');
    expect(catalogue.success).toBe(true);
    // Comparing the mapped arrays checks the order of the catalogue as well as its contents.
    expect(catalogue.data.map((addon) => addon.folder_name)).toEqual(SAMPLE_ADDONS.map((a) => a.entry.folder_name));
    expect(catalogue.data[0]).toMatchObject({ id: 1, display_name: 'Ember Bars', version: '2.4.1' });
    expect(catalogue.data[0]?.total_size_formatted).toMatch(/KB$/);
    const detail = await b.call('fetch-addon-files', 'QuestLedger.zip');
    expect(detail).toMatchObject({ success: true, type: 'zip' });
    expect(detail.download_url).toBe(`${b.site.baseUrl}/handlers/addons/QuestLedger.zip`);
  });

  it.each<[Record<string, unknown>, string, AnswerFailure]>([
    [{ status: 500 }, 'HTTP 500', { kind: 'http', status: 500 }],
    [{ bodyText: '<html>Maintenance</html>' }, 'Invalid JSON', { kind: 'protocol' }],
  ])('a catalogue answer with %j fails with "%s" and an empty list', async (fault, error, failure) => {
    const b = await bench();
    b.site.faults.set(fault, { path: '/handlers/fetch-addons.php' });
    expect(await b.call('fetch-addons')).toEqual({ success: false, error, failure, data: [] });
    expect(await b.call('fetch-addon-files', 'EmberBars')).toEqual({ success: false, error, failure });
  });

  it('says a catalogue server that is not there by its connection code', async () => {
    const port = await closedPort();
    const b = await bench({ contentBaseUrl: () => `http://127.0.0.1:${port}/handlers` });
    const answer = await b.call('fetch-addons');
    expect(answer).toMatchObject({ success: false, failure: { kind: 'network', code: 'ECONNREFUSED' }, data: [] });
  });
});

describe('installing a ZIP add-on', () => {
  it('installs both top-level folders, records them, reports progress, and removes both again', async () => {
    const b = await bench();
    const answer = await b.call('download-addon', b.wowPath, 'EmberBars');
    expect(answer).toEqual({ success: true, folders: ['EmberBars', 'EmberBars_Options'] });
    expect(filesBelow(b.addonsDir).filter((f) => f !== TRACKING_FILE)).toEqual(sampleFiles('EmberBars'));
    expect(readTracking(b.addonsDir).EmberBars?.folders).toEqual(['EmberBars', 'EmberBars_Options']);
    expect(fs.readFileSync(path.join(b.addonsDir, TRACKING_FILE), 'utf8')).toContain('\n  "EmberBars": {\n');
    const transfer = b.progress.slice(0, -1);
    expect(transfer.length).toBeGreaterThan(0);
    expect(transfer.every((p) => p.addon === 'EmberBars' && p.percent <= 95 && p.current <= p.total)).toBe(true);
    expect(b.progress.at(-1)).toEqual({ addon: 'EmberBars', current: 1, total: 1, percent: 100 });
    expect(b.printed).toContain('[Main] Installed addon EmberBars (zip): folders = EmberBars, EmberBars_Options');
    expect(fs.readdirSync(b.temp)).toEqual([]);

    expect(await b.call('check-installed-addons', b.wowPath)).toEqual({
      success: true,
      installed: ['EmberBars'],
      allFolders: ['EmberBars', 'EmberBars_Options'],
      otherAddons: [],
      versions: {},
    });
    expect(await b.call('delete-addon', b.wowPath, 'EmberBars')).toEqual({ success: true });
    expect(fs.readdirSync(b.addonsDir)).toEqual([TRACKING_FILE]);
    expect(readTracking(b.addonsDir)).toEqual({});
  });

  it('writes each install, failed install and uninstall to the log file', async () => {
    const b = await bench();
    await b.call('download-addon', b.wowPath, 'EmberBars');
    b.publishZip('Broken', Buffer.from('not a zip archive'));
    const failed = (await b.call('download-addon', b.wowPath, 'Broken')) as { success: boolean; error: string };
    expect(failed.success).toBe(false);
    await b.call('delete-addon', b.wowPath, 'EmberBars');
    expect(b.outcomes).toEqual([
      { text: 'Addon installed', details: { addon: 'EmberBars' } },
      { text: 'Addon install failed', details: { addon: 'Broken', error: failed.error } },
      { text: 'Addon uninstalled', details: { addon: 'EmberBars' } },
    ]);
  });

  it('keeps the catalogue version in the tracking record, beside older records that have none', async () => {
    const b = await bench();
    expect((await b.call('download-addon', b.wowPath, 'EmberBars', '1.4.2')).success).toBe(true);
    expect(readTracking(b.addonsDir).EmberBars).toMatchObject({ version: '1.4.2' });
    // An older record, written before versions were kept, and a version no record may hold.
    expect((await b.call('download-addon', b.wowPath, 'QuestLedger.zip', 'x'.repeat(65))).success).toBe(true);
    expect(readTracking(b.addonsDir)['QuestLedger.zip']).not.toHaveProperty('version');
    const answer = await b.call('check-installed-addons', b.wowPath);
    expect(answer).toMatchObject({ installed: ['EmberBars', 'QuestLedger.zip'], versions: { EmberBars: '1.4.2' } });
    // A reinstall at a later version replaces the version.
    expect((await b.call('download-addon', b.wowPath, 'EmberBars', '1.5.0')).success).toBe(true);
    expect((await b.call('check-installed-addons', b.wowPath)).versions).toEqual({ EmberBars: '1.5.0' });
  });

  it('replaces an earlier version whole', async () => {
    const b = await bench();
    // This file is not in the new archive, so it tells replacing the folder apart from merging
    // into it: a merge would leave it behind.
    const stale = path.join(b.addonsDir, 'QuestLedger', 'Removed.lua');
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(stale, 'old');
    expect((await b.call('download-addon', b.wowPath, 'QuestLedger.zip')).success).toBe(true);
    expect(filesBelow(path.join(b.addonsDir, 'QuestLedger'))).toEqual(['QuestLedger.lua', 'QuestLedger.toc']);
    // The record is kept under the name the caller used, with ".zip", while the folder comes from
    // the archive and has no such ending.
    expect(readTracking(b.addonsDir)['QuestLedger.zip']?.folders).toEqual(['QuestLedger']);
  });

  const good: RawZipEntry[] = [{ name: 'Hostile/Hostile.toc', data: '## Title: Hostile\n' }];
  const big = Buffer.alloc(4 * 1024 * 1024, 0x41);
  // Random bytes do not deflate, so an entry of them passes the ratio check and is read as a stream.
  const noise = randomBytes(3 * 1024 * 1024);
  it.each<[string, RawZipEntry[], RegExp]>([
    ['a climbing entry', [...good, { name: 'Hostile/../../escaped.txt', data: 'x' }], /climbs out/],
    ['a climbing entry with backslashes', [...good, { name: 'Hostile\\..\\..\\escaped.txt', data: 'x' }], /climbs out/],
    ['an absolute entry', [...good, { name: '/tmp/escaped.txt', data: 'x' }], /absolute/],
    ['a drive letter', [...good, { name: 'C:\\escaped.txt', data: 'x' }], /holds a colon/],
    ['a symbolic link', [...good, { name: 'Hostile/link', data: '/etc', mode: 0o120777 }], /symbolic link/],
    ['a device name', [...good, { name: 'Hostile/CON.lua', data: 'x' }], /Windows device/],
    ['a name ending in a dot', [...good, { name: 'Hostile/Core.lua.', data: 'x' }], /ends in a dot/],
    ['a stream name', [...good, { name: 'Hostile/Core.lua:hidden', data: 'x' }], /holds a colon/],
    ['a bomb', [...good, { name: 'Hostile/bomb.bin', data: big }], /compressed \d+ to 1/],
    ['an entry twice', [...good, ...good], /appears twice/],
    ['a damaged entry', [...good, { name: 'Hostile/Core.lua', data: 'print(1)', claimedCrc: 7 }], /content is damaged/],
    [
      'a damaged stored entry of 3 MiB',
      [...good, { name: 'Hostile/Big.blp', data: noise, method: 0, claimedCrc: 7 }],
      /content is damaged/,
    ],
    [
      'a damaged deflated entry of 3 MiB',
      [...good, { name: 'Hostile/Big.blp', data: noise, claimedCrc: 7 }],
      /content is damaged/,
    ],
    ['the tracking file', [...good, { name: TRACKING_FILE, data: '{}' }], /keeps that name/],
    [
      'an entry that claims 4 GiB',
      [...good, { name: 'Hostile/Huge.blp', data: 'x', claimedSize: 0xfffffff0 }],
      /^The add-on archive unpacks to more than 1 GiB, which is more than the launcher installs\.$/,
    ],
    [
      'an entry that lies about its size',
      [...good, { name: 'Hostile/lie.bin', data: big, method: 0, claimedSize: 10 }],
      /size mismatch/,
    ],
  ])('refuses %s, writes nothing and keeps the earlier version', async (_what, entries, error) => {
    const b = await bench();
    const earlier = path.join(b.addonsDir, 'Hostile', 'Hostile.toc');
    fs.mkdirSync(path.dirname(earlier), { recursive: true });
    fs.writeFileSync(earlier, 'earlier version');
    b.publishZip('Hostile', rawZip(entries));

    const answer = await b.call('download-addon', b.wowPath, 'Hostile');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(filesBelow(b.root)).toEqual(['World of Warcraft/Interface/AddOns/Hostile/Hostile.toc']);
    expect(fs.readdirSync(b.addonsDir)).toEqual(['Hostile']);
    expect(fs.readFileSync(earlier, 'utf8')).toBe('earlier version');
    expect(fs.readdirSync(b.temp)).toEqual([]);
  });

  it.each<[string, number, number, RegExp]>([
    ['too many entries', 3, Infinity, /^The add-on archive holds 4 entries, more than the 3 the launcher installs\.$/],
    [
      'too many bytes',
      100,
      5000,
      /^The add-on archive unpacks to more than 4\.9 KiB, which is more than the launcher installs\.$/,
    ],
    [
      'a download too large',
      100,
      300,
      /^The add-on download is more than 300 bytes, which is more than the launcher installs\.$/,
    ],
  ])('refuses an archive with %s', async (_what, maxEntries, maxTotalBytes, error) => {
    const b = await bench({ zipLimits: { maxEntries, maxTotalBytes, maxRatio: 200, ratioFloorBytes: 1024 } });
    b.publishZip(
      'Many',
      rawZip(Array.from({ length: 4 }, (_, i) => ({ name: `Many/File${i}.lua`, data: '-'.repeat(2000) }))),
    );
    const answer = await b.call('download-addon', b.wowPath, 'Many');
    expect(answer.error).toMatch(error);
    expect(fs.readdirSync(b.addonsDir)).toEqual([]);
  });

  // The first two rows end at the status check, before a file is created. The others have a 200
  // status and go wrong with the body, so they also show that a partly written archive is cleaned
  // up.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a 404', { status: 404 }, /^Download failed: HTTP 404 — File not found on server$/],
    ['a 500', { status: 500 }, /^Download failed: HTTP 500 — Server error$/],
    ['a truncated body', { dropAfterBytes: 2000 }, /aborted|ECONNRESET|socket hang up|ended/i],
    ['a shorter body than announced', { contentLength: 1000 }, /end of central directory|invalid|zip/i],
    ['a stall', { stallAfterBytes: 1000 }, /^Request timed out$/],
  ])('ends on %s of the archive with a clear error and nothing written', async (_what, fault, error) => {
    // The stall has to run into the idle timeout; 300 ms replaces the default of five minutes so
    // that the test can wait for it.
    const b = await bench({ transferTimeoutMs: 300 });
    // The fault sits on the archive's path only, so the detail request still succeeds and the
    // failure comes from the download.
    b.site.faults.set(fault, { path: '/handlers/addons/RaidWarden' });
    const answer = await b.call('download-addon', b.wowPath, 'RaidWarden');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(fs.readdirSync(b.addonsDir)).toEqual([]);
    expect(fs.readdirSync(b.temp)).toEqual([]);
  });

  it('refuses a game folder that is gone instead of making it again', async () => {
    const b = await bench();
    fs.rmSync(b.wowPath, { recursive: true });
    expect(await b.call('download-addon', b.wowPath, 'EmberBars')).toEqual({
      success: false,
      error: GAME_FOLDER_GONE,
      failure: { kind: 'unavailable', code: FOLDER_GONE },
    });
    expect(fs.existsSync(b.wowPath)).toBe(false);
  });

  it('answers the missing ZIP reader by name', async () => {
    const b = await bench({ zip: { missing: 'yauzl' } });
    expect(await b.call('download-addon', b.wowPath, 'EmberBars')).toEqual({
      success: false,
      error: 'Zip extraction unavailable (yauzl is not installed)',
      failure: { kind: 'unavailable', code: ZIP_UNAVAILABLE, subject: 'yauzl' },
    });
  });
});

describe('the detail answer', () => {
  it.each<[string, Record<string, unknown>, string, AnswerFailure]>([
    [
      'a 500',
      { status: 500 },
      'HTTP 500 — Server returned an error while fetching addon info',
      { kind: 'http', status: 500 },
    ],
    [
      'a page that is not JSON',
      { bodyText: '<html>' },
      'Invalid response from addon server (malformed JSON)',
      { kind: 'protocol' },
    ],
    ['an unknown add-on', { bodyText: '{"success":false}' }, 'Addon not found on server', { kind: 'unavailable' }],
    [
      'an unknown form',
      { bodyText: '{"success":true,"type":"rar"}' },
      'Unknown addon format — the server returned unexpected data. The addon may need to be re-uploaded.',
      { kind: 'protocol' },
    ],
    [
      'a download URL of another scheme',
      { bodyText: '{"success":true,"type":"zip","download_url":"file:///etc/passwd"}' },
      'Refused: addon download URL is not a valid http(s) URL',
      { kind: 'refused' },
    ],
  ])('with %s fails with its message', async (_what, fault, error, failure) => {
    const b = await bench();
    b.site.faults.set(fault, { path: '/handlers/fetch-addons.php' });
    expect(await b.call('download-addon', b.wowPath, 'EmberBars')).toEqual({ success: false, error, failure });
  });

  it.each(['', '.', '..'])('refuses the add-on name %j before asking the site', async (name) => {
    const b = await bench();
    const asked = b.site.requests.length;
    expect(await b.call('download-addon', b.wowPath, name)).toEqual({
      success: false,
      error: 'Refused: addon name resolves outside the AddOns folder',
      failure: { kind: 'refused' },
    });
    expect(b.site.requests.length).toBe(asked);
    expect(b.logged.map((entry) => entry.text)).toEqual(['Refused addon directory outside Interface/AddOns']);
  });
});

describe('installing a file-list add-on', () => {
  it('installs the listed files into the folder named like the add-on', async () => {
    const b = await bench();
    expect(await b.call('download-addon', b.wowPath, 'ThornvikMinimap')).toEqual({
      success: true,
      filesDownloaded: 3,
      totalFiles: 3,
    });
    expect(filesBelow(path.join(b.addonsDir, 'ThornvikMinimap'))).toEqual(sampleFiles('ThornvikMinimap'));
    // Progress counts files here, not bytes: 1/3, 2/3 and 3/3 round to 33, 67 and 100. The cap of
    // 95 belongs to the ZIP transfer and does not apply.
    expect(b.progress.map((p) => p.percent)).toEqual([33, 67, 100]);
    expect(readTracking(b.addonsDir).ThornvikMinimap?.folders).toEqual(['ThornvikMinimap']);
    expect(b.printed).toContain('[Main] Downloaded 3/3 files for addon ThornvikMinimap');
  });

  it('skips a path that climbs out and a file the site lacks, and installs the rest', async () => {
    const b = await bench();
    // A good file follows each bad one, so the test fails if either the climbing path or the
    // missing file ends the loop.
    const files = ['../../escaped.lua', 'Minimap.lua', 'Missing.lua', 'Clock/Clock.lua'].map((p) => ({ path: p }));
    b.site.faults.set(
      {
        bodyText: JSON.stringify({
          success: true,
          base_url: `${b.site.baseUrl}/handlers/addons/ThornvikMinimap`,
          files,
        }),
      },
      { path: '/handlers/fetch-addons.php', times: 1 },
    );
    // The install still counts as a success; the caller learns of the two skipped files from 2
    // against 4.
    expect(await b.call('download-addon', b.wowPath, 'ThornvikMinimap')).toEqual({
      success: true,
      filesDownloaded: 2,
      totalFiles: 4,
    });
    expect(filesBelow(b.wowPath)).toEqual([
      'Interface/AddOns/.thornvik-addons.json',
      'Interface/AddOns/ThornvikMinimap/Clock/Clock.lua',
      'Interface/AddOns/ThornvikMinimap/Minimap.lua',
    ]);
    // The two skips are reported differently: the climbing path goes to the log, while the file
    // the site lacks is only printed. `toEqual` on the whole log makes sure that the missing file
    // adds no entry there.
    expect(b.logged).toEqual([
      {
        text: 'Refused addon file outside the addon directory',
        details: { addon: 'ThornvikMinimap', path: '../../escaped.lua' },
      },
    ]);
    expect(b.printed).toContain('[Main] Failed to download Missing.lua: HTTP 404');
  });
});

describe('installed add-ons and removal', () => {
  it('counts an add-on with a folder missing as not installed and lists the rest as others', async () => {
    const b = await bench();
    await b.call('download-addon', b.wowPath, 'EmberBars');
    // One of the two recorded folders is enough to make the add-on incomplete; the record itself
    // stays in the tracking file.
    fs.rmSync(path.join(b.addonsDir, 'EmberBars_Options'), { recursive: true });
    fs.mkdirSync(path.join(b.addonsDir, '.git'));
    fs.mkdirSync(path.join(b.addonsDir, 'Recount'));
    fs.writeFileSync(path.join(b.addonsDir, 'notes.txt'), 'a file, not an add-on');
    const answer = await b.call('check-installed-addons', b.wowPath);
    expect(answer.installed).toEqual([]);
    // ".git" counts as a folder but is not offered as another add-on, and the plain file appears
    // in neither list. EmberBars moves to the others because its record no longer matches the
    // disk.
    expect([...answer.allFolders].sort()).toEqual(['.git', 'EmberBars', 'Recount']);
    expect([...answer.otherAddons].sort()).toEqual(['EmberBars', 'Recount']);
  });

  it('answers three empty lists without an AddOns folder', async () => {
    const b = await bench();
    expect(await b.call('check-installed-addons', b.wowPath)).toEqual({
      success: true,
      installed: [],
      allFolders: [],
      otherAddons: [],
    });
  });

  it('reads a tracking file that is not JSON as empty, says so, and rewrites it on the next install', async () => {
    const b = await bench();
    fs.mkdirSync(b.addonsDir, { recursive: true });
    fs.writeFileSync(path.join(b.addonsDir, TRACKING_FILE), '{ not json');
    // A broken tracking file must not fail the check: it reads as no records, and the printed line
    // is the only sign of it.
    expect((await b.call('check-installed-addons', b.wowPath)).installed).toEqual([]);
    expect(b.printed.some((line) => line.startsWith('[Main] Error reading addon tracking: '))).toBe(true);
    await b.call('download-addon', b.wowPath, 'QuestLedger.zip');
    // The install starts from that empty reading, so the rewritten file holds the new record and
    // nothing else.
    expect(Object.keys(readTracking(b.addonsDir))).toEqual(['QuestLedger.zip']);
  });

  it('removes an untracked ".zip" add-on with the folder named without it, and never reaches outside', async () => {
    const b = await bench();
    for (const folder of ['QuestLedger', 'QuestLedger.zip', 'Other'])
      fs.mkdirSync(path.join(b.addonsDir, folder), { recursive: true });
    expect(await b.call('delete-addon', b.wowPath, 'QuestLedger.ZIP')).toEqual({ success: true });
    // Windows names one folder in any letter case, so there "QuestLedger.ZIP" is the ".zip" folder too.
    const left = onWindows ? ['Other'] : ['Other', 'QuestLedger.zip'];
    expect(fs.readdirSync(b.addonsDir).sort()).toEqual(left);
    for (const name of ['', '.', '..', '../..', 'Interface/..']) {
      expect(await b.call('delete-addon', b.wowPath, name)).toEqual(REFUSED_NAME);
    }
    expect(fs.existsSync(b.addonsDir)).toBe(true);
    expect(fs.readdirSync(b.addonsDir).sort()).toEqual(left);
  });

  it('removes only direct children named by a tampered tracking record', async () => {
    const b = await bench();
    // From AddOns, "../../Keep" climbs through Interface to the game folder and ends exactly here,
    // so following the record literally would delete this folder.
    const outside = path.join(b.wowPath, 'Keep');
    fs.mkdirSync(outside, { recursive: true });
    fs.mkdirSync(path.join(b.addonsDir, 'Keep'), { recursive: true });
    fs.writeFileSync(
      path.join(b.addonsDir, TRACKING_FILE),
      JSON.stringify({ Evil: { folders: ['../../Keep', '..', ''], installedAt: '' } }),
    );
    expect(await b.call('delete-addon', b.wowPath, 'Evil')).toEqual({ success: true });
    expect(fs.existsSync(outside)).toBe(true);
    // Only the last part of the recorded path is used, so "../../Keep" removes the "Keep" inside
    // AddOns. The entries ".." and "" remove nothing.
    expect(fs.existsSync(path.join(b.addonsDir, 'Keep'))).toBe(false);
  });
});

// Root ignores permission bits, so an immutable folder stands in for one the running game holds,
// and a tiny memory file system for a full disk.
const asRoot = process.getuid?.() === 0;

describe.runIf(asRoot)('a folder in use and a full disk', () => {
  const immutable: string[] = [];
  const mounted: string[] = [];
  // An immutable folder or a live mount would stop the temporary folders from being deleted, so
  // both are undone even when a test fails halfway. `splice(0)` empties each list as it is read,
  // so the next test does not undo the same entries again.
  afterEach(() => {
    for (const dir of immutable.splice(0)) spawnSync('chattr', ['-i', dir]);
    for (const dir of mounted.splice(0)) spawnSync('umount', [dir]);
  });

  it('fails install and removal in a folder the system will not change, and keeps what was there', async () => {
    const b = await bench();
    expect((await b.call('download-addon', b.wowPath, 'EmberBars')).success).toBe(true);
    const held = path.join(b.addonsDir, 'EmberBars');
    expect(spawnSync('chattr', ['+i', held]).status).toBe(0);
    immutable.push(held);

    const removal = await b.call('delete-addon', b.wowPath, 'EmberBars');
    expect(removal.success).toBe(false);
    expect(removal.error).toMatch(/EPERM/);
    expect(removal.failure).toEqual({ kind: 'file', code: 'EPERM' });
    expect(b.printed.some((line) => line.startsWith('[Main] delete-addon error: '))).toBe(true);

    expect(spawnSync('chattr', ['+i', b.addonsDir]).status).toBe(0);
    immutable.unshift(b.addonsDir);
    const install = await b.call('download-addon', b.wowPath, 'EmberBars');
    expect(install.error).toMatch(/EPERM/);
    expect(install.failure).toEqual({ kind: 'file', code: 'EPERM' });
    expect(filesBelow(held)).toEqual(
      sampleFiles('EmberBars')
        .filter((f) => f.startsWith('EmberBars/'))
        .map((f) => f.slice(10)),
    );
  });

  it('answers a full disk with ENOSPC and leaves no half-written folder', async () => {
    const b = await bench();
    const game = tempDir('thornvik-addon-tmpfs-');
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', game]).status).toBe(0);
    mounted.push(game);
    fs.mkdirSync(path.join(game, 'Data'));
    const answer = await b.call('download-addon', game, 'RaidWarden');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ENOSPC/);
    expect(answer.failure).toEqual({ kind: 'file', code: 'ENOSPC' });
    expect(fs.readdirSync(path.join(game, 'Interface', 'AddOns'))).toEqual([]);
  });
});
