/*
 * Drives the Electron adapter against fakes of `electron` and `electron-updater`, in most tests
 * with the real host running on top. `bootOnElectron` builds a temporary app folder, creates the
 * shell, starts the host and returns the window, the captured log lines and a `call` helper that
 * sends requests as the window's own document. The tests then emit Electron events on the fakes
 * and read back what those recorded. The fakes are shared module state, so they are reset before
 * each test, and a test that boots twice resets them itself in between. A few tests use the shell
 * or `pinAppIdentity` without the host.
 */
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as electron from 'electron';
import * as electronUpdater from 'electron-updater';
import {
  app,
  BrowserWindow,
  ipcMain,
  Notification,
  powerMonitor,
  preventableEvent,
  resetStandIn,
  shell as systemShell,
  Tray,
  type StandInWebContents,
} from '../../../../test/support/electronStandIn/electron';
import { resetUpdaterStandIn } from '../../../../test/support/electronStandIn/electronUpdater';
import { useTempDirs } from '../../../../test/support/tempDir';
import { UNTRUSTED_SENDER_MESSAGE } from '../../bus/countingHandle';
import { startHost } from '../../host';
import { CHECK_INTERVAL_MS, INITIAL_DELAY_MS } from '../../updater/initUpdater';
import { RENDERER_GONE_RELOAD_DELAY_MS } from '../../window/crashRecovery';
import {
  WINDOW_BACKGROUND,
  WINDOW_HEIGHT,
  WINDOW_MIN_HEIGHT,
  WINDOW_MIN_WIDTH,
  WINDOW_WIDTH,
} from '../../window/createWindow';
import { APP_DATA_NAME } from '../userDataPath';
import pkg from '../../../../package.json';
import { APP_USER_MODEL_ID, pinAppIdentity } from './appIdentity';
import { createElectronShell } from './electronShell';
import { UNSIGNED_WARNING, UPDATE_CONFIG_FILE } from './electronUpdateClient';
import { notUnderWine, WINE_GAPS } from '../../../../test/support/platform';

type StandInUpdater = typeof import('../../../../test/support/electronStandIn/electronUpdater').autoUpdater;

const tempDir = useTempDirs();
/**
 * The cast gives access to the fake's recorded fields, such as `checks` and `installs`, which the
 * package's own type lacks. Each call reads the `autoUpdater` getter again, so the test that
 * counts those reads does not use this helper.
 */
const updater = () => electronUpdater.autoUpdater as unknown as StandInUpdater;

beforeEach(() => {
  resetStandIn();
  resetUpdaterStandIn();
  // `pinAppIdentity` derives the user data folder from `appData`, so a new directory here gives
  // each test its own launcher data and log.
  app.paths.set('appData', tempDir('thornvik-appdata-'));
});
afterEach(() => {
  // Tests that fake the clock leave it faked; restoring it here also covers a test that fails
  // halfway.
  vi.useRealTimers();
  // Plain Node has no `resourcesPath`, so removing it puts `process` back as it was before a test
  // set it.
  delete (process as { resourcesPath?: string }).resourcesPath;
});

