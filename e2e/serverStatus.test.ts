/*
 * Drives the Server Status window against sites started by the tests and checks what it draws and
 * what it requests. Helpers find the cards, range buttons and events by their accessible roles,
 * while bar colours are read from canvas pixels. The first group shares one site whose realm can
 * be taken down and up, and compares the window with the events that site recorded. Requests are
 * counted by noting the length of the site's log before an action and reading only what follows.
 * The last test serves a prepared week of history and times each drawing from inside the page.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { launcherRoutes } from '../tools/site/launcherRoutes';
import { newsRoutes } from '../tools/site/news/newsRoutes';
import type { Page } from '@playwright/test';
import { RESULTS_DIR, type Launcher } from './support/launcher';
import { screenshotWhenSettled } from './support/page';
import { expect, test } from './support/fixtures';
import { STATUS_PATH, startSiteOfItsOwn, type SiteOfItsOwn } from './support/siteOfItsOwn';
import { WEEK_BUCKETS, weekStatusRoutes } from './support/weekOfHistory';

type Start = (options?: { env?: Record<string, string> }) => Promise<Launcher>;

/**
 * Red, green and blue as lastBar returns them; it leaves out the alpha byte.
 */
const GREEN = [34, 197, 94];

const statusWindow = (page: Page) => page.getByRole('dialog', { name: 'Server Status' });

/** The three service cards, in the order the window shows them. */
const CARDS = ['Realm', 'Auth', 'Database'] as const;
type Card = (typeof CARDS)[number];

const card = (page: Page, name: Card) => statusWindow(page).getByRole('region', { name, exact: true });

/** Waits for the status window with its content: no skeletons, three cards. */
async function loaded(page: Page): Promise<void> {
  // Both checks are needed: a window that has not rendered yet also has no skeletons, and the card
  // count rules that case out.
  await expect(statusWindow(page).getByTestId('status-skeleton')).toHaveCount(0);
  await expect(statusWindow(page).getByRole('region')).toHaveCount(CARDS.length);
}

/** The four range buttons in order, only `chosen` pressed. */
async function expectRange(page: Page, chosen: string): Promise<void> {
  const buttons = statusWindow(page).getByRole('group', { name: 'Range' }).getByRole('button');
  await expect(buttons).toHaveText(['1h', '6h', '24h', '7d']);
  for (const label of ['1h', '6h', '24h', '7d']) {
    await expect(rangeButton(page, label)).toHaveAttribute('aria-pressed', String(label === chosen));
  }
}

/** Each card's dot, Online or Offline, in card order. */
async function expectDots(page: Page, online: readonly boolean[]): Promise<void> {
  // The flags are matched by position, so [false, true, true] expects Realm offline with Auth and
  // Database online.
  for (const [n, name] of CARDS.entries()) {
    const word = online[n] ? 'Online' : 'Offline';
    await expect(card(page, name).getByRole('img', { name: word, exact: true })).toBeVisible();
  }
}

/** The colour of the newest bar of a card's strip, read from the canvas's pixels. */
const lastBar = (page: Page, name: Card) =>
  card(page, name)
    .getByRole('img', { name: 'Uptime bars' })
    .evaluate((canvas: HTMLCanvasElement) => {
      // Width of one bar's slot in canvas pixels. With a canvas 600 wide and 60 bars it is 10, so
      // the sample below is taken at x = 595, the middle of the last slot, at half the canvas
      // height.
      const step = canvas.width / Number(canvas.dataset.bars);
      const context = canvas.getContext('2d');
      if (!context) return null;
      const pixel = context.getImageData(Math.floor(canvas.width - step / 2), canvas.height >> 1, 1, 1).data;
      return [pixel[0], pixel[1], pixel[2]];
    });

const eventRows = (page: Page) => statusWindow(page).getByRole('list', { name: 'Recent events' }).getByRole('listitem');

/** The n-th row of the recent events names this service and transition. */
async function expectEvent(page: Page, n: number, service: string, type: string): Promise<void> {
  const row = eventRows(page).nth(n);
  await expect(row.getByText(service, { exact: true })).toBeVisible();
  await expect(row.getByText(type, { exact: true })).toBeVisible();
}

/** The header's status control: the realm's chip, then the logon service's. */
const statusChips = (page: Page) => page.getByRole('button', { name: /^Realm/ });

async function openWindow(page: Page): Promise<void> {
  await statusChips(page).click();
  await loaded(page);
}

async function closeWindow(page: Page): Promise<void> {
  await statusWindow(page).getByRole('button', { name: 'Close' }).click();
  await expect(statusWindow(page)).toHaveCount(0);
}

/**
 * expectRange uses this constant from further up, which works because nothing calls it until the
 * module has been evaluated.
 */
const rangeButton = (page: Page, label: string) => statusWindow(page).getByRole('button', { name: label, exact: true });

