/*
 * Checks the decisions of several shell modules without a browser, a window or a real picker. Each
 * module gets its surroundings as arguments: a list of files that count as executable, a
 * hand-driven clock and interval, or a fake command runner that records its calls. The hang
 * monitor cases depend on the order of steps, since time moves only when a test steps it; the
 * dialog cases share one call list, which must be cleared before a test reads it.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_SETTING, findBrowser } from './browserLocator';
import { createDesktopDialogs, PICKER_SETTING, type RunCommand } from './desktopDialogs';
import { startHangMonitor } from './hangMonitor';
import { blankDocumentUrl, browserFlags } from './launchFlags';
import { netError } from './netErrors';
import { stateChangeEvents } from './windowState';

describe('findBrowser', () => {
  // Builds the file check from a fixed list. The match is exact, so a search that joins a path
  // with the wrong separator finds nothing.
  const installed =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);
  // The case with the setting as a path also lists an installed Chromium that PATH would find,
  // which shows that the setting wins.
  it.each([
    {
      label: 'Debian chromium on PATH',
      env: { PATH: '/usr/local/bin:/usr/bin' },
      platform: 'linux',
      files: ['/usr/bin/chromium'],
      found: '/usr/bin/chromium',
    },
    {
      label: 'Chrome when Chromium is absent',
      env: { PATH: '/usr/bin:/opt/google/chrome' },
      platform: 'linux',
      files: ['/usr/bin/google-chrome-stable'],
      found: '/usr/bin/google-chrome-stable',
    },
    {
      label: 'the setting as a path',
      env: { [BROWSER_SETTING]: '/opt/edge/msedge', PATH: '/usr/bin' },
      platform: 'linux',
      files: ['/opt/edge/msedge', '/usr/bin/chromium'],
      found: '/opt/edge/msedge',
    },
    {
      label: 'the setting as a command',
      env: { [BROWSER_SETTING]: 'brave', PATH: '/usr/bin' },
      platform: 'linux',
      files: ['/usr/bin/brave'],
      found: '/usr/bin/brave',
    },
    {
      label: 'Edge in Program Files (x86) on Windows',
      env: { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', PATH: 'C:\\Windows' },
      platform: 'win32',
      files: ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      found: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    },
  ] as const)('finds $label', ({ env, platform, files, found }) => {
    expect(findBrowser({ env: { ...env }, platform, isExecutable: installed(...files) })).toBe(found);
  });

  // Nothing is executable here, so both cases must throw; with the setting given, the message has
  // to name it and its value.
  it.each([
    [{ PATH: '/usr/bin' }, /No Chromium, Chrome or Edge found/],
    [{ PATH: '/usr/bin', [BROWSER_SETTING]: '/nowhere/chrome' }, /THORNVIK_BROWSER names "\/nowhere\/chrome"/],
  ])('explains a missing browser', (env, message) => {
    expect(() => findBrowser({ env, platform: 'linux', isExecutable: () => false })).toThrow(message);
  });
});

describe('browserFlags', () => {
  // `runningAsRoot` is left out so that each test has to state it. Throttling is off, which is why
  // the renderer backgrounding flag is expected below.
  const base = {
    profileDir: '/data/Browser',
    startUrl: blankDocumentUrl('#1a1a1a'),
    width: 1400,
    height: 900,
    backgroundThrottling: false,
    devTools: false,
  };
  it('drives an app window over the pipe, without network chatter, and turns the sandbox off only as root', () => {
    const asUser = browserFlags({ ...base, runningAsRoot: false });
    expect(asUser).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        '--user-data-dir=/data/Browser',
        '--window-size=1400,900',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--deny-permission-prompts',
        '--disable-renderer-backgrounding',
        '--disable-gpu',
      ]),
    );
    // The browser reads only the last of these, so there must be one.
    expect(asUser.filter((flag) => flag.startsWith('--disable-features='))).toHaveLength(1);
    expect(asUser.filter((flag) => flag.startsWith('--app='))).toHaveLength(1);
    expect(asUser.some((flag) => /remote-debugging-port|no-sandbox|auto-open-devtools/.test(flag))).toBe(false);
    expect(browserFlags({ ...base, runningAsRoot: true, devTools: true })).toEqual(
      expect.arrayContaining(['--no-sandbox', '--auto-open-devtools-for-tabs']),
    );
  });

  it('opens a DevTools port, chosen by the browser, only when a test run asks for one', () => {
    const port = (flags: string[]) => flags.filter((flag) => flag.startsWith('--remote-debugging-port'));
    expect(port(browserFlags({ ...base, runningAsRoot: false }))).toEqual([]);
    // Opening the DevTools panel must not open a port as well, so the two options are checked
    // apart.
    expect(port(browserFlags({ ...base, runningAsRoot: false, devTools: true, debuggingPort: false }))).toEqual([]);
    expect(port(browserFlags({ ...base, runningAsRoot: false, debuggingPort: true }))).toEqual([
      '--remote-debugging-port=0',
    ]);
  });

  it('keeps the start page in the window colour', () => {
    // The `#` of the colour travels as `%23`; left bare it would start the URL's fragment and cut
    // the document off there.
    expect(decodeURIComponent(blankDocumentUrl('#1a1a1a'))).toContain('background:#1a1a1a');
  });
});

describe('small rules of the shell', () => {
  // The last row pins -2 for a made-up name, which still keeps its own text as the description.
  it.each([
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
    ['net::ERR_NAME_NOT_RESOLVED', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
  ])('%s is code %i', (text, errorCode, errorDescription) => {
    expect(netError(text)).toEqual({ errorCode, errorDescription });
  });

  // The order of events counts: a minimized window that becomes maximized raises `restore` before
  // `maximize`, while a maximized one that is minimized raises no `unmaximize`.
  it.each([
    ['normal', 'minimized', ['minimize']],
    ['minimized', 'normal', ['restore']],
    ['minimized', 'maximized', ['restore', 'maximize']],
    ['normal', 'maximized', ['maximize']],
    ['maximized', 'normal', ['unmaximize']],
    ['maximized', 'minimized', ['minimize']],
    ['normal', 'normal', []],
  ] as const)('%s to %s raises %j', (from, to, events) => {
    expect(stateChangeEvents(from, to)).toEqual(events);
  });
});

describe('startHangMonitor', () => {
  // Drives the monitor by hand: `tick` is the callback it gave to `setInterval`, and `answer` and
  // `fail` settle the latest ping, since each new ping overwrites them.
  function monitor(timeoutMs = 10) {
    let now = 0;
    let tick: () => void = () => undefined;
    let answer: (() => void) | null = null;
    let fail: (() => void) | null = null;
    const events: string[] = [];
    const hang = startHangMonitor({
      ping: () =>
        new Promise<void>((resolve, reject) => {
          answer = resolve;
          fail = () => reject(new Error('navigated'));
        }),
      onUnresponsive: () => events.push('unresponsive'),
      onResponsive: () => events.push('responsive'),
      timeoutMs,
      now: () => now,
      setInterval: (callback) => {
        tick = callback;
        return {};
      },
      clearInterval: () => undefined,
    });
    return {
      events,
      hang,
      // The clock moves before the tick, so the check sees the new time.
      step: async (ms: number) => {
        now += ms;
        tick();
        await Promise.resolve();
      },
      answer: async () => {
        answer?.();
        // Promise callbacks run before `setImmediate` fires, so the monitor has handled the answer
        // by the time the test reads `events`.
        await new Promise((resolve) => setImmediate(resolve));
      },
      fail: async () => {
        fail?.();
        await new Promise((resolve) => setImmediate(resolve));
      },
    };
  }

  // The ping leaves at 1. At 6 it has waited 5 of the 10 ms; at 16 it has waited 15 and is
  // reported; at 26 the page already counts as hung, so nothing is added.
  it('reports a page that stops answering once, and its return', async () => {
    const m = monitor();
    await m.step(1);
    await m.step(5);
    await m.step(10);
    await m.step(10);
    expect(m.events).toEqual(['unresponsive']);
    await m.answer();
    expect(m.events).toEqual(['unresponsive', 'responsive']);
  });

  // The ping leaves at 1 and is then rejected or forgotten. At 21 a ping still in flight would
  // have waited 20 ms and been reported; instead a new one leaves, is answered, and another
  // follows at 41.
  it.each([
    ['the page is replaced while the ping waits', (m: ReturnType<typeof monitor>) => m.fail()],
    ['the page crashed and the ping will never answer', async (m: ReturnType<typeof monitor>) => m.hang.reset()],
  ])('says nothing when %s', async (_label, interrupt) => {
    const m = monitor();
    await m.step(1);
    await interrupt(m);
    // The next document answers its first ping at once.
    await m.step(20);
    await m.answer();
    await m.step(20);
    expect(m.events).toEqual([]);
  });
});

describe('desktop dialogs', () => {
  const calls: { command: string; args: string[] }[] = [];
  // Exit code 1 stands for a cancel and brings no error text; higher codes do.
  const answering =
    (code: number, stdout = ''): RunCommand =>
    async (command, args) => {
      calls.push({ command, args });
      return { code, stdout, stderr: code > 1 ? 'cannot open display' : '' };
    };

  // The newline that ends the picker's output must not become part of the path.
  it('asks zenity for a folder and answers the chosen path', async () => {
    calls.length = 0;
    const dialogs = createDesktopDialogs({
      env: {},
      isDevBuild: false,
      which: (c) => (c === 'zenity' ? '/usr/bin/zenity' : null),
      run: answering(0, '/games/wow\n'),
    });
    await expect(
      dialogs.showOpenDialog(null, { title: 'Select WoW folder', properties: ['openDirectory'] }),
    ).resolves.toEqual({
      canceled: false,
      filePaths: ['/games/wow'],
    });
    expect(calls).toEqual([
      { command: '/usr/bin/zenity', args: ['--file-selection', '--title=Select WoW folder', '--directory'] },
    ]);
  });

  it('asks kdialog for a save path with the filters when zenity is missing; exit code 1 is a cancel', async () => {
    calls.length = 0;
    const dialogs = createDesktopDialogs({
      env: {},
      isDevBuild: false,
      which: (c) => (c === 'kdialog' ? '/usr/bin/kdialog' : null),
      run: answering(1),
    });
    const result = await dialogs.showSaveDialog(null, {
      title: 'Export Launcher Logs',
      defaultPath: 'thornvik-log-2026-03-01.txt',
      filters: [
        { name: 'Text Files', extensions: ['txt'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    expect(result).toEqual({ canceled: true });
    // Each filter becomes a line of patterns, a bar and its name: `txt` turns into `*.txt`, while
    // `*` stays as it is.
    expect(calls[0]?.args).toEqual([
      '--title',
      'Export Launcher Logs',
      '--getsavefilename',
      'thornvik-log-2026-03-01.txt',
      '*.txt|Text Files\n*|All Files',
    ]);
  });

  // In the first case the runner would succeed, so the error has to come from the failed lookup;
  // in the second, code 5 must bring the picker's own error text along.
  it.each([
    ['no picker is installed', { which: () => null, run: answering(0) }, /install zenity or kdialog/],
    [
      'the picker fails',
      { which: () => '/usr/bin/zenity', run: answering(5) },
      /failed with exit code 5: cannot open display/,
    ],
  ])('fails clearly when %s', async (_label, parts, message) => {
    const dialogs = createDesktopDialogs({ env: {}, isDevBuild: false, ...parts });
    await expect(dialogs.showOpenDialog(null, { title: 'x', properties: ['openDirectory'] })).rejects.toThrow(message);
  });

  // Both calls get the same setting and the same installed zenity, so `isDevBuild` alone decides
  // which command runs.
  it('uses the stand-in picker in development builds only', async () => {
    calls.length = 0;
    const env = { [PICKER_SETTING]: '/repo/e2e/support/picker.sh' };
    const which = () => '/usr/bin/zenity';
    await createDesktopDialogs({ env, isDevBuild: true, which, run: answering(0, '/picked\n') }).showOpenDialog(null, {
      title: 'T',
      properties: ['openDirectory'],
    });
    await createDesktopDialogs({ env, isDevBuild: false, which, run: answering(0, '/picked\n') }).showOpenDialog(null, {
      title: 'T',
      properties: ['openDirectory'],
    });
    expect(calls.map((call) => call.command)).toEqual(['/repo/e2e/support/picker.sh', '/usr/bin/zenity']);
    expect(calls[0]?.args).toEqual(['open-directory', 'T']);
  });
});