/** Boots the real host on the Electron adapter, as `electronMain` does. */
async function bootOnElectron(options: { packaged?: boolean; env?: NodeJS.ProcessEnv; icons?: boolean } = {}) {
  // Packaged is the default because the host configures the update client only then; a development
  // build has to be asked for.
  app.isPackaged = options.packaged ?? true;
  const appRoot = tempDir('thornvik-app-');
  // The folder stays empty: the fake window records the URL it is told to load, and the tests
  // compare only that.
  fs.mkdirSync(path.join(appRoot, 'build'));
  fs.mkdirSync(path.join(appRoot, 'assets'));
  // Only the tray's icon is written. The window's `icon.png` is checked as a path and need not
  // exist.
  if (options.icons !== false) fs.writeFileSync(path.join(appRoot, 'assets', 'icon.ico'), 'ico');
  const printed: string[] = [];
  // Collects what the boot logs and keeps it off the console. The spy is lifted once the host is
  // ready, so a test that wants later lines has to spy again.
  const print = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  const preloadPath = path.join(appRoot, 'dist', 'preload', 'electronPreload.js');
  const shell = createElectronShell(path.join(appRoot, 'dist', 'main', 'electronMain.js'));
  // The empty default `env` keeps variables of the machine running the tests out of the result,
  // and the private emitter keeps the host's process listeners off the test runner's own process.
  const host = startHost({
    shell,
    appRoot,
    preloadPath,
    env: options.env ?? {},
    processEvents: new EventEmitter() as unknown as NodeJS.Process,
  });
  await host.ready;
  print.mockRestore();
  // Undefined when the host exits as a second copy, which is why the tests that expect a window
  // write `win!`.
  const win = BrowserWindow.all[0];
  const documentUrl = pathToFileURL(path.join(appRoot, 'build', 'index.html')).href;
  // Passes the window's own `mainFrame` object, not a copy: a separate object with the same URL is
  // refused as a sub-frame. Being a function, it reads the frame anew for each request.
  const fromMainDocument = () => ({ sender: win!.webContents, senderFrame: win!.webContents.mainFrame });
  // The answer's text, read as the preload reads it.
  const call = async (channel: string, ...args: unknown[]) => {
    const text = await ipcMain.invoke(channel, fromMainDocument(), ...args);
    // A handler without an answer yields undefined instead of text, and `JSON.parse` would throw
    // on that.
    return typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined;
  };
  return { shell, host, win, appRoot, preloadPath, documentUrl, printed, call };
}

/** An installer as electron-updater leaves it in its cache after a download. */
function stagedInstaller(): string {
  const file = path.join(tempDir('thornvik-updater-cache-'), 'Thornvik-Launcher-Setup-1.3.0.exe');
  fs.writeFileSync(file, 'MZ installer');
  return file;
}

/**
 * `records(2)` gives `patch-0.MPQ` with size 0 and `patch-1.MPQ` with size 1. The result depends
 * on the count alone, so the answer and the expected text can be built separately and still match.
 */
const records = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `patch-${i}.MPQ`, size: i }));

/**
 * Keeps the order of sending, on which the tests that compare a sequence or take the last payload
 * rely.
 */
const sentOn = (contents: StandInWebContents, channel: string) =>
  contents.sent.filter((sent) => sent.channel === channel).map((sent) => sent.payload);

