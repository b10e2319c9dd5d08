import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createSampleContent } from '../tools/sample/sampleContent';
import { startReferenceSite, type ReferenceSite } from '../tools/site/server';
import { expect, test } from './support/fixtures';
import { gameFolder } from './support/gameFolder';
import type { Page } from '@playwright/test';
import { Launcher, type LauncherHome } from './support/launcher';
import { mainScreen, screenshotWhenSettled } from './support/page';
import { installPageClock, pendingTimers, runTimeouts, stepIntervals } from './support/pageClock';

/** The interface polls the server status every 30 seconds. */
const STATUS_POLL_MS = 30_000;
/** Cooldowns count down in steps of a tenth of a second. */
const COOLDOWN_STEP_MS = 100;

/**
 * The shell against a reference site of its own: its stand-in realm and logon listeners sit on free
 * ports that the manifest names, so stopping them here disturbs no other test.
 */
interface OwnSite {
  site: ReferenceSite;
  contentDir: string;
  realmPort: number;
  authPort: number;
  /** Makes the status handler answer 503, as when it is stopped, or lets it answer again. */
  setHandlerDown(down: boolean): void;
  setService(service: 'realm' | 'auth', state: 'up' | 'down'): Promise<void>;
  close(): Promise<void>;
}

const STATUS_PATH = '/handlers/server-status';

async function startOwnSite(): Promise<OwnSite> {
  const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-e2e-shell-site-'));
  const site = await startReferenceSite({
    contentDir,
    routeOptions: { status: { standInPorts: { realm: 0, auth: 0, database: false } } },
  });
  const standIns = (await (await fetch(`${site.baseUrl}${STATUS_PATH}/stand-ins`)).json()) as {
    standIns: Record<'realm' | 'auth', { port: number }>;
  };
  const realmPort = standIns.standIns.realm.port;
  const authPort = standIns.standIns.auth.port;
  await createSampleContent({ dir: contentDir, siteBaseUrl: site.baseUrl });
  const manifestFile = path.join(contentDir, 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as { config: Record<string, unknown> };
  // Points the launcher's direct port checks at this site's own listeners. The file is rewritten
  // before any launcher starts, so each one reads the patched values.
  manifest.config.statusHost = '127.0.0.1';
  manifest.config.statusPorts = { realm: realmPort, auth: authPort };
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  // Remembers what the test asked for, because `setService` lifts the fault for a moment and must
  // know whether to put it back.
  let handlerDown = false;
  return {
    site,
    contentDir,
    realmPort,
    authPort,
    // Clears before setting, so calling it twice with true leaves one rule. The clearing is not
    // limited to the status path: a fault that a test set elsewhere on this site would go too.
    setHandlerDown(down) {
      handlerDown = down;
      site.faults.clear();
      if (down) site.faults.set({ status: 503 }, { path: STATUS_PATH });
    },
    async setService(service, state) {
      // The control lives below the handler's path, so the handler's fault is lifted while it is used.
      site.faults.clear();
      try {
        const answer = await fetch(`${site.baseUrl}${STATUS_PATH}/stand-ins?service=${service}&state=${state}`, {
          method: 'POST',
        });
        if (!answer.ok) throw new Error(`The site refused to bring ${service} ${state}: ${answer.status}`);
      } finally {
        // Runs after a refused or failed request as well, so a test that wanted the handler down
        // does not go on with it answering.
        if (handlerDown) site.faults.set({ status: 503 }, { path: STATUS_PATH });
      }
    },
    // The site is closed before its content folder is removed, so it is never left serving from a
    // deleted folder.
    async close() {
      await site.close();
      fs.rmSync(contentDir, { recursive: true, force: true });
    },
  };
}

/** A game folder of that name in the home, with a stand-in client. */
const makeGameFolder = (home: LauncherHome, name: string) =>
  gameFolder(home.root, { name, executable: { contents: 'stand-in client' } }).folder;

const storedFolder = (page: Page) => page.evaluate(() => localStorage.getItem('wowPath'));
const validations = (home: LauncherHome) => home.messages().filter((line) => line.includes('Validating WoW folder'));
/** The header's status control: the realm's chip, then the logon service's. */
const statusChips = (page: Page) => page.getByRole('button', { name: /^Realm/ });
/** The window's columns: the news beside the main column, which the grid lays out. */
const grid = (page: Page) => page.getByRole('main').locator('..');
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh server status' });
const setupTitle = (page: Page) => page.getByRole('heading', { name: 'Configure Game Location' });

/** A screenshot as the window is, and one with the page laid out 900 pixels wide (the stacked layout). */
async function screenshots(page: Page, name: string): Promise<void> {
  await screenshotWhenSettled(page, name);
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setDeviceMetricsOverride', {
    width: 900,
    height: 700,
    deviceScaleFactor: 1,
    mobile: false,
  });
  try {
    await expect
      // The error screen has no columns to stack.
      .poll(async () =>
        (await grid(page).count()) === 0
          ? 1
          : grid(page).evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').length),
      )
      .toBe(1);
    await screenshotWhenSettled(page, `${name}-900`);
  } finally {
    await session.send('Emulation.clearDeviceMetricsOverride');
    await session.detach();
  }
}

