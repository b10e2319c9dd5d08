/*
 * Runs the self-update service in a booted host with a fake shell, and for most release cases lets
 * a fake update client fetch a feed from a local reference site. feedSite publishes an installer
 * and serves it, release boots a host against that feed, and firstCheck moves the clock to the
 * scheduled check and waits for its work to settle. The tests then compare the states sent to the
 * window, the replies on the request channels and the log lines. Timers are faked but the network
 * is not, so hours of waiting pass at once while downloads really happen.
 */
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { FakeUpdateClient } from '../../../test/support/fakeUpdateClient';
import { useTempDirs } from '../../../test/support/tempDir';
import { publishUpdate } from '../../../tools/publish/publishUpdate';
import { launcherRoutes } from '../../../tools/site/launcherRoutes';
import { startReferenceSite, type ReferenceSite } from '../../../tools/site/server';
import type { UpdateState } from '../../shared/records/updater';
import { startHost } from '../host';
import { FakeShell } from '../../../test/support/fakeShell';
import { CHECK_INTERVAL_MS, INITIAL_DELAY_MS, initUpdater, REFUSED_DOWNLOAD_URL } from './initUpdater';

const tempDir = useTempDirs();
const sites: ReferenceSite[] = [];
const INSTALLER_NAME = 'Thornvik-Launcher-Setup-1.2.6.exe';
// Large enough that the download arrives in several pieces.
const INSTALLER = Buffer.from(Array.from({ length: 1024 * 1024 }, (_, i) => (i * 31 + (i >> 9)) % 256));

beforeEach(() => {
  // Only the service's own timers are faked; sockets and the host's next turn run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Real timers return before the sites are closed, so that nothing in the closing can wait on a
  // clock that no longer moves.
  vi.useRealTimers();
  for (const site of sites.splice(0)) await site.close();
});

/**
 * The version is only what gets published; the installer keeps the same file name and bytes
 * whichever version a test asks for.
 */
async function feedSite(version = '1.2.6') {
  const contentDir = tempDir('thornvik-feed-');
  const installer = path.join(tempDir('thornvik-build-'), INSTALLER_NAME);
  fs.writeFileSync(installer, INSTALLER);
  await publishUpdate({ folder: contentDir, installer, version });
  const site = await startReferenceSite({ contentDir, modules: [launcherRoutes] });
  sites.push(site);
  return { site, contentDir, feedUrl: `${site.baseUrl}/Launcher/updates` };
}

/**
 * The client stands at 1.2.5, one step below feedSite's default of 1.2.6, so an update is on offer
 * unless a test publishes another version. It is made here rather than inside the factory so that
 * the test holds the same object as the host.
 */
async function release(feedUrl: string, env: NodeJS.ProcessEnv = {}) {
  const cacheDir = tempDir('thornvik-update-cache-');
  const client = new FakeUpdateClient({ feedUrl, currentVersion: '1.2.5', cacheDir });
  const booted = await bootHostWithWindow({
    appRoot: tempDir(),
    userData: tempDir(),
    isPackaged: true,
    env,
    updateClient: () => client,
  });
  // The sent messages are filtered anew on each call, so a test sees the states up to that moment
  // and not a copy from boot time.
  const states = () =>
    booted.win.sent.filter((s) => s.channel === 'updater-state').map((s) => s.payload as UpdateState);
  const invoke = (channel: string) => booted.shell.invoke(channel) as Promise<Record<string, unknown>>;
  const updaterLines = () => booted.messages().filter((line) => line.includes('[Updater]'));
  return { ...booted, client, cacheDir, states, invoke, updaterLines };
}

