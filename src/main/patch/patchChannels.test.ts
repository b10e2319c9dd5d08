/*
 * Drives the patch, executable and image channels end to end: a real `PatchService` and log file
 * work on temporary folders against a local HTTP server that can be told to fail. `setup` builds a
 * fresh host with a fake shell for each test and returns `call` to invoke a channel, plus readers
 * for the log, the printed lines and the events sent to the window. The server is shared by all
 * tests, so `setup` publishes the manifest again and `afterEach` clears the faults and recorded
 * requests and closes the services. Transfers are caught midway by stalling the server after a set
 * number of bytes, then cancelling or pausing.
 */
import { HostEvents } from '../lifecycle/hostEvents';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SPEED_LIMIT_REFUSED } from '../../shared/speedLimit';
import { CANCELLED_FAILURE } from '../../shared/answerFailure';
import { PatchService } from '../../services/patchService/patchService';
import { FaultServer } from '../../../test/support/faultServer';
import { eventually } from '../../../test/support/eventually';
import { useTempDirs } from '../../../test/support/tempDir';
import type { EventChannel, EventPayload } from '../../shared/channels';
import type { ProgressRecord } from '../../shared/records/patch';
import { createCountingHandle } from '../bus/countingHandle';
import { LogFile } from '../log/logFile';
import { FakeShell, type FakeWindow } from '../../../test/support/fakeShell';
import { resolveBuildKind } from '../startup/endpoints';
import { registerExecutableChannels } from './executableChannels';
import {
  NOTHING_TO_PAUSE,
  NOTHING_TO_RESUME,
  registerPatchChannels,
  registerServerImagesChannel,
} from './patchChannels';
import { createPatchHost, type PatchHostContext } from './patchHost';

const tempDir = useTempDirs();
/**
 * Taken before a spy exists, so that the spies further down can record a call and still do the
 * real work through these.
 */
const statOriginal = fs.promises.stat;
const openOriginal = fs.promises.open;
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Larger than the 40,000 bytes after which the stall tests stop the server, so a stalled transfer
 * is surely unfinished. Random bytes also make a wrongly joined resume show up in the comparison
 * of contents.
 */
const ARCHIVE = randomBytes(150_000);
const EXE = randomBytes(50_000);

let server: FaultServer;
/**
 * `setup` adds each service it creates, and `afterEach` closes them.
 */
