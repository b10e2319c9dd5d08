/*
 * Starts the whole host against a fake shell and checks what it logs, registers and does to its
 * window. `boot` runs the synchronous start with its own data folder and process events, while
 * `bootWithWindow` also passes through the ready sequence and hands over the first window. Log
 * assertions read the real log file from the temporary folder. The diagnostic counters are shared
 * by the module, so they are compared with an earlier reading.
 */
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useTempDirs } from '../../test/support/tempDir';
import { diagCounters } from './bus/diagCounters';
import { startHost, type HostOptions } from './host';
import { FakeShell, type FakeWindow } from '../../test/support/fakeShell';
import { PRODUCTION_SITE_BASE } from '../shared/endpoints';
import { LOCAL_DEV_SITE_BASE } from './startup/endpoints';
import {
  DEV_ONLY_CHANNELS,
  OPEN_FOLDER_FACILITY,
  REQUEST_CHANNELS,
  type RequestChannel,
  WINDOW_DRAG_FACILITY,
} from '../shared/channels';

const tempDir = useTempDirs();

function boot(
  options: {
    /**
     * Null stands for a shell that cannot tell whether the build is packaged.
     */
    isPackaged?: boolean | null;
    env?: NodeJS.ProcessEnv;
    gotLock?: boolean;
    appRoot?: string;
    loadZipReader?: HostOptions['loadZipReader'];
  } = {},
) {
  const userData = tempDir();
  // The `in` test keeps an explicit null apart from an option left out: `{ isPackaged: null }`
  // passes null on, whereas `{}` gives false. A `??` would turn both into false.
  const isPackaged = 'isPackaged' in options ? options.isPackaged : false;
  const shell = new FakeShell({ userData, isPackaged, gotLock: options.gotLock });
  // A separate emitter takes the place of the process, so fatal events can be raised without
  // reaching the test runner.
  const processEvents = new EventEmitter();
  const host = startHost({
    shell,
    env: options.env ?? {},
    appRoot: options.appRoot ?? tempDir(),
    processEvents: processEvents as unknown as NodeJS.Process,
    loadZipReader: options.loadZipReader,
  });
  // The log is buffered, so it must be flushed before reading. A file that does not exist yet
  // reads as no text.
  const logText = () => {
    host.ctx.log.flushLogBufferSync();
    const file = path.join(userData, 'launcher-debug.log');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  // Removes only the first bracketed group of each line, because the pattern is anchored and not
  // global: `[time] [MAIN] text` becomes `[MAIN] text`.
  const messages = () =>
    logText()
      .split('\n')
      .filter(Boolean)
      .map((line) => line.replace(/^\[[^\]]+\] /, ''));
  return { shell, host, processEvents, logText, messages, userData };
}

/**
 * The shell is marked ready first, and the await lets the ready sequence finish before
 * `created[0]` is read; without it the window might not be there yet.
 */
async function bootWithWindow(options: Parameters<typeof boot>[0] = {}) {
  const booted = boot(options);
  booted.shell.markReady();
  await booted.host.ready;
  return { ...booted, win: booted.shell.created[0] as FakeWindow };
}

/**
 * Keeps the start lines in either spelling of the tag and separators of exactly 40 equals signs,
 * so that log output from other parts does not disturb the order check.
 */
const hostLines = (lines: string[]) => lines.filter((line) => /^(\[MAIN\]|\[Main\]|={40}$)/.test(line));

