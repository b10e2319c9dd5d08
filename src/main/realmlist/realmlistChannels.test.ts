/*
 * Drives the realmlist channels through a fake shell against real temporary folders, and checks
 * three things: the answer, the files on disk and the log. Each case builds its own game folder
 * with `setup`, arranges files, folders or links in it, and calls channels by name as the
 * interface would. Most expectations rest on one fixed order of locations, Data\enUS, then
 * Data\enGB, then the game folder itself, which decides what is read first and what has already
 * been changed when a failure stops the work. Read-only folders are undone after each case through
 * a shared list; link and drive-letter cases run only where the platform has them.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/tempDir';
import { createCountingHandle } from '../bus/countingHandle';
import { LogFile } from '../log/logFile';
import { FakeShell } from '../../../test/support/fakeShell';
import { registerRealmlistChannels } from './realmlistChannels';
import { GAME_FOLDER_GONE } from '../../shared/playerErrors';
import { FOLDER_GONE_FAILURE } from '../../shared/answerFailure';
import { POSIX_ONLY, posixOnly, WINDOWS_ONLY, windowsOnly } from '../../../test/support/platform';

const tempDir = useTempDirs();

const REALMLIST = 'set realmlist logon.thornvik.gg';
/**
 * Differs from REALMLIST in both server and line ending, so a comparison shows which of the two a
 * file holds and whether its CRLF survived.
 */
const PLAYER_FILE = 'set realmlist logon.other-server.example\r\n';

/** A game folder with the given locale folders, the host's channels and its log. */
function setup(locales: Array<'enUS' | 'enGB'> = []) {
  const root = tempDir('thornvik-realmlist-');
  const wow = path.join(root, 'World of Warcraft');
  // Data is made even when no locale is asked for, because apply and restore refuse a game folder
  // without it.
  fs.mkdirSync(path.join(wow, 'Data'), { recursive: true });
  for (const locale of locales) fs.mkdirSync(path.join(wow, 'Data', locale));
  // The log lives in a folder of its own, so cases that list `root` before and after a call never
  // see the log file as a change.
  const userData = tempDir('thornvik-userdata-');
  const log = new LogFile({ userDataPath: () => userData, tempPath: () => userData, console: () => undefined });
  const shell = new FakeShell({ userData });
  const register = createCountingHandle({
    ipc: shell.ipc,
    log,
    counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 },
    isTrustedSender: () => true,
  });
  registerRealmlistChannels({ register, log });
  // Paths are built on demand: without an argument they name the live file, with
  // `old_realmlist.wtf` the backup beside it. Building one creates nothing.
  const at = {
    enUS: (name = 'realmlist.wtf') => path.join(wow, 'Data', 'enUS', name),
    enGB: (name = 'realmlist.wtf') => path.join(wow, 'Data', 'enGB', name),
    root: (name = 'realmlist.wtf') => path.join(wow, name),
  };
  // Log lines are buffered, so they are flushed before the file is read. No file means nothing was
  // logged and gives an empty list. The first bracketed part of each line is cut off, which leaves
  // text that can be compared exactly.
  const messages = () => {
    log.flushLogBufferSync();
    const file = path.join(userData, 'launcher-debug.log');
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => line.replace(/^\[[^\]]+\] /, ''));
  };
  const call = (channel: string, ...args: unknown[]) => shell.invoke(channel, args);
  return { root, wow, at, call, messages };
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

/**
 * Undo steps of `lockDown`, shared by the cases. They run last-in first-out, since an immutable
 * flag must be cleared before the old modes can be set again; `splice(0)` empties the list so that
 * no step runs twice.
 */
const unlocks: Array<() => void> = [];
afterEach(() => {
  for (const unlock of unlocks.splice(0).reverse()) unlock();
});

/**
 * Makes a folder and the files in it unwritable, as a read-only install location is. Permission
 * bits stop a normal user; root ignores them, so there the folder and files are made immutable
 * instead. Answers false when neither works on this machine.
 */