/** Runs the scheduled first check and waits until the client has finished with it. */
async function firstCheck(client: FakeUpdateClient) {
  await vi.advanceTimersByTimeAsync(INITIAL_DELAY_MS);
  expect(client.checks).toBe(1);
  // Promise.all takes the list as it stands when called. The downloads are therefore read only
  // after the check runs have settled, when a download begun by a check is already listed.
  await Promise.all(client.checkRuns);
  await Promise.all(client.downloads);
  // The service's own follow-up (a failed check's warning) runs on the next turns.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('development build', () => {
  it('sends one idle state, loads no client and answers the Part’s texts', async () => {
    const { win, shell, messages } = await bootHostWithWindow({
      appRoot: tempDir(),
      userData: tempDir(),
      // This throw would not fail the test by itself, because initUpdater catches a failed load
      // and turns it into an error state. The idle state and the load count below are the proof
      // that no load took place.
      updateClient: () => {
        throw new Error('must not be loaded');
      },
    });
    const states = win.sent.filter((s) => s.channel === 'updater-state');
    expect(states).toEqual([
      {
        channel: 'updater-state',
        payload: { status: 'idle', version: null, percent: 0, bytesPerSecond: 0, error: null, portable: false },
      },
    ]);
    expect(await shell.invoke('updater-get-state')).toMatchObject({ status: 'idle' });
    expect(await shell.invoke('updater-check')).toEqual({ success: false, error: 'Updater unavailable' });
    expect(await shell.invoke('updater-restart')).toEqual({ success: false, error: 'No update staged' });
    expect(shell.updateClientLoads).toBe(0);
    expect(messages()).toContain('[Updater] Dev build - self-update disabled');
    // Two full intervals would have brought several checks had the timers been set; a development
    // build returns before that point, so the count of states stays at one.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(win.sent.filter((s) => s.channel === 'updater-state')).toHaveLength(1);
  });

  it('opens the development site’s download page, plain http allowed', async () => {
    const { shell } = await bootHostWithWindow({
      appRoot: tempDir(),
      userData: tempDir(),
      env: { THORNVIK_SITE: 'http://127.0.0.1:8123/thornvik_cms/' },
    });
    expect(await shell.invoke('updater-open-download')).toEqual({ success: true });
    // The configured site ends in a slash and the page path begins with one, yet the opened
    // address must have a single slash between them.
    expect(shell.opened).toEqual(['http://127.0.0.1:8123/thornvik_cms/how-to-connect']);
  });

  it('refuses a download page that is not an http(s) URL, and fails when the system cannot open it', async () => {
    const shell = new FakeShell({ userData: tempDir() });
    // The shell hands a handler the sender and an array of arguments, while the service's handlers
    // take the arguments alone; this adapter drops the sender and spreads the array.
    const register = (channel: string, handler: (...args: unknown[]) => unknown) =>
      shell.ipc.handle(channel, (_sender, args) => handler(...args));
    // The service is started directly here so that the test can choose the download address. The
    // channels are registered before the development branch returns, so this one answers without a
    // client or timers.
    initUpdater(
      () => null,
      { downloadUrl: 'file:///C:/Windows/System32/calc.exe' },
      {
        register: register as never,
        shell,
        isDevBuild: true,
        env: {},
      },
    );
    expect(await shell.invoke('updater-open-download')).toEqual({ success: false, error: REFUSED_DOWNLOAD_URL });
    expect(shell.opened).toEqual([]);

    const other = new FakeShell({ userData: tempDir() });
    other.openExternal = async () => {
      throw new Error('no browser');
    };
    initUpdater(
      () => null,
      { downloadUrl: 'https://thornvik.gg/how-to-connect' },
      {
        register: ((channel: string, handler: (...args: unknown[]) => unknown) =>
          other.ipc.handle(channel, (_sender, args) => handler(...args))) as never,
        shell: other,
        isDevBuild: true,
        env: {},
      },
    );
    // The handler does not catch a failure of openExternal, so the caller gets a rejection here,
    // unlike the refused address above, which gives a failure record.
    await expect(other.invoke('updater-open-download')).rejects.toThrow('no browser');
  });
});

