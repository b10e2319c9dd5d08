/*
 * Drives the real add-on channels into failures and checks which toast the renderer's rules make
 * of each answer. A table case sets a site fault or overrides a dependency, calls
 * `download-addon`, and reads the answer as given and again with another sentence, so an equal
 * toast can only come from the rest of the record. A further test does the same for the catalogue,
 * and a last group, run only as root, provokes failures from the real file system. That group
 * changes flags and mounts, so its own hook has to undo them after each test.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  catalogueFailureDetails,
  installFailureToast,
  uninstallFailureToast,
  type AddonToast,
  type FailedAnswer,
} from '../src/renderer/windows/AddonsManager/addonRules';
import type { AddonChannelDeps } from '../src/main/addons/addonChannels';
import { useAddonBench, type AddonBench } from './support/addonSite';
import { closedPort } from './support/closedPort';
import { useTempDirs } from './support/tempDir';

// The host's real answers, from the add-on channels on a loopback site, read by the AddOns Manager's
// rules: the toast comes from what went wrong, so a reworded sentence of the host changes no toast.

const bench = useAddonBench();
/**
 * Apart from the folders the bench makes for itself; the full-disk test needs one more to mount
 * over.
 */
const tempDir = useTempDirs();
/**
 * Used only for the wording of toasts. The installs work in the bench's temporary folder, so this
 * path need not exist.
 */
const WOW = 'C:\\Games\\WoW';

/**
 * `overrides` is called before the bench exists and gets a port with no listener; `arrange` is
 * called once the bench stands and can reach its site. `toast` leaves out the severity, which the
 * test adds as "error".
 */
interface Case {
  what: string;
  overrides?: (port: number) => Partial<AddonChannelDeps>;
  arrange?: (b: AddonBench) => void;
  addon: string;
  toast: Pick<AddonToast, 'message' | 'details'>;
}

const CASES: Case[] = [
  {
    what: 'an archive the site no longer has',
    // The fault names the archive's path alone, not the detail request's, so this case is about
    // the download itself.
    arrange: (b) => b.site.faults.set({ status: 404 }, { path: '/handlers/addons/QuestLedger.zip' }),
    addon: 'QuestLedger.zip',
    toast: {
      message: '"Quest Ledger" not found on server',
      details: 'The addon file may have been removed or renamed. Try refreshing the addon list.',
    },
  },
  {
    what: 'a detail request the site fails',
    // The same add-on as above with the fault moved to the detail request, and a 503 in place of
    // the 404, so the toast must speak of the server and not of a missing file.
    arrange: (b) => b.site.faults.set({ status: 503 }, { path: '/handlers/fetch-addons.php' }),
    addon: 'QuestLedger.zip',
    toast: {
      message: 'Server error while downloading "Quest Ledger"',
      details: 'The addon server is experiencing issues. Please try again later.',
    },
  },
  {
    what: 'a host without its ZIP reader',
    // The bench spreads overrides last, so this replaces its `zip: { reader }` whole. The name
    // given here must turn up in the expected details.
    overrides: () => ({ zip: { missing: 'yauzl' } }),
    addon: 'QuestLedger.zip',
    toast: {
      message: 'Zip extraction not available',
      details: 'The launcher is missing a required dependency (yauzl). Please reinstall the launcher.',
    },
  },
  {
    what: 'a content server that refuses the connection',
    // The bench still starts its own site, but the channels are pointed at the closed port and so
    // never ask it.
    overrides: (port) => ({ contentBaseUrl: () => `http://127.0.0.1:${port}/handlers` }),
    addon: 'QuestLedger.zip',
    toast: {
      message: 'Failed to install "Quest Ledger"',
      details: 'The server refused the connection. It may be down for maintenance: try again in a few minutes.',
    },
  },
];

/** The same answer with its sentence worded otherwise. */
const reworded = (answer: FailedAnswer): FailedAnswer => ({
  ...answer,
  error: `Something else entirely (was ${JSON.stringify(answer.error?.length)} characters)`,
});