function lockDown(folder: string): boolean {
  // Only the folder and its direct entries are locked, not what lies deeper. Locking the game
  // folder therefore leaves the inside of Data\enUS writable, which a case below depends on.
  const entries = [folder, ...fs.readdirSync(folder).map((name) => path.join(folder, name))];
  // The modes are read before anything changes, and the mask drops the file-type bits: 0o100644 is
  // kept as 0o644.
  const modes = entries.map((entry) => fs.statSync(entry).mode & 0o777);
  for (const entry of entries) fs.chmodSync(entry, fs.statSync(entry).isDirectory() ? 0o555 : 0o444);
  // Registered before the probe, so the modes come back whichever way the function returns.
  unlocks.push(() => entries.forEach((entry, i) => fs.chmodSync(entry, modes[i]!)));
  // A real write decides whether the lock holds, since the mode bits alone do not tell. If the
  // write fails the folder is locked and the work is done; if it succeeds the probe file is
  // removed and the stronger method is tried.
  const probe = path.join(folder, '.write-probe');
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch {
    return true;
  }
  try {
    // Throws where the command is absent or refused; the answer is then false and the caller skips
    // its case.
    execFileSync('chattr', ['+i', ...entries], { stdio: 'ignore' });
  } catch {
    return false;
  }
  // Pushed after the mode restore and so run before it: changing the mode of an immutable file
  // would fail.
  unlocks.push(() => execFileSync('chattr', ['-i', ...entries], { stdio: 'ignore' }));
  return true;
}

// The player reads a sentence; the system's code stays in the log.
const NOT_PERMITTED = /^The launcher is not allowed to change a file in the game folder\./;

