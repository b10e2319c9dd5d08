/**
 * electron-updater's own Windows updater (`NsisUpdater`), run in plain Node against the recording
 * Electron stand-in, whose `net.request` is Node's HTTP client, reading the feed that the publish
 * command writes from the reference site on loopback, behind the whole host.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import * as yaml from 'js-yaml';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { app, resetStandIn, session } from '../../../test/support/electronStandIn/electron';
import { loadElectronUpdater } from '../../../test/support/electronStandIn/realElectronUpdater';
import { eventually } from '../../../test/support/eventually';
import { useLauncherSite } from '../../../test/support/launcherSite';
import { useTempDirs } from '../../../test/support/tempDir';
import { FEED_FILE, publishUpdate, UPDATES_FOLDER, type UpdateFeed } from '../../../tools/publish/publishUpdate';
import type { UpdateState } from '../../shared/records/updater';
import { fileOutsideFeedMessage, NO_INSTALLER_IN_FEED } from './feedFiles';
import {
  CHECK_TIMEOUT_MS,
  checkTimedOut,
  DOWNLOAD_STALL_MS,
  downloadStalled,
  namesPublisher,
  sizeMismatchMessage,
  UPDATE_CONFIG_FILE,
  wrapElectronUpdater,
} from '../shell/electron/electronUpdateClient';
import { notUnderWine, WINE_GAPS } from '../../../test/support/platform';

const tempDir = useTempDirs();
const launcher = useLauncherSite();
const INSTALLER_NAME = 'Thornvik-Launcher-Setup-1.3.0.exe';
const INSTALLER = Buffer.from(Array.from({ length: 256 * 1024 }, (_, i) => (i * 31 + (i >> 9)) % 256));
/**
 * The library names the feed file after the platform it runs on: `latest.yml` on Windows (what the
 * publish command writes and the release reads), `latest-linux.yml` on Linux, where the test
 * serves the same bytes under that name.
 */
const CHANNEL_FILE = process.platform === 'win32' ? FEED_FILE : 'latest-linux.yml';
/** What electron-builder names the updater's cache folder for this app. */
const CACHE_FOLDER = 'thornvik-launcher-updater';

let cacheRoot = '';
const cacheRoots: string[] = [];
beforeEach(() => {
  resetStandIn();
  app.isPackaged = true;
  app.paths.set('userData', tempDir('thornvik-electron-userdata-'));
  // electron-updater keeps its downloads below the system's per-user cache folder.
  cacheRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-cache-'));
  cacheRoots.push(cacheRoot);
  vi.stubEnv('LOCALAPPDATA', cacheRoot);
  vi.stubEnv('XDG_CACHE_HOME', cacheRoot);
  fs.rmSync(path.join(launcher.contentDir, UPDATES_FOLDER), { recursive: true, force: true });
});
afterEach(() => {
  for (const dir of cacheRoots.splice(0)) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // The library leaves a failed download's temporary file open (its write stream is never
      // closed when the response fails), and Windows removes an open file only once it is closed:
      // here, when the test process ends.
    }
  }
  vi.useRealTimers();
  vi.unstubAllEnvs();
  delete (process as { resourcesPath?: string }).resourcesPath;
});

const feedUrl = () => `${launcher.site.baseUrl}/Launcher/${UPDATES_FOLDER}`;

/** Publishes an installer as `npm run publish-update` does; `edit` then changes the feed written. */
async function publish(version: string, edit?: (feed: UpdateFeed) => unknown) {
  const installer = path.join(tempDir('thornvik-build-'), INSTALLER_NAME);
  fs.writeFileSync(installer, INSTALLER);
  const { feed, feedPath } = await publishUpdate({ folder: launcher.contentDir, installer, version });
  if (edit) {
    const edited = edit(feed);
    fs.writeFileSync(feedPath, typeof edited === 'string' ? edited : yaml.dump(feed));
  }
  if (CHANNEL_FILE !== FEED_FILE) fs.copyFileSync(feedPath, path.join(path.dirname(feedPath), CHANNEL_FILE));
  return feed;
}

/** The installed app's resources: the updater settings electron-builder packs for the generic feed. */
function packedResources(): string {
  const resources = tempDir('thornvik-resources-');
  fs.writeFileSync(
    path.join(resources, UPDATE_CONFIG_FILE),
    yaml.dump({ provider: 'generic', url: feedUrl(), updaterCacheDirName: CACHE_FOLDER }),
  );
  (process as { resourcesPath?: string }).resourcesPath = resources;
  return resources;
}

