/*
 * These tests run the whole launcher as separate processes and judge it from outside: by exit
 * codes, printed output, the log in the home's data folder, the window's state and the processes
 * left over. The first test goes through the start script with npmStart, while the others get a
 * running launcher from the startLauncher fixture. A second start must use the same home as the
 * running copy, since the lock it has to find belongs to that home. Output is read only after the
 * exit has been awaited, and leftovers are polled because child processes can outlast their
 * parent.
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { expect, test } from './support/fixtures';
import { activeWindowProcess, Launcher, type LauncherHome, screenPicture } from './support/launcher';
import { invoke, screenshotWhenSettled } from './support/page';
import { freePort, ROOT } from './support/services';

/** `npm start` itself, with the home's data folder and its interface server on `port`. */
function npmStart(home: LauncherHome, port: number) {
  // The script runs directly under the current Node binary, without npm or a shell between, so the
  // signal sent to this child and the exit code read from it are the script's own.
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      XDG_CONFIG_HOME: home.configHome,
      XDG_DATA_HOME: home.dataHome,
      THORNVIK_DEVTOOLS: '0',
      THORNVIK_INTERFACE_PORT: String(port),
    },
  });
  const output: string[] = [];
  // Both streams feed one array in order of arrival. A chunk may hold several lines, so it is
  // split, and the empty string after a final newline is dropped: "a\nb\n" adds "a" and "b".
  const collect = (data: Buffer) => output.push(...data.toString('utf8').split('\n').filter(Boolean));
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // The exit listener is attached at once, so an exit that comes before anyone awaits the promise
  // is still kept. It resolves to null when a signal ended the process.
  return { child, exited: new Promise<number | null>((resolve) => child.once('exit', resolve)), output };
}

test.describe('start, single instance and quit', () => {
  test('npm start runs site, interface server and window; a SIGTERM ends all of it with 0', async ({ home }) => {
    const port = await freePort();
    const started = npmStart(home, port);
    try {
      const configLine = () =>
        home.messages().find((line) => line.includes('[CONFIG] Received manifest config from renderer'));
      await expect
        .poll(configLine, { message: 'the interface to send its manifest config', timeout: 45_000 })
        .toBeTruthy()
        // What npm start printed says why, when it did not get that far (a port taken, for example).
        .catch((error: Error) => {
          throw new Error(`${error.message}\nnpm start printed:\n${started.output.join('\n')}`, { cause: error });
        });
      // The interface came from the development server on the port given and the manifest from the site.
      expect(configLine()).toContain('"realmlist"');
      expect(started.output).toContain(`Interface development server http://localhost:${port}/`);
      expect(
        home.messages().filter((line) => line.startsWith('[MAIN] Endpoints (dev): http://127.0.0.1:')),
      ).toHaveLength(1);
      await screenPicture('npm-start');
    } finally {
      // In the finally block, so a failed expectation above still ends the started processes
      // instead of leaving them to hold the port.
      started.child.kill('SIGTERM');
    }
    // Zero shows that the script handled the SIGTERM and left by itself; death by the signal would
    // give null here.
    expect(await started.exited).toBe(0);
    await expect.poll(() => home.leftoverProcesses(), { timeout: 10_000 }).toEqual([]);
  });

  test('the window shows the interface, which reaches the host through the bridge', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    const page = await launcher.window();
    await expect(page.getByRole('button', { name: 'Minimize to system tray' })).toBeVisible();
    expect(await invoke(page, 'get-app-info')).toEqual({
      success: true,
      version: '1.2.5',
      name: 'thornvik-launcher',
      packaged: false,
    });
    // The array comparison checks order as well as content, so adding, removing or reordering a
    // bridge function means changing this list.
    expect(await page.evaluate(() => Object.keys(window.thornvik))).toEqual([
      'invoke',
      'on',
      'openFolder',
      'dragWindow',
    ]);
    expect(await page.evaluate(() => typeof require === 'undefined' && typeof process === 'undefined')).toBe(true);
    await expect(invoke(page, 'no-such-channel')).rejects.toThrow(/Unknown channel: no-such-channel/);
    await launcher.waitForLog(/\[MAIN\] ALL HANDLERS REGISTERED/);
    expect(launcher.home.messages()).toContain(`[MAIN] Endpoints (dev): ${process.env.THORNVIK_E2E_SITE}`);
    await screenshotWhenSettled(page, 'launcher-started');
    await screenPicture('launcher-started-screen', page);
  });

  // Both ways of starting return the same two things, exited and output, so one test body serves
  // both. One start is synchronous and the other is not; the await at the call accepts either.
  const secondStarts = [
    {
      how: 'the host started again',
      start: (home: LauncherHome) => {
        const second = Launcher.spawn(home);
        return { exited: second.exited, output: second.output };
      },
    },
    {
      how: 'npm start run again',
      // It finds the running copy's lock and starts only the host, which leaves.
      start: async (home: LauncherHome) => npmStart(home, await freePort()),
    },
  ];
  for (const { how, start } of secondStarts) {
    test(`${how} while one runs exits 0 and brings the first window back, shown and focused`, async ({
      home,
      startLauncher,
    }) => {
      const first = await startLauncher();
      const page = await first.window();
      // Taken before the second start, so the focus check at the end accepts only a window of the
      // first launcher's browser.
      const browser = first.home.leftoverBrowsers();
      await page.getByRole('button', { name: 'Minimize to system tray' }).click();
      // Attached, Playwright would keep the page visible in a minimised window.
      await first.detach();
      await expect.poll(() => first.windowState()).toBe('minimized');
      // Chromium lowers a minimised window's renderer, which may then take its time to answer.
      await expect.poll(() => first.visibility(), { timeout: 30_000 }).toBe('hidden');
      await first.waitForLog(/\[Main\] Window minimized to tray/);

      const second = await start(home);
      expect(await second.exited).toBe(0);
      expect(second.output).toContain('[MAIN] Another instance is already running - exiting');
      // The second copy has to leave before it registers anything, not merely exit with 0.
      expect(second.output.filter((line) => line.includes('Registering'))).toEqual([]);

      await expect.poll(() => first.windowState()).toBe('normal');
      await expect.poll(() => first.visibility(), { timeout: 30_000 }).toBe('visible');
      await expect.poll(() => first.hasFocus()).toBe(true);
      // With no active window the lookup falls back to -1, which is no process id, so the poll
      // goes on instead of passing by accident.
      await expect.poll(() => browser.includes(activeWindowProcess() ?? -1)).toBe(true);
      await first.waitForLog(/Another instance is already running - exiting/);
      await screenPicture(`second-start-brought-window-back-${how.replace(/\W+/g, '-')}`);
    });
  }

  test('closing the window quits the launcher, drains the log and leaves no browser behind', async ({
    startLauncher,
  }) => {
    const launcher = await startLauncher();
    const page = await launcher.window();
    // What the interface writes when it reports an error of its own.
    await invoke(page, 'log-error', { message: 'e2e: written just before the window closes' });
    // The click's own reply may not arrive: the window and its document go away at once.
    await page
      .getByRole('button', { name: 'Close' })
      .click({ noWaitAfter: true })
      .catch(() => undefined);
    expect(await launcher.exited).toBe(0);
    // Read after the exit, so the line must have reached the file before the process ended.
    expect(launcher.home.messages()).toContain('[RENDERER ERROR] e2e: written just before the window closes');
    await expect.poll(() => launcher.home.leftoverBrowsers(), { timeout: 5000 }).toEqual([]);
  });
});
