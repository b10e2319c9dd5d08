import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createSampleContent } from '../tools/sample/sampleContent';
import { startReferenceSite, type ReferenceSite } from '../tools/site/server';
import { expect, test } from './support/fixtures';
import { Launcher, type LauncherHome, waitFor } from './support/launcher';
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

/**
 * Creates what the setup screen accepts in these tests: a `Data` folder beside `Wow.exe`. The
 * returned path is compared literally with the stored value and the header's text later on.
 */
function makeGameFolder(home: LauncherHome, name: string): string {
  const folder = path.join(home.root, name);
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), 'stand-in client');
  return folder;
}

const text = (launcher: Launcher) => launcher.evaluate<string>('document.body.innerText');
/**
 * The statuses come in document order, realm first and auth second, so a stopped realm reads
 * ["offline","online"].
 */
const chips = (launcher: Launcher) =>
  launcher.evaluate<string[]>(`[...document.querySelectorAll('.header__chip')].map((chip) => chip.dataset.status)`);
const storedFolder = (launcher: Launcher) => launcher.evaluate<string | null>(`localStorage.getItem('wowPath')`);
/**
 * Does not wait for the element: a missing one throws in the page and rejects here, so callers
 * wait for the screen first. On a disabled button the DOM's `click()` does nothing, which the
 * cooldown test relies on.
 */
const click = (launcher: Launcher, selector: string) =>
  launcher.evaluate(
    `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) throw new Error('no ${selector}'); el.click(); return true; })()`,
  );
/**
 * Counts over the home's whole log, so the number covers every launcher that has written to that
 * log, not just the current one.
 */
const validations = (home: LauncherHome) => home.messages().filter((line) => line.includes('Validating WoW folder'));

/** Waits until every entrance animation (the content rising in, a panel or status line) has played out. */
const settled = (launcher: Launcher) =>
  waitFor('the entrance animations to end', () =>
    launcher.evaluate<boolean>(`document.getAnimations().every((animation) => animation.playState !== 'running')`),
  );

/** A screenshot as the window is, and one with the page laid out 900 pixels wide (the stacked layout). */
async function screenshots(launcher: Launcher, name: string): Promise<void> {
  // A picture taken halfway through an animation would differ from run to run.
  await settled(launcher);
  await launcher.screenshot(name);
  await launcher.page('Emulation.setDeviceMetricsOverride', {
    width: 900,
    height: 700,
    deviceScaleFactor: 1,
    mobile: false,
  });
  try {
    // On a screen without the grid the body is measured instead; its computed value is `none`,
    // which splits into one part, so the wait passes at once.
    await waitFor('the stacked layout', () =>
      launcher.evaluate<boolean>(
        `getComputedStyle(document.querySelector('.shell__grid') ?? document.body).gridTemplateColumns.split(' ').length === 1`,
      ),
    );
    // The change of layout can start animations of its own, so the page has to come to rest again.
    await settled(launcher);
    await launcher.screenshot(`${name}-900`);
  } finally {
    // Gives the window its real size back even when the narrow picture fails; otherwise the test's
    // later steps would run at 900 pixels.
    await launcher.page('Emulation.clearDeviceMetricsOverride');
  }
}

let own: OwnSite;
const running: Launcher[] = [];

async function start(home: LauncherHome): Promise<Launcher> {
  const launcher = await Launcher.start(home, { env: { THORNVIK_SITE: own.site.baseUrl } });
  // Registered before the wait for the title bar, so a launcher whose shell never appears is still
  // ended after the test.
  running.push(launcher);
  await waitFor('the shell', () => launcher.evaluate<boolean>(`document.querySelector('.titlebar') !== null`));
  return launcher;
}

