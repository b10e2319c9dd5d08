/*
 * Runs the launcher as a release build and checks what sets that build apart. The first test reads
 * the loaded document, asks the bridge about the app and the updater, then tries to read and to
 * navigate to another file on disk. The second presses the developer tools shortcuts on the
 * desktop and watches the browser's target list until those windows are gone. Both finish on the
 * packaged document's URL.
 */
import { expect, test } from './support/fixtures';
import { RELEASE_DOCUMENT_URL, xdotool } from './support/launcher';
import { browserSession, invoke, screenshotWhenSettled } from './support/page';

test('a release run shows the packaged document from file:, with its scripts, style sheet and fonts', async ({
  startLauncher,
}) => {
  const launcher = await startLauncher({ build: 'release' });
  const window = await launcher.window();
  await expect(window).toHaveURL(RELEASE_DOCUMENT_URL);
  // The host answers the packaged document: the bridge works and the file: sender is the trusted one.
  expect(await invoke(window, 'get-app-info')).toMatchObject({ success: true, packaged: true });
  // Our shell has no update client: the release run takes the unavailable path and shows no banner.
  expect(await invoke(window, 'updater-get-state')).toMatchObject({ status: 'error', error: 'Updater unavailable' });
  expect(await invoke(window, 'updater-check')).toEqual({ success: false, error: 'Updater unavailable' });
  expect(await invoke(window, 'updater-restart')).toEqual({ success: false, error: 'No update staged' });
  await expect(window.getByRole('button', { name: 'Browse for WoW Folder' })).toBeVisible();
  await expect(window.locator('[role="status"][data-status]')).toHaveCount(0);

  // Font loading is awaited first, because a family counts only once its status is loaded. The Set
  // folds several faces of one family into a single name, and sorting makes the comparison
  // independent of load order.
  const page = await window.evaluate<{ mounted: boolean; styled: boolean; fonts: string[] }>(`(async () => {
    await document.fonts.ready;
    return {
      mounted: document.getElementById('root').childElementCount > 0,
      styled: [...document.styleSheets].some((sheet) => sheet.href && sheet.cssRules.length > 0),
      fonts: [...new Set([...document.fonts].filter((font) => font.status === 'loaded').map((font) => font.family))].sort(),
    };
  })()`);
  expect(page).toEqual({ mounted: true, styled: true, fonts: ['Inter', 'Rajdhani'] });

  // Serving the interface's own folder lets the document read nothing else on the disk.
  expect(
    await window.evaluate(() =>
      fetch('file:///etc/hostname').then(
        () => 'read',
        () => 'refused',
      ),
    ),
  ).toBe('refused');

  await window.evaluate(() => {
    location.href = 'file:///etc/hostname';
  });
  // The log line proves the navigation was attempted and stopped. Without this wait, the URL check
  // below could pass before the assignment had taken effect.
  await launcher.waitForLog(/\[NAV\] Blocked navigation away from the app document/);
  await launcher.waitForInterface();
  await expect(await launcher.window()).toHaveURL(RELEASE_DOCUMENT_URL);

  const messages = launcher.home.messages();
  expect(messages).toContain('[MAIN] Is packaged: true');
  expect(messages).toContain('[MAIN] Dev surface: DISABLED (packaged build)');
  expect(messages).toContain(
    '[Updater] Update client unavailable: our Chromium shell has none; the Electron release updates itself',
  );
  await screenshotWhenSettled(await launcher.window(), 'release-document');
});

test('a release run closes the developer tools that F12 or Ctrl+Shift+I open', async ({ startLauncher }) => {
  const launcher = await startLauncher({ build: 'release' });
  const session = await browserSession(await launcher.window());
  const devTools = async () =>
    (await session.send('Target.getTargets')).targetInfos.filter((target) => target.url.startsWith('devtools://'))
      .length;
  const closed = () => launcher.output.filter((line) => line.includes('Closed a developer tools window')).length;
  for (const [index, keys] of ['F12', 'ctrl+shift+i'].entries()) {
    // The desktop's own key presses, which reach the browser's shortcuts and not only the page.
    xdotool('search', '--name', 'Thornvik Launcher', 'windowactivate', '--sync', 'key', keys);
    // A closing must be seen first, since zero open developer tools is also true before the
    // shortcut has opened anything.
    await expect.poll(closed).toBeGreaterThan(index);
    await expect.poll(devTools).toBe(0);
  }
  expect(await devTools()).toBe(0);
  const page = await launcher.window();
  await expect(page).toHaveURL(RELEASE_DOCUMENT_URL);
  await screenshotWhenSettled(page, 'release-no-devtools');
});