describe('apply-realmlist', () => {
  // The rows cover no, one and both locale folders. The game folder is written in each, and a
  // locale folder that is absent is not created.
  it.each([
    { locales: [] as Array<'enUS' | 'enGB'>, written: ['root'] },
    { locales: ['enGB'] as Array<'enUS' | 'enGB'>, written: ['enGB', 'root'] },
    { locales: ['enUS', 'enGB'] as Array<'enUS' | 'enGB'>, written: ['enUS', 'enGB', 'root'] },
  ])('with locale folders $locales writes the same content to $written', async ({ locales, written }) => {
    const { wow, at, call, messages } = setup(locales);
    // Backups are on when the flag is left out; `backedUp` is false here because there was no
    // earlier file to keep.
    expect(await call('apply-realmlist', wow, REALMLIST)).toEqual({ success: true, backedUp: false });
    for (const where of ['enUS', 'enGB', 'root'] as const) {
      const file = at[where]();
      if (written.includes(where)) expect(read(file)).toBe(REALMLIST);
      else expect(fs.existsSync(file)).toBe(false);
    }
    expect(fs.existsSync(at.root('old_realmlist.wtf'))).toBe(false);
    // The whole log is compared, so a stray backup line would fail the case.
    expect(messages()).toEqual([
      `[INFO] [REALMLIST] Applying realmlist | ${JSON.stringify({ wowPath: wow, content: REALMLIST })}`,
    ]);
  });

  it('backs up the previous file of every location, so a second apply leaves the first apply as backup', async () => {
    const { wow, at, call, messages } = setup(['enUS']);
    fs.writeFileSync(at.enUS(), PLAYER_FILE);
    fs.writeFileSync(at.root(), PLAYER_FILE);
    // After this call the backup holds the player's file and the live file holds first.example.
    expect(await call('apply-realmlist', wow, 'set realmlist first.example')).toEqual({
      success: true,
      backedUp: true,
    });
    expect(read(at.enUS('old_realmlist.wtf'))).toBe(PLAYER_FILE);
    // There is one backup per location, and each apply replaces it with the file it is about to
    // overwrite. The second apply thus leaves first.example as the backup, and the player's own
    // text is in neither file.
    expect(await call('apply-realmlist', wow, REALMLIST)).toEqual({ success: true, backedUp: true });
    for (const file of [at.enUS, at.root]) {
      expect(read(file())).toBe(REALMLIST);
      expect(read(file('old_realmlist.wtf'))).toBe('set realmlist first.example');
    }
    // Two applies over two locations give four lines, with the locale file before the game folder
    // each time.
    expect(messages().filter((line) => line.startsWith('[Main]'))).toEqual([
      `[Main] Backed up realmlist to: ${at.enUS('old_realmlist.wtf')}`,
      `[Main] Backed up realmlist to: ${at.root('old_realmlist.wtf')}`,
      `[Main] Backed up realmlist to: ${at.enUS('old_realmlist.wtf')}`,
      `[Main] Backed up realmlist to: ${at.root('old_realmlist.wtf')}`,
    ]);
  });

  it('makes no backup when the flag is false', async () => {
    const { wow, at, call } = setup();
    fs.writeFileSync(at.root(), PLAYER_FILE);
    // An earlier file does exist here, so only the fourth argument can explain the missing backup.
    expect(await call('apply-realmlist', wow, REALMLIST, false)).toEqual({ success: true, backedUp: false });
    expect(fs.existsSync(at.root('old_realmlist.wtf'))).toBe(false);
  });

  it('writes CRLF and non-ASCII text byte for byte as UTF-8 without a byte-order mark', async () => {
    const { wow, at, call } = setup(['enGB']);
    // Mixes CRLF, accented and Japanese characters and a blank last line, so a normalised line
    // ending, a trimmed end or another encoding would change the bytes.
    const content = 'set realmlist logon.thornvik.gg\r\n-- Þórsvík, 北の王国 ✓\r\n\r\n';
    await call('apply-realmlist', wow, content);
    for (const file of [at.enGB(), at.root()]) {
      const bytes = fs.readFileSync(file);
      expect(bytes.equals(Buffer.from(content, 'utf8'))).toBe(true);
      expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    }
  });

  // A realmlist alone in a re-created folder would be a success reported for a game that is gone.
  it.each([
    { label: 'a deleted game folder', make: (root: string) => path.join(root, 'Games', 'WoW 3.3.5a') },
    {
      label: 'a game folder left without Data',
      // The folder itself exists, so this row shows that the check looks for Data and not merely
      // for the folder.
      make: (root: string) => {
        fs.mkdirSync(path.join(root, 'WoW'));
        return path.join(root, 'WoW');
      },
    },
    {
      label: 'a game folder that is a file',
      make: (root: string) => {
        fs.writeFileSync(path.join(root, 'Wow'), 'x');
        return path.join(root, 'Wow');
      },
    },
    {
      label: 'a game folder whose parent is a file',
      // On POSIX systems a lookup below a file fails with ENOTDIR instead of ENOENT; both have to
      // be answered as a folder that is gone.
      make: (root: string) => {
        fs.writeFileSync(path.join(root, 'Games'), 'x');
        return path.join(root, 'Games', 'WoW');
      },
    },
  ])('refuses $label for apply and restore, and writes nothing', async ({ make }) => {
    const { root, call, messages } = setup();
    const target = make(root);
    // Sorted, because the order of a directory listing is not guaranteed. For the first row, a
    // re-created Games folder would show up as an extra name.
    const before = fs.readdirSync(root).sort();
    expect(await call('apply-realmlist', target, REALMLIST)).toEqual({
      success: false,
      backedUp: false,
      error: GAME_FOLDER_GONE,
      failure: FOLDER_GONE_FAILURE,
    });
    expect(await call('restore-realmlist', target)).toEqual({
      success: false,
      error: GAME_FOLDER_GONE,
      failure: FOLDER_GONE_FAILURE,
    });
    expect(fs.readdirSync(root).sort()).toEqual(before);
    // The last line belongs to the restore call, so the warning is shown for the later of the two
    // refusals.
    expect(messages().at(-1)).toContain('[WARN] [REALMLIST] Game folder is gone');
  });

  it('stops at a realmlist path that is a folder; locations already written keep the new content', async () => {
    const { wow, at, call, messages } = setup(['enUS', 'enGB']);
    // A folder named realmlist.wtf can be neither copied nor written as a file. It sits at the
    // middle location, so one call shows a location before the failure, the failure itself and a
    // location after it.
    fs.mkdirSync(at.enGB());
    fs.writeFileSync(at.root(), PLAYER_FILE);
    const answer = (await call('apply-realmlist', wow, REALMLIST)) as { success: boolean; error: string };
    // `backedUp` stays false: enUS had nothing to back up, the copy in enGB failed, and the game
    // folder was not reached.
    expect(answer).toMatchObject({ success: false, backedUp: false });
    expect(answer.error).toMatch(/EISDIR/);
    expect(read(at.enUS())).toBe(REALMLIST);
    expect(read(at.root())).toBe(PLAYER_FILE);
    // The failed backup is only logged; it is the write after it that ends the call.
    expect(messages()).toContainEqual(expect.stringMatching(/^\[Main\] Failed to backup realmlist: EISDIR/));
  });

  it('logs a backup that cannot be written and still writes the realmlist', async () => {
    const { wow, at, call, messages } = setup();
    fs.writeFileSync(at.root(), PLAYER_FILE);
    // A folder in the place of the backup makes the copy fail while the live file stays writable,
    // the counterpart of the case above.
    fs.mkdirSync(at.root('old_realmlist.wtf'));
    // Success with `backedUp` false is how the caller learns that the old text was replaced
    // without a copy.
    expect(await call('apply-realmlist', wow, REALMLIST)).toEqual({ success: true, backedUp: false });
    expect(read(at.root())).toBe(REALMLIST);
    expect(messages()).toContainEqual(expect.stringMatching(/^\[Main\] Failed to backup realmlist: EISDIR/));
  });

  it('refuses content that is not text without touching the folder', async () => {
    const { wow, at, call } = setup();
    // The folder is valid, so the refusal can only come from the content.
    expect(await call('apply-realmlist', wow, 42)).toEqual({
      success: false,
      backedUp: false,
      error: 'The realmlist content must be text',
    });
    expect(fs.existsSync(at.root())).toBe(false);
  });
});