/** Ends a launcher and waits until its browser has let go of the profile, so the next one can use it. */
async function stop(launcher: Launcher): Promise<void> {
  await launcher.kill();
  // The launcher must be one that `start` returned and that is still listed: for any other,
  // `indexOf` gives -1 and `splice` would drop the last entry instead.
  running.splice(running.indexOf(launcher), 1);
  await waitFor('the browser to let go of the profile', () => launcher.home.leftoverBrowsers().length === 0, 5000);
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
    const launcher = await start(home);
    await waitFor('the setup screen', async () => (await text(launcher)).includes('Configure Game Location'));
    expect(await storedFolder(launcher)).toBeNull();
    // An empty list proves something only once the host is ready to take requests, so this line
    // has to be in the log first.
    await launcher.waitForLog(/\[MAIN\] ALL HANDLERS REGISTERED/);
    expect(validations(home)).toEqual([]);
    await screenshots(launcher, 'shell-first-run');

    const folder = makeGameFolder(home, 'World of Warcraft');
    fs.writeFileSync(home.pickerAnswerFile, folder);
    await click(launcher, '.setup__browse');
    await waitFor('the main frame', () =>
      launcher.evaluate<boolean>(`document.querySelector('[data-testid=main-area]') !== null`),
    );
    expect(await storedFolder(launcher)).toBe(folder);
    // Once by the setup screen, once more by the shell before the main screen replaces it.
    await waitFor('both validations in the log', () => validations(home).length === 2);
    expect(await launcher.evaluate<string>(`document.querySelector('.header__folder-path').textContent`)).toBe(folder);
    await screenshots(launcher, 'shell-main-frame');
  });

  test('a folder without Data says what it lacks', async ({ home }) => {
    const launcher = await start(home);
    const folder = path.join(home.root, 'Downloads');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'Wow.exe'), 'stand-in client');
    fs.writeFileSync(home.pickerAnswerFile, folder);
    await click(launcher, '.setup__browse');
    await waitFor('the validation error', async () =>
      (await text(launcher)).includes('Invalid WoW installation — missing: Data folder (found: Wow.exe)'),
    );
    // A rejected folder must not be stored, or the next start would begin from a path that never
    // passed.
    expect(await storedFolder(launcher)).toBeNull();
    await screenshots(launcher, 'shell-validation-error');
  });

  test('a stored folder that was deleted falls back to the setup screen and keeps the key', async ({ home }) => {
    const folder = makeGameFolder(home, 'WoW');
    const first = await start(home);
    fs.writeFileSync(home.pickerAnswerFile, folder);
    await click(first, '.setup__browse');
    await waitFor('the main frame', () =>
      first.evaluate<boolean>(`document.querySelector('[data-testid=main-area]') !== null`),
    );
    // Both launchers use the same home and so the same browser profile, which holds localStorage.
    // The second may start only when the first one's browser is gone.
    await stop(first);

    fs.rmSync(folder, { recursive: true, force: true });
    const second = await start(home);
    await waitFor('the stored folder to be validated', () =>
      home.messages().some((line) => line.includes('Validation result') && line.includes('"valid":false')),
    );
    await waitFor('the setup screen', async () => (await text(second)).includes('Configure Game Location'));
    // The path stays stored although it failed validation, and the setup screen still offers it as
    // a recent row, so a folder that comes back can be chosen again.
    expect(await storedFolder(second)).toBe(folder);
    expect(await second.evaluate<boolean>(`document.querySelector('.setup__recent-row') !== null`)).toBe(true);
  });
});