describe('release build against the site’s feed', () => {
  it('installed: checks at 8 s, downloads with rising whole percentages, then ready at 100', async () => {
    const { feedUrl } = await feedSite();
    const { client, states, invoke, updaterLines, cacheDir } = await release(feedUrl);
    expect(client.autoDownload).toBe(true);
    expect(client.autoInstallOnAppQuit).toBe(true);
    expect(client.allowDowngrade).toBe(false);

    // The first check is due at 8,000 ms: at 7,999 ms none has run, and the next millisecond
    // starts it.
    await vi.advanceTimersByTimeAsync(INITIAL_DELAY_MS - 1);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    await Promise.all(client.checkRuns);
    await Promise.all(client.downloads);

    const seen = states();
    expect(seen[0]).toMatchObject({ status: 'checking', error: null });
    expect(seen[1]).toMatchObject({ status: 'downloading', version: '1.2.6', percent: 0 });
    // Cutting off the first two states and the last leaves those that came from progress notices,
    // between the start of the download and ready.
    const progress = seen.slice(2, -1);
    expect(progress.length).toBeGreaterThan(1);
    for (const [i, state] of progress.entries()) {
      expect(state.status).toBe('downloading');
      expect(Number.isInteger(state.percent) && Number.isInteger(state.bytesPerSecond)).toBe(true);
      if (i > 0) expect(state.percent).toBeGreaterThanOrEqual(progress[i - 1]!.percent);
    }
    // A first figure below 100 shows that progress was reported before the whole installer had
    // arrived.
    expect(progress[0]!.percent).toBeLessThan(100);
    expect(seen.at(-1)).toMatchObject({ status: 'ready', version: '1.2.6', percent: 100, portable: false });
    expect(fs.readFileSync(path.join(cacheDir, INSTALLER_NAME)).equals(INSTALLER)).toBe(true);
    expect(updaterLines()).toEqual(
      expect.arrayContaining(['[Updater] Update available: 1.2.6', '[Updater] Update ready: 1.2.6']),
    );
    // The request channel reads the same store that feeds the window, so a window that asks late
    // gets the record last sent.
    expect(await invoke('updater-get-state')).toEqual(seen.at(-1));
  });

  it('installed: updater-restart answers first and installs silently on the next turn', async () => {
    const { feedUrl } = await feedSite();
    const { client, invoke } = await release(feedUrl);
    await firstCheck(client);

    const answer = await invoke('updater-restart');
    expect(answer).toEqual({ success: true });
    // The service defers the install with setImmediate, which is not faked, so the reply is here
    // before the install has begun.
    expect(client.installs).toEqual([]);
    // Immediates run in the order they were queued, so the service's own has run by the time this
    // one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(client.installs).toEqual([{ file: expect.stringContaining(INSTALLER_NAME), how: 'restart' }]);
  });

  it('refuses a restart while downloading, and installs a staged update at quit', async () => {
    const { feedUrl } = await feedSite();
    const { client, invoke, shell } = await release(feedUrl);
    let duringDownload: unknown;
    client.on('progress', () => {
      // Progress is reported several times; the assignment keeps only the request made at the
      // first notice, when the state is still downloading. Later notices make no further requests.
      duringDownload ??= invoke('updater-restart');
    });
    await firstCheck(client);
    expect(await duringDownload).toEqual({ success: false, error: 'No update staged' });
    shell.quit();
    // No restart was granted in this test, so the install at quit rests on autoInstallOnAppQuit
    // alone.
    client.appQuit();
    expect(client.installs).toEqual([{ file: expect.stringContaining(INSTALLER_NAME), how: 'quit' }]);
  });

  it('does not install while the system session ends', async () => {
    const { feedUrl } = await feedSite();
    const { client, shell } = await release(feedUrl);
    await firstCheck(client);
    // The update is already staged at this point. The event has to come before the quit, because
    // its handler clears the flag that allows an install at quit.
    shell.appEvents.emit('session-end');
    client.appQuit();
    expect(client.autoInstallOnAppQuit).toBe(false);
    expect(client.installs).toEqual([]);
  });

  it('portable: stays available, downloads nothing and never replaces itself', async () => {
    const { feedUrl } = await feedSite();
    // isPortableBuild tests only that the variable is not empty, so the folder named here need not
    // exist.
    const { client, states, invoke, cacheDir, updaterLines } = await release(feedUrl, {
      PORTABLE_EXECUTABLE_DIR: 'D:\\Games\\Thornvik',
    });
    expect(client.autoDownload).toBe(false);
    expect(client.autoInstallOnAppQuit).toBe(false);
    await firstCheck(client);
    expect(states().at(-1)).toEqual({
      status: 'available',
      version: '1.2.6',
      percent: 0,
      bytesPerSecond: 0,
      error: null,
      portable: true,
    });
    expect(client.downloads).toEqual([]);
    expect(fs.readdirSync(cacheDir)).toEqual([]);
    // The restart is refused on two counts: the status is available rather than ready, and the
    // record is marked portable.
    expect(await invoke('updater-restart')).toEqual({ success: false, error: 'No update staged' });
    client.appQuit();
    expect(client.installs).toEqual([]);
    expect(updaterLines()).toContain('[Updater] Portable build - notify-only mode');
  });

  it.each([
    ['the same version', '1.2.5'],
    ['an older version', '1.2.4'],
  ])('answers none for %s', async (_name, version) => {
    const { feedUrl } = await feedSite(version);
    const { client, states, invoke } = await release(feedUrl);
    // The check is requested by hand before the timer is due. Success means that the check ran
    // without an error, not that it found an update.
    expect(await invoke('updater-check')).toEqual({ success: true });
    expect(states().map((s) => s.status)).toEqual(['checking', 'none']);
    expect(client.downloads).toEqual([]);
  });

  it.each([
    {
      fault: 'an unreachable feed',
      // With the site closed before the host boots, nothing listens on its port and the connection
      // is refused. The site stays in the shared list, so afterEach closes it a second time.
      spoil: async (site: ReferenceSite) => site.close(),
      message: /ECONNREFUSED/,
    },
    {
      fault: 'a wrong sha512',
      spoil: async (_site: ReferenceSite, contentDir: string) => {
        const feed = path.join(contentDir, 'updates', 'latest.yml');
        // A SHA-512 digest is 64 bytes long, so this value has the right form and fails only when
        // it is compared with the installer's own. The replacement covers every sha512 entry in
        // the feed.
        const wrong = Buffer.alloc(64, 7).toString('base64');
        fs.writeFileSync(feed, fs.readFileSync(feed, 'utf8').replace(/sha512: .*/g, `sha512: ${wrong}`));
      },
      message: /^sha512 checksum mismatch/,
    },
    {
      fault: 'a truncated installer',
      // The connection drops after 300,000 of the installer's 1,048,576 bytes. Which message
      // follows depends on where the break is noticed first, hence the alternatives in the
      // pattern.
      spoil: async (site: ReferenceSite) =>
        site.faults.set({ dropAfterBytes: 300_000 }, { path: `/Launcher/updates/${INSTALLER_NAME}` }),
      message: /aborted|size mismatch|socket hang up|ECONNRESET/,
    },
  ])('$fault gives error and a warning, and the next check comes six hours later', async ({ spoil, message }) => {
    const { site, contentDir, feedUrl } = await feedSite();
    // The fault is in place before the host boots, so the first scheduled check already meets it.
    await spoil(site, contentDir);
    const { client, states, updaterLines } = await release(feedUrl);
    await firstCheck(client);

    const last = states().at(-1)!;
    expect(last.status).toBe('error');
    expect(last.error).toMatch(message);
    expect(updaterLines()).toContain(`[Updater] ${last.error}`);
    expect(client.installs).toEqual([]);

    // The interval starts together with the first delay, not after the first check. With 8,000 ms
    // already gone, the second check is due after another 21,592,000 ms, and one millisecond less
    // must still leave the count at one.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - INITIAL_DELAY_MS - 1);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(2);
  });

  it('logs a failing scheduled check and carries on', async () => {
    const { site, feedUrl } = await feedSite();
    await site.close();
    const { client, updaterLines, states } = await release(feedUrl);
    await firstCheck(client);
    // A failed check is logged by two routes: the client's error notice writes the bare message,
    // and the rejected promise writes the line with this prefix. Only the second is counted here,
    // and it must appear once.
    expect(updaterLines().filter((line) => line.startsWith('[Updater] check failed: '))).toHaveLength(1);
    expect(states().map((s) => s.status)).toEqual(['checking', 'error']);
  });

  it('a service that cannot start is logged and the launcher carries on without it', async () => {
    const userData = tempDir();
    const shell = new FakeShell({ userData, isPackaged: true });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const host = startHost({
      shell,
      env: {},
      appRoot: tempDir(),
      processEvents: new EventEmitter() as unknown as NodeJS.Process,
    });
    // Something took the state channel's name before the ready sequence ran.
    shell.ipc.handle('updater-get-state', () => null);
    // The ready sequence waits for this call, which gives the test room to occupy the channel name
    // first. That name is the first one initUpdater registers, so the service stops before it has
    // set up anything else.
    shell.markReady();
    await host.ready;
    // Log lines are held in a buffer, so they have to be flushed before the file is read.
    host.ctx.log.flushLogBufferSync();
    const log = fs.readFileSync(path.join(userData, 'launcher-debug.log'), 'utf8');
    expect(log).toContain("[Updater] init failed: Attempted to register a second handler for 'updater-get-state'");
    // The window, the tray and an unrelated channel are checked to show that the failure stayed
    // within the updater.
    expect(shell.created).toHaveLength(1);
    expect(host.tray()).not.toBeNull();
    expect(await shell.invoke('get-app-info')).toMatchObject({ success: true });
    vi.mocked(console.log).mockRestore();
  });

  it('without an update client: error "Updater unavailable" and no checks', async () => {
    const { win, shell, messages } = await bootHostWithWindow({
      appRoot: tempDir(),
      userData: tempDir(),
      isPackaged: true,
    });
    // One error state is all the window gets: the service returns after the failed load, before it
    // attaches notice handlers or sets timers. The client stays null, which is why a check by hand
    // is answered with the same text.
    expect(win.sent.filter((s) => s.channel === 'updater-state').map((s) => s.payload)).toEqual([
      { status: 'error', version: null, percent: 0, bytesPerSecond: 0, error: 'Updater unavailable', portable: false },
    ]);
    expect(await shell.invoke('updater-check')).toEqual({ success: false, error: 'Updater unavailable' });
    expect(messages()).toContain('[Updater] Update client unavailable: No update client in this shell');
  });
});