describe('Electron adapter: window', () => {
  it('creates the one window isolated, sandboxed, without Node, with web security and the preload script', async () => {
    const { win, preloadPath, documentUrl, appRoot } = await bootOnElectron();
    expect(BrowserWindow.all).toHaveLength(1);
    // The host's own sizes reach Electron unchanged; the host's tests hold their values.
    expect(win!.options).toMatchObject({
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      minWidth: WINDOW_MIN_WIDTH,
      minHeight: WINDOW_MIN_HEIGHT,
      frame: false,
      backgroundColor: WINDOW_BACKGROUND,
      show: false,
      icon: path.join(appRoot, 'assets', 'icon.png'),
    });
    // Compares the whole object, so a preference added later fails here until it is listed; the
    // window options above are matched only in part.
    expect(win!.options.webPreferences).toEqual({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
      backgroundThrottling: false,
      preload: preloadPath,
    });
    expect(win!.loaded).toEqual([documentUrl]);
    // The window is created with `show: false` and has to be visible after this event. The repeat
    // checks that a second one neither throws nor hides it again.
    win!.emit('ready-to-show');
    win!.emit('ready-to-show');
    expect(win!.visible).toBe(true);
  });

  it.each([
    ['clipboard-sanitized-write', true],
    ['media', false],
    ['notifications', false],
    ['geolocation', false],
    ['openExternal', false],
  ])('answers the permission %s with %s, on request and on check', async (permission, granted) => {
    const { win } = await bootOnElectron();
    const { session } = win!.webContents;
    // Starts undefined so that a handler that never calls back fails the refused rows too:
    // undefined is not false.
    let answer: boolean | undefined;
    session.permissionRequest!(win!.webContents, permission, (value) => (answer = value));
    expect(answer).toBe(granted);
    // Electron asks in two ways, by a request answered through a callback and by a check answered
    // with a return value, and both must agree.
    expect(session.permissionCheck!(win!.webContents, permission)).toBe(granted);
  });

  it('keeps the page on its document, refuses new windows and strips embedded web views', async () => {
    const { win, documentUrl, appRoot } = await bootOnElectron();
    const contents = win!.webContents;
    // Returns true when the adapter held the page back.
    const navigate = (url: string) => {
      const event = preventableEvent();
      contents.emit('will-navigate', event, url);
      return event.prevented;
    };
    expect(navigate('https://example.com/')).toBe(true);
    // This address shares the scheme and the app folder with the launcher's document, which is not
    // enough to be let through.
    expect(navigate(pathToFileURL(path.join(appRoot, 'secret.html')).href)).toBe(true);
    expect(navigate(documentUrl)).toBe(false);

    expect(contents.windowOpenHandler!({ url: 'https://thornvik.gg/forum' })).toEqual({ action: 'deny' });
    expect(contents.windowOpenHandler!({ url: 'file:///C:/Windows/win.ini' })).toEqual({ action: 'deny' });
    // The handler has to answer at once, so the opening of the link is not awaited there; this
    // gives it a microtask turn. The list then holds the web link alone, so the file address was
    // refused without being handed to the system.
    await Promise.resolve();
    expect(systemShell.opened).toEqual(['https://thornvik.gg/forum']);

    // The listener has to change this very object, as Electron goes on to use it: `preload`
    // disappears, the two unwanted values are turned round, and the settings not given here are
    // added.
    const prefs: Record<string, unknown> = { preload: '/evil.js', nodeIntegration: true, sandbox: false };
    contents.emit('will-attach-webview', preventableEvent(), prefs, {});
    expect(prefs).toEqual({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
    });
  });

  it('reloads the document after the content process is gone', async () => {
    vi.useFakeTimers();
    const { win, documentUrl } = await bootOnElectron();
    win!.webContents.emit('render-process-gone', preventableEvent(), { reason: 'crashed', exitCode: 9 });
    // One millisecond short of the delay there is still one load; the last millisecond brings the
    // second.
    vi.advanceTimersByTime(RENDERER_GONE_RELOAD_DELAY_MS - 1);
    expect(win!.loaded).toEqual([documentUrl]);
    vi.advanceTimersByTime(1);
    expect(win!.loaded).toEqual([documentUrl, documentUrl]);
    // A clean exit is no crash, so the count stays at two even after the full delay.
    win!.webContents.emit('render-process-gone', preventableEvent(), { reason: 'clean-exit', exitCode: 0 });
    vi.advanceTimersByTime(RENDERER_GONE_RELOAD_DELAY_MS);
    expect(win!.loaded).toHaveLength(2);
  });
});

describe('Electron adapter: request bus', () => {
  it('answers the main window’s own document', async () => {
    const { call } = await bootOnElectron();
    expect(await call('get-app-info')).toEqual({
      success: true,
      version: '1.2.5',
      name: APP_DATA_NAME,
      packaged: true,
    });
  });

  it.each<[string, unknown, string | undefined]>([
    [
      'a long list of records',
      { localFiles: records(20_000), error: null },
      JSON.stringify({ localFiles: records(20_000), error: null }),
    ],
    ['a plain value', true, 'true'],
    ['no answer', undefined, undefined],
  ])('hands Electron %s as the JSON text of the answer', async (_label, answer, text) => {
    // Registers the handler on the shell directly, without the host, so the test sees only what
    // the adapter makes of an answer.
    const shell = createElectronShell(__filename);
    shell.ipc.handle('compare-patches', () => answer);
    const win = new BrowserWindow({});
    await expect(
      ipcMain.invoke('compare-patches', { sender: win.webContents, senderFrame: win.webContents.mainFrame }),
    ).resolves.toBe(text);
  });

  // Each row departs from the accepted sender in one respect. The sub-frame copies the main
  // frame's URL into a new object, so a matching URL alone does not pass.
  it.each([
    [
      'a sub-frame of the window',
      (win: BrowserWindow) => ({ sender: win.webContents, senderFrame: { url: win.webContents.mainFrame.url } }),
    ],
    ['a frame that is gone', (win: BrowserWindow) => ({ sender: win.webContents, senderFrame: null })],
    [
      'another document in the main frame',
      (win: BrowserWindow) => {
        // Same window and same frame object, so the refusal can come only from the document's
        // address.
        win.webContents.mainFrame.url = 'https://example.com/';
        return { sender: win.webContents, senderFrame: win.webContents.mainFrame };
      },
    ],
    [
      'another window',
      () => {
        const other = new BrowserWindow({});
        // Gives the second window the first one's URL, which leaves the window itself as the
        // difference.
        other.webContents.mainFrame.url = BrowserWindow.all[0]!.webContents.mainFrame.url;
        return { sender: other.webContents, senderFrame: other.webContents.mainFrame };
      },
    ],
  ])('refuses %s', async (_name, from) => {
    const { win } = await bootOnElectron();
    await expect(ipcMain.invoke('get-app-info', from(win!))).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
  });
});

