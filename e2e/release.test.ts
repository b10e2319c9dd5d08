/*
 * Starts the launcher as a release build and checks two things: that the packaged document loads
 * and stays the only page shown, and that developer tools do not stay open. The first test reads
 * the page and the bridge, then tries to navigate away and checks that the address is unchanged.
 * The second sends real key presses to the window and follows the result through the browser's
 * target list and the launcher's output.
 */
import { expect, test } from './support/fixtures';
import { RELEASE_DOCUMENT_URL, waitFor, xdotool } from './support/launcher';

test('a release run shows the packaged document from file:, with its scripts, style sheet and fonts', async ({
  startLauncher,
}) => {
  const launcher = await startLauncher({ build: 'release' });
  expect(await launcher.evaluate('location.href')).toBe(RELEASE_DOCUMENT_URL);
  // The host answers the packaged document: the bridge works and the file: sender is the trusted one.
  expect(await launcher.invoke('get-app-info')).toMatchObject({ success: true, packaged: true });
  // Our shell has no update client: the release run takes the unavailable path and shows no banner.
  expect(await launcher.invoke('updater-get-state')).toMatchObject({ status: 'error', error: 'Updater unavailable' });
  expect(await launcher.invoke('updater-check')).toEqual({ success: false, error: 'Updater unavailable' });
  expect(await launcher.invoke('updater-restart')).toEqual({ success: false, error: 'No update staged' });
  expect(await launcher.evaluate(`document.querySelector('.update-banner') === null`)).toBe(true);

  // Waiting for document.fonts.ready first keeps the font list from being read while faces are
  // still loading. The Set folds several faces of one family into a single name, and sorting makes
  // the list comparable whatever the load order.
  const page = await launcher.evaluate<{ mounted: boolean; styled: boolean; fonts: string[] }>(`(async () => {
    await document.fonts.ready;
    return {
      mounted: document.getElementById('root').childElementCount > 0,
      styled: [...document.styleSheets].some((sheet) => sheet.href && sheet.cssRules.length > 0),
      fonts: [...new Set([...document.fonts].filter((font) => font.status === 'loaded').map((font) => font.family))].sort(),
    };
  })()`);
  expect(page).toEqual({ mounted: true, styled: true, fonts: ['Inter', 'Rajdhani'] });

  // Serving the interface's own folder lets the document read nothing else on the disk.
  expect(await launcher.evaluate(`fetch('file:///etc/hostname').then(() => 'read', () => 'refused')`)).toBe('refused');

  // The expression returns true after assigning the address, so the evaluation has a plain value
  // to hand back. The log line then shows that the attempt was handled, and only after that does
  // the unchanged address prove anything.
  await launcher.evaluate('(() => { location.href = "file:///etc/hostname"; return true; })()');
  await launcher.waitForLog(/\[NAV\] Blocked navigation away from the app document/);
  await launcher.waitForInterface();
  expect(await launcher.evaluate('location.href')).toBe(RELEASE_DOCUMENT_URL);

  const messages = launcher.home.messages();
  expect(messages).toContain('[MAIN] Is packaged: true');
  expect(messages).toContain('[MAIN] Dev surface: DISABLED (packaged build)');
  expect(messages).toContain(
    '[Updater] Update client unavailable: our Chromium shell has none; the Electron release updates itself',
  );
  await launcher.screenshot('release-document');
});

test('a release run closes the developer tools that F12 or Ctrl+Shift+I open', async ({ startLauncher }) => {
  const launcher = await startLauncher({ build: 'release' });
  const devTools = async () =>
    (await launcher.browser<{ targetInfos: { url: string }[] }>('Target.getTargets')).targetInfos.filter((t) =>
      t.url.startsWith('devtools://'),
    ).length;
  // Counts the closings reported so far in the launcher's output, which keeps growing over both
  // key presses.
  const closed = () => launcher.output.filter((line) => line.includes('Closed a developer tools window')).length;
  for (const [index, keys] of ['F12', 'ctrl+shift+i'].entries()) {
    // The keys go through the window system, as a user's would. With --sync the key is sent only
    // after the window has become active.
    xdotool('search', '--name', 'Thornvik Launcher', 'windowactivate', '--sync', 'key', keys);
    await waitFor(`the developer tools opened by ${keys} to be closed`, () => closed() > index);
    await waitFor('no developer tools to be left', async () => (await devTools()) === 0);
  }
  expect(await devTools()).toBe(0);
  expect(await launcher.evaluate('location.href')).toBe(RELEASE_DOCUMENT_URL);
  await launcher.screenshot('release-no-devtools');
});