/** The header's live status, refreshed by hand so it does not wait for the 30-second poll. */
async function liveStatus(page: Page, realm: 'Online' | 'Offline'): Promise<void> {
  await page.getByRole('button', { name: 'Refresh server status' }).click();
  await expect(statusChips(page)).toHaveText(new RegExp(`^Realm\\s*${realm}`), { timeout: 20_000 });
}

async function siteEvents(own: SiteOfItsOwn): Promise<{ event_type: string; service: string }[]> {
  // Asks the site directly, without the launcher. The query has the same action=events form that
  // detailsRequests counts, so keep this call out of any stretch where requests are being counted.
  const answer = await fetch(`${own.site.baseUrl}${STATUS_PATH}?action=events&hours=1`);
  return ((await answer.json()) as { data: { event_type: string; service: string }[] }).data;
}

/**
 * Lists the history and events queries logged since index `from`, such as 'history:24'. The base
 * address only lets relative URLs parse. Sorting puts events before history, whichever was asked
 * first.
 */
const detailsRequests = (own: SiteOfItsOwn, from: number) =>
  own.site.requests
    .slice(from)
    .map((request) => new URL(request.url, 'http://site').searchParams)
    .filter((query) => query.get('action') === 'history' || query.get('action') === 'events')
    .map((query) => `${query.get('action')}:${query.get('hours')}`)
    .sort();

test.describe('against the reference status handler', () => {
  let own: SiteOfItsOwn;
  test.beforeAll(async () => {
    own = await startSiteOfItsOwn({ status: { monitor: { intervalMs: 400 } } });
  });
  test.afterAll(async () => {
    // The optional call covers a failed beforeAll, which leaves `own` unassigned.
    await own?.close();
  });
  test.afterEach(async () => {
    // The site outlives each test, so a test that fails while the realm is down must not pass that
    // state on to the next one.
    await own.setService('realm', 'up');
  });

  const start = async (startLauncher: Start) => {
    const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
    return { launcher, page: await launcher.window() };
  };

  test('bars, dots and events follow the stand-in realm going down and up', async ({ startLauncher }) => {
    const { page } = await start(startLauncher);
    await expect(statusChips(page)).toHaveText(/^Realm\s*Online\s*Logon\s*Online$/);

    await openWindow(page);
    await expectRange(page, '1h');
    await expect(card(page, 'Realm')).toHaveAccessibleDescription(/^100\.00% uptime · \d+ms avg$/);
    await expectDots(page, [true, true, true]);
    expect(await lastBar(page, 'Realm')).toEqual(GREEN);
    await screenshotWhenSettled(page, 'server-status-window');
    await closeWindow(page);

    await own.setService('realm', 'down');
    // The window is opened only once the site has recorded the outage; opened earlier, it could
    // load an event list without the row expected below.
    await expect
      .poll(async () => (await siteEvents(own)).some((e) => e.event_type === 'went_offline' && e.service === 'realm'))
      .toBe(true);
    await liveStatus(page, 'Offline');
    await openWindow(page);
    await expectEvent(page, 0, 'Realm', 'Went Offline');
    await expect(eventRows(page).first().getByRole('time')).toHaveText(/^(just now|\dm ago)$/);
    await expectDots(page, [false, true, true]);
    expect(await lastBar(page, 'Realm')).not.toEqual(GREEN);
    expect(await lastBar(page, 'Auth')).toEqual(GREEN);
    await expect(card(page, 'Realm')).not.toHaveAccessibleDescription(/^100\.00%/);
    await screenshotWhenSettled(page, 'server-status-realm-down');
    await closeWindow(page);

    await own.setService('realm', 'up');
    // Only the first entry is examined, because the list is newest first and the earlier
    // went_offline is still within the hour. The optional access lets an empty list simply poll
    // again.
    await expect.poll(async () => (await siteEvents(own))[0]?.event_type).toBe('went_online');
    await liveStatus(page, 'Online');
    await openWindow(page);
    await expectEvent(page, 0, 'Realm', 'Came Online');
    await expectEvent(page, 1, 'Realm', 'Went Offline');
    await expectDots(page, [true, true, true]);
  });

  test('a range switch fetches once, and the range is remembered after a restart', async ({ startLauncher, home }) => {
    const { launcher: first, page } = await start(startLauncher);
    // Taken before the window opens, so requests made during start-up are not counted.
    const opened = own.site.requests.length;
    await openWindow(page);
    expect(detailsRequests(own, opened)).toEqual(['events:1', 'history:1']);

    const before = own.site.requests.length;
    await rangeButton(page, '24h').click();
    await expect(rangeButton(page, '24h')).toHaveAttribute('aria-pressed', 'true');
    await loaded(page);
    await expectRange(page, '24h');
    // Both answers are drawn: a second fetch for the same switch would have been asked with the first.
    await expect.poll(() => detailsRequests(own, before)).toEqual(['events:24', 'history:24']);

    expect(await first.kill()).toEqual([]);
    // The second launcher uses the same home, which is how the range survives, so the first one's
    // browser processes must be gone before it starts.
    await expect.poll(() => home.leftoverBrowsers(), { timeout: 5000 }).toEqual([]);
    const { launcher: second, page: secondPage } = await start(startLauncher);
    const restarted = own.site.requests.length;
    await openWindow(secondPage);
    await expectRange(secondPage, '24h');
    expect(detailsRequests(own, restarted)).toEqual(['events:24', 'history:24']);
    // Ended here, so the first launcher's end of test finds its home empty.
    expect(await second.kill()).toEqual([]);
  });
});