/** Boots the host, as a release does, on the real library; its check time-out fires only when a test says. */
async function release() {
  const resources = packedResources();
  const { NsisUpdater } = loadElectronUpdater();
  const timeouts: (() => void)[] = [];
  const client = wrapElectronUpdater(new NsisUpdater(), namesPublisher(resources), {
    startTimer: (_ms, fire) => {
      timeouts.push(fire);
      return () => void timeouts.splice(timeouts.indexOf(fire), 1);
    },
  });
  // The service's schedule is faked (it never runs here); the library's own work runs for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const booted = await bootHostWithWindow({
    appRoot: tempDir(),
    userData: tempDir(),
    isPackaged: true,
    updateClient: () => client,
  });
  const states = () =>
    booted.win.sent.filter((s) => s.channel === 'updater-state').map((s) => s.payload as UpdateState);
  const check = () => booted.shell.invoke('updater-check') as Promise<{ success: boolean; error?: string }>;
  const settled = () => eventually(() => ['ready', 'error', 'none'].includes(states().at(-1)?.status ?? ''));
  const pending = path.join(cacheRoot, CACHE_FOLDER, 'pending');
  const updaterLines = () => booted.messages().filter((line) => line.includes('[Updater]'));
  return { ...booted, client, states, check, settled, pending, timeouts, updaterLines };
}

const last = (states: UpdateState[]) => states.at(-1)!;

/**
 * Waits for `promise` while moving the faked clock on, so that the library's own timers (its retry
 * of a request that failed on a busy machine, say) still run; the service's schedule is not on
 * that clock and stays where the test puts it.
 */
async function withLibraryTimers<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await vi.advanceTimersByTimeAsync(50);
    await sleep(5);
  }
  return promise;
}
const feedRequests = () => launcher.site.requests.map((request) => new URL(request.url, 'http://site').pathname);