describe('read-realmlist and check-realmlist-backup', () => {
  it('reads Data\\enUS first, trimmed, over Data\\enGB and the game folder', async () => {
    const { wow, at, call } = setup(['enUS', 'enGB']);
    // All three locations differ in their text, so the answer shows which one was read; the blanks
    // and line breaks around this one must be gone from it.
    fs.writeFileSync(at.enUS(), '\r\n  set realmlist us.example \r\n');
    fs.writeFileSync(at.enGB(), 'set realmlist gb.example');
    fs.writeFileSync(at.root(), 'set realmlist root.example');
    expect(await call('read-realmlist', wow)).toEqual({
      success: true,
      content: 'set realmlist us.example',
      path: at.enUS(),
    });
    // With the first file removed the search moves on to enGB, still ahead of the game folder.
    fs.rmSync(at.enUS());
    expect(await call('read-realmlist', wow)).toEqual({
      success: true,
      content: 'set realmlist gb.example',
      path: at.enGB(),
    });
  });

  it('answers "No realmlist.wtf found" when no location has one', async () => {
    // The locale folder exists but is empty, which counts the same as having no file.
    const { wow, call } = setup(['enUS']);
    expect(await call('read-realmlist', wow)).toEqual({ success: false, content: '', error: 'No realmlist.wtf found' });
  });

  it('answers the read failure of a realmlist path that is a folder', async () => {
    const { wow, at, call } = setup(['enUS']);
    // The path exists but cannot be read as a file, so the answer must carry the system's error
    // and not claim that nothing was found.
    fs.mkdirSync(at.enUS());
    const answer = (await call('read-realmlist', wow)) as { success: boolean; content: string; error: string };
    expect(answer).toMatchObject({ success: false, content: '' });
    expect(answer.error).toMatch(/EISDIR/);
  });

  it('finds the first backup in order: Data\\enGB before the game folder', async () => {
    const { wow, at, call } = setup(['enUS', 'enGB']);
    fs.writeFileSync(at.enGB('old_realmlist.wtf'), 'set realmlist gb-backup\n');
    fs.writeFileSync(at.root('old_realmlist.wtf'), 'set realmlist root-backup\n');
    // The backup text comes back with its line break, unlike `read-realmlist`, which trims.
    expect(await call('check-realmlist-backup', wow)).toEqual({
      exists: true,
      path: at.enGB('old_realmlist.wtf'),
      content: 'set realmlist gb-backup\n',
    });
  });

  it('answers exists false without a backup, and the failure when the backup cannot be read', async () => {
    const { wow, at, call } = setup();
    expect(await call('check-realmlist-backup', wow)).toEqual({ exists: false });
    // The same location now has an entry that cannot be read: `exists` stays false, and the error
    // tells this apart from having no backup.
    fs.mkdirSync(at.root('old_realmlist.wtf'));
    expect(await call('check-realmlist-backup', wow)).toMatchObject({
      exists: false,
      error: expect.stringMatching(/EISDIR/),
    });
  });
});