describe('Electron adapter: application', () => {
  it('pins the name and data folder before it takes the single-instance lock', async () => {
    const { host } = await bootOnElectron();
    // The log is buffered; without this flush the file checked at the end might not be written
    // yet.
    host.ctx.log.flushLogBufferSync();
    const appData = app.paths.get('appData')!;
    const identity = process.platform === 'win32' ? [`setAppUserModelId ${APP_USER_MODEL_ID}`] : [];
    // Compares four calls on Windows and three elsewhere. Later calls are left out, since only
    // what comes up to the lock matters.
    expect(app.calls.slice(0, identity.length + 3)).toEqual([
      ...identity,
      `setName ${APP_DATA_NAME}`,
      `setPath userData ${path.join(appData, APP_DATA_NAME)}`,
      'requestSingleInstanceLock',
    ]);
    expect(fs.existsSync(path.join(appData, APP_DATA_NAME, 'launcher-debug.log'))).toBe(true);
  });

  it('claims the installer’s app id as its AppUserModelID', () => {
    // The id is written down twice, in the code and in the installer's settings; changing one
    // alone fails here.
    expect(APP_USER_MODEL_ID).toBe(pkg.build.appId);
  });

  it.each([
    ['win32', [`setAppUserModelId ${APP_USER_MODEL_ID}`, `setName ${APP_DATA_NAME}`]],
    ['linux', [`setName ${APP_DATA_NAME}`]],
    ['darwin', [`setName ${APP_DATA_NAME}`]],
  ] as const)('on %s sets the AppUserModelID first or not at all', (platform, first) => {
    // The platform is passed in, so all three rows run on any machine.
    pinAppIdentity(app, platform);
    expect(app.calls.slice(0, first.length)).toEqual(first);
    expect(app.calls.filter((call) => call.startsWith('setAppUserModelId'))).toHaveLength(platform === 'win32' ? 1 : 0);
  });

  it('starts the page with no switches of its own', async () => {
    await bootOnElectron();
    expect(app.switches).toEqual([]);
  });

  it('a second copy exits with 0 at once, with no window and no channel', async () => {
    app.lock = false;
    // `host.ready` has to settle for a second copy too, or this would wait until the test times
    // out.
    await bootOnElectron();
    expect(app.exitCode).toBe(0);
    expect(BrowserWindow.all).toEqual([]);
    expect(ipcMain.handlers.size).toBe(0);
  });

  it('brings the hidden, minimised window back when a second copy starts', async () => {
    const { win } = await bootOnElectron();
    win!.minimize();
    app.emit('second-instance', preventableEvent(), [], '');
    expect(win).toMatchObject({ visible: true, minimized: false, focused: true });
  });

  it('puts the tray icon up with its menu; the menu shows the window and quits', async () => {
    const { win, appRoot } = await bootOnElectron();
    const [tray] = Tray.all;
    // The fake notes where an image came from: `file:` and a path here, `buffer:` and a number for
    // the placeholder built from bytes.
    expect(tray!.image.source).toBe(`file:${path.join(appRoot, 'assets', 'icon.ico')}`);
    expect(tray!.tooltip).toBe('Thornvik Launcher');
    expect(tray!.menu.map((item) => item.label ?? item.type)).toEqual(['Show Thornvik Launcher', 'separator', 'Quit']);
    tray!.events.emit('double-click');
    expect(win).toMatchObject({ visible: true, focused: true });
    // Index 2 is Quit, because the separator takes index 1.
    tray!.menu[2]!.click!();
    expect(app.quits).toBe(1);
  });

  it('shows the placeholder tray image when icon.ico is missing', async () => {
    await bootOnElectron({ icons: false });
    expect(Tray.all[0]!.image.source).toMatch(/^buffer:\d+$/);
  });

  it('tells the page about a wake-up', async () => {
    const { win } = await bootOnElectron();
    powerMonitor.emit('suspend');
    powerMonitor.emit('resume');
    // One message after both events shows that going to sleep sends none on this channel.
    expect(sentOn(win!.webContents, 'system-resumed')).toHaveLength(1);
  });
});

