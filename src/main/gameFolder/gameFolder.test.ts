import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/tempDir';
import type { Logger } from '../log/logFile';
import { checkCacheExists, clearCache } from './cache';
import { backupFile, hashFile } from './fileUtils';
import { GameRuns } from './gameRuns';
import { launchGame } from './launch';
import { MAX_SCAN_NODES, scanFolderStructure } from './scan';
import { validateWowFolder } from './validation';
import { GAME_FOLDER_GONE } from '../../shared/playerErrors';
import { FOLDER_GONE_FAILURE } from '../../shared/answerFailure';
import type { TreeNode } from '../../shared/records/game';
import { eventually } from '../../../test/support/eventually';
import { onWindows, POSIX_ONLY, posixOnly, WINDOWS_ONLY, windowsOnly } from '../../../test/support/platform';

const tempDir = useTempDirs();

/**
 * Lines come out as "[INFO] [CACHE] text", followed by " | " and the details as JSON when there
 * are any, so tests can match them exactly.
 */
function recordingLog() {
  const lines: string[] = [];
  const writer = (level: string) => (category: string, text: string, details?: Record<string, unknown>) =>
    lines.push(`[${level}] [${category}] ${text}${details ? ` | ${JSON.stringify(details)}` : ''}`);
  const log: Logger = {
    logToFile: (m) => void lines.push(m),
    logInfo: writer('INFO'),
    logWarn: writer('WARN'),
    logError: writer('ERROR'),
  };
  return { log, lines };
}

/**
 * Creates only what is asked for. `data: 'file'` gives an entry with the right name but the wrong
 * kind, and the executables are empty because these checks look at their presence.
 */
function gameFolder(entries: { data?: 'folder' | 'file'; wow?: boolean; thornvik?: boolean; cache?: boolean } = {}) {
  const dir = tempDir('thornvik-game-');
  if (entries.data === 'folder') fs.mkdirSync(path.join(dir, 'Data'));
  if (entries.data === 'file') fs.writeFileSync(path.join(dir, 'Data'), '');
  if (entries.wow) fs.writeFileSync(path.join(dir, 'Wow.exe'), '');
  if (entries.thornvik) fs.writeFileSync(path.join(dir, 'Thornvik.exe'), '');
  if (entries.cache) {
    // Nested folders with a file inside, so clearing has to remove a whole tree and not just an
    // empty folder.
    fs.mkdirSync(path.join(dir, 'Cache', 'WDB', 'enUS'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'Cache', 'WDB', 'enUS', 'itemcache.wdb'), 'cached');
  }
  return dir;
}