const services: PatchService[] = [];
beforeAll(async () => {
  server = await new FaultServer().start();
  server.files.set('/Launcher/patches/patch-4.MPQ', ARCHIVE);
  server.files.set('/Launcher/executable/Thornvik.exe', EXE);
});
afterAll(() => server.close());
afterEach(async () => {
  // Faults and recorded requests live on the shared server; left in place, they would change the
  // next test's answers and request counts.
  server.faults.clear();
  server.requests.length = 0;
  // `splice(0)` empties the list as it hands the services over, so the next run does not close
  // them a second time.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * Sizes and hashes come from the very buffers the server hands out, so an undisturbed download
 * passes verification.
 */
const MANIFEST = {
  version: '3.3.5-7',
  patches: [{ name: 'patch-4.MPQ', size: ARCHIVE.length, hash: sha(ARCHIVE) }],
  executable: { name: 'Thornvik.exe', size: EXE.length, hash: sha(EXE) },
  images: [{ name: 'frost-wyrm.png' }],
};

/** The checks' time-out: a loaded machine must never reach it, except where a test hangs the server. */
const CHECK_TIMEOUT_MS = 30_000;

/**
 * Wires up a complete host for one test. `failCreate` is the number of service creations that
 * throw before one succeeds, and `checkTimeoutMs` shortens the bound on the checks for tests in
 * which the server hangs.
 */
function setup(options: { failCreate?: number; checkTimeoutMs?: number } = {}) {
  // Published afresh each time because a test may have put its own manifest on the shared server.
  server.files.set('/Launcher/manifest.json', Buffer.from(JSON.stringify(MANIFEST)));
  const userData = tempDir('thornvik-userdata-');
  const shell = new FakeShell({ userData });
  const log = new LogFile({ userDataPath: () => userData, tempPath: () => userData, console: () => undefined });
  const register = createCountingHandle({
    ipc: shell.ipc,
    log,
    counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 },
    isTrustedSender: () => true,
  });
  let win: FakeWindow | null = shell.createWindow({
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
  const ctx: PatchHostContext = {
    register,
    log,
    build: resolveBuildKind(false, { THORNVIK_SITE: server.baseUrl }),
    // A destroyed window counts as no window, so callers need to test for null alone.
    mainWindow: () => (win && !win.isDestroyed() ? win : null),
    // Drops the event without an error when the window's content is gone, so a download can go on
    // after the window closes.
    sendToMain: <E extends EventChannel>(channel: E, payload?: EventPayload<E>) => {
      if (win && win.hasLiveContent()) win.send(channel, payload);
    },
    events: new HostEvents(),
  };
  const printed: string[] = [];
  let failures = options.failCreate ?? 0;
  const patch = createPatchHost(ctx, {
    checkTimeoutMs: options.checkTimeoutMs ?? CHECK_TIMEOUT_MS,
    print: (line) => printed.push(line),
    createService: (base) => {
      // Each throw uses up one failure: with `failCreate: 1` the first creation throws and the
      // second returns a service.
      if (failures > 0) {
        failures -= 1;
        throw new Error('worker threads unavailable');
      }
      // The empty list of retry delays lets a test with a failing server reach the final answer
      // without waiting between attempts.
      const service = new PatchService(base, {
        isDevBuild: true,
        print: () => undefined,
        progressInterval: 0,
        retryDelaysMs: [],
      });
      services.push(service);
      return service;
    },
  });
  registerPatchChannels(patch);
  registerExecutableChannels(patch);
  registerServerImagesChannel(patch);
  // The game folder starts with an empty `Data`, so `patch-4.MPQ` counts as missing until a test
  // writes or downloads it.
  const wow = tempDir('thornvik-wow-');
  const data = path.join(wow, 'Data');
  fs.mkdirSync(data);
  const call = (channel: string, ...args: unknown[]) => shell.invoke(channel, args) as Promise<Record<string, unknown>>;
  // Reads the log back as lines. The buffer must be flushed first, or recent entries would not be
  // on disk yet. The pattern strips just the first bracketed group, so a line then begins with its
  // level, as in `[INFO] [PATCH] Download paused`.
  const messages = () => {
    log.flushLogBufferSync();
    const file = path.join(userData, 'launcher-debug.log');
    return fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => l.replace(/^\[[^\]]+\] /, ''))
      : [];
  };
  // Payloads sent on one channel, oldest first. After `dropWindow` there is no window to ask and
  // the list is empty.
  const sent = (channel: string) => (win ? win.sent.filter((e) => e.channel === channel).map((e) => e.payload) : []);
  // Marks the content as dead but keeps the window object, so that `sent` can still show that
  // nothing went out; `dropWindow` takes the object away altogether.
  const closeWindow = () => {
    if (win) win.contentAlive = false;
  };
  return { ctx, patch, call, wow, data, printed, messages, sent, closeWindow, dropWindow: () => (win = null) };
}

/**
 * Counts since the last clearing of the request list, which is how the cache test tells a reused
 * manifest from a fetched one.
 */
const manifestFetches = () => server.requestsFor('/Launcher/manifest.json').length;

describe('patch channels', () => {
  // Cancel asks for the existing service and must not bring one into being just to stop it.
  it('answers a cancel before any use without creating the service', async () => {
    const { call, patch, printed } = setup();
    expect(await call('cancel-patch-operation')).toEqual({ success: true, message: 'No operation to cancel' });
    expect(patch.existingService()).toBeNull();
    expect(printed).toEqual(['[Main] Cancel patch operation requested']);
  });

  // A failed creation must not be remembered: the first call uses up the one planned failure, and
  // the second gets a working service in the same session.
  it('answers "not available" while the service cannot be created, and tries again on the next call', async () => {
    const { call, printed, messages, data } = setup({ failCreate: 1 });
    expect(await call('check-for-updates', path.dirname(data))).toEqual({
      success: false,
      error:
        'The patch service failed to initialize. Try restarting the launcher. If the problem persists, check the log file for details.',
      needsUpdate: false,
      patches: [],
    });
    expect(printed).toContain('[Main] Failed to load PatchService: worker threads unavailable');
    expect(messages()).toContain('[ERROR] [PATCH] PatchService not available');
    expect((await call('check-for-updates', path.dirname(data))).success).toBe(true);
  });

  // The two archives hold 3 and 2 bytes, hence the local total of 5. `patch.mpq` shows that the
  // extension matches in either case, and `readme.txt` that other files are left out. Neither
  // archive is in the manifest, so the published one is still missing.
  it('compares the Data folder with the manifest', async () => {
    const { call, wow, data } = setup();
    fs.writeFileSync(path.join(data, 'common.MPQ'), 'abc');
    fs.writeFileSync(path.join(data, 'patch.mpq'), 'de');
    fs.writeFileSync(path.join(data, 'readme.txt'), 'x');
    const record = await call('compare-patches', wow);
    expect(record).toEqual({
      success: true,
      needsUpdate: true,
      missingFiles: [MANIFEST.patches[0]],
      outdatedFiles: [],
      localFiles: expect.arrayContaining([
        { name: 'common.MPQ', size: 3 },
        { name: 'patch.mpq', size: 2 },
      ]),
      totalMissingSize: ARCHIVE.length,
      totalRemoteSize: ARCHIVE.length,
      totalLocalSize: 5,
      error: null,
    });
    // `arrayContaining` would accept further entries, so the length is what proves that
    // `readme.txt` was left out.
    expect((record.localFiles as unknown[]).length).toBe(2);
  });

  // Covers the round trip of a manifest entry: fields the launcher has no use for, here `mirror`
  // and `notes`, must survive the comparison, and the download must accept the entry with them.
  it('answers each missing archive once, as published, and the install takes that list as it stands', async () => {
    const { call, wow, data } = setup();
    const published = { ...MANIFEST.patches[0], mirror: 'eu-2', notes: { tier: 1 } };
    server.files.set('/Launcher/manifest.json', Buffer.from(JSON.stringify({ ...MANIFEST, patches: [published] })));
    const record = await call('compare-patches', wow);
    expect(record.missingFiles).toEqual([published]);
    // Compares the full set of keys, so that a second copy of the list under another name would
    // fail the test. Both sides are sorted because key order does not matter.
    expect(Object.keys(record).sort()).toEqual(
      [
        'success',
        'needsUpdate',
        'missingFiles',
        'outdatedFiles',
        'localFiles',
        'totalMissingSize',
        'totalRemoteSize',
        'totalLocalSize',
        'error',
      ].sort(),
    );
    // Hands back the list from the comparison unedited, as a caller would.
    expect(await call('download-patches', wow, record.missingFiles)).toEqual({
      success: true,
      filesDownloaded: 1,
      message: 'Downloaded 1 patches',
    });
    expect(fs.readFileSync(path.join(data, 'patch-4.MPQ')).equals(ARCHIVE)).toBe(true);
    expect(await call('compare-patches', wow)).toMatchObject({ needsUpdate: false, missingFiles: [] });
  });

  // Guards the cost of repeated checks. The first comparison may read the archive to hash it; the
  // second should rely on what the service remembers, with one `stat` for each archive and one for
  // the folder.
  it('reads the attributes of each archive once in a warm background comparison, and no content', async () => {
    const { call, wow, data } = setup();
    fs.writeFileSync(path.join(data, 'patch-4.MPQ'), ARCHIVE);
    fs.writeFileSync(path.join(data, 'other.MPQ'), 'not in the manifest');
    // The warming run. It must come before the spies, or its own reads would be counted.
    expect(await call('compare-patches', wow)).toMatchObject({ success: true, needsUpdate: false });
    const stats: string[] = [];
    const opened: string[] = [];
    const spies = [
      vi.spyOn(fs.promises, 'stat').mockImplementation(function (
        this: unknown,
        ...args: Parameters<typeof fs.promises.stat>
      ) {
        // The base name is enough to tell the files apart and keeps the random temporary path out
        // of the expectation.
        stats.push(path.basename(String(args[0])));
        return (statOriginal as (...a: unknown[]) => ReturnType<typeof fs.promises.stat>).apply(this, args);
      }),
      vi.spyOn(fs.promises, 'open').mockImplementation(function (
        this: unknown,
        ...args: Parameters<typeof fs.promises.open>
      ) {
        opened.push(path.basename(String(args[0])));
        return (openOriginal as (...a: unknown[]) => ReturnType<typeof fs.promises.open>).apply(this, args);
      }),
    ];
    // The modules under test import `node:fs/promises` as ES modules: carry the spies over to them.
    syncBuiltinESMExports();
    // The spies sit on a module shared by the whole process, so they have to come off even when an
    // expectation fails.
    try {
      const record = await call('compare-patches', wow);
      // 19 is the length of the text in `other.MPQ`. It counts towards the local total although
      // the manifest does not name it.
      expect(record).toMatchObject({ success: true, needsUpdate: false, totalLocalSize: ARCHIVE.length + 19 });
    } finally {
      // The originals go back first and are then synchronised; the other way round, the ES module
      // bindings would keep the spies.
      for (const spy of spies) spy.mockRestore();
      syncBuiltinESMExports();
    }
    // The default sort puts capitals before small letters, so `Data` comes first. A second `stat`
    // of a file would show up here as a repeated name.
    expect(stats.sort()).toEqual(['Data', 'other.MPQ', 'patch-4.MPQ']);
    expect(opened).toEqual([]);
  });

  // Uses a bare temporary folder, not the one from `setup`, which already has a `Data` folder. The
  // lists must be present and empty even on failure, so that a caller can read them without a
  // test.
  it('answers a game folder without Data with empty lists', async () => {
    const { call } = setup();
    const record = await call('compare-patches', tempDir());
    expect(record).toMatchObject({
      success: false,
      error: 'Data folder not found',
      failure: { kind: 'unavailable', code: 'FOLDER_GONE' },
      missingFiles: [],
      localFiles: [],
      totalLocalSize: 0,
    });
  });

  // Each of the three checks has its own answer to a time-out, and all must come back although the
  // request itself does not end. The bound of 300 ms keeps the test short.
  it('bounds the checks when the manifest server never answers', async () => {
    const { call, wow, messages } = setup({ checkTimeoutMs: 300 });
    server.faults.set('/Launcher/manifest.json', { kind: 'hang' });
    expect(await call('compare-patches', wow)).toMatchObject({
      success: false,
      error: 'Connection timed out',
      missingFiles: [],
    });
    expect(await call('check-for-updates', wow)).toEqual({
      success: false,
      needsUpdate: false,
      patches: [],
      error:
        'The patch server did not respond within 30 seconds. Please check your internet connection or try again later.',
    });
    expect(await call('check-executable-update', wow)).toEqual({
      success: false,
      error: 'Connection timed out after 30s',
      needsUpdate: false,
    });
    expect(messages()).toContain('[ERROR] [EXE] Executable check failed | {"error":"Connection timed out after 30s"}');
  });

  // The counts are running totals: one fetch serves the first two comparisons, and `resume` makes
  // the third fetch again, giving 2.
  it('fetches the manifest once within a minute, and again after a wake from sleep', async () => {
    const { call, wow, ctx } = setup();
    await call('compare-patches', wow);
    await call('compare-patches', wow);
    expect(manifestFetches()).toBe(1);
    ctx.events.emit('resume');
    await call('compare-patches', wow);
    expect(manifestFetches()).toBe(2);
  });

  // An empty list asks the handler to find out for itself what is missing. The second call then
  // finds the archive in place and answers without a download.
  it('runs the comparison itself for an empty list, and forwards progress while the window lives', async () => {
    const { call, wow, data, sent, messages } = setup();
    const result = await call('download-patches', wow, []);
    expect(result).toEqual({ success: true, filesDownloaded: 1, message: 'Downloaded 1 patches' });
    expect(fs.readFileSync(path.join(data, 'patch-4.MPQ')).equals(ARCHIVE)).toBe(true);
    expect(sent('patch-progress').length).toBeGreaterThan(1);
    expect(sent('patch-progress').at(-1)).toMatchObject({ status: 'completed', fileName: 'patch-4.MPQ' });
    // The file is announced once, however many progress records its transfer produced.
    expect(sent('file-complete')).toEqual(['patch-4.MPQ']);
    expect(messages()).toEqual(
      expect.arrayContaining([
        '[INFO] [PATCH] Downloading 1 patches',
        '[INFO] [PATCH] File downloaded: patch-4.MPQ',
        '[INFO] [PATCH] All patches downloaded successfully | {"filesDownloaded":1}',
      ]),
    );
    expect(await call('download-patches', wow, [])).toEqual({
      success: true,
      message: 'No updates needed',
      filesDownloaded: 0,
    });
  });

  // The archive must arrive although no one is watching. The line `File downloaded` is missing
  // too, because the handler writes it under the same condition as the event.
  it('goes on without events once the window is gone', async () => {
    const { call, wow, data, sent, closeWindow, messages } = setup();
    closeWindow();
    const result = await call('download-patches', wow, [MANIFEST.patches[0]]);
    expect(result).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.existsSync(path.join(data, 'patch-4.MPQ'))).toBe(true);
    expect(sent('patch-progress')).toEqual([]);
    expect(messages().some((line) => line.includes('File downloaded'))).toBe(false);
  });

  // The comparison in the middle opens a newer request on the same service. Cancel must still
  // reach the older transfer, and not just the request opened last.
  it('ends a stalled transfer at once on cancel, even after a background check opened a request since', async () => {
    const { call, wow, ctx, sent } = setup();
    server.faults.set('/Launcher/patches/patch-4.MPQ', { kind: 'stall', afterBytes: 40_000 });
    // Left pending on purpose: awaiting it here would block, since the server stalls after 40,000
    // bytes.
    const batch = call('download-patches', wow, [MANIFEST.patches[0]]);
    // Waits for a first progress record, so that the cancel meets a transfer that has begun.
    await eventually(() => sent('patch-progress').length > 0);
    // The background poller's next check fetches the manifest afresh while the transfer hangs.
    ctx.events.emit('resume');
    expect(await call('compare-patches', wow)).toMatchObject({ success: true });
    expect(await call('cancel-patch-operation')).toEqual({ success: true, message: 'Cancelled' });
    expect(await batch).toEqual({ success: false, error: 'Cancelled', failure: CANCELLED_FAILURE, filesDownloaded: 0 });
    // The answer alone would not show that the transfer ended; the server has to see its
    // connections close as well.
    await server.allConnectionsClosed();
  });

  // Follows one batch through pause and resume. The batch promise stays pending throughout, and
  // its answer at the end covers both requests.
  it('pauses a transfer at once, resumes it with Range in the same batch, and refuses both with nothing running', async () => {
    const { call, wow, data, sent, messages } = setup();
    expect(await call('pause-patch-download')).toEqual({ success: false, error: NOTHING_TO_PAUSE });
    expect(await call('resume-patch-download')).toEqual({ success: false, error: NOTHING_TO_RESUME });
    // Lifting a limit is a success even with nothing to lift, unlike pause and resume, which
    // refuse.
    expect(await call('lift-speed-limit')).toEqual({ success: true, message: 'No speed limit to lift' });
    server.faults.set('/Launcher/patches/patch-4.MPQ', { kind: 'stall', afterBytes: 40_000 });
    // The limit of 5 is there so that `lift-speed-limit` has something to lift while the transfer
    // hangs.
    const batch = call('download-patches', wow, [MANIFEST.patches[0]], 5);
    await eventually(() => sent('patch-progress').length > 0);
    expect(await call('lift-speed-limit')).toEqual({ success: true, message: 'Speed limit lifted' });
    expect(await call('pause-patch-download')).toEqual({ success: true, message: 'Paused' });
    await server.allConnectionsClosed();
    // The batch says so once the part file holds what arrived.
    await eventually(() =>
      (sent('patch-progress') as ProgressRecord[]).some((r) => r.status === 'downloading' && r.paused),
    );
    // What had arrived by the pause is kept, byte for byte: the server sent 40,000 bytes before it
    // stalled.
    expect(fs.statSync(path.join(data, 'patch-4.MPQ.part')).size).toBe(40_000);
    // Must come before the resume, or the second request would run into the stall too.
    server.faults.clear();
    expect(await call('resume-patch-download')).toEqual({ success: true, message: 'Resumed' });
    expect(await batch).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readFileSync(path.join(data, 'patch-4.MPQ')).equals(ARCHIVE)).toBe(true);
    // The first request asks for the whole file and so has no range. The second starts at offset
    // 40,000, the first byte not yet held, and fetches the remaining 110,000.
    expect(server.requestsFor('/Launcher/patches/patch-4.MPQ').map((r) => r.range)).toEqual([
      undefined,
      'bytes=40000-',
    ]);
    expect(messages()).toEqual(
      expect.arrayContaining([
        '[INFO] [PATCH] Speed limit lifted for this download',
        '[INFO] [PATCH] Download paused',
        '[INFO] [PATCH] Download resumed',
      ]),
    );
  });

  // Verification has to read the contents, as this damage leaves no trace in the file's
  // attributes.
  it('verifies every archive afresh and names what needs repair, a file damaged in place or one gone', async () => {
    const { call, wow, data, sent } = setup();
    expect((await call('download-patches', wow, [MANIFEST.patches[0]])).success).toBe(true);
    expect(await call('verify-game-files', wow)).toEqual({ success: true, checked: 1, damaged: [] });
    // The same length and times, other bytes, as a failing disk leaves them.
    const file = path.join(data, 'patch-4.MPQ');
    // Kept from the downloaded file, to be put back after the damage is written.
    const { atime, mtime } = fs.statSync(file);
    const damaged = Buffer.from(ARCHIVE);
    // XOR with 0xff flips every bit of the byte, so it is certain to differ from the random
    // original; a fixed value might have matched it by chance.
    damaged[1000] = damaged[1000]! ^ 0xff;
    fs.writeFileSync(file, damaged);
    // Size and times are now as before, so a check that trusts attributes alone would take the
    // file as unchanged.
    fs.utimesSync(file, atime, mtime);
    const result = await call('verify-game-files', wow);
    expect(result).toEqual({ success: true, checked: 1, damaged: [MANIFEST.patches[0]] });
    const progress = sent('verify-progress') as { filesDone: number; bytesDone: number; totalBytes: number }[];
    // The totals count the damaged file in full: it was read to its end, whatever the hash turned
    // out to be.
    expect(progress.at(-1)).toMatchObject({ filesDone: 1, bytesDone: ARCHIVE.length, totalBytes: ARCHIVE.length });
    // What it read is what the next check believes.
    expect(await call('compare-patches', wow)).toMatchObject({ needsUpdate: true });
    // A file that is gone must be reported in the same list as a damaged one, with its manifest
    // entry.
    fs.rmSync(file);
    expect((await call('verify-game-files', wow)).damaged).toEqual([MANIFEST.patches[0]]);
  });

  // The batch ends with an answer, not a throw. `partial` is false because its one file failed, so
  // nothing was gained.
  it('reports an incomplete batch in the log and in its answer', async () => {
    const { call, wow, messages } = setup();
    server.faults.set('/Launcher/patches/patch-4.MPQ', { kind: 'status', status: 503 });
    const result = await call('download-patches', wow, [MANIFEST.patches[0]]);
    expect(result).toMatchObject({
      success: false,
      error: 'Failed to download patch-4.MPQ: HTTP 503: Service Unavailable',
      partial: false,
    });
    expect(messages()).toContain(
      '[ERROR] [PATCH] Patch download incomplete | {"error":"Failed to download patch-4.MPQ: HTTP 503: Service Unavailable","filesDownloaded":0}',
    );
  });

  // The title is made from the file name: `frost-wyrm.png` loses its extension and its dash
  // becomes a space. The manifest entry has no description, so the answer gives an empty one.
  it('answers the manifest summary and the image list', async () => {
    const { call } = setup();
    expect(await call('get-patch-info')).toEqual({
      count: 1,
      totalSize: ARCHIVE.length,
      files: MANIFEST.patches,
      version: '3.3.5-7',
    });
    expect(await call('get-server-images')).toEqual({
      success: true,
      images: [
        {
          name: 'frost-wyrm.png',
          url: `${server.baseUrl}/Launcher/images/frost-wyrm.png`,
          title: 'frost wyrm',
          description: '',
        },
      ],
    });
  });
});