describe('Electron adapter: notifications', () => {
  const note = { title: 'Game updates downloaded', body: 'Thornvik is up to date and ready to play.' };

  it("shows Electron's notification with the title and text, and runs the click's action when the player clicks it", () => {
    const shell = createElectronShell('/app/dist/main/electronMain.js');
    let clicks = 0;
    shell.notifications()!.show(note, () => (clicks += 1));
    expect(Notification.all).toHaveLength(1);
    const [shown] = Notification.all;
    expect(shown!.options).toEqual(note);
    expect(shown!.shown).toBe(1);
    expect(clicks).toBe(0);
    shown!.click();
    expect(clicks).toBe(1);
  });

  it('offers none where the system shows no notifications', () => {
    Notification.supported = false;
    expect(createElectronShell('/app/dist/main/electronMain.js').notifications()).toBeNull();
    expect(Notification.all).toEqual([]);
  });
});

describe('Electron adapter: self-update', () => {
  it('a development build never creates the update client', async () => {
    // Counts reads of the getter, because reading `autoUpdater` is what creates the client.
    const read = vi.spyOn(electronUpdater, 'autoUpdater', 'get');
    const { call, shell } = await bootOnElectron({ packaged: false });
    expect(read).not.toHaveBeenCalled();
    expect(await call('updater-check')).toEqual({ success: false, error: 'Updater unavailable' });
    // Loading the client by hand proves that the spy does notice a read, which gives the earlier
    // zero its meaning.
    shell.loadUpdateClient();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('configures electron-updater and maps its notices onto the state record', async () => {
    // Fakes only these four functions; `Date` and `setImmediate` stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { win } = await bootOnElectron();
    const client = updater();
    expect(client).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false });
    // The async form lets promises settle between timers, so the first check can finish before the
    // clock moves on to the second.
    await vi.advanceTimersByTimeAsync(INITIAL_DELAY_MS);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(client.checks).toBe(2);

    client.emit('checking-for-update');
    client.emit('update-available', { version: '1.3.0', files: [], releaseDate: '' });
    client.emit('download-progress', { percent: 41.6, bytesPerSecond: 1_048_576.4, total: 10, transferred: 4 });
    client.emit('update-downloaded', { version: '1.3.0', downloadedFile: stagedInstaller() });
    client.emit('error', new Error('net::ERR_INTERNET_DISCONNECTED'));
    // Five notices give exactly five states. 41.6 percent is rounded to 42 and 1,048,576.4 bytes
    // per second to 1,048,576. Ready sets the percentage to 100 and keeps the last speed, and an
    // error changes only the status and the message.
    expect(
      sentOn(win!.webContents, 'updater-state').map((s) => {
        const { status, version, percent, bytesPerSecond, error } = s as Record<string, unknown>;
        return [status, version, percent, bytesPerSecond, error];
      }),
    ).toEqual([
      ['checking', null, 0, 0, null],
      ['downloading', '1.3.0', 0, 0, null],
      ['downloading', '1.3.0', 42, 1_048_576, null],
      ['ready', '1.3.0', 100, 1_048_576, null],
      ['error', '1.3.0', 100, 1_048_576, 'net::ERR_INTERNET_DISCONNECTED'],
    ]);
  });

  // Percentages are held to 0 to 100, so 140 becomes 100; a figure that is not finite becomes 0,
  // and so do both when the notice carries no data.
  it.each([
    [{ percent: 100, bytesPerSecond: Infinity }, [100, 0]],
    [{ percent: NaN, bytesPerSecond: NaN }, [0, 0]],
    [{ percent: 140, bytesPerSecond: -Infinity }, [100, 0]],
    [undefined, [0, 0]],
  ])('keeps the state’s figures whole numbers for the progress %j', async (info, [percent, speed]) => {
    const { win } = await bootOnElectron();
    updater().emit('download-progress', info);
    expect(sentOn(win!.webContents, 'updater-state').at(-1)).toMatchObject({
      status: 'downloading',
      percent,
      bytesPerSecond: speed,
    });
  });

  it('a restart for an update is never swallowed: silent install, run after, and no window keeps the quit back', async () => {
    const { win, call } = await bootOnElectron();
    await call('minimize-to-tray');
    expect(win!.visible).toBe(false);
    updater().emit('update-downloaded', { version: '1.3.0', downloadedFile: stagedInstaller() });

    expect(await call('updater-restart')).toEqual({ success: true });
    // The page gets its answer before the installation starts, which comes one `setImmediate` turn
    // later; begun at once, the quit could overtake the reply.
    expect(updater().installs).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    // The two arguments of `quitAndInstall`: install silently, and start the application again
    // afterwards.
    expect(updater().installs).toEqual([[true, true]]);

    // What electron-updater does next: quit the application, which must go through.
    let quitReached = false;
    // `quit` is reached only if no window prevents its own closing, so this would stay false if
    // the hidden window held on to the tray.
    app.once('quit', () => (quitReached = true));
    app.quit();
    expect(quitReached).toBe(true);
    expect(win!.destroyed).toBe(true);
  });

  it('turns install-on-quit off when the session ends, on Windows and on the other systems', async () => {
    const { win } = await bootOnElectron();
    // Electron reports the end of a Windows session on the window, and a shutdown of Linux or
    // macOS on `powerMonitor`. Both are emitted by hand, so the test covers both ways on any
    // system.
    win!.emit('session-end');
    expect(updater().autoInstallOnAppQuit).toBe(false);

    // The second boot needs what `beforeEach` does, or it would start with the first one's windows
    // and an updater already switched off.
    resetStandIn();
    resetUpdaterStandIn();
    app.paths.set('appData', tempDir('thornvik-appdata-'));
    await bootOnElectron();
    powerMonitor.emit('shutdown');
    expect(updater().autoInstallOnAppQuit).toBe(false);
  });

  it('a portable build neither downloads nor installs at quit', async () => {
    await bootOnElectron({ env: { PORTABLE_EXECUTABLE_DIR: 'E:\\Thornvik' } });
    expect(updater()).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false });
  });

  // Hosts booted by earlier tests keep their real first-check timer; where this file runs longer than
  // that (under Wine), their unsigned warnings land in this test's log.
  const lateTimers = notUnderWine(WINE_GAPS.lateTimers);
  // Each row holds the text of the settings file, null for no file, and whether a warning is due;
  // a missing file counts like one without a publisher.
  it.skipIf(lateTimers.skip).each([
    ['names no publisher', 'provider: generic\nurl: https://thornvik.gg/Launcher/updates\n', true],
    ['names a publisher', 'provider: generic\npublisherName:\n  - Thornvik\n', false],
    ['is missing', null, true],
  ])(lateTimers.name('says so in the log when the packed update settings %s'), async (_name, config, warned) => {
    // Has to come before the boot, so that the timer of the first check is created on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const resources = tempDir('thornvik-resources-');
    if (config !== null) fs.writeFileSync(path.join(resources, UPDATE_CONFIG_FILE), config);
    (process as { resourcesPath?: string }).resourcesPath = resources;
    const { printed } = await bootOnElectron();
    // The boot has lifted its own spy, so this one adds later lines to the same array, and a
    // warning is found whichever phase logs it.
    const print = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    await vi.advanceTimersByTimeAsync(INITIAL_DELAY_MS + CHECK_INTERVAL_MS);
    print.mockRestore();
    // The time advanced covers the first check and a repeat, so a count of one also shows that the
    // warning is not logged again.
    expect(printed.filter((line) => line === `[Updater] ${UNSIGNED_WARNING}`)).toHaveLength(warned ? 1 : 0);
  });
});

// Keeps the stand-in honest: the adapter sees the same objects the test drives.
it('the adapter is loaded against the stand-in', () => {
  // Compares identity: with a second copy of the module, the adapter would record its calls on
  // objects that no test looks at.
  expect(electron.app).toBe(app);
});