describe('validate-wow-folder', () => {
  // `valid` and `needsExecutable` vary independently: Data alone is valid but lacks a program,
  // while two programs without Data are invalid and lack none.
  it.each([
    { label: 'Data, no executable', entries: { data: 'folder' as const }, valid: true, needsExecutable: true },
    { label: 'Data and Wow.exe', entries: { data: 'folder' as const, wow: true }, valid: true, needsExecutable: false },
    {
      label: 'both executables, no Data',
      entries: { wow: true, thornvik: true },
      valid: false,
      needsExecutable: false,
    },
    { label: 'a file named Data', entries: { data: 'file' as const, wow: true }, valid: false, needsExecutable: false },
  ])('$label', ({ entries, valid, needsExecutable }) => {
    const dir = gameFolder(entries);
    const { log, lines } = recordingLog();
    const record = validateWowFolder(log, dir);
    // In these rows validity and having a Data folder coincide, so `valid` stands for both
    // expectations.
    expect(record).toEqual({
      valid,
      hasWowExe: Boolean(entries.wow),
      hasThornvikExe: Boolean(entries.thornvik),
      hasDataFolder: valid,
      dataPath: path.join(dir, 'Data'),
      needsExecutable,
    });
    expect(lines[0]).toBe(`[INFO] [FOLDER] Validating WoW folder | ${JSON.stringify({ folderPath: dir })}`);
    expect(lines[1]).toMatch(/^\[INFO\] \[FOLDER\] Validation result \| \{"valid":/);
  });

  // Covers a missing value, wrong types, an empty string and a relative path; each gets an error
  // record, not an exception.
  it.each([undefined, 42, '', { path: '/x' }, 'Games/WoW'])('answers a failure record for %j', (argument) => {
    const { log, lines } = recordingLog();
    const record = validateWowFolder(log, argument);
    // A failure record has exactly these two keys, so the folder flags are absent and not merely
    // false.
    expect(Object.keys(record).sort()).toEqual(['error', 'valid']);
    expect(record.valid).toBe(false);
    expect(record.error).toMatch(/^Failed to validate folder: .+\. Ensure the path exists and is accessible\.$/);
    expect(lines.at(-1)).toMatch(/^\[ERROR\] \[FOLDER\] Validation failed/);
  });

  it('a missing folder is simply invalid', () => {
    const { log } = recordingLog();
    expect(validateWowFolder(log, path.join(tempDir(), 'gone')).valid).toBe(false);
  });
  // The gate's `skip` and `name` are used separately here because the table form needs
  // `skipIf(...).each`.
  const windowsPaths = windowsOnly(WINDOWS_ONLY.driveLetters);
  it.skipIf(windowsPaths.skip).each([
    ['a lower-case drive letter', (dir: string) => dir[0]!.toLowerCase() + dir.slice(1)],
    ['forward and mixed separators', (dir: string) => dir.replace(/\\/g, '/').replace(/\/([^/]*)$/, '\\$1')],
    ['a trailing separator', (dir: string) => `${dir}\\`],
    ['its letters in upper case', (dir: string) => dir.toUpperCase()],
    ['the long-path prefix', (dir: string) => `\\\\?\\${dir}`],
  ])(
    windowsPaths.name('takes the game folder spelled with %s, and finds Data and Wow.exe in any case'),
    (_label, spell) => {
      const dir = tempDir('thornvik-game-');
      // The entries are created in a different case from the names the launcher uses, so each row
      // also tests case-insensitive finding.
      fs.mkdirSync(path.join(dir, 'data'));
      fs.writeFileSync(path.join(dir, 'WOW.EXE'), '');
      const spelled = spell(dir);
      const { log } = recordingLog();
      // Only the flags are compared, because `dataPath` would depend on how the row spells the
      // folder.
      expect(validateWowFolder(log, spelled)).toMatchObject({ valid: true, hasWowExe: true, needsExecutable: false });
    },
  );
});

describe('launch-game', () => {
  // Writes a shell script that records its working folder and then its own path, two lines in the
  // marker, and makes it executable.
  const standIn = (dir: string, name: string, marker: string) => {
    const exe = path.join(dir, name);
    fs.writeFileSync(exe, `#!/bin/sh\npwd > "${marker}"\necho "$0" >> "${marker}"\n`);
    fs.chmodSync(exe, 0o755);
  };

  /** The marker once the stand-in wrote both of its lines. */
  const waitForFile = (file: string): Promise<string> =>
    eventually(() => {
      const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      // Two finished lines split into three parts, the last one empty. A marker caught after its
      // first line has two parts and is polled again.
      return text.split('\n').length >= 3 ? text : null;
    });

  const shellScripts = posixOnly(POSIX_ONLY.linuxPrograms);

  shellScripts.it('starts Thornvik.exe in preference, with the game folder as working folder', async () => {
    const dir = gameFolder({ data: 'folder' });
    const marker = path.join(tempDir(), 'ran.txt');
    // Both programs write to the same marker, so the path on its second line tells which one ran.
    standIn(dir, 'Wow.exe', marker);
    standIn(dir, 'Thornvik.exe', marker);
    const { log, lines } = recordingLog();
    expect(await launchGame(log, dir)).toEqual({ success: true });
    const [cwd, exe] = (await waitForFile(marker)).split('\n');
    // Both sides are resolved, as the temporary folder may be reached through a link that `pwd`
    // reports differently.
    expect(fs.realpathSync(cwd!)).toBe(fs.realpathSync(dir));
    expect(exe).toBe(path.join(dir, 'Thornvik.exe'));
    expect(lines).toContain('[INFO] [GAME] Using Thornvik.exe');
    expect(lines.at(-1)).toBe(
      `[INFO] [GAME] Game process spawned | ${JSON.stringify({ exePath: path.join(dir, 'Thornvik.exe') })}`,
    );
  });

  shellScripts.it('counts the started client as running until it exits', async () => {
    const dir = gameFolder({ data: 'folder' });
    const release = path.join(tempDir(), 'quit-now');
    // The client loops until the release file appears, so the test decides when it exits.
    fs.writeFileSync(path.join(dir, 'Wow.exe'), `#!/bin/sh\nwhile [ ! -e "${release}" ]; do sleep 0.05; done\n`);
    fs.chmodSync(path.join(dir, 'Wow.exe'), 0o755);
    // A separate instance keeps this run's state apart from the other launch tests.
    const runs = new GameRuns();
    let starts = 0;
    runs.onStart(() => (starts += 1));
    // The third argument is left undefined in order to reach the fourth, the run tracker.
    expect(await launchGame(recordingLog().log, dir, undefined, runs)).toEqual({ success: true });
    expect(runs.isRunning).toBe(true);
    expect(starts).toBe(1);
    fs.writeFileSync(release, '');
    // The exit is noticed asynchronously after the release file is written, so the state is
    // polled.
    await eventually(() => !runs.isRunning);
  });

  shellScripts.it('falls back to Wow.exe, and reports a folder without either', async () => {
    const dir = gameFolder({ data: 'folder' });
    const marker = path.join(tempDir(), 'ran.txt');
    standIn(dir, 'Wow.exe', marker);
    const { log, lines } = recordingLog();
    expect(await launchGame(log, dir)).toEqual({ success: true });
    // Index 1 is the script's own path; index 0 is the working folder.
    expect((await waitForFile(marker)).split('\n')[1]).toBe(path.join(dir, 'Wow.exe'));
    expect(lines).toContain('[INFO] [GAME] Using Wow.exe (Thornvik.exe not found)');

    // Has Data but neither program, so the failure can only come from the missing executable.
    const empty = gameFolder({ data: 'folder' });
    expect(await launchGame(log, empty)).toEqual({
      success: false,
      error: `No game executable found in "${empty}". Please ensure Wow.exe or Thornvik.exe exists in your WoW installation folder.`,
    });
  });

  windowsOnly(WINDOWS_ONLY.portableExecutables).it(
    'starts a real Windows program as Wow.exe, detached, in a game folder with blanks and brackets, and again after it exits',
    async () => {
      // Where installs usually are: blanks and brackets in the path must reach the program whole.
      const dir = path.join(tempDir('thornvik-game-'), 'Program Files (x86)', 'World of Warcraft 3.3.5');
      fs.mkdirSync(path.join(dir, 'Data'), { recursive: true });
      const exe = path.join(dir, 'Wow.exe');
      // A copy of the running Node binary serves as a genuine executable that can be steered
      // through the environment.
      fs.copyFileSync(process.execPath, exe);
      const scripts = tempDir();
      const script = path.join(scripts, 'stand-in.cjs');
      // The script takes the first marker that does not exist yet, so the first start writes
      // first.txt and the second writes second.txt. Its joined list ends in an empty item, giving
      // the closing line break `waitForFile` needs.
      const markers = [path.join(scripts, 'first.txt'), path.join(scripts, 'second.txt')];
      // The copy of Node takes no arguments from the launcher: its options name the script it runs.
      fs.writeFileSync(
        script,
        `const fs = require('node:fs');
         const marker = ${JSON.stringify(markers)}.find((file) => !fs.existsSync(file));
         fs.writeFileSync(marker, [process.cwd(), process.execPath, ''].join('\\n'));`,
      );
      const options = process.env.NODE_OPTIONS;
      // The child inherits this variable. `JSON.stringify` adds quotes and escapes backslashes, so
      // a script path with blanks stays one argument.
      process.env.NODE_OPTIONS = `--require ${JSON.stringify(script)}`;
      try {
        const { log, lines } = recordingLog();
        // Waiting for each marker before the next round keeps the two starts from choosing the
        // same file.
        for (const marker of markers) {
          expect(await launchGame(log, dir)).toEqual({ success: true });
          const [cwd, ran] = (await waitForFile(marker)).split('\n');
          expect(fs.realpathSync(cwd!)).toBe(fs.realpathSync(dir));
          expect(ran).toBe(exe);
        }
        expect(lines.filter((line) => line.startsWith('[INFO] [GAME] Game process spawned'))).toHaveLength(2);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset has to be deleted.
        if (options === undefined) delete process.env.NODE_OPTIONS;
        else process.env.NODE_OPTIONS = options;
      }
    },
  );

  it('turns a refused start into the failure message', async () => {
    const dir = gameFolder({ data: 'folder' });
    // Plain text without the execute bit: POSIX systems refuse it for its mode, Windows because it
    // is not a program.
    fs.writeFileSync(path.join(dir, 'Wow.exe'), 'not runnable');
    fs.chmodSync(path.join(dir, 'Wow.exe'), 0o644);
    const { log, lines } = recordingLog();
    const result = await launchGame(log, dir);
    // The promise resolves with a record; a refused start does not reject.
    expect(result.success).toBe(false);
    expect(result.error).toMatch(
      /^Failed to launch game: .+\. Check that the executable is not corrupted and your antivirus is not blocking it\.$/,
    );
    expect(lines.at(-1)).toMatch(/^\[ERROR\] \[GAME\] Failed to launch game/);
  });
});

describe('cache', () => {
  it('removes Cache with its contents, then reports it already empty', async () => {
    const dir = gameFolder({ data: 'folder', cache: true });
    const { log } = recordingLog();
    expect(checkCacheExists(dir)).toBe(true);
    expect(await clearCache(log, dir)).toEqual({ success: true, message: 'Game cache cleared successfully' });
    expect(checkCacheExists(dir)).toBe(false);
    // Only Cache goes; its neighbours in the game folder stay.
    expect(fs.existsSync(path.join(dir, 'Data'))).toBe(true);
    // The second call finds the game still present but no cache, which counts as a success with
    // another message.
    expect(await clearCache(log, dir)).toEqual({ success: true, message: 'Cache folder was already empty' });
  });

  it('answers failures as records and the probe false', async () => {
    const { log } = recordingLog();
    // Null fails the path check, and the resulting exception is reported in the same wording as a
    // failed deletion.
    const result = await clearCache(log, null);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(
      /^Failed to clear game cache: .+\. The cache folder may be locked by another process\.$/,
    );
    expect(checkCacheExists(undefined)).toBe(false);
  });

  // In the second row the folder itself still exists; losing Data is enough for the game to count
  // as gone.
  it.each([
    ['deleted', (dir: string) => fs.rmSync(dir, { recursive: true })],
    ['left without Data', (dir: string) => fs.rmSync(path.join(dir, 'Data'), { recursive: true })],
  ])('refuses a game folder that was %s, instead of reporting a clean cache', async (_case, remove) => {
    const dir = gameFolder({ data: 'folder' });
    remove(dir);
    const { log, lines } = recordingLog();
    // Compared as a whole, so the failure marker has to come along with the message.
    expect(await clearCache(log, dir)).toEqual({
      success: false,
      error: GAME_FOLDER_GONE,
      failure: FOLDER_GONE_FAILURE,
    });
    expect(lines.some((line) => line.startsWith('[WARN] [CACHE] Game folder is gone'))).toBe(true);
  });

  it("never takes a relative folder against the launcher's working folder", async () => {
    const cwd = process.cwd();
    const dir = gameFolder({ data: 'folder', cache: true });
    const { log } = recordingLog();
    try {
      // The working folder becomes a game folder that really has a cache. If "." were accepted, it
      // would resolve there and the deletion would succeed.
      process.chdir(dir);
      expect(checkCacheExists('.')).toBe(false);
      expect((await clearCache(log, '.')).success).toBe(false);
    } finally {
      // The working folder belongs to the whole process, so it is restored even when an assertion
      // fails.
      process.chdir(cwd);
    }
    expect(fs.existsSync(path.join(dir, 'Cache'))).toBe(true);
  });
});

describe('file utilities', () => {
  it('hashes by stream, and answers null for what cannot be read', async () => {
    const dir = tempDir();
    const empty = path.join(dir, 'empty.bin');
    fs.writeFileSync(empty, '');
    const big = path.join(dir, 'big.bin');
    // 17 bytes over 3 MiB needs more than three reads of 1 MiB, the last one short, so a dropped
    // chunk or tail would change the digest.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    fs.writeFileSync(big, bytes);
    // The SHA-256 of no bytes: an empty file has a digest, and null is kept for what could not be
    // hashed.
    expect(await hashFile(empty)).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(await hashFile(big)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await hashFile(path.join(dir, 'missing'))).toBeNull();
    // A folder exists but is not a regular file, so it is answered like a missing one.
    expect(await hashFile(dir)).toBeNull();
    expect(await hashFile(12)).toBeNull();
  });

  it('backs a file up beside itself, replacing an older copy', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'Wow.exe');
    fs.writeFileSync(file, 'v2');
    // An older copy is already in place, so the backup must replace "v1" with "v2" and not stop at
    // the existing name.
    fs.writeFileSync(`${file}.old`, 'v1');
    expect(await backupFile(file)).toBe(true);
    expect(fs.readFileSync(`${file}.old`, 'utf8')).toBe('v2');
    expect(await backupFile(path.join(dir, 'missing.exe'))).toBe(false);
    expect(await backupFile(dir)).toBe(false);
  });
});