describe('executable channels', () => {
  it('checks, downloads with progress events and restores', async () => {
    const { call, wow, sent, messages } = setup();
    const exe = path.join(wow, 'Thornvik.exe');
    // Content that differs from the published executable makes the check ask for an update, and
    // its text is what the restored backup is recognised by at the end.
    fs.writeFileSync(exe, 'old client');
    const check = await call('check-executable-update', wow);
    expect(check).toMatchObject({ success: true, needsUpdate: true });
    // Passes on the entry from the check's own answer. `backedUp` is true because an older file
    // was there to set aside.
    expect(await call('download-executable', wow, check.executable)).toEqual({ success: true, backedUp: true });
    expect(fs.readFileSync(exe).equals(EXE)).toBe(true);
    expect(sent('executable-progress').at(-1)).toMatchObject({
      fileName: 'Thornvik.exe',
      downloaded: EXE.length,
      total: EXE.length,
      speed: expect.any(Number),
      eta: 0,
    });
    expect(messages()).toContain('[INFO] [EXE] Executable download complete | {"backedUp":true}');
    expect(await call('restore-executable-backup', wow, 'Thornvik.exe')).toEqual({ success: true });
    expect(fs.readFileSync(exe, 'utf8')).toBe('old client');
  });

  // The cancelled state must carry over from the patch phase to the executable phase of one
  // install.
  it('answers "Cancelled" without a connection after a cancel in the patch phase', async () => {
    const { call, wow, messages } = setup();
    // This check also creates the service. Without one, the cancel would find nothing to mark and
    // the download would go ahead.
    const check = await call('check-executable-update', wow);
    await call('cancel-patch-operation');
    // Forgets the manifest request made by the check, so the count below covers the download
    // alone.
    server.requests.length = 0;
    expect(await call('download-executable', wow, check.executable)).toEqual({
      success: false,
      error: 'Cancelled',
      failure: CANCELLED_FAILURE,
    });
    expect(server.requests).toHaveLength(0);
    expect(messages()).toContain('[INFO] [EXE] Executable download skipped - operation was cancelled');
  });

  // The server's status stays in the sentence, framed by the name of the file and the hint about a
  // running game.
  it('turns a failed download into advice for the player', async () => {
    const { call, wow } = setup();
    const check = await call('check-executable-update', wow);
    server.faults.set('/Launcher/executable/Thornvik.exe', { kind: 'status', status: 404 });
    expect(await call('download-executable', wow, check.executable)).toEqual({
      success: false,
      error: 'Failed to update Thornvik.exe: HTTP 404: Not Found. Ensure the game is not running.',
    });
  });

  // Three refusals: a plain name without a backup, a name that climbs out of the game folder, and
  // `.`, which names the folder itself. The last two are patterns because the message contains a
  // temporary path.
  it.each([
    { name: 'Thornvik.exe', error: 'No backup file found for Thornvik.exe. Cannot restore.' },
    {
      name: '../Thornvik.exe',
      error: /^Failed to restore \.\.\/Thornvik\.exe: Refused: "\.\.\/Thornvik\.exe" resolves outside /,
    },
    { name: '.', error: /^Failed to restore \.: Refused: "\." names the folder .* itself, not a file in it$/ },
  ])('answers a restore of $name that cannot be made', async ({ name, error }) => {
    const { call, wow } = setup();
    const answer = await call('restore-executable-backup', wow, name);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
  });
});