describe('electron-updater’s NsisUpdater against the published feed', () => {
  it('finds a newer version, downloads it with progress and stages exactly the published installer', async () => {
    const feed = await publish('1.3.0');
    // A slow answer, paced by the faked clock, so that progress is reported on the way.
    launcher.site.faults.set({ bytesPerSecond: INSTALLER.length / 4 }, { path: `/Launcher/updates/${INSTALLER_NAME}` });
    const { check, states, pending, updaterLines, timeouts } = await release();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    expect(await check()).toEqual({ success: true });
    while (!['ready', 'error'].includes(last(states()).status)) {
      await vi.advanceTimersByTimeAsync(50);
      await sleep(1);
    }

    const seen = states();
    expect(seen[0]).toMatchObject({ status: 'checking', error: null });
    expect(seen[1]).toMatchObject({ status: 'downloading', version: '1.3.0', percent: 0 });
    const progress = seen.slice(2, -1);
    expect(progress.every((state) => state.status === 'downloading')).toBe(true);
    const percents = progress.map((state) => state.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(progress.some((state) => state.bytesPerSecond > 0)).toBe(true);
    expect(last(seen)).toMatchObject({ status: 'ready', version: '1.3.0', percent: 100, error: null });
    // Each progress notice put the download's watch off again; the finished download ended it.
    await eventually(() => timeouts.length === 0);

    const staged = path.join(pending, INSTALLER_NAME);
    expect(fs.readFileSync(staged).equals(INSTALLER)).toBe(true);
    expect(createHash('sha512').update(fs.readFileSync(staged)).digest('base64')).toBe(feed.sha512);
    expect(fs.readdirSync(pending).filter((name) => name.endsWith('.exe'))).toEqual([INSTALLER_NAME]);
    expect(updaterLines()).toEqual(
      expect.arrayContaining(['[Updater] Update available: 1.3.0', '[Updater] Update ready: 1.3.0']),
    );
    // A whole installer was published, so the library has no web installer to warn about.
    expect(updaterLines().filter((line) => line.includes('web installer'))).toEqual([]);
  });

  it.each<[string, (feed: UpdateFeed) => unknown, (feed: UpdateFeed) => string | RegExp]>([
    [
      'a wrong sha512',
      (feed) => {
        const wrong = createHash('sha512').update('other bytes').digest('base64');
        feed.sha512 = wrong;
        feed.files[0]!.sha512 = wrong;
      },
      () => /sha512 checksum mismatch/,
    ],
    [
      'a wrong size',
      (feed) => (feed.files[0]!.size = INSTALLER.length + 1),
      () => sizeMismatchMessage('1.3.0', INSTALLER.length, INSTALLER.length + 1),
    ],
  ])('downloads but never stages an installer with %s', async (_name, edit, message) => {
    const feed = await publish('1.3.0', edit);
    const { check, states, settled, shell, pending } = await release();
    expect(await check()).toEqual({ success: true });
    await settled();
    const seen = states();
    expect(seen.map((state) => state.status)).toEqual(expect.arrayContaining(['checking', 'downloading']));
    expect(seen.map((state) => state.status)).not.toContain('ready');
    expect(last(seen)).toMatchObject({ status: 'error', version: '1.3.0' });
    expect(last(seen).error).toMatch(message(feed));
    // Nothing refused may be installed, by a restart or at quit.
    expect(await shell.invoke('updater-restart')).toEqual({ success: false, error: 'No update staged' });
    const installers = fs.existsSync(pending) ? fs.readdirSync(pending).filter((name) => name.endsWith('.exe')) : [];
    expect(installers).toEqual([]);
  });

  it('reports an older version as no update and downloads nothing', async () => {
    await publish('1.2.0');
    const { check, states, settled, pending } = await release();
    expect(await check()).toEqual({ success: true });
    await settled();
    expect(states().map((state) => state.status)).toEqual(['checking', 'none']);
    expect(feedRequests().filter((p) => p.endsWith('.exe'))).toEqual([]);
    expect(fs.existsSync(pending)).toBe(false);
  });

  it.each(['../patches/evil.exe', '..%2Fevil.exe', `${'https://127.0.0.2'}/evil.exe`])(
    'refuses a feed file that lies outside the feed folder: %s',
    async (url) => {
      await publish('1.3.0', (feed) => {
        feed.files[0]!.url = url;
        feed.path = url;
      });
      const { check, states, settled, pending } = await release();
      const answer = await check();
      await settled();
      expect(answer).toEqual({ success: false, error: fileOutsideFeedMessage(url) });
      expect(states().map((state) => state.status)).toEqual(['checking', 'error']);
      expect(last(states()).error).toBe(fileOutsideFeedMessage(url));
      expect(feedRequests().filter((p) => !p.endsWith(`/${CHANNEL_FILE}`))).toEqual([]);
      expect(fs.existsSync(pending)).toBe(false);
    },
  );

  it.each([
    ['not YAML', 'version: [1.3.0\nfiles: {'],
    ['no version', 'files:\n  - url: a.exe\n    sha512: abc\n'],
    ['a version that is no version', 'version: latest\npath: a.exe\nsha512: abc\n'],
    ['no files', 'version: 1.3.0\n', NO_INSTALLER_IN_FEED],
  ])('refuses a malformed latest.yml (%s)', async (_name, text, message?: string) => {
    await publish('1.3.0', () => text);
    const { check, states, settled, updaterLines } = await release();
    const answer = await check();
    await settled();
    expect(answer.success).toBe(false);
    if (message) expect(answer.error).toBe(message);
    expect(states().map((state) => state.status)).toEqual(['checking', 'error']);
    expect(last(states()).error).toBe(answer.error);
    expect(updaterLines()).toContain(`[Updater] ${answer.error}`);
    expect(feedRequests().filter((p) => p.endsWith('.exe'))).toEqual([]);
  });

  it('gives up on a feed that hangs, and the next check runs afresh', async () => {
    await publish('1.3.0');
    launcher.site.faults.set({ hang: true }, { path: `/Launcher/updates/${CHANNEL_FILE}`, times: 1 });
    const { check, states, timeouts, settled } = await release();
    const answer = check();
    await eventually(() => feedRequests().includes(`/Launcher/updates/${CHANNEL_FILE}`) && timeouts.length === 1);
    expect(states().map((state) => state.status)).toEqual(['checking']);
    timeouts[0]!();
    expect(await answer).toEqual({ success: false, error: checkTimedOut(CHECK_TIMEOUT_MS) });
    expect(last(states())).toMatchObject({ status: 'error', error: checkTimedOut(CHECK_TIMEOUT_MS) });
    expect(session.fromPartition('electron-updater').active.size).toBe(0);

    // The hung request is gone, so the library is free to look again.
    expect(await check()).toEqual({ success: true });
    await eventually(() => last(states()).status === 'ready');
    await settled();
    expect(states().filter((state) => state.status === 'error')).toHaveLength(1);
  });

  notUnderWine(WINE_GAPS.stalledUpdateCheck).it(
    'gives up on an installer download that stalls, and the next check downloads afresh',
    async () => {
      await publish('1.3.0');
      const installerPath = `/Launcher/updates/${INSTALLER_NAME}`;
      launcher.site.faults.set({ stallAfterBytes: 1000 }, { path: installerPath });
      const { check, states, timeouts, pending, shell } = await release();
      expect(await withLibraryTimers(check())).toEqual({ success: true });
      await withLibraryTimers(eventually(() => feedRequests().includes(installerPath)));
      // The check's own time-out has gone with the check; what is left watches the download.
      expect(timeouts).toHaveLength(1);
      timeouts.at(-1)!();
      expect(last(states())).toMatchObject({
        status: 'error',
        version: '1.3.0',
        error: downloadStalled(DOWNLOAD_STALL_MS),
      });
      expect(session.fromPartition('electron-updater').active.size).toBe(0);
      // Nothing is staged. (The library leaves its half-written temporary file open after a failed
      // download, so on Windows it stays in the cache folder until the launcher quits.)
      expect(fs.existsSync(path.join(pending, INSTALLER_NAME))).toBe(false);
      expect(await shell.invoke('updater-restart')).toEqual({ success: false, error: 'No update staged' });
      launcher.site.faults.clear();

      expect(await withLibraryTimers(check())).toEqual({ success: true });
      await withLibraryTimers(eventually(() => last(states()).status === 'ready'));
      expect(fs.readFileSync(path.join(pending, INSTALLER_NAME)).equals(INSTALLER)).toBe(true);
      expect(states().filter((state) => state.status === 'error')).toHaveLength(1);
    },
  );
});