describe('start sequence', () => {
  it('writes the banner, endpoints and registration lines in order in a development build', () => {
    const { messages, shell } = boot({ env: { THORNVIK_SITE: 'http://127.0.0.1:8123/site///' } });
    const sep = '='.repeat(40);
    // The whole filtered list is compared, so an added, lost or moved start line fails here. The
    // site was given with three trailing slashes and is logged with none.
    expect(hostLines(messages())).toEqual([
      sep,
      `[MAIN] File loaded: ${shell.app.entryScript}`,
      `[MAIN] Directory: ${path.dirname(shell.app.entryScript)}`,
      '[MAIN] Is packaged: false',
      sep,
      '[MAIN] Endpoints (dev): http://127.0.0.1:8123/site',
      '[MAIN] Dev surface: ENABLED (unpackaged build)',
      '[Main] Registering window control handlers...',
      '[Main] Registering server status handlers...',
      '[Main] Registering executable handlers...',
      sep,
      '[MAIN] ALL HANDLERS REGISTERED',
      sep,
    ]);
  });

  // A packaged build keeps the production site whatever the environment says. A value of only
  // slashes has nothing left after trimming, so the local site takes over.
  it.each([
    {
      label: 'release ignores THORNVIK_SITE',
      isPackaged: true,
      env: { THORNVIK_SITE: 'http://evil.test' },
      line: `[MAIN] Endpoints (prod): ${PRODUCTION_SITE_BASE}`,
    },
    {
      label: 'dev with only slashes uses the local site',
      isPackaged: false,
      env: { THORNVIK_SITE: '///' },
      line: `[MAIN] Endpoints (dev): ${LOCAL_DEV_SITE_BASE}`,
    },
    {
      label: 'a shell that cannot tell counts as development',
      isPackaged: null,
      env: {},
      line: '[MAIN] Is packaged: unknown',
    },
  ])('$label', ({ isPackaged, env, line }) => {
    const { messages } = boot({ isPackaged, env });
    expect(messages()).toContain(line);
  });

  it('a release start registers the whole channel map in its order, less the development channels', async () => {
    // The self-update channels come last, from the ready sequence.
    const { shell } = await bootWithWindow({ isPackaged: true });
    // The two facilities share the handler map with the request channels but are not part of
    // `REQUEST_CHANNELS`, so they are taken out before the comparison.
    const facilities: string[] = [OPEN_FOLDER_FACILITY, WINDOW_DRAG_FACILITY];
    const registered = [...shell.handlers.keys()].filter((name) => !facilities.includes(name));
    const absent = new Set<RequestChannel>(DEV_ONLY_CHANNELS);
    // `filter` keeps the order of the map, which makes this a check of sequence as well as of
    // content.
    expect(registered).toEqual(REQUEST_CHANNELS.filter((name) => !absent.has(name)));
    // Equal only if both facilities are registered; a missing one would shorten the left side.
    expect(facilities.filter((name) => shell.handlers.has(name))).toEqual(facilities);
  });

  it('a development start registers every channel of the map in its order, the development ones in their places', async () => {
    const { shell } = await bootWithWindow({ isPackaged: false });
    const facilities: string[] = [OPEN_FOLDER_FACILITY, WINDOW_DRAG_FACILITY];
    const registered = [...shell.handlers.keys()].filter((name) => !facilities.includes(name));
    // Nothing is left out here, so a new channel must stand in `REQUEST_CHANNELS` at the position
    // where the host registers it.
    expect(registered).toEqual(REQUEST_CHANNELS);
  });

  it('derives the three endpoints without trailing slashes', () => {
    // The slash has to go before the suffixes are joined, or the derived endpoints would contain a
    // double slash.
    const { host } = boot({ env: { THORNVIK_SITE: 'http://127.0.0.1:9000/' } });
    expect(host.ctx.build.ENDPOINTS).toEqual({
      site: 'http://127.0.0.1:9000',
      handlers: 'http://127.0.0.1:9000/handlers',
      launcher: 'http://127.0.0.1:9000/Launcher',
    });
  });

  it('in a release build records the missing development channels, which then fail at once without counting', async () => {
    const { messages, shell } = boot({ isPackaged: true });
    const lines = messages();
    expect(lines).toContain('[Main] Debug Panel handlers NOT registered (packaged build)');
    expect(lines).toContain('[MAIN] debug:* handlers NOT registered (packaged build)');
    // The two `toContain` checks above are needed for this one: a missing first line would give
    // -1, which is less than any index found.
    expect(lines.indexOf('[Main] Debug Panel handlers NOT registered (packaged build)')).toBeLessThan(
      lines.indexOf('[MAIN] debug:* handlers NOT registered (packaged build)'),
    );
    // Other tests in this file may have moved the shared counter, so the value is compared with
    // this reading and not with zero.
    const before = diagCounters.ipcErrors;
    await expect(shell.invoke('debug:info')).rejects.toThrow(/No handler registered/);
    expect(diagCounters.ipcErrors).toBe(before);
  });
});