describe('file utilities on what is not a regular file', () => {
  function fifoIn(dir: string, name = 'pipe'): string {
    const fifo = path.join(dir, name);
    // Node has no call for creating a named pipe, so the system's `mkfifo` is run.
    execFileSync('mkfifo', [fifo]);
    return fifo;
  }

  const fifos = posixOnly(POSIX_ONLY.fifos);

  fifos.it('answers null at once for pipes, even more of them than the thread pool has threads', async () => {
    const dir = tempDir();
    // This list hides the platform gate of the same name inside the test. Six pipes exceed the
    // four threads libuv's pool has by default, so opens that waited for a writer would occupy
    // them all.
    const fifos = [1, 2, 3, 4, 5, 6].map((n) => fifoIn(dir, `pipe-${n}`));
    const file = path.join(dir, 'after.bin');
    fs.writeFileSync(file, 'still hashed');
    // The regular file is asked for last; it is hashed only if the pipes in front of it do not
    // hold the threads.
    const answers = await Promise.all([...fifos.map((fifo) => hashFile(fifo)), hashFile(file)]);
    expect(answers.slice(0, 6)).toEqual(Array(6).fill(null));
    expect(answers[6]).toBe(createHash('sha256').update('still hashed').digest('hex'));
  });

  // The rows are put together per platform: pipes and devices where the gate allows them, reserved
  // names on Windows, and the relative path everywhere.
  it.each([
    ...(fifos.skip
      ? []
      : [
          ['a character device', () => '/dev/zero'],
          [
            'a link to a pipe',
            (dir: string) => {
              const link = path.join(dir, 'link');
              // Opening and `stat` follow the link, so it must be judged by the pipe behind it.
              fs.symlinkSync(fifoIn(dir), link);
              return link;
            },
          ],
        ]),
    ...(onWindows
      ? [
          // Windows opens these names as its null device, in any folder and with any extension.
          ['the null device', () => '\\\\.\\NUL'],
          ['a reserved device name in the game folder', (dir: string) => path.join(dir, 'NUL')],
          ['a reserved device name with an extension', (dir: string) => path.join(dir, 'nul.txt')],
          ['a reserved device name with a trailing dot and blank', (dir: string) => path.join(dir, 'NUL. ')],
        ]
      : []),
    ['a relative path', () => 'Wow.exe'],
  ] as [string, (dir: string) => string][])('get-file-hash and backup-file refuse %s', async (_label, make) => {
    const dir = tempDir();
    const target = make(dir);
    const cwd = process.cwd();
    process.chdir(dir);
    // Gives the relative row a real file to hit: "Wow.exe" exists in the working folder, so a
    // refusal is due to the form of the path and not to a missing file.
    fs.writeFileSync(path.join(dir, 'Wow.exe'), 'client');
    try {
      expect(await hashFile(target)).toBeNull();
      expect(await backupFile(target)).toBe(false);
    } finally {
      process.chdir(cwd);
    }
    // A refused backup must not leave a partial or empty copy in the folder.
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.old'))).toEqual([]);
  });
});

