/*
 * Runs BackgroundUpdates together with the real patch service, log file and channel registration,
 * against a local fault server and a fake shell. setup builds this whole set for a test along with
 * a game folder that is out of date; the test then sets the preferences, hides the window and
 * calls tick, mostly by hand. A stalled transfer holds a download open at a known point so that a
 * game start, a player's action, a cancel or a changed setting can interrupt it. Results are read
 * from the disk, the notifications, the server's request list and the log.
 */
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PatchService } from '../../services/patchService/patchService';
import { WRITE_BLOCK_SIZE } from '../../services/patchService/partFileWriter';
import { BYTES_PER_MB, SPEED_LIMIT_REFUSED } from '../../shared/speedLimit';
import type { EventChannel, EventPayload } from '../../shared/channels';
import type { BackgroundDownloadState } from '../../shared/backgroundUpdates';
import { eventually } from '../../../test/support/eventually';
import { FaultServer } from '../../../test/support/faultServer';
import { FakeShell, type FakeWindow } from '../../../test/support/fakeShell';
import { useTempDirs } from '../../../test/support/tempDir';
import { createCountingHandle } from '../bus/countingHandle';
import { GameRuns } from '../gameFolder/gameRuns';
import { HostEvents } from '../lifecycle/hostEvents';
import { LogFile } from '../log/logFile';
import { resolveBuildKind } from '../startup/endpoints';
import { BackgroundUpdates, DOWNLOADED_NOTE, failedNote, registerBackgroundUpdateChannel } from './backgroundUpdates';
import { registerExecutableChannels } from './executableChannels';
import { registerPatchChannels } from './patchChannels';
import { createPatchHost, type PatchHostContext, type PlayerOperations } from './patchHost';

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
// Larger than one write block of the download, so that a stalled transfer has bytes on disk to resume from.
const ARCHIVE = randomBytes(WRITE_BLOCK_SIZE + 1024 * 1024);
/**
 * Stops half a mebibyte after the first write block. That is enough for one full block to reach
 * the disk, and half a mebibyte short of the archive's end, so the transfer cannot finish.
 */
const STALL = { kind: 'stall', afterBytes: WRITE_BLOCK_SIZE + 512 * 1024 } as const;
const EXE = randomBytes(50_000);
const PATCH_PATH = '/Launcher/patches/patch-4.MPQ';
/**
 * Sizes and hashes are computed from the very bytes the server sends, so a complete download
 * passes verification.
 */
const MANIFEST = {
  version: '3.3.5-8',
  patches: [{ name: 'patch-4.MPQ', size: ARCHIVE.length, hash: sha(ARCHIVE) }],
  executable: { name: 'Thornvik.exe', size: EXE.length, hash: sha(EXE) },
};