test.describe('server status', () => {
  test('with the status handler down both chips read online from the ports; a stopped realm turns offline on the next poll', async ({
    home,
  }) => {
    // Set before the launcher starts, so that its very first check already meets the 503.
    own.setHandlerDown(true);
    const launcher = await start(home);
    await installPageClock(launcher);
    await launcher.waitForLog(/Status API non-200/);
    // The first check runs at once, before the manifest's status host and ports have arrived; the
    // next one takes them, as a refresh shows.
    await launcher.waitForLog(/Received manifest config from renderer/);
    await waitFor('the refresh to be accepted', () =>
      launcher.evaluate<boolean>(`!document.querySelector('.header__refresh').disabled`),
    );
    await click(launcher, '.header__refresh');
    await waitFor('both chips online', async () => JSON.stringify(await chips(launcher)) === '["online","online"]');

    // The handler is back at 503 when this returns, so the realm's closed port is what the
    // launcher has left to notice.
    await own.setService('realm', 'down');
    // No refresh and no window change: the regular poll has to notice it. Its timer is the page's
    // own, run now instead of waited out.
    await waitFor('the next poll to be due', async () => (await pendingTimers(launcher, STATUS_POLL_MS)) === 1);
    // Still online just before the timer runs, which ties the change below to that poll and not to
    // something earlier.
    expect(JSON.stringify(await chips(launcher))).toBe('["online","online"]');
    expect(await runTimeouts(launcher, STATUS_POLL_MS)).toBe(1);
    await waitFor(
      'the realm chip to turn offline',
      async () => JSON.stringify(await chips(launcher)) === '["offline","online"]',
    );
    // The poll that noticed it set up the next one.
    await waitFor('the poll after it to be due', async () => (await pendingTimers(launcher, STATUS_POLL_MS)) === 1);
    await screenshots(launcher, 'shell-realm-offline');
  });

  test('two refresh clicks within 10 seconds run one check', async ({ home }) => {
    const launcher = await start(home);
    await installPageClock(launcher);
    // The first check has to be over before counting, or its request could be taken for the
    // refresh.
    await waitFor('the first check', async () => !(await chips(launcher)).includes('checking'));
    const statusRequests = () =>
      own.site.requests.filter(
        (request) => request.url.startsWith('/handlers/server-status?') || request.url === '/handlers/server-status',
      ).length;
    // The site and its request list are shared by the tests here, so only the difference from this
    // count means anything.
    const before = statusRequests();
    await click(launcher, '.header__refresh');
    await waitFor('the refresh check', () => statusRequests() === before + 1);
    expect(await launcher.evaluate<boolean>(`document.querySelector('.header__refresh').disabled`)).toBe(true);
    await click(launcher, '.header__refresh');
    // The cooldown is counted on the page's own clock: nine and a half seconds of it leave the
    // button refusing, the last half second frees it.
    await stepIntervals(launcher, COOLDOWN_STEP_MS, 95);
    expect(await launcher.evaluate<boolean>(`document.querySelector('.header__refresh').disabled`)).toBe(true);
    await click(launcher, '.header__refresh');
    expect(statusRequests()).toBe(before + 1);
    // 95 steps and these 5 make 100 steps of 100 ms, the full 10,000 ms of the cooldown.
    await stepIntervals(launcher, COOLDOWN_STEP_MS, 5);
    await waitFor('the cooldown to end', () =>
      launcher.evaluate<boolean>(`!document.querySelector('.header__refresh').disabled`),
    );
    // The end of the cooldown must not start a check by itself, nor catch up on the refused
    // clicks.
    expect(statusRequests()).toBe(before + 1);
    await click(launcher, '.header__refresh');
    await waitFor('the next check', () => statusRequests() === before + 2);
    await waitFor('its answer', async () => !(await chips(launcher)).includes('checking'));
    expect(statusRequests()).toBe(before + 2);
  });
});