describe('backup-realmlist', () => {
  it('backs up every location that has a file and answers the game folder text as content', async () => {
    // enGB has a folder but no realmlist, so it must be passed over without an empty backup being
    // made.
    const { wow, at, call, messages } = setup(['enUS', 'enGB']);
    fs.writeFileSync(at.enUS(), 'set realmlist us.example\r\n');
    fs.writeFileSync(at.root(), 'set realmlist root.example\r\n');
    // enUS is copied too, yet `content` is the text of the game folder's file.
    expect(await call('backup-realmlist', wow)).toEqual({
      success: true,
      content: 'set realmlist root.example\r\n',
      message: 'Realmlist backed up successfully',
    });
    expect(read(at.enUS('old_realmlist.wtf'))).toBe('set realmlist us.example\r\n');
    expect(fs.existsSync(at.enGB('old_realmlist.wtf'))).toBe(false);
    expect(messages()).toEqual([
      `[Main] Manually backed up realmlist to: ${at.enUS('old_realmlist.wtf')}`,
      `[Main] Manually backed up realmlist to: ${at.root('old_realmlist.wtf')}`,
    ]);
  });

  it('answers "No realmlist found to backup" when there is nothing to copy', async () => {
    const { wow, call } = setup(['enUS']);
    // Nothing to copy is reported in `message`; a copy that failed, as in the next case, is
    // reported in `error`.
    expect(await call('backup-realmlist', wow)).toEqual({
      success: false,
      content: '',
      message: 'No realmlist found to backup',
    });
  });

  it('says why when the only realmlist could not be copied', async () => {
    const { wow, at, call, messages } = setup();
    fs.writeFileSync(at.root(), PLAYER_FILE);
    fs.mkdirSync(at.root('old_realmlist.wtf'));
    const answer = (await call('backup-realmlist', wow)) as { success: boolean; content: string; error: string };
    expect(answer).toMatchObject({ success: false, content: '' });
    expect(answer.error).toMatch(/^Failed to backup realmlist: EISDIR/);
    expect(messages()).toEqual([expect.stringMatching(/^\[Main\] Failed to backup realmlist: EISDIR/)]);
  });

  it('copies a file in another encoding byte for byte, and restore gives the same bytes back', async () => {
    const { wow, at, call } = setup();
    // The single byte E9 is not valid UTF-8. Decoding and re-encoding the file would turn it into
    // the three bytes EF BF BD, so only a copy of the raw bytes passes.
    const latin1 = Buffer.from('set realmlist logon.example\r\n# caf\xe9\r\n', 'latin1');
    fs.writeFileSync(at.root(), latin1);
    await call('backup-realmlist', wow);
    expect(fs.readFileSync(at.root('old_realmlist.wtf')).equals(latin1)).toBe(true);
    // Backups are off for this apply, so the restore below reads the very copy that the backup
    // channel made.
    await call('apply-realmlist', wow, REALMLIST, false);
    await call('restore-realmlist', wow);
    expect(fs.readFileSync(at.root()).equals(latin1)).toBe(true);
  });
});

describe('restore-realmlist', () => {
  it('restores only the locations that have a backup, keeps the backup, and gives the same result twice', async () => {
    const { wow, at, call, messages } = setup(['enUS']);
    fs.writeFileSync(at.enUS(), REALMLIST);
    fs.writeFileSync(at.root(), REALMLIST);
    fs.writeFileSync(at.root('old_realmlist.wtf'), PLAYER_FILE);
    // The second round succeeds only because a restore copies the backup and does not move it.
    for (let round = 0; round < 2; round += 1) {
      expect(await call('restore-realmlist', wow)).toEqual({
        success: true,
        message: 'Old realmlist restored successfully',
      });
      expect(read(at.root())).toBe(PLAYER_FILE);
      // enUS has no backup and so keeps the applied text, even though the call as a whole
      // succeeds.
      expect(read(at.enUS())).toBe(REALMLIST);
      expect(read(at.root('old_realmlist.wtf'))).toBe(PLAYER_FILE);
    }
    expect(messages()).toEqual([
      `[Main] Restored realmlist from: ${at.root('old_realmlist.wtf')}`,
      `[Main] Restored realmlist from: ${at.root('old_realmlist.wtf')}`,
    ]);
  });

  it('creates a missing realmlist from its backup', async () => {
    const { wow, at, call } = setup(['enGB']);
    // Only the backup exists; restoring does not need a live file to replace.
    fs.writeFileSync(at.enGB('old_realmlist.wtf'), PLAYER_FILE);
    await call('restore-realmlist', wow);
    expect(read(at.enGB())).toBe(PLAYER_FILE);
  });

  it('answers "No backup found to restore" without any backup', async () => {
    const { wow, call } = setup(['enUS', 'enGB']);
    expect(await call('restore-realmlist', wow)).toEqual({ success: false, message: 'No backup found to restore' });
  });

  it('stops at the first failure; locations restored before it stay restored', async () => {
    const { wow, at, call } = setup(['enUS']);
    fs.writeFileSync(at.enUS('old_realmlist.wtf'), PLAYER_FILE);
    fs.writeFileSync(at.root('old_realmlist.wtf'), PLAYER_FILE);
    // The game folder comes last, so enUS has already been restored when this folder in the file's
    // place stops the call.
    fs.mkdirSync(at.root());
    const answer = (await call('restore-realmlist', wow)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/EISDIR/);
    expect(read(at.enUS())).toBe(PLAYER_FILE);
  });
});