test('a week of one-minute history draws its bars soon after it arrives, one fetch per range switch', async ({
  startLauncher,
}) => {
  // Date.UTC counts months from zero, so 11 is December.
  const end = Date.UTC(2026, 11, 24, 6, 0, 0);
  const own = await startSiteOfItsOwn({ modules: [launcherRoutes, newsRoutes, weekStatusRoutes(end)] });
  try {
    const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
    const page = await launcher.window();
    // Installs a helper that later evaluate calls share through `window`. It waits to see
    // skeletons before accepting three strips, because on a range switch the previous strips may
    // still be in the document and would otherwise end the wait at once. The observer has to be
    // running before the click that triggers the change.
    await page.evaluate(`(() => {
      // Resolves once the skeletons have given way to three strips and a frame has shown them; after 8 s
      // without that it resolves with what the page holds, so the failure says why.
      window.__drawn = () => new Promise((resolve) => {
        let skeletons = false;
        const observer = new MutationObserver(() => {
          const strips = [...document.querySelectorAll('[role=dialog] canvas[role=img][data-bars]')];
          if (document.querySelector('[data-testid=status-skeleton]')) skeletons = true;
          if (!skeletons || strips.length !== 3 || document.querySelector('[data-testid=status-skeleton]')) return;
          observer.disconnect();
          const last = (name) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN;
          // A message posted from the frame callback runs once that frame has been painted.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve({
                arrived: last('status-details:arrived'),
                applied: last('status-details:applied'),
                presented: performance.now(),
                bars: strips.map((s) => Number(s.dataset.bars)),
              });
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => {
          observer.disconnect();
          resolve({
            timedOut: true,
            skeletons,
            bars: [...document.querySelectorAll('[role=dialog] canvas[role=img][data-bars]')].map((s) => Number(s.dataset.bars)),
          });
        }, 8000);
      });
      return true;
    })()`);

    const figures: { range: string; arrivedToPresentedMs: number; appliedToPresentedMs: number }[] = [];
    const measure = async (range: string, act: () => Promise<unknown>) => {
      // The comma expression returns true instead of the promise. Evaluate waits for a promise it
      // is given, so returning this one would hold up the action that is meant to fulfil it.
      await page.evaluate(`(window.__pending = window.__drawn(), true)`);
      const from = own.site.requests.length;
      await act();
      // Now the stored promise itself is the result, so this call returns only when the drawing
      // has been presented or the helper has timed out.
      const drawn = await page.evaluate<{ arrived: number; applied: number; presented: number; bars: number[] }>(
        `window.__pending`,
      );
      expect(drawn.bars).toEqual([WEEK_BUCKETS, WEEK_BUCKETS, WEEK_BUCKETS]);
      // Drawn from both answers: a second fetch for the same switch would have been asked with the first.
      expect(detailsRequests(own, from)).toHaveLength(2);
      // With arrival at 1000.2, applied at 1012.7 and presented at 1050.5, the figures are 50 and
      // 38 ms. They are recorded for reading and not held to a limit.
      figures.push({
        range,
        arrivedToPresentedMs: Math.round(drawn.presented - drawn.arrived),
        appliedToPresentedMs: Math.round(drawn.presented - drawn.applied),
      });
    };

    await measure('1h (opening)', () => statusChips(page).click());
    // Each label differs from the range chosen just before it, starting from 1h, so every click is
    // a real switch with its own fetch. Repeating a label back to back would break that.
    for (const label of ['7d', '24h', '6h', '7d']) {
      await measure(label, () => rangeButton(page, label).click());
    }
    await screenshotWhenSettled(page, 'server-status-week');
    fs.mkdirSync(RESULTS_DIR, { recursive: true });
    fs.writeFileSync(path.join(RESULTS_DIR, 'status-week-draw.json'), JSON.stringify(figures, null, 2));
    console.log('Week of history, 3 x 10,080 bars:', JSON.stringify(figures));
  } finally {
    // This site belongs to the one test, so it is closed here even when a measurement fails.
    await own.close();
  }
});