let own: OwnSite;
const running: Launcher[] = [];

async function start(home: LauncherHome): Promise<Page> {
  const launcher = Launcher.spawn(home, { env: { THORNVIK_SITE: own.site.baseUrl } });
  running.push(launcher);
  await launcher.waitForInterface();
  const page = await launcher.window();
  await expect(page.getByRole('button', { name: 'Minimize to system tray' })).toBeVisible();
  return page;
}

/** Ends the launcher that shows `page` and waits until its browser has let go of the profile. */
async function stop(home: LauncherHome): Promise<void> {
  for (const launcher of running.splice(0)) await launcher.kill();
  await expect.poll(() => home.leftoverBrowsers(), { timeout: 5000 }).toEqual([]);
}

test.beforeAll(async () => {
  own = await startOwnSite();
});

test.afterAll(async () => {
  // `own` is still unset when the set-up failed, and the optional call keeps that first error from
  // being joined by a second one.
  await own?.close();
});

test.afterEach(async () => {
  // Comes first: with the handler still marked down, each `setService` call would put the 503 rule
  // back on its way out.
  own.setHandlerDown(false);
  await own.setService('realm', 'up');
  await own.setService('auth', 'up');
  // `splice(0)` empties the shared list while handing out its entries, so the next test starts
  // with none. Ending them here also comes before the `home` fixture deletes their folder.
  for (const launcher of running.splice(0)) await launcher.kill();
});

test.describe('first start and the game folder', () => {
  test('no stored folder shows the setup screen and validates nothing; a picked folder reaches the main frame and is stored', async ({
    home,
  }) => {
    const page = await start(home);
    await expect(setupTitle(page)).toBeVisible();
    expect(await storedFolder(page)).toBeNull();
    await running[0]!.waitForLog(/\[MAIN\] ALL HANDLERS REGISTERED/);
    expect(validations(home)).toEqual([]);
    await screenshots(page, 'shell-first-run');

    const folder = makeGameFolder(home, 'World of Warcraft');
    fs.writeFileSync(home.pickerAnswerFile, folder);
    await page.getByRole('button', { name: 'Browse for WoW Folder' }).click();
    await expect(mainScreen(page)).toBeVisible();
    expect(await storedFolder(page)).toBe(folder);
    // Once by the setup screen, once more by the shell before the main screen replaces it.
    await expect.poll(() => validations(home)).toHaveLength(2);
    await expect(page.getByRole('button', { name: folder, exact: true })).toBeVisible();
    await screenshots(page, 'shell-main-frame');
  });

  test('a folder without Data says what it lacks', async ({ home }) => {
    const page = await start(home);
    const folder = path.join(home.root, 'Downloads');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'Wow.exe'), 'stand-in client');
    fs.writeFileSync(home.pickerAnswerFile, folder);
    await page.getByRole('button', { name: 'Browse for WoW Folder' }).click();
    await expect(page.getByText('Invalid WoW installation — missing: Data folder (found: Wow.exe)')).toBeVisible();
    expect(await storedFolder(page)).toBeNull();
    await screenshots(page, 'shell-validation-error');
  });

  test('a stored folder that was deleted falls back to the setup screen and keeps the key', async ({ home }) => {
    const folder = makeGameFolder(home, 'WoW');
    const first = await start(home);
    fs.writeFileSync(home.pickerAnswerFile, folder);
    await first.getByRole('button', { name: 'Browse for WoW Folder' }).click();
    await expect(mainScreen(first)).toBeVisible();
    await stop(home);

    fs.rmSync(folder, { recursive: true, force: true });
    const second = await start(home);
    await expect
      .poll(() => home.messages().some((line) => line.includes('Validation result') && line.includes('"valid":false')))
      .toBe(true);
    await expect(setupTitle(second)).toBeVisible();
    expect(await storedFolder(second)).toBe(folder);
    // The folder stays among the recent ones, to be chosen again once it is back.
    await expect(second.getByRole('button', { name: /Wow\.exe/ })).toBeVisible();
  });
});