describe('the host’s add-on answers as the player reads them', () => {
  it.each(CASES)('$what', async ({ overrides, arrange, addon, toast }) => {
    // Without `overrides` the optional call skips its argument too, so no port is opened and the
    // bench gets undefined, which its default turns into an empty object.
    const b = await bench(overrides?.(await closedPort()));
    // Has to come before the call, because a fault set later would not meet the request.
    arrange?.(b);
    const answer = await b.call('download-addon', b.wowPath, addon);
    expect(answer.success).toBe(false);
    // The channel was given the archive or folder name; the rule gets the display name, which is
    // the one the player must see in the text.
    expect(installFailureToast(answer, 'Quest Ledger', WOW)).toEqual({ severity: 'error', ...toast });
    expect(installFailureToast(reworded(answer), 'Quest Ledger', WOW)).toEqual({ severity: 'error', ...toast });
    // The same sentence from a host that sends no failure record gets the general toast with its text.
    const { failure: _failure, ...bare } = answer;
    expect(installFailureToast(bare, 'Quest Ledger', WOW)).toEqual({
      severity: 'error',
      message: 'Failed to install "Quest Ledger"',
      details: answer.error,
    });
  });

  it('says a catalogue that could not be reached as the player’s connection, however it is worded', async () => {
    const port = await closedPort();
    const b = await bench({ contentBaseUrl: () => `http://127.0.0.1:${port}/handlers` });
    const answer = await b.call('fetch-addons');
    const sentence = 'The server refused the connection. It may be down for maintenance: try again in a few minutes.';
    // Compares the details only, with the same sentence the refused connection gives on an
    // install.
    expect(catalogueFailureDetails(answer)).toBe(sentence);
    expect(catalogueFailureDetails(reworded(answer))).toBe(sentence);
  });
});

// Root ignores permission bits, so an immutable folder stands in for one the running game holds,
// and a tiny memory file system for a full disk.
describe.runIf(process.getuid?.() === 0)('the host’s file failures as the player reads them', () => {
  // What a test has changed outside its own process. An immutable or mounted folder cannot simply
  // be deleted, so the hook below has to undo both.
  const immutable: string[] = [];
  const mounted: string[] = [];
  afterEach(() => {
    // `splice(0)` hands over the entries and empties the list at once, so the next test does not
    // undo them again.
    for (const dir of immutable.splice(0)) spawnSync('chattr', ['-i', dir]);
    for (const dir of mounted.splice(0)) spawnSync('umount', [dir]);
  });

  it('a folder the system will not change, on install and on removal', async () => {
    const b = await bench();
    // The removal needs an installed add-on to fail on, so this install has to succeed first.
    expect((await b.call('download-addon', b.wowPath, 'EmberBars')).success).toBe(true);
    const held = path.join(b.addonsDir, 'EmberBars');
    // Checked because `chattr` fails on file systems without this flag; the test then stops here
    // and not at a puzzling toast.
    expect(spawnSync('chattr', ['+i', held]).status).toBe(0);
    immutable.push(held);
    const removal = await b.call('delete-addon', b.wowPath, 'EmberBars');
    const cannot = {
      severity: 'error',
      message: 'Cannot uninstall "Ember Bars"',
      details:
        'Permission denied. The game client may be using the files. Close WoW and try again, or run the launcher as administrator.',
    };
    expect(uninstallFailureToast(removal, 'Ember Bars')).toEqual(cannot);
    expect(uninstallFailureToast(reworded(removal), 'Ember Bars')).toEqual(cannot);

    // Now the parent is held as well: an immutable folder takes no new, renamed or removed
    // entries, so the install cannot put anything into it.
    expect(spawnSync('chattr', ['+i', b.addonsDir]).status).toBe(0);
    immutable.unshift(b.addonsDir);
    const install = await b.call('download-addon', b.wowPath, 'EmberBars');
    const denied = {
      severity: 'error',
      message: 'Permission denied',
      details: `Cannot write to the AddOns folder. Try running the launcher as administrator, or check folder permissions at: ${WOW}\\Interface\\AddOns`,
    };
    expect(installFailureToast(install, 'Ember Bars', WOW)).toEqual(denied);
    expect(installFailureToast(reworded(install), 'Ember Bars', WOW)).toEqual(denied);
  });

  it('a full disk on install', async () => {
    const b = await bench();
    const game = tempDir('thornvik-addon-tmpfs-');
    // Mounted over the temporary folder with room for 64 KiB (65,536 bytes) in all. Mounting needs
    // root, one reason for the condition on this group.
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', game]).status).toBe(0);
    mounted.push(game);
    // Made after the mount, which would hide a folder created earlier. The bench gives its own
    // game folder a `Data` in the same way.
    fs.mkdirSync(path.join(game, 'Data'));
    // Installs into the mounted folder instead of `b.wowPath`, so only the game's side is short of
    // space.
    const answer = await b.call('download-addon', game, 'RaidWarden');
    const full = {
      severity: 'error',
      message: 'Not enough disk space',
      details: 'There isn\'t enough free space to install "Raid Warden". Free up some disk space and try again.',
    };
    expect(installFailureToast(answer, 'Raid Warden', WOW)).toEqual(full);
    expect(installFailureToast(reworded(answer), 'Raid Warden', WOW)).toEqual(full);
  });
});