describe('a read-only location', () => {
  it('stops apply at a read-only Data\\enUS: its backup failure is logged, nothing after it is written', async (ctx) => {
    const { wow, at, call, messages } = setup(['enUS', 'enGB']);
    fs.writeFileSync(at.enUS(), PLAYER_FILE);
    fs.writeFileSync(at.root(), PLAYER_FILE);
    // Locking comes after the files are in place, since nothing can be added afterwards.
    // `ctx.skip` ends the case where the machine cannot lock the folder.
    if (!lockDown(path.dirname(at.enUS()))) ctx.skip();
    const answer = (await call('apply-realmlist', wow, REALMLIST)) as {
      success: boolean;
      backedUp: boolean;
      error: string;
    };
    expect(answer).toMatchObject({ success: false, backedUp: false });
    // The player gets a readable sentence, while the system code is looked for in the log lines
    // below.
    expect(answer.error).toMatch(NOT_PERMITTED);
    expect(read(at.enUS())).toBe(PLAYER_FILE);
    // enGB is writable, so its missing file shows that apply stopped at enUS and did not go on to
    // the next location.
    expect(fs.existsSync(at.enGB())).toBe(false);
    expect(read(at.root())).toBe(PLAYER_FILE);
    // The backup failure comes first and does not stop the call; the failed write does. The code
    // is EACCES when permission bits refuse and EPERM when the immutable flag does.
    expect(messages().filter((line) => !line.startsWith('[INFO]'))).toEqual([
      expect.stringMatching(/^\[Main\] Failed to backup realmlist: (EACCES|EPERM)\b/),
      expect.stringMatching(/^\[ERROR\] \[REALMLIST\] Failed to apply realmlist \| /),
    ]);
  });

  it('keeps the locations written before a read-only game folder', async (ctx) => {
    const { wow, at, call } = setup(['enUS']);
    fs.writeFileSync(at.root(), PLAYER_FILE);
    // This locks the game folder, Data and the root realmlist.wtf, but not the files or folders
    // inside Data\enUS, so the first location can still be written.
    if (!lockDown(wow)) ctx.skip();
    const answer = (await call('apply-realmlist', wow, REALMLIST)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(NOT_PERMITTED);
    expect(read(at.enUS())).toBe(REALMLIST);
    expect(read(at.root())).toBe(PLAYER_FILE);
    expect(fs.existsSync(at.root('old_realmlist.wtf'))).toBe(false);
  });

  it('backs up the other locations, reads and finds backups there, and answers a restore it cannot write', async (ctx) => {
    const { wow, at, call } = setup(['enUS']);
    fs.writeFileSync(at.enUS(), 'set realmlist us.example\r\n');
    // This older backup is in place before the lock, so it is what the later calls find in enUS.
    fs.writeFileSync(at.enUS('old_realmlist.wtf'), PLAYER_FILE);
    fs.writeFileSync(at.root(), 'set realmlist root.example\r\n');
    if (!lockDown(path.dirname(at.enUS()))) ctx.skip();
    // The copy in enUS fails and the one in the game folder works; one successful copy is enough
    // for `success`.
    expect(await call('backup-realmlist', wow)).toEqual({
      success: true,
      content: 'set realmlist root.example\r\n',
      message: 'Realmlist backed up successfully',
    });
    // A failed backup must leave the older one whole, neither emptied nor half written.
    expect(read(at.enUS('old_realmlist.wtf'))).toBe(PLAYER_FILE);
    expect(await call('read-realmlist', wow)).toEqual({
      success: true,
      content: 'set realmlist us.example',
      path: at.enUS(),
    });
    expect(await call('check-realmlist-backup', wow)).toEqual({
      exists: true,
      path: at.enUS('old_realmlist.wtf'),
      content: PLAYER_FILE,
    });
    // Both locations have a backup by now, the older one in enUS and the one just made in the game
    // folder. Restore meets the read-only enUS first and fails there.
    const restored = (await call('restore-realmlist', wow)) as { success: boolean; error: string };
    expect(restored.success).toBe(false);
    expect(restored.error).toMatch(NOT_PERMITTED);
    expect(read(at.enUS())).toBe('set realmlist us.example\r\n');
    expect(read(at.root())).toBe('set realmlist root.example\r\n');
  });
});

describe('a game folder that does not exist or is a file', () => {
  // The same missing folder is answered in two ways: the channels that look for a file report that
  // they found none, while restore, which would write, says that the folder is gone.
  it.each([
    { label: 'does not exist', make: (root: string) => path.join(root, 'Gone', 'WoW') },
    {
      label: 'is a file',
      make: (root: string) => {
        fs.writeFileSync(path.join(root, 'WoW'), 'x');
        return path.join(root, 'WoW');
      },
    },
  ])('when it $label, the reading channels find nothing and nothing is created', async ({ make }) => {
    const { root, call } = setup();
    const target = make(root);
    // Taken after `make`, so the file placed by the second row is part of the expected listing.
    const before = fs.readdirSync(root).sort();
    expect(await call('read-realmlist', target)).toEqual({
      success: false,
      content: '',
      error: 'No realmlist.wtf found',
    });
    expect(await call('check-realmlist-backup', target)).toEqual({ exists: false });
    expect(await call('backup-realmlist', target)).toEqual({
      success: false,
      content: '',
      message: 'No realmlist found to backup',
    });
    // Compare the "No backup found to restore" answer above: that one needs a game folder that is
    // still there.
    expect(await call('restore-realmlist', target)).toEqual({
      success: false,
      error: GAME_FOLDER_GONE,
      failure: FOLDER_GONE_FAILURE,
    });
    expect(fs.readdirSync(root).sort()).toEqual(before);
  });
});

describe('a game folder argument that is not a folder path', () => {
  it.each([
    { channel: 'apply-realmlist', args: [REALMLIST], answer: { success: false, backedUp: false } },
    { channel: 'backup-realmlist', args: [], answer: { success: false, content: '' } },
    { channel: 'restore-realmlist', args: [], answer: { success: false } },
    { channel: 'check-realmlist-backup', args: [], answer: { exists: false } },
    { channel: 'read-realmlist', args: [], answer: { success: false, content: '' } },
  ])('$channel answers an error record', async ({ channel, args, answer }) => {
    const { call } = setup();
    // An empty string, a number, null and a path with a NUL character. Each must come back as an
    // answer in the channel's own shape and not as a rejected call.
    for (const wowPath of ['', 7, null, 'C:\\Games\0WoW']) {
      // `failure` is taken out first because not every value yields one; the remaining fields can
      // then be compared exactly.
      const { failure, ...rest } = (await call(channel, wowPath, ...args)) as { failure?: unknown };
      expect(rest).toEqual({ ...answer, error: expect.any(String) });
      // Windows reads the last as an absolute path to a folder that is not there, which is said as gone.
      if (failure !== undefined) expect(failure).toEqual(FOLDER_GONE_FAILURE);
    }
  });
});

posixOnly(POSIX_ONLY.symlinks).describe('links in the realmlist locations', () => {
  const OUTSIDE = 'an outside file that must not change';
  function outsideFile() {
    // The file gets a temporary folder of its own, so a link to it leads out of the game folder.
    const file = path.join(tempDir('thornvik-realmlist-outside-'), 'victim');
    fs.writeFileSync(file, OUTSIDE);
    return file;
  }

  it.each([
    ['apply-realmlist', [REALMLIST]],
    ['restore-realmlist', []],
  ])('%s refuses a realmlist.wtf that is a link, with a sentence', async (channel, args) => {
    const { wow, at, call } = setup();
    const victim = outsideFile();
    fs.symlinkSync(victim, at.root());
    // Restore needs a backup, or it would answer that there is none before it ever met the link.
    fs.writeFileSync(at.root('old_realmlist.wtf'), PLAYER_FILE);
    const answer = (await call(channel, wow, ...args)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/is a link to another file, so it was not changed/);
    // An ordinary write follows a link and would have changed this file, so its text shows that
    // the link was not written through.
    expect(read(victim)).toBe(OUTSIDE);
  });

  it.each(['apply-realmlist', 'backup-realmlist'])(
    '%s replaces a linked old_realmlist.wtf by a fresh backup',
    async (channel) => {
      const { wow, at, call } = setup();
      const victim = outsideFile();
      fs.writeFileSync(at.root(), PLAYER_FILE);
      fs.symlinkSync(victim, at.root('old_realmlist.wtf'));
      // The content is handed to both channels; the other cases call `backup-realmlist` with the
      // folder alone.
      const answer = await call(channel, wow, REALMLIST);
      expect(answer).toMatchObject({ success: true });
      expect(read(victim)).toBe(OUTSIDE);
      // `lstat` does not follow links, so a true answer means the link itself was replaced by a
      // regular file; `stat` would also say true for a link to one.
      expect(fs.lstatSync(at.root('old_realmlist.wtf')).isFile()).toBe(true);
      expect(read(at.root('old_realmlist.wtf'))).toBe(PLAYER_FILE);
    },
  );

  it('refuses a locale folder that links outside the game folder', async () => {
    const { wow, call } = setup();
    const outsideDir = tempDir('thornvik-realmlist-outside-');
    // The link is on the folder this time, so realmlist.wtf inside it would look like an ordinary
    // new file; the place it leads to has to be checked as well.
    fs.symlinkSync(outsideDir, path.join(wow, 'Data', 'enUS'));
    const answer = (await call('apply-realmlist', wow, REALMLIST)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/leads outside the game folder/);
    // Neither a realmlist nor a backup may have reached the linked folder.
    expect(fs.readdirSync(outsideDir)).toEqual([]);
  });
});

windowsOnly(WINDOWS_ONLY.driveLetters).describe('realmlist locations as Windows names them', () => {
  it('writes the locale file Windows finds in any letter case, through another spelling of the game folder', async () => {
    const { wow, call } = setup();
    // `setup` made the folder as Data; Windows finds it under this spelling too, so no second
    // folder appears.
    const locale = path.join(wow, 'data', 'ENUS');
    fs.mkdirSync(locale);
    fs.writeFileSync(path.join(locale, 'REALMLIST.WTF'), PLAYER_FILE);
    // Changes the drive letter, the separators and the ending, so that C:\Temp\Game becomes
    // c:/Temp/Game/ and still names the same folder.
    const spelled = `${wow[0]!.toLowerCase()}${wow.slice(1).replace(/\\/g, '/')}/`;
    expect(await call('apply-realmlist', spelled, REALMLIST)).toEqual({ success: true, backedUp: true });
    // A single entry in its old spelling shows that enUS was matched to the existing ENUS.
    expect(fs.readdirSync(path.join(wow, 'Data'))).toEqual(['ENUS']);
    // The existing file keeps its capital letters because it is written in place, while the new
    // backup gets the lower-case name. Capitals sort before small letters, hence this order.
    expect(fs.readdirSync(locale).sort()).toEqual(['REALMLIST.WTF', 'old_realmlist.wtf']);
    expect(read(path.join(locale, 'REALMLIST.WTF'))).toBe(REALMLIST);
    expect(read(path.join(locale, 'old_realmlist.wtf'))).toBe(PLAYER_FILE);
    expect(read(path.join(wow, 'realmlist.wtf'))).toBe(REALMLIST);
    // Reading accepts the whole path in capitals as well, and finds the text applied through the
    // other spelling.
    expect(await call('read-realmlist', spelled.toUpperCase())).toMatchObject({ success: true, content: REALMLIST });
  });
});
