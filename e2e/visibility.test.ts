/*
 * Checks the launcher's window commands against a real window manager. The first test counts
 * window-visibility events in an array kept on the page while the window is minimised, restored
 * and maximised, comparing the desktop's window state with the page's own view. The second feeds
 * the folder dialog its answer through a file in the test's home.
 */
import { expect, test } from './support/fixtures';
import { screenPicture, waitFor, xdotool } from './support/launcher';

const events = (launcher: { evaluate<T>(expression: string): Promise<T> }) =>
  launcher.evaluate<number>('window.__visibilityEvents.length');

test('minimising and restoring each send window-visibility, and maximise toggles', async ({ startLauncher }) => {
  const launcher = await startLauncher();
  // The listener must be in place before the first minimise, or that event would be missed.
  await launcher.evaluate(`(() => {
    window.__visibilityEvents = [];
    window.thornvik.on('window-visibility', () => window.__visibilityEvents.push(document.visibilityState));
    return true;
  })()`);

  await launcher.invoke('minimize-window');
  await waitFor('the window to be minimised', async () => (await launcher.windowState()) === 'minimized');
  // A count of 0 is falsy, so this polls until an event arrives and keeps the count as a baseline.
  // With a baseline of 1, the restore below has to bring it to 2 or more.
  const afterMinimise = await waitFor('window-visibility after minimising', () => events(launcher));
  expect(await launcher.evaluate('document.visibilityState')).toBe('hidden');

  // The desktop brings it back, as a click on its task-bar entry would.
  xdotool('search', '--name', 'Thornvik Launcher', 'windowactivate');
  await waitFor('the window to be restored', async () => (await launcher.windowState()) === 'normal');
  await waitFor('window-visibility after restoring', async () => (await events(launcher)) > afterMinimise);
  expect(await launcher.evaluate('document.visibilityState')).toBe('visible');

  await launcher.invoke('maximize-window');
  await waitFor('the window to be maximised', async () => (await launcher.windowState()) === 'maximized');
  // The page's size can lag behind the window state, so it is awaited separately.
  await waitFor('the page to fill the maximised window', () => launcher.evaluate<boolean>('window.innerWidth > 1400'));
  await screenPicture('window-maximised');
  // The same command restores a window that is already maximised.
  await launcher.invoke('maximize-window');
  await waitFor('the window to be back to normal', async () => (await launcher.windowState()) === 'normal');
  await launcher.screenshot('window-after-visibility-changes');
});

test('the folder dialog answers with the picked folder, or null when cancelled', async ({ home, startLauncher }) => {
  const launcher = await startLauncher();
  expect(await launcher.invoke('select-folder')).toBeNull();
  const { writeFileSync } = await import('node:fs');
  // The answer ends in a newline, which must not appear in the returned path.
  writeFileSync(home.pickerAnswerFile, '/games/World of Warcraft\n');
  expect(await launcher.invoke('select-folder')).toBe('/games/World of Warcraft');
});