describe('scan-folder-structure', () => {
  // Counts everything below a node but not the node itself: a file gives 0, and a folder with two
  // files gives 2.
  const countNodes = (node: TreeNode): number =>
    node.type === 'file' ? 0 : node.children.reduce((sum, child) => sum + 1 + countNodes(child), 0);

  it('walks three levels, leaving deeper folders out and summing what it includes', async () => {
    const root = tempDir();
    // `deep` sits inside enUS, at the third level, and should be left out along with its content.
    fs.mkdirSync(path.join(root, 'Data', 'enUS', 'deep', 'deeper'), { recursive: true });
    fs.writeFileSync(path.join(root, 'Wow.exe'), '12345');
    fs.writeFileSync(path.join(root, 'Data', 'patch.MPQ'), '123');
    fs.writeFileSync(path.join(root, 'Data', 'enUS', 'realmlist.wtf'), '12');
    const { log, lines } = recordingLog();
    const result = await scanFolderStructure(log, root);
    // Throwing narrows the union type, so the directory fields can be read below without casts.
    if (!result.success || result.type !== 'directory') throw new Error('expected a directory');
    expect(result.truncated).toBe(false);
    // 5 + 3 + 2 bytes from the three files, gathered across all the levels.
    expect(result.size).toBe(10);
    expect(result.fileCount).toBe(3);
    const data = result.children.find((c) => c.name === 'Data');
    if (data?.type !== 'directory') throw new Error('expected Data');
    const enUS = data.children.find((c) => c.name === 'enUS');
    if (enUS?.type !== 'directory') throw new Error('expected enUS');
    // A file at the third level is listed while the folder `deep` beside it is not.
    expect(enUS.children.map((c) => c.name)).toEqual(['realmlist.wtf']);
    expect(lines).toEqual([]);
  });

  it('stops at the node budget and says so', async () => {
    const root = tempDir();
    for (const folder of ['a', 'b']) {
      fs.mkdirSync(path.join(root, folder));
      // Two folders of 2600 files make 5202 nodes, a little above the budget of 5000. Either
      // folder alone would fit, so the count has to carry over from one to the other.
      for (let i = 0; i < 2600; i += 1) fs.writeFileSync(path.join(root, folder, `f${i}`), '');
    }
    const { log, lines } = recordingLog();
    const result = await scanFolderStructure(log, root);
    if (!result.success) throw new Error('expected a tree');
    expect(result.truncated).toBe(true);
    const nodes = countNodes(result);
    expect(nodes).toBeGreaterThanOrEqual(MAX_SCAN_NODES);
    // The scan may run past the budget by up to two nodes before it stops.
    expect(nodes).toBeLessThanOrEqual(MAX_SCAN_NODES + 2);
    // The budget is written out as 5000 here, so changing `MAX_SCAN_NODES` means changing this
    // line too.
    expect(lines).toEqual([
      `[WARN] [SCAN] Folder scan truncated at node budget | ${JSON.stringify({ folderPath: root, maxNodes: 5000 })}`,
    ]);
  });

  it('a file root is one file node; an unreadable root cannot be scanned', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'single.txt');
    fs.writeFileSync(file, 'abc');
    const { log } = recordingLog();
    // A file as root gives a single node without children or a file count, and it still carries
    // the truncation flag.
    expect(await scanFolderStructure(log, file)).toEqual({
      success: true,
      truncated: false,
      name: 'single.txt',
      path: file,
      type: 'file',
      size: 3,
    });
    // A missing root gets a fixed message that does not reveal the underlying error.
    expect(await scanFolderStructure(log, path.join(dir, 'nope'))).toEqual({ success: false, error: 'Could not scan' });
  });
});