test.describe('layout', () => {
  test('three columns side by side at 901 pixels, one stacked scrolling column at 900', async ({ home }) => {
    const launcher = await start(home);
    // The computed column list holds one resolved width per track, so a value such as "300px 400px
    // 200px" splits into 3.
    const columns = async (width: number) => {
      await launcher.page('Emulation.setDeviceMetricsOverride', {
        width,
        height: 700,
        deviceScaleFactor: 1,
        mobile: false,
      });
      return launcher.evaluate<[number, string]>(
        `(() => { const grid = getComputedStyle(document.querySelector('.shell__grid')); return [grid.gridTemplateColumns.split(' ').length, grid.overflowY]; })()`,
      );
    };
    try {
      // 901 and 900 sit on either side of the layout's breakpoint, so moving it by one pixel fails
      // one of the two checks.
      expect(await columns(901)).toEqual([3, 'visible']);
      expect(await columns(900)).toEqual([1, 'auto']);
    } finally {
      await launcher.page('Emulation.clearDeviceMetricsOverride');
    }
    expect(await launcher.evaluate<string>('document.title')).toBe('Thornvik Launcher');
  });

  test('the document carries its content security policy and draws its fonts from its own origin', async ({ home }) => {
    const launcher = await start(home);
    const policy = await launcher.evaluate<string>(
      `document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? ''`,
    );
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        // Turns "script-src 'self'" into the pair script-src and 'self'. A trailing semicolon only
        // adds an entry without a name, which `toMatchObject` ignores.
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
    // Only the first source is fixed here; whatever hosts follow it are left open.
    expect(directives['connect-src']?.split(' ')[0]).toBe("'self'");
    // Both faces load under that policy, so nothing falls back to the system's faces.
    await waitFor('both web fonts', () =>
      launcher.evaluate<boolean>(
        `document.fonts.ready.then(() => document.fonts.check('700 16px Rajdhani') && document.fonts.check('400 14px Inter') && [...document.fonts].some((face) => face.family.includes('Rajdhani') && face.status === 'loaded') && [...document.fonts].some((face) => face.family.includes('Inter') && face.status === 'loaded'))`,
      ),
    );
    const fontsFrom = await launcher.evaluate<string[]>(
      `[...new Set(performance.getEntriesByType('resource').filter((entry) => /\\.woff2?($|\\?)/.test(entry.name)).map((entry) => new URL(entry.name).origin))]`,
    );
    // Expects exactly one origin: a font from another host would add a second, and no recorded
    // font file at all would leave the list empty. Both fail.
    expect(fontsFrom).toEqual([await launcher.evaluate<string>('location.origin')]);
  });
});

test.describe('failures and windows', () => {
  test('a render failure shows the error screen and "Reload Launcher" brings the shell back', async ({ home }) => {
    const launcher = await start(home);
    await waitFor('the test hook of a development build', () =>
      launcher.evaluate<boolean>('typeof window.__thornvikShell === "object"'),
    );
    // The trailing `true` becomes the expression's value, so the hook's own result does not have
    // to be sent back from the page.
    await launcher.evaluate(`window.__thornvikShell.failRender('e2e: the shell failed to draw'), true`);
    await waitFor('the error screen', async () => (await text(launcher)).includes('Something Went Wrong'));
    // The error screen replaces the whole shell, title bar included, and the reload below has to
    // bring that bar back.
    expect(await launcher.evaluate<boolean>(`document.querySelector('.titlebar') === null`)).toBe(true);
    await launcher.waitForLog(/\[RENDERER ERROR\] e2e: the shell failed to draw/);
    await screenshots(launcher, 'shell-error-screen');

    await click(launcher, '.error-screen__reload');
    await waitFor('the shell again', async () => (await text(launcher)).includes('Configure Game Location'));
    expect(await launcher.evaluate<boolean>(`document.querySelector('.titlebar') !== null`)).toBe(true);
  });

  test('the About window shows the version and the realmlist host and opens the website', async ({ home }) => {
    const launcher = await start(home);
    await click(launcher, '.titlebar__version');
    // The title bar shows the version already; the window's own facts arrive from the host after it opens.
    await waitFor('the About window with the build and the realmlist host', async () => {
      // Read once per try, so all three pieces must be on screen at the same moment.
      const body = await text(launcher);
      return body.includes('v1.2.5') && body.includes('development') && body.includes('127.0.0.1');
    });
    await screenshots(launcher, 'shell-about');
    await click(launcher, '.about__website');
    // The home registers a recorder as its default browser, so the opened address ends up as a
    // line in a file and no real browser starts.
    await waitFor('the website to be handed to the system', () => home.opened().length > 0);
  });
});
