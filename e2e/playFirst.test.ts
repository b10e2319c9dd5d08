import { expect, test } from './support/fixtures';
import { gameFolder } from './support/gameFolder';
import type { LauncherHome } from './support/launcher';
import { screenshotWhenSettled, showMainScreen } from './support/page';
import { startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';

// "Play Game" while updates are due or the realm is offline asks first, until the player says not to.

let own: SiteOfItsOwn;
test.beforeAll(async () => {
  own = await startSiteOfItsOwn({ status: { monitor: { intervalMs: 400 } } });
});
test.afterAll(() => own.close());

/** A client whose executable is a script that "Play Game" can start and that ends at once. */
const playableClient = (home: LauncherHome) =>
  gameFolder(home.root, { executable: { contents: '#!/bin/sh\n', mode: 0o755 } }).folder;

const launches = (home: LauncherHome) => home.messages().filter((line) => line.includes('[GAME] Launch requested'));

test('Play Game asks first: Install now installs, Play anyway plays, and "Don\'t ask again" is kept in Settings', async ({
  home,
  startLauncher,
}) => {
  const folder = playableClient(home);
  const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
  const page = await launcher.window();
  await showMainScreen(page, folder);
  const play = page.getByRole('button', { name: /Play Game/ });

  // Updates due: the question, and "Install now" runs the install instead of the game.
  await expect(page.getByText(/\d Updates Available/)).toBeVisible({ timeout: 30_000 });
  await play.click();
  const waiting = page.getByRole('dialog', { name: 'Updates are waiting' });
  await expect(waiting).toContainText('not installed yet');
  await screenshotWhenSettled(page, 'play-first-updates');
  await waiting.getByRole('button', { name: 'Install now' }).click();
  await expect(page.getByText(/Updates installed successfully!/)).toBeVisible({ timeout: 30_000 });
  expect(launches(home)).toEqual([]);

  // Nothing due and the realm online: the game starts with one click.
  await expect(page.getByRole('button', { name: 'Check for Updates' })).toBeVisible();
  await play.click();
  await expect.poll(() => launches(home).length).toBe(1);
  await expect(page.getByRole('dialog', { name: /Updates are waiting|The realm is offline/ })).toHaveCount(0);

  // The realm goes down: the question again, this time only to play.
  await own.setService('realm', 'down');
  await page.getByRole('button', { name: 'Refresh server status' }).click();
  await expect(page.getByRole('button', { name: /^Realm Offline/ })).toBeVisible({ timeout: 30_000 });
  await expect(play).toBeEnabled();
  await play.click();
  const offline = page.getByRole('dialog', { name: 'The realm is offline' });
  await expect(offline).toContainText('may not be able to log in');
  await expect(offline.getByRole('button', { name: 'Install now' })).toHaveCount(0);
  await offline.getByRole('checkbox', { name: "Don't ask again" }).check();
  await screenshotWhenSettled(page, 'play-first-realm-offline');
  await offline.getByRole('button', { name: 'Play anyway' }).click();
  await expect.poll(() => launches(home).length).toBe(2);
  await expect(offline).toHaveCount(0);

  // Not asked again, and Settings shows the choice, where it can be turned back on.
  await expect(play).toBeEnabled();
  await play.click();
  await expect.poll(() => launches(home).length).toBe(3);
  await expect(page.getByRole('dialog', { name: 'The realm is offline' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Settings' }).getByRole('switch', { name: 'Ask before playing' });
  await expect(ask).toHaveAttribute('aria-checked', 'false');
  await ask.click();
  await expect(ask).toHaveAttribute('aria-checked', 'true');
  expect(await page.evaluate(() => localStorage.getItem('thornvik-ask-before-play'))).toBe('true');
  await own.setService('realm', 'up');
});