describe('single instance', () => {
  it('the losing copy logs, drains, exits 0 and registers nothing', () => {
    // Losing the lock must end the start early: the exit code is set, yet no channel is registered
    // and no window created.
    const { shell, logText } = boot({ gotLock: false });
    expect(shell.exitCode).toBe(0);
    expect(shell.handlers.size).toBe(0);
    expect(shell.created).toHaveLength(0);
    const text = logText();
    expect(text).toContain('[MAIN] Another instance is already running - exiting');
    expect(text).not.toContain('Registering');
  });

  it('a second start shows, restores and focuses the hidden, minimised window', async () => {
    const { shell, win } = await bootWithWindow();
    // Each flag is set to the opposite of what is expected afterwards, so the final comparison
    // proves that all three were changed by the event.
    win.visible = false;
    win.minimized = true;
    win.focused = false;
    shell.appEvents.emit('second-instance');
    expect([win.visible, win.minimized, win.focused]).toEqual([true, false, true]);
  });
});

describe('ready sequence and application events', () => {
  it('creates the frameless window, loads the development entry and shows it once at first paint', async () => {
    const { win } = await bootWithWindow();
    // `toMatchObject` checks just the listed options, leaving the host free to pass others. `show:
    // false` belongs with the first-paint check below, since the window has to start hidden.
    expect(win.options).toMatchObject({
      width: 1400,
      height: 900,
      minWidth: 1200,
      minHeight: 700,
      frame: false,
      backgroundColor: '#1a1a1a',
      show: false,
      backgroundThrottling: false,
    });
    expect(win.loaded[0]).toBe('http://localhost:3000/');
    let shows = 0;
    win.on('show', () => (shows += 1));
    // The event is sent twice on purpose: a listener that stayed attached would show the window
    // again and make the count 2.
    win.emit('ready-to-show');
    win.emit('ready-to-show');
    expect(shows).toBe(1);
  });

  it('quits when all windows close and drains the log at will-quit', async () => {
    const { shell, win, userData } = await bootWithWindow();
    win.close();
    shell.appEvents.emit('window-all-closed');
    expect(shell.quitCalled).toBe(1);
    // The file is read directly because `logText` flushes the buffer itself and would hide a host
    // that failed to drain on quitting.
    expect(fs.readFileSync(path.join(userData, 'launcher-debug.log'), 'utf8')).toContain('ALL HANDLERS REGISTERED');
  });

  it('fatal handlers log and drain while the host keeps running', () => {
    const { processEvents, userData } = boot();
    const failure = new Error('nobody caught me');
    processEvents.emit('uncaughtException', failure);
    // A rejection reason need not be an Error; a plain text must reach the log unchanged.
    processEvents.emit('unhandledRejection', 'a plain reason');
    // Read without `logText` here too, so the text is present only if the fatal handlers wrote it
    // out themselves.
    const text = fs.readFileSync(path.join(userData, 'launcher-debug.log'), 'utf8');
    expect(text).toContain('[FATAL] Uncaught exception: nobody caught me');
    // Only the first line of the stack is compared, here `Error: nobody caught me`, as the frames
    // below it depend on where the test runs.
    expect(text).toContain(`[FATAL] Stack: ${failure.stack?.split('\n')[0]}`);
    expect(text).toContain('[FATAL] Unhandled rejection: a plain reason');
  });
});