test.describe('server status', () => {
  test('with the status handler down both chips read online from the ports; a stopped realm turns offline on the next poll', async ({
    home,
  }) => {
    own.setHandlerDown(true);
    const page = await start(home);
    const launcher = running[0]!;
    await installPageClock(page);
    await launcher.waitForLog(/Status API non-200/);
    // The first check runs at once, before the manifest's status host and ports have arrived; the
    // next one takes them, as a refresh shows.
    await launcher.waitForLog(/Received manifest config from renderer/);
    await refresh(page).click();
    await expect(statusChips(page)).toHaveText(/^Realm\s*Online\s*Logon\s*Online$/);

    await own.setService('realm', 'down');
    // No refresh and no window change: the regular poll has to notice it. Its timer is the page's
    // own, run now instead of waited out.
    await expect.poll(() => pendingTimers(page, STATUS_POLL_MS)).toBe(1);
    await expect(statusChips(page)).toHaveText(/^Realm\s*Online\s*Logon\s*Online$/);
    expect(await runTimeouts(page, STATUS_POLL_MS)).toBe(1);
    await expect(statusChips(page)).toHaveText(/^Realm\s*Offline\s*Logon\s*Online$/);
    // The poll that noticed it set up the next one.
    await expect.poll(() => pendingTimers(page, STATUS_POLL_MS)).toBe(1);
    await screenshots(page, 'shell-realm-offline');
  });

  test('two refresh clicks within 10 seconds run one check', async ({ home }) => {
    const page = await start(home);
    // The cooldown's steps run only when the test takes them.
    await installPageClock(page, { held: [COOLDOWN_STEP_MS] });
    await expect(statusChips(page)).not.toHaveText(/\.\.\./);
    const statusRequests = () =>
      own.site.requests.filter(
        (request) => request.url.startsWith('/handlers/server-status?') || request.url === '/handlers/server-status',
      ).length;
    const before = statusRequests();
    await refresh(page).click();
    await expect.poll(statusRequests).toBe(before + 1);
    await expect(refresh(page)).toBeDisabled();
    // A click on the refusing button. Dispatched at once: the page clock lets the real cooldown run
    // as well, so a slow press on a loaded machine could land after it has ended.
    await refresh(page).dispatchEvent('click');
    // The cooldown is counted on the page's own clock: nine and a half seconds of it leave the
    // button refusing, the last half second frees it.
    await stepIntervals(page, COOLDOWN_STEP_MS, 95);
    await expect(refresh(page)).toBeDisabled();
    await refresh(page).dispatchEvent('click');
    expect(statusRequests()).toBe(before + 1);
    await stepIntervals(page, COOLDOWN_STEP_MS, 5);
    await expect(refresh(page)).toBeEnabled();
    expect(statusRequests()).toBe(before + 1);
    await refresh(page).click();
    await expect.poll(statusRequests).toBe(before + 2);
    await expect(statusChips(page)).not.toHaveText(/\.\.\./);
    expect(statusRequests()).toBe(before + 2);
  });
});