let server: FaultServer;
const services: PatchService[] = [];
const updaters: BackgroundUpdates[] = [];
beforeAll(async () => {
  server = await new FaultServer().start();
  server.files.set('/Launcher/manifest.json', Buffer.from(JSON.stringify(MANIFEST)));
  server.files.set(PATCH_PATH, ARCHIVE);
  server.files.set('/Launcher/executable/Thornvik.exe', EXE);
});
afterAll(() => server.close());
afterEach(async () => {
  // Switching the updaters off comes first: it stops a background download that a failed test left
  // running, before the faults are cleared and the services closed. Clearing the faults first
  // could let such a download carry on.
  for (const updater of updaters.splice(0)) updater.configure({ enabled: false, wowPath: null, speedLimit: null });
  server.faults.clear();
  // The server is shared by all tests, so its request list is emptied in place. Otherwise the
  // exact counts would include earlier tests.
  server.requests.length = 0;
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/** A started game client the test ends by hand. */
class FakeGame extends EventEmitter {
  exit() {
    // Same arguments as the exit event of a Node child process: code 0 and no signal.
    this.emit('exit', 0, null);
  }
}

function setup(options: { notifications?: boolean } = {}) {
  const userData = tempDir('thornvik-userdata-');
  const shell = new FakeShell({ userData, withNotifications: options.notifications });
  // Written into the temporary user data folder, where `messages` reads it back.
  const log = new LogFile({ userDataPath: () => userData, tempPath: () => userData, console: () => undefined });
  const register = createCountingHandle({
    ipc: shell.ipc,
    log,
    counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 },
    isTrustedSender: () => true,
  });
  const win = shell.createWindow({
    width: 800,
    height: 600,
    minWidth: 800,
    minHeight: 600,
    frame: false,
    backgroundColor: '#000',
    show: true,
    iconPath: '',
    backgroundThrottling: false,
  }) as FakeWindow;
  win.show();
  const ctx: PatchHostContext = {
    register,
    log,
    build: resolveBuildKind(false, { THORNVIK_SITE: server.baseUrl }),
    // A destroyed window is reported as null, so code that looks it up late does not touch a dead
    // one.
    mainWindow: () => (win.isDestroyed() ? null : win),
    sendToMain: <E extends EventChannel>(channel: E, payload?: EventPayload<E>) => win.send(channel, payload),
    events: new HostEvents(),
  };
  const patch = createPatchHost(ctx, {
    print: () => undefined,
    createService: (base) => {
      const service = new PatchService(base, { isDevBuild: true, print: () => undefined, retryDelaysMs: [] });
      // Remembered so that afterEach can close it, since the service is created inside the patch
      // host.
      services.push(service);
      return service;
    },
  });
  const games = new GameRuns();
  const announced: BackgroundDownloadState[] = [];
  const background = new BackgroundUpdates({
    patch,
    log,
    mainWindow: ctx.mainWindow,
    notifications: () => shell.notifications(),
    games,
    announce: (state) => void announced.push(state),
  });
  // Remembered for the same reason as the services: a test that fails halfway must not leave its
  // updater enabled.
  updaters.push(background);
  // The patch and executable channels both get this wrapper, so work the player starts passes
  // through the updater first. That gives a background download the chance to step aside before
  // the player's own begins.
  const forPlayer: PlayerOperations = (work) => background.forPlayer(work);
  registerPatchChannels(patch, forPlayer);
  registerExecutableChannels(patch, forPlayer);
  registerBackgroundUpdateChannel(register, background, log);

  const wow = tempDir('thornvik-wow-');
  const data = path.join(wow, 'Data');
  fs.mkdirSync(data);
  // Differs from the served executable in size and hash, so the executable is due as well as the
  // patch. A full background run therefore downloads two files.
  fs.writeFileSync(path.join(wow, 'Thornvik.exe'), 'MZ old');
  const call = (channel: string, ...args: unknown[]) => shell.invoke(channel, args) as Promise<Record<string, unknown>>;
  const turnOn = (speedLimit: number | null = null) =>
    call('set-background-updates', { enabled: true, wowPath: wow, speedLimit });
  const messages = () => {
    // The log buffers its lines, so without the flush the latest ones could be absent from the
    // file.
    log.flushLogBufferSync();
    const file = path.join(userData, 'launcher-debug.log');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  const archive = () => path.join(data, 'patch-4.MPQ');
  return { shell, win, patch, games, background, announced, call, turnOn, wow, data, archive, messages };
}

/** Resolves once a download holds the archive's stalled transfer open, with its first block on disk. */
const transferring = (patch: { existingService(): PatchService | null }, archive: string) =>
  eventually(() => {
    const part = `${archive}.part`;
    // isDownloading alone turns true too early, before there is anything to resume from. Waiting
    // for a whole block in the part file makes the later interruption happen at a known state.
    return patch.existingService()?.isDownloading && fs.existsSync(part) && fs.statSync(part).size >= WRITE_BLOCK_SIZE;
  });

const manifestRequests = () => server.requestsFor('/Launcher/manifest.json').length;

describe('background updates', () => {
  // Each row breaks one condition and keeps the other two, so the reason returned can come from
  // that condition alone.
  it.each([
    ['the window is in view', { hide: false, on: true, folder: true }, 'visible'],
    ['the setting is off', { hide: true, on: false, folder: true }, 'off'],
    ['no game folder is set', { hide: true, on: true, folder: false }, 'no-folder'],
  ])('asks the server nothing while %s', async (_case, given, reason) => {
    const { win, call, background, wow, archive } = setup();
    await call('set-background-updates', {
      enabled: given.on,
      wowPath: given.folder ? wow : null,
      speedLimit: null,
    });
    if (given.hide) win.hide();
    expect(await background.tick()).toEqual({ action: 'idle', reason });
    // Even the manifest must not be requested: the conditions are checked before the server is
    // contacted, not just before a download.
    expect(manifestRequests()).toBe(0);
    expect(fs.existsSync(archive())).toBe(false);
  });

  it.each([
    ['hidden in the tray', (win: FakeWindow) => win.hide()],
    ['minimised', (win: FakeWindow) => win.minimize()],
  ])(
    'downloads what is due while the window is %s, under the speed limit, and says so in a notification that brings the window back',
    async (_case, away) => {
      const { shell, win, patch, background, announced, turnOn, wow, archive, messages } = setup();
      expect(await turnOn(5)).toEqual({ success: true });
      away(win);
      const limits: (number | null)[] = [];
      // Started before tick and awaited after it, so the polling overlaps the download and can
      // sample the limit while the transfer runs. It ends once the download is over and a
      // notification has appeared.
      const watching = eventually(() => {
        const service = patch.existingService();
        if (service?.isDownloading) limits.push(service.bytesPerSecond);
        return !background.downloading && shell.notified.length > 0;
      });
      expect(await background.tick()).toEqual({ action: 'download' });
      await watching;
      expect(sha(fs.readFileSync(archive()))).toBe(MANIFEST.patches[0]!.hash);
      expect(fs.readFileSync(path.join(wow, 'Thornvik.exe'))).toEqual(EXE);
      // The set folds repeated samples into one value. Equality also fails when no sample was
      // taken, so the limit is known to have been seen during a download.
      expect(new Set(limits)).toEqual(new Set([5 * BYTES_PER_MB]));
      expect(shell.notified.map(({ title, body }) => ({ title, body }))).toEqual([DOWNLOADED_NOTE]);
      expect(messages()).toMatch(/Background download finished \| \{"filesDownloaded":2\}/);
      expect(announced).toEqual([{ running: true }, { running: false }]);

      shell.notified[0]!.click();
      // One row hid the window and the other minimised it; the click has to undo either, so both
      // states are checked along with the focus.
      expect(win.isVisible()).toBe(true);
      expect(win.isMinimized()).toBe(false);
      expect(win.focused).toBe(true);

      // Everything is in place now: the next look finds nothing and says nothing.
      away(win);
      expect(await background.tick()).toEqual({ action: 'idle', reason: 'nothing-due' });
      expect(shell.notified).toHaveLength(1);
    },
  );

  it('looks as soon as the window goes to the tray', async () => {
    const { shell, win, background, turnOn, archive } = setup();
    // Attached in this test alone. The others hide the window without it and call tick themselves,
    // which keeps the moment of the look in their hands.
    background.watchWindow(win);
    await turnOn();
    win.hide();
    await eventually(() => shell.notified.length === 1);
    expect(sha(fs.readFileSync(archive()))).toBe(MANIFEST.patches[0]!.hash);
  });

  it('tells the player in a notification when the download failed', async () => {
    const { shell, win, background, turnOn, archive, messages } = setup();
    server.faults.set(PATCH_PATH, { kind: 'status', status: 500 });
    await turnOn();
    win.hide();
    await background.tick();
    expect(shell.notified).toHaveLength(1);
    const [note] = shell.notified;
    // The argument is arbitrary, because only the title is compared. The body is matched
    // separately, with the reason left open as its wording comes from the failure.
    expect(note!.title).toBe(failedNote('x').title);
    expect(note!.body).toMatch(/^Failed to download patch-4\.MPQ: .+\. Open the launcher to try again\.$/);
    expect(fs.existsSync(archive())).toBe(false);
    expect(messages()).toMatch(/\[PATCH\] Background download failed/);
  });

  it('downloads nothing while the game runs, stops when the game starts and keeps the part file', async () => {
    const { shell, win, patch, games, background, turnOn, archive, messages } = setup();
    await turnOn();
    win.hide();
    const first = new FakeGame();
    // The game is already running at the first tick, which covers refusing to start. The second
    // game below covers stopping in the middle.
    games.track(first);
    expect(await background.tick()).toEqual({ action: 'idle', reason: 'game-running' });
    expect(manifestRequests()).toBe(0);
    // Without this exit the first game would still count as running and the next tick would stay
    // idle.
    first.exit();

    server.faults.set(PATCH_PATH, STALL);
    // Not awaited here: the transfer stalls, so the promise settles only after something stops the
    // download.
    const running = background.tick();
    await transferring(patch, archive());
    games.track(new FakeGame());
    // The answer tells what tick set out to do, so it reads `download` even though the download
    // was stopped. Why it ended is found in the log.
    expect(await running).toEqual({ action: 'download' });
    expect(background.downloading).toBe(false);
    // The part file is what a later download continues from, so stopping must not delete it, and
    // the unfinished archive must not appear under its final name.
    expect(fs.existsSync(`${archive()}.part`)).toBe(true);
    expect(fs.existsSync(archive())).toBe(false);
    expect(shell.notified).toEqual([]);
    expect(messages()).toMatch(/Background download stopped \| \{"reason":"game","filesDownloaded":0\}/);
  });

  it('gives way to a download the player starts, which goes on from the part file', async () => {
    const { shell, win, patch, background, turnOn, call, wow, archive, messages } = setup();
    await turnOn();
    win.hide();
    server.faults.set(PATCH_PATH, STALL);
    const running = background.tick();
    await transferring(patch, archive());
    // Lifted before the player's download begins, or its request would stall as well. The transfer
    // already held open belongs to the background run.
    server.faults.clear();

    const player = await call('download-patches', wow, MANIFEST.patches);
    expect(player).toMatchObject({ success: true, filesDownloaded: 1 });
    await running;
    expect(sha(fs.readFileSync(archive()))).toBe(MANIFEST.patches[0]!.hash);
    const ranges = server.requestsFor(PATCH_PATH).map((request) => request.range);
    // Two requests in all: the background one without a range, and the player's with an open-ended
    // range. The pattern demands an offset that does not start with 0, so a download from the
    // beginning would not match.
    expect(ranges).toHaveLength(2);
    expect(ranges[0]).toBeUndefined();
    expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
    // No notification: the player is there and started the download.
    expect(shell.notified).toEqual([]);
    const log = messages();
    const order = [
      'Background download handed over to the player',
      'Background download stopped | {"reason":"player"',
      'Starting patch download',
    ].map((line) => log.indexOf(line));
    // indexOf gives -1 for a line that is absent, and -1 would sort to the front unnoticed, so
    // presence is checked before order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The background download must have stopped before the player's starts, or two writers could
    // work on the same part file.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('lets the player update the executable alone after taking over, without reading the stop as a cancel', async () => {
    const { win, patch, background, turnOn, call, wow, archive } = setup();
    await turnOn();
    win.hide();
    server.faults.set(PATCH_PATH, STALL);
    const running = background.tick();
    await transferring(patch, archive());
    // The check supplies the executable entry that is passed on to the download, as it would be in
    // the launcher.
    const check = await call('check-executable-update', wow);
    const answer = await call('download-executable', wow, check.executable);
    await running;
    // The stall on the patch is still set, so success here shows that the executable was fetched
    // alone. A stop signal that leaked into the player's operation would have come back as a
    // cancel instead.
    expect(answer).toEqual({ success: true, backedUp: true });
    expect(fs.readFileSync(path.join(wow, 'Thornvik.exe'))).toEqual(EXE);
  });

  it('starts nothing while a download the player started runs', async () => {
    const { win, patch, background, turnOn, call, wow, archive } = setup();
    await turnOn();
    server.faults.set(PATCH_PATH, STALL);
    // Left pending on purpose, and started while the window is still in view, so this download
    // belongs to the player.
    const player = call('download-patches', wow, MANIFEST.patches);
    await transferring(patch, archive());
    win.hide();
    expect(await background.tick()).toEqual({ action: 'idle', reason: 'player-busy' });
    // Ends the stalled transfer; without it the player's promise would not settle with "Cancelled"
    // as expected next.
    await call('cancel-patch-operation');
    expect(await player).toMatchObject({ success: false, error: 'Cancelled' });
    // The one request is the player's own, so the tick did not start a second transfer of the
    // archive.
    expect(server.requestsFor(PATCH_PATH)).toHaveLength(1);
  });

  it('takes a cancel during a background download as the player’s, with no notification', async () => {
    const { shell, win, patch, background, turnOn, call, archive, messages } = setup();
    await turnOn();
    win.hide();
    server.faults.set(PATCH_PATH, STALL);
    const running = background.tick();
    await transferring(patch, archive());
    // The player cancels through the same channel whether the download is theirs or a background
    // one.
    await call('cancel-patch-operation');
    await running;
    expect(background.downloading).toBe(false);
    expect(shell.notified).toEqual([]);
    expect(messages()).toMatch(/Background download stopped \| \{"reason":"cancelled","filesDownloaded":0\}/);
    // A cancelled transfer also ends early, like a failed one, so the two outcomes have to be told
    // apart for the log and the notification.
    expect(messages()).not.toMatch(/Background download failed/);
  });

  it('stops a running background download when the player turns the setting off', async () => {
    const { shell, win, patch, background, turnOn, call, wow, archive, messages } = setup();
    await turnOn();
    win.hide();
    server.faults.set(PATCH_PATH, STALL);
    const running = background.tick();
    await transferring(patch, archive());
    // The folder stays the same and only the switch changes, so the logged reason must be `off`
    // and not `folder`.
    await call('set-background-updates', { enabled: false, wowPath: wow, speedLimit: null });
    await running;
    expect(background.downloading).toBe(false);
    expect(shell.notified).toEqual([]);
    expect(messages()).toMatch(/Background download stopped \| \{"reason":"off"/);
  });

  it('stops a running background download when the player picks another game folder', async () => {
    const { shell, win, patch, background, turnOn, call, archive, messages } = setup();
    await turnOn();
    win.hide();
    server.faults.set(PATCH_PATH, STALL);
    const running = background.tick();
    await transferring(patch, archive());
    // Here the switch stays on and the folder changes. Carrying on would keep filling a folder the
    // player has left.
    await call('set-background-updates', { enabled: true, wowPath: tempDir('thornvik-other-wow-'), speedLimit: null });
    await running;
    expect(background.downloading).toBe(false);
    expect(shell.notified).toEqual([]);
    expect(messages()).toMatch(/Background download stopped \| \{"reason":"folder"/);
  });

  it('still downloads where the desktop shows no notifications, and logs that none was shown', async () => {
    const { win, background, turnOn, archive, messages } = setup({ notifications: false });
    await turnOn();
    win.hide();
    await background.tick();
    // Checked right after tick, which resolves when the download has ended. A desktop without
    // notifications may cost the message but not the update.
    expect(sha(fs.readFileSync(archive()))).toBe(MANIFEST.patches[0]!.hash);
    expect(messages()).toMatch(/No desktop notifications here/);
  });

  // A limit of 3 is turned down, whereas the 5 used further up is accepted. The second row has a
  // valid limit, so it is the relative path that is refused.
  it.each([
    [{ enabled: true, wowPath: '/games/wow', speedLimit: 3 }, SPEED_LIMIT_REFUSED],
    [{ enabled: true, wowPath: 'relative/wow', speedLimit: null }, 'Game folder not found'],
  ])('refuses preferences it cannot honour: %j', async (prefs, error) => {
    const { call, background } = setup();
    expect(await call('set-background-updates', prefs)).toEqual({ success: false, error });
    // A refused call must leave the earlier state in place, so the `enabled: true` it carried has
    // no effect.
    expect(background.enabled).toBe(false);
  });
});
