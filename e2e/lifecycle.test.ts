import { expect, test } from './support/fixtures';
import { Launcher, screenPicture, waitFor } from './support/launcher';

test.describe('start, single instance and quit', () => {
  test('the window shows the interface, which reaches the host through the bridge', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    expect(await launcher.invoke('get-app-info')).toEqual({
      success: true,
      version: '1.2.5',
      name: 'thornvik-launcher',
      packaged: false,
    });
    expect(await launcher.evaluate('Object.keys(window.thornvik)')).toEqual(['invoke', 'on', 'openFolder']);
    expect(await launcher.evaluate('typeof require === "undefined" && typeof process === "undefined"')).toBe(true);
    await expect(launcher.evaluate('window.thornvik.invoke("no-such-channel")')).rejects.toThrow(
      /Unknown channel: no-such-channel/,
    );
    await launcher.waitForLog(/\[MAIN\] ALL HANDLERS REGISTERED/);
    expect(launcher.home.messages()).toContain(`[MAIN] Endpoints (dev): ${process.env.THORNVIK_E2E_SITE}`);
    await launcher.screenshot('launcher-started');
    await screenPicture('launcher-started-screen');
  });

  test('a second start while one runs exits 0 and brings the first window back, shown and focused', async ({
    home,
    startLauncher,
  }) => {
    const first = await startLauncher();
    await first.invoke('minimize-to-tray');
    await waitFor('the window to be minimised', async () => (await first.windowState()) === 'minimized');
    expect(await first.evaluate('document.visibilityState')).toBe('hidden');
    await first.waitForLog(/\[Main\] Window minimized to tray/);

    const second = Launcher.spawn(home);
    expect(await second.exited).toBe(0);
    expect(second.output).toContain('[MAIN] Another instance is already running - exiting');
    expect(second.output.filter((line) => line.includes('Registering'))).toEqual([]);

    await waitFor('the first window to be back', async () => (await first.windowState()) === 'normal');
    await waitFor('the first window to have the focus', () =>
      first.evaluate<boolean>('document.visibilityState === "visible" && document.hasFocus()'),
    );
    await first.waitForLog(/Another instance is already running - exiting/);
    await screenPicture('second-start-brought-window-back');
  });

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