describe('the download speed limit argument', () => {
  const entry = { name: 'patch-4.MPQ', size: ARCHIVE.length, hash: sha(ARCHIVE) };

  // 3 is refused while 1 and 50 are accepted below, so being a positive whole number is not
  // enough. The string `5` shows that no conversion takes place.
  it.each([3, '5', -1, 5.5, 1000, true, {}])('refuses %j before any request', async (limit) => {
    const { call, wow } = setup();
    server.requests.length = 0;
    expect(await call('download-patches', wow, [entry], limit)).toEqual({
      success: false,
      error: SPEED_LIMIT_REFUSED,
      filesDownloaded: 0,
    });
    // The address points at the test server, so that a download started by mistake would show in
    // its request list.
    expect(await call('download-executable', wow, { name: 'Wow.exe', url: `${server.baseUrl}/x` }, limit)).toEqual({
      success: false,
      error: SPEED_LIMIT_REFUSED,
    });
    expect(server.requests).toEqual([]);
  });

  // A missing limit, null and 0 are valid arguments, not errors, and let the download run just as
  // a set limit does.
  it.each([undefined, null, 0, 1, 50])('takes %j and downloads a verified file', async (limit) => {
    const { call, wow, data } = setup();
    expect(await call('download-patches', wow, [entry], limit)).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readFileSync(path.join(data, 'patch-4.MPQ')).equals(ARCHIVE)).toBe(true);
  });
});