test.describe('layout', () => {
  test('three columns side by side at 901 pixels, one stacked scrolling column at 900', async ({ home }) => {
    const page = await start(home);
    const session = await page.context().newCDPSession(page);
    const columns = async (width: number) => {
      await session.send('Emulation.setDeviceMetricsOverride', {
        width,
        height: 700,
        deviceScaleFactor: 1,
        mobile: false,
      });
      return grid(page).evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.gridTemplateColumns.split(' ').length, style.overflowY];
      });
    };
    try {
      expect(await columns(901)).toEqual([3, 'visible']);
      expect(await columns(900)).toEqual([1, 'auto']);
    } finally {
      await session.send('Emulation.clearDeviceMetricsOverride');
    }
    await expect(page).toHaveTitle('Thornvik Launcher');
  });

  test('the document carries its content security policy and draws its fonts from its own origin', async ({ home }) => {
    const page = await start(home);
    const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    expect(directives).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'font-src': "'self' data:",
      'img-src': "'self' data: blob: file: https:",
      'media-src': "'self' blob: file:",
      'object-src': "'none'",
      'frame-src': "'none'",
      'worker-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
    });
    expect(directives['connect-src']?.split(' ')[0]).toBe("'self'");
    // Both faces load under that policy, so nothing falls back to the system's faces.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          const loaded: string[] = [];
          document.fonts.forEach((face) => {
            if (face.status === 'loaded') loaded.push(face.family);
          });
          return (
            document.fonts.check('700 16px Rajdhani') &&
            document.fonts.check('400 14px Inter') &&
            loaded.some((family) => family.includes('Rajdhani')) &&
            loaded.some((family) => family.includes('Inter'))
          );
        }),
      )
      .toBe(true);
    const fontsFrom = await page.evaluate(() => [
      ...new Set(
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\.woff2?($|\?)/.test(entry.name))
          .map((entry) => new URL(entry.name).origin),
      ),
    ]);
    expect(fontsFrom).toEqual([await page.evaluate(() => location.origin)]);
  });
});

test.describe('failures and windows', () => {
  test('a render failure shows the error screen and "Reload Launcher" brings the shell back', async ({ home }) => {
    const page = await start(home);
    const titleBar = page.getByRole('button', { name: 'Minimize to system tray' });
    // A development build's test hook; no player can make the interface fail to draw.
    await page.waitForFunction(() => typeof (window as { __thornvikShell?: object }).__thornvikShell === 'object');
    await page.evaluate(() =>
      (window as unknown as { __thornvikShell: { failRender(message: string): void } }).__thornvikShell.failRender(
        'e2e: the shell failed to draw',
      ),
    );
    await expect(page.getByText('Something Went Wrong')).toBeVisible();
    await expect(titleBar).toHaveCount(0);
    await running[0]!.waitForLog(/\[RENDERER ERROR\] e2e: the shell failed to draw/);
    await screenshots(page, 'shell-error-screen');

    await page.getByRole('button', { name: 'Reload Launcher' }).click();
    await expect(setupTitle(page)).toBeVisible();
    await expect(titleBar).toBeVisible();
  });

  test('the About window shows the version and the realmlist host and opens the website', async ({ home }) => {
    const page = await start(home);
    await page.getByRole('button', { name: 'v1.2.5' }).click();
    const about = page.getByRole('dialog', { name: 'About' });
    // The title bar shows the version already; the window's own facts arrive from the host after it opens.
    await expect(about).toContainText('v1.2.5');
    await expect(about).toContainText('development');
    await expect(about).toContainText('127.0.0.1');
    await screenshots(page, 'shell-about');
    await about.getByRole('button', { name: 'Website' }).click();
    // The manifest's website, as the sample content names it: this run's own site.
    const manifest = JSON.parse(fs.readFileSync(path.join(own.contentDir, 'manifest.json'), 'utf8')) as {
      config: { websiteUrl: string };
    };
    expect(manifest.config.websiteUrl).toBe(own.site.baseUrl);
    // The host hands the system the URL in its parsed form.
    await expect.poll(() => home.opened()).toEqual([new URL(own.site.baseUrl).href]);
  });
});
