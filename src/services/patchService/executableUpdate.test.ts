/*
 * Exercises the check, download, backup and restore of the game executable against a local server
 * and real files in temporary folders. A test usually calls `setup` to publish a manifest and get
 * a service with a hand-driven clock, asks `checkExecutable` for a record, and passes that record
 * to `downloadExecutable`. The server is shared by the whole file, so its faults and request log
 * are cleared after each test. File operations are swapped out where a failing replacement has to
 * be staged, and one group needs a real running program on Windows.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ExecutableCheckRecord } from '../../shared/records/patch';
import { FaultServer } from '../../../test/support/faultServer';
import { WINDOWS_ONLY, windowsOnly } from '../../../test/support/platform';
import { useTempDirs } from '../../../test/support/tempDir';
import { playerSentence } from '../../shared/playerErrors';
import { historyStamp, restoreExecutableBackup } from './executableUpdate';
import { PatchService, type PatchServiceOptions } from './patchService';
import { nodeFileOps } from './replaceFile';

const tempDir = useTempDirs();
const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
const NEW_EXE = randomBytes(200_000);
/**
 * 14 bytes against the 200,000 of NEW_EXE, so the size alone shows that this copy is outdated.
 */
const OLD_EXE = Buffer.from('the old client');

let server: FaultServer;
const services: PatchService[] = [];
beforeAll(async () => {
  server = await new FaultServer().start();
  server.files.set('/Launcher/executable/Thornvik.exe', NEW_EXE);
});
afterAll(() => server.close());
afterEach(async () => {
  server.faults.clear();
  // Emptied in place, so that a test expecting no requests counts its own and not those of the
  // test before.
  server.requests.length = 0;
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * `options` is spread last into the service options, so a test can override the defaults, such as
 * `isDevBuild` or the file operations.
 */
function setup(executable: unknown, options: PatchServiceOptions = {}) {
  server.files.set('/Launcher/manifest.json', Buffer.from(JSON.stringify({ executable })));
  // Months count from zero in `Date.UTC`, so this is 1 May 2024, 12:30:45.123. The history file
  // names expected below derive from it.
  let clock = Date.UTC(2024, 4, 1, 12, 30, 45, 123);
  const lines: string[] = [];
  const service = new PatchService(`${server.baseUrl}/Launcher`, {
    isDevBuild: true,
    print: (line) => lines.push(line),
    // Reads the variable at each call, so `advance` also moves the time of a service that already
    // exists.
    now: () => clock,
    ...options,
  });
  services.push(service);
  const wow = tempDir('thornvik-exe-');
  const exe = path.join(wow, 'Thornvik.exe');
  return { service, wow, exe, lines, advance: (ms: number) => (clock += ms) };
}

/**
 * The hash is published in upper case while `sha` yields lower case, so a current file is
 * recognised only if the comparison ignores case.
 */
const published = { name: 'Thornvik.exe', size: NEW_EXE.length, hash: sha(NEW_EXE).toUpperCase() };

describe('checkExecutable', () => {
  it('answers without touching files when the manifest has no executable', async () => {
    const { service, wow } = setup(null);
    expect(await service.checkExecutable(wow)).toEqual({
      success: true,
      needsUpdate: false,
      message: 'No executable section in manifest',
    });
  });

  // Two of these climb out or are absolute; `.` and `Data/..` stay inside but name the game folder
  // itself, which cannot be a file to replace.
  it.each(['../Thornvik.exe', '/usr/bin/Thornvik.exe', '.', 'Data/..'])(
    'refuses the name %j, which is no file in the game folder',
    async (name) => {
      const { service, wow, lines } = setup({ name, size: 1 });
      expect(await service.checkExecutable(wow)).toEqual({
        success: false,
        error: 'Manifest executable name is not a valid file in the game folder',
        needsUpdate: false,
      });
      // The player gets a general sentence, while the log line carries the specific reason for the
      // refusal.
      expect(lines.some((line) => line.startsWith('[PatchService] REFUSED manifest executable entry - Refused:'))).toBe(
        true,
      );
    },
  );

  it('reports a missing, an outdated and a current executable', async () => {
    const { service, wow, exe, advance } = setup(published);
    expect(await service.checkExecutable(wow)).toEqual({
      success: true,
      needsUpdate: true,
      executable: {
        name: 'Thornvik.exe',
        remoteSize: NEW_EXE.length,
        remoteHash: published.hash,
        url: `${server.baseUrl}/Launcher/executable/Thornvik.exe`,
        localExists: false,
        localSize: 0,
        localHash: null,
      },
    });
    fs.writeFileSync(exe, OLD_EXE);
    // The sizes differ, and `localHash` stays null although the file exists: null does not mean
    // that the file is missing.
    expect((await service.checkExecutable(wow)).executable).toMatchObject({
      localExists: true,
      localSize: OLD_EXE.length,
      localHash: null,
    });
    fs.writeFileSync(exe, NEW_EXE);
    advance(60_000);
    const current = await service.checkExecutable(wow);
    expect(current.needsUpdate).toBe(false);
    // With equal sizes the content decides, so here the local hash is filled in, in lower case,
    // beside the upper-case published one.
    expect(current.executable?.localHash).toBe(sha(NEW_EXE));
  });

  it('defaults the name to Wow.exe and keeps a published URL', async () => {
    const { service, wow } = setup({ size: 5, url: 'https://cdn.example/client.exe' });
    const result = await service.checkExecutable(wow);
    expect(result.executable).toMatchObject({ name: 'Wow.exe', url: 'https://cdn.example/client.exe' });
  });
});

describe('downloadExecutable', () => {
  // The cast hides that `executable` is absent when the check refuses or finds no section, so this
  // helper suits only manifests with a valid entry.
  async function checked(service: PatchService, wow: string): Promise<ExecutableCheckRecord> {
    const result = await service.checkExecutable(wow);
    return result.executable as ExecutableCheckRecord;
  }

  it('replaces the executable and keeps a backup and a time-stamped history copy per update', async () => {
    const { service, wow, exe, advance, lines } = setup(published);
    fs.writeFileSync(exe, OLD_EXE);
    const reports: number[] = [];
    const record = await checked(service, wow);
    expect(await service.downloadExecutable(wow, record, (percent) => reports.push(percent))).toEqual({
      success: true,
      backedUp: true,
    });
    expect(fs.readFileSync(exe).equals(NEW_EXE)).toBe(true);
    expect(fs.readFileSync(`${exe}.backup`).equals(OLD_EXE)).toBe(true);
    // The stamped copy sits beside the plain `.backup`, which the next update overwrites.
    expect(fs.readFileSync(`${exe}.backup-2024-05-01T12-30-45`).equals(OLD_EXE)).toBe(true);
    expect(reports.length).toBeGreaterThan(0);
    expect(lines).toContain('[PatchService] Hash verified for Thornvik.exe');

    // Stamps have a resolution of one second. Two seconds on, 12-30-45 becomes 12-30-47, so the
    // second history copy gets a name of its own.
    advance(2000);
    // The old record is used again on purpose: the download does not ask whether the file is
    // already current, it replaces it once more.
    await service.downloadExecutable(wow, record);
    expect(fs.readdirSync(wow).sort()).toEqual([
      'Thornvik.exe',
      'Thornvik.exe.backup',
      'Thornvik.exe.backup-2024-05-01T12-30-45',
      'Thornvik.exe.backup-2024-05-01T12-30-47',
    ]);
    // The file replaced the second time was already the new one, so `.backup` now holds NEW_EXE,
    // and the old client survives only in the first stamped copy.
    expect(fs.readFileSync(`${exe}.backup`).equals(NEW_EXE)).toBe(true);
    expect(service.isDownloading).toBe(false);
  });

  it('leaves the executable and its backup alone on a digest mismatch', async () => {
    const { service, wow, exe } = setup(published);
    fs.writeFileSync(exe, OLD_EXE);
    fs.writeFileSync(`${exe}.backup`, 'older backup');
    // The server still sends the right bytes; only the expected digest is changed, so the transfer
    // completes and the verification is what rejects it.
    const record = { ...(await checked(service, wow)), remoteHash: sha('something else') };
    await expect(service.downloadExecutable(wow, record)).rejects.toThrow(
      `Hash mismatch for Thornvik.exe. Expected: ${sha('something else').slice(0, 16)}... Got: ${sha(NEW_EXE).slice(0, 16)}... The download may be corrupted.`,
    );
    expect(fs.readFileSync(exe).equals(OLD_EXE)).toBe(true);
    expect(fs.readFileSync(`${exe}.backup`, 'utf8')).toBe('older backup');
    // No temporary download and no stamped copy: the mismatch is found before any backup is made.
    expect(fs.readdirSync(wow).sort()).toEqual(['Thornvik.exe', 'Thornvik.exe.backup']);
  });

  it.each([
    {
      record: { name: '../../evil.exe', url: 'https://cdn.example/x' },
      error: 'Refused: destination outside the game folder',
    },
    { record: { name: '.', url: 'https://cdn.example/x' }, error: 'Refused: destination outside the game folder' },
    {
      record: { name: 'Thornvik.exe', url: 'http://cdn.example/x' },
      error: 'Refused: executable download URL must be an https URL',
    },
    {
      record: { name: 'Thornvik.exe', url: 'file:///etc/passwd' },
      error: 'Refused: executable download URL must be an https URL',
    },
  ])('refuses $record in a release build before any connection', async ({ record, error }) => {
    const { service, wow } = setup(published, { isDevBuild: false });
    // These refusals are returned as an answer, whereas a hash mismatch or a cancel rejects the
    // promise. Callers have to handle both.
    expect(await service.downloadExecutable(wow, record as ExecutableCheckRecord)).toEqual({ success: false, error });
    expect(server.requests).toHaveLength(0);
  });

  it('keeps a cancel from the patch phase and leaves the executable untouched', async () => {
    const { service, wow, exe } = setup(published);
    fs.writeFileSync(exe, OLD_EXE);
    const record = await checked(service, wow);
    // Cancelled while nothing runs. The download that follows must still see it, so starting one
    // must not clear an earlier cancel.
    service.cancel();
    await expect(service.downloadExecutable(wow, record)).rejects.toThrow('Cancelled');
    expect(fs.readFileSync(exe).equals(OLD_EXE)).toBe(true);
    expect(server.requestsFor('/Launcher/executable/Thornvik.exe')).toHaveLength(0);
  });

  it('restores the executable from its backup when the copy over it fails part-way', async () => {
    const { service, wow, exe } = setup(published, {
      fileOps: {
        ...nodeFileOps,
        // A rename that keeps failing with EPERM forces the replacement onto its other route,
        // copying the download over the executable.
        rename: () => Promise.reject(Object.assign(new Error('EPERM: busy'), { code: 'EPERM' })),
        copyFile: async (from, to) => {
          // Only the copy from the downloaded file breaks. Copies that make the backup or restore
          // from it have another source and go through to the real operation.
          if (from.endsWith('.downloading')) {
            // Half-written content is left in place before the error, so the old bytes can be back
            // at the end only if the backup was copied over them.
            fs.writeFileSync(to, 'torn');
            throw new Error('EBUSY: the game is running');
          }
          await nodeFileOps.copyFile(from, to);
        },
      },
    });
    fs.writeFileSync(exe, OLD_EXE);
    await expect(service.downloadExecutable(wow, await checked(service, wow))).rejects.toThrow(
      'EBUSY: the game is running',
    );
    expect(fs.readFileSync(exe).equals(OLD_EXE)).toBe(true);
    expect(fs.existsSync(`${exe}.downloading`)).toBe(false);
  });
});

windowsOnly(WINDOWS_ONLY.sharingViolations).describe('downloadExecutable over a running game on Windows', () => {
  it('refuses with a player sentence while the game runs, keeps it whole, and replaces it once it has exited', async () => {
    const { service, wow, exe } = setup(published);
    // A genuine Windows program in the executable's place, running as the game would.
    fs.copyFileSync(process.execPath, exe);
    const original = sha(fs.readFileSync(exe));
    // The interval keeps the process alive, and so its executable file in use, until it is killed.
    const game = spawn(exe, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    // Listens before anything can end the process, so the exit event cannot be missed by the wait
    // further down.
    const exited = new Promise((resolve) => game.once('exit', resolve));
    await new Promise((resolve, reject) => game.once('spawn', resolve).once('error', reject));
    try {
      const record = (await service.checkExecutable(wow)).executable as ExecutableCheckRecord;
      // Turns the rejection into a value, so the same error can be put through `playerSentence`; a
      // download that succeeded would give null.
      const refusal = await service.downloadExecutable(wow, record).then(
        () => null,
        (error: unknown) => error,
      );
      expect(playerSentence(refusal)).toMatch(/\b[Cc]lose (it|programs that use it)\b/);
      expect(sha(fs.readFileSync(exe))).toBe(original);
      expect(fs.existsSync(`${exe}.downloading`)).toBe(false);
    } finally {
      // Runs even when an expectation fails. The exit has to be awaited, since Windows keeps the
      // file in use until the process is gone, and the second download needs it free.
      game.kill();
      await exited;
    }
    const record = (await service.checkExecutable(wow)).executable as ExecutableCheckRecord;
    expect(await service.downloadExecutable(wow, record)).toEqual({ success: true, backedUp: true });
    expect(fs.readFileSync(exe).equals(NEW_EXE)).toBe(true);
    // The backup comes from the update that succeeded and holds the program that was running, not
    // a remnant of the refused attempt.
    expect(sha(fs.readFileSync(`${exe}.backup`))).toBe(original);
  });
});

describe('restoreExecutableBackup and history stamps', () => {
  it('copies the backup over the executable and keeps it, or answers false without one', async () => {
    const wow = tempDir();
    const exe = path.join(wow, 'Wow.exe');
    // A missing backup is an ordinary answer, false, while a name that leads out of the folder
    // rejects.
    expect(await restoreExecutableBackup(wow, 'Wow.exe', nodeFileOps)).toBe(false);
    fs.writeFileSync(`${exe}.backup`, 'backup');
    fs.writeFileSync(exe, 'broken');
    expect(await restoreExecutableBackup(wow, 'Wow.exe', nodeFileOps)).toBe(true);
    expect(fs.readFileSync(exe, 'utf8')).toBe('backup');
    // The restore copies and does not move, so the same backup can serve again.
    expect(fs.existsSync(`${exe}.backup`)).toBe(true);
    await expect(restoreExecutableBackup(wow, '../Wow.exe', nodeFileOps)).rejects.toThrow('resolves outside');
  });

  it('stamps history copies with the UTC time to the second', () => {
    // The milliseconds are cut off, not rounded: 5.678 seconds gives 05. Dashes stand in for the
    // colons of the time, which Windows does not allow in file names.
    expect(historyStamp(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)))).toBe('2024-01-02T03-04-05');
  });
});
