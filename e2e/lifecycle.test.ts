import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { expect, test } from './support/fixtures';
import { Launcher, type LauncherHome, screenPicture, waitFor } from './support/launcher';
import { ROOT } from './support/services';

/** `npm start` itself, with the home's data folder. */
function npmStart(home: LauncherHome) {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, XDG_CONFIG_HOME: home.configHome, XDG_DATA_HOME: home.dataHome, THORNVIK_DEVTOOLS: '0' },
  });
  const output: string[] = [];
  const collect = (data: Buffer) => output.push(...data.toString('utf8').split('\n').filter(Boolean));
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return { child, exited: new Promise<number | null>((resolve) => child.once('exit', resolve)), output };
}

test.describe('start, single instance and quit', () => {
  test('npm start runs site, interface server and window; a SIGTERM ends all of it with 0', async ({ home }) => {
    const started = npmStart(home);
    try {
      const configLine = await waitFor(
        'the interface to send its manifest config',
        () => home.messages().find((line) => line.includes('[CONFIG] Received manifest config from renderer')),
        45_000,
      );
      // The interface came from the development server on port 3000 and the manifest from the site.
      expect(configLine).toContain('"realmlist"');
      expect(started.output).toContain('Interface development server http://localhost:3000/');
      expect(
        home.messages().filter((line) => line.startsWith('[MAIN] Endpoints (dev): http://127.0.0.1:')),
      ).toHaveLength(1);
      await screenPicture('npm-start');
    } finally {
      started.child.kill('SIGTERM');
    }
    expect(await started.exited).toBe(0);
    await waitFor('every process of the run to end', () => home.leftoverProcesses().length === 0, 10_000);
  });

  test('the window shows the interface, which reaches the host through the bridge', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    expect(await launcher.invoke('get-app-info')).toEqual({
      success: true,
      version: '1.2.5',
      name: 'thornvik-launcher',
      packaged: false,
    });
    expect(await launcher.evaluate('Object.keys(window.thornvik)')).toEqual([
      'invoke',
      'on',
      'openFolder',
      'dragWindow',
    ]);
    expect(await launcher.evaluate('typeof require === "undefined" && typeof process === "undefined"')).toBe(true);
    await expect(launcher.evaluate('window.thornvik.invoke("no-such-channel")')).rejects.toThrow(
      /Unknown channel: no-such-channel/,
    );
    await launcher.waitForLog(/\[MAIN\] ALL HANDLERS REGISTERED/);
    expect(launcher.home.messages()).toContain(`[MAIN] Endpoints (dev): ${process.env.THORNVIK_E2E_SITE}`);
    await launcher.screenshot('launcher-started');
    await screenPicture('launcher-started-screen');
  });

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
      start: (home: LauncherHome) => npmStart(home),
    },
  ];
  for (const { how, start } of secondStarts) {
    test(`${how} while one runs exits 0 and brings the first window back, shown and focused`, async ({
      home,
      startLauncher,
    }) => {
      const first = await startLauncher();
      // Fired, not awaited, and the page asked again below rather than once: this test checks the
      // window going to the tray and coming back. On CI, now and then, a page minimised within two
      // seconds of its start left protocol evaluations unanswered for over ten seconds, first the
      // one that made this call, then the next one, while the browser kept answering. Most likely
      // the page waits its turn: Chromium lowers a minimised window's renderer to nice 5, and the
      // page is still busy starting then. The window's state shows whether the call was made; a
      // page that never answers again still fails the waits below.
      void first.evaluate('void window.thornvik.invoke("minimize-to-tray"), true').catch(() => undefined);
      await waitFor('the window to be minimised', async () => (await first.windowState()) === 'minimized');
      await waitFor(
        'the page to be hidden',
        async () => (await first.evaluate<string>('document.visibilityState')) === 'hidden',
        30_000,
      );
      await first.waitForLog(/\[Main\] Window minimized to tray/);

      const second = start(home);
      expect(await second.exited).toBe(0);
      expect(second.output).toContain('[MAIN] Another instance is already running - exiting');
      expect(second.output.filter((line) => line.includes('Registering'))).toEqual([]);

      await waitFor('the first window to be back', async () => (await first.windowState()) === 'normal');
      await waitFor('the first window to have the focus', () =>
        first.evaluate<boolean>('document.visibilityState === "visible" && document.hasFocus()'),
      );
      await first.waitForLog(/Another instance is already running - exiting/);
      await screenPicture(`second-start-brought-window-back-${how.replace(/\W+/g, '-')}`);
    });
  }

  test('closing the window quits the launcher, drains the log and leaves no browser behind', async ({
    startLauncher,
  }) => {
    const launcher = await startLauncher();
    await launcher.invoke('log-error', { message: 'e2e: written just before the window closes' });
    // The call never answers: the window and its document are gone before the reply could arrive.
    await launcher.evaluate('void window.thornvik.invoke("close-window"), true');
    expect(await launcher.exited).toBe(0);
    expect(launcher.home.messages()).toContain('[RENDERER ERROR] e2e: written just before the window closes');
    await waitFor('the browser processes to end', () => launcher.home.leftoverBrowsers().length === 0, 5000);
  });
});