describe('the ZIP reader', () => {
  it('is loaded at start; a missing one is a console warning and names the package for the add-on installer', () => {
    // `zipReader` holds either a `reader` or the name of the `missing` package, so the presence of
    // the key tells the two outcomes apart.
    expect('reader' in boot().host.ctx.zipReader).toBe(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host, messages } = boot({
      loadZipReader: () => {
        throw new Error("Cannot find module 'yauzl'");
      },
    });
    expect(host.ctx.zipReader).toEqual({ missing: 'yauzl' });
    expect(warn).toHaveBeenCalledWith(
      "[Main] ZIP reader unavailable, ZIP add-ons cannot be installed: Cannot find module 'yauzl'",
    );
    // The start must run to its end without the reader, since only ZIP add-ons depend on it.
    expect(messages()).toContain('[MAIN] ALL HANDLERS REGISTERED');
    warn.mockRestore();
  });
});

describe('window control and application channels', () => {
  it('drive the main window', async () => {
    const { shell: withWindow, win, messages: windowMessages } = await bootWithWindow();
    // The channel toggles: the first call maximises the window and the second one restores it.
    await withWindow.invoke('maximize-window');
    expect(win.maximized).toBe(true);
    await withWindow.invoke('maximize-window');
    expect(win.maximized).toBe(false);
    await withWindow.invoke('minimize-window');
    expect(win.minimized).toBe(true);
    // The window was created hidden and no first paint was sent, so it is made visible by hand;
    // otherwise the check after `minimize-to-tray` would prove nothing.
    win.visible = true;
    await withWindow.invoke('minimize-to-tray');
    expect(win.visible).toBe(false);
    expect(windowMessages()).toContain('[Main] Window minimized to tray');
    // Closing comes last because it destroys the window the earlier calls act on.
    await withWindow.invoke('close-window');
    expect(win.destroyed).toBe(true);
    expect(withWindow.windows()).toHaveLength(0);
  });

  it('refuse every call once the main window is gone', async () => {
    const { shell, win } = await bootWithWindow();
    win.close();
    // The call carries the id of the window that was just closed, so a sender that was accepted
    // before must now be refused.
    await expect(shell.invoke('get-app-info', [], { windowId: win.id, url: 'http://localhost:3000/' })).rejects.toThrow(
      /Refused/,
    );
  });

  it('answer application facts and nothing more', async () => {
    const { shell } = await bootWithWindow({ isPackaged: true });
    // `toEqual` also fails on additional fields, which keeps the answer limited to these four
    // facts.
    expect(await shell.invoke('get-app-info')).toEqual({
      success: true,
      version: '1.2.5',
      name: 'thornvik-launcher',
      packaged: true,
    });
  });

  it('answer the logo and the video from the assets folder, present or absent', async () => {
    const appRoot = tempDir();
    const { shell } = await bootWithWindow({ appRoot });
    const logoPath = path.join(appRoot, 'assets', 'logo.png');
    // A missing logo still counts as a successful path request and the expected path is given; the
    // two content channels below answer `success: false` instead.
    expect(await shell.invoke('get-logo-path')).toEqual({ success: true, exists: false, path: logoPath });
    expect(await shell.invoke('get-logo-base64')).toEqual({ success: false, exists: false });
    expect(await shell.invoke('get-video-data')).toEqual({ success: false });

    // The files are added while the same host keeps running, so the second round shows that an
    // earlier absence is not remembered. The recursive call also creates `assets`, which the logo
    // needs.
    fs.mkdirSync(path.join(appRoot, 'assets', 'video'), { recursive: true });
    fs.writeFileSync(logoPath, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(appRoot, 'assets', 'video', '1_h264.mp4'), 'movie');
    expect(await shell.invoke('get-logo-path')).toEqual({ success: true, exists: true, path: logoPath });
    // The logo comes as a complete data URL: its four bytes become eight base64 characters, two of
    // them padding.
    expect(await shell.invoke('get-logo-base64')).toEqual({
      success: true,
      exists: true,
      dataUrl: 'data:image/png;base64,iVBORw==',
    });
    // Unlike the logo, the video is answered as bare base64, so the receiver has to add the media
    // type itself.
    expect(await shell.invoke('get-video-data')).toEqual({
      success: true,
      data: Buffer.from('movie').toString('base64'),
    });
  });
});
