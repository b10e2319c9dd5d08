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

const GREEN = [34, 197, 94];

interface WindowView {
  loading: boolean;
  ranges: { label: string; pressed: boolean }[];
  summaries: string[];
  dots: boolean[];
  events: { service: string; type: string; time: string }[];
  /** Colour of the newest bar of each strip, or null without a strip. */
  lastBars: (number[] | null)[];
  bars: number[];
}

/** What the status window shows, read from its parts, or null while it is closed. */
const view = (page: Page) =>
  page.evaluate<WindowView | null>(`(() => {
    const dialog = document.querySelector('[role=dialog][aria-label="Server Status"]');
    if (!dialog) return null;
    return {
      loading: dialog.querySelector('[data-testid=status-skeleton]') !== null,
      ranges: [...dialog.querySelectorAll('.status-window__range')].map((b) => ({ label: b.textContent, pressed: b.getAttribute('aria-pressed') === 'true' })),
      summaries: [...dialog.querySelectorAll('.status-card__summary')].map((s) => s.textContent),
      dots: [...dialog.querySelectorAll('.status-card__dot')].map((d) => d.dataset.online === 'true'),
      events: [...dialog.querySelectorAll('.status-event')].map((row) => ({
        service: row.querySelector('.status-event__service').textContent,
        type: row.querySelector('.status-event__type').textContent,
        time: row.querySelector('.status-event__time').textContent,
      })),
      lastBars: [...dialog.querySelectorAll('.status-card')].map((card) => {
        const canvas = card.querySelector('canvas');
        if (!canvas) return null;
        const step = canvas.width / Number(canvas.dataset.bars);
        const pixel = canvas.getContext('2d').getImageData(Math.floor(canvas.width - step / 2), canvas.height >> 1, 1, 1).data;
        return [pixel[0], pixel[1], pixel[2]];
      }),
      bars: [...dialog.querySelectorAll('canvas')].map((c) => Number(c.dataset.bars)),
    };
  })()`);

const statusWindow = (page: Page) => page.getByRole('dialog', { name: 'Server Status' });

/** Waits for the status window with its content (no skeletons, three cards) and answers what it shows. */
async function loaded(page: Page): Promise<WindowView> {
  await expect
    .poll(async () => {
      const shown = await view(page);
      return shown !== null && !shown.loading && shown.summaries.length === 3;
    })
    .toBe(true);
  return (await view(page)) as WindowView;
}

/** The header's status control: the realm's chip, then the logon service's. */
const statusChips = (page: Page) => page.getByRole('button', { name: /^Realm/ });

async function openWindow(page: Page): Promise<WindowView> {
  await statusChips(page).click();
  return loaded(page);
}

async function closeWindow(page: Page): Promise<void> {
  await statusWindow(page).getByRole('button', { name: 'Close' }).click();
  await expect(statusWindow(page)).toHaveCount(0);
}

const rangeButton = (page: Page, label: string) => statusWindow(page).getByRole('button', { name: label, exact: true });

/** The header's live status, refreshed by hand so it does not wait for the 30-second poll. */
async function liveStatus(page: Page, realm: 'Online' | 'Offline'): Promise<void> {
  await page.getByRole('button', { name: 'Refresh server status' }).click();
  await expect(statusChips(page)).toHaveText(new RegExp(`^Realm\\s*${realm}`), { timeout: 20_000 });
}

async function siteEvents(own: SiteOfItsOwn): Promise<{ event_type: string; service: string }[]> {
  const answer = await fetch(`${own.site.baseUrl}${STATUS_PATH}?action=events&hours=1`);
  return ((await answer.json()) as { data: { event_type: string; service: string }[] }).data;
}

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
    await own?.close();
  });
  test.afterEach(async () => {
    await own.setService('realm', 'up');
  });

  const start = async (startLauncher: Start) => {
    const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
    return { launcher, page: await launcher.window() };
  };

  test('bars, dots and events follow the stand-in realm going down and up', async ({ startLauncher }) => {
    const { page } = await start(startLauncher);
    await expect(statusChips(page)).toHaveText(/^Realm\s*Online\s*Logon\s*Online$/);

    const up = await openWindow(page);
    await expect(rangeButton(page, '1h')).toHaveAttribute('aria-pressed', 'true');
    expect(up.ranges).toEqual([
      { label: '1h', pressed: true },
      { label: '6h', pressed: false },
      { label: '24h', pressed: false },
      { label: '7d', pressed: false },
    ]);
    expect(up.summaries[0]).toMatch(/^100\.00% uptime · \d+ms avg$/);
    expect(up.dots).toEqual([true, true, true]);
    expect(up.lastBars[0]).toEqual(GREEN);
    await screenshotWhenSettled(page, 'server-status-window');
    await closeWindow(page);

    await own.setService('realm', 'down');
    await expect
      .poll(async () => (await siteEvents(own)).some((e) => e.event_type === 'went_offline' && e.service === 'realm'))
      .toBe(true);
    await liveStatus(page, 'Offline');
    const down = await openWindow(page);
    expect(down.events[0]).toMatchObject({ service: 'Realm', type: 'Went Offline' });
    expect(down.events[0]?.time).toMatch(/^(just now|\dm ago)$/);
    expect(down.dots).toEqual([false, true, true]);
    expect(down.lastBars[0]).not.toEqual(GREEN);
    expect(down.lastBars[1]).toEqual(GREEN);
    expect(down.summaries[0]).not.toMatch(/^100\.00%/);
    await screenshotWhenSettled(page, 'server-status-realm-down');
    await closeWindow(page);

    await own.setService('realm', 'up');
    await expect.poll(async () => (await siteEvents(own))[0]?.event_type).toBe('went_online');
    await liveStatus(page, 'Online');
    const back = await openWindow(page);
    expect(back.events.slice(0, 2)).toMatchObject([
      { service: 'Realm', type: 'Came Online' },
      { service: 'Realm', type: 'Went Offline' },
    ]);
    expect(back.dots).toEqual([true, true, true]);
  });

  test('a range switch fetches once, and the range is remembered after a restart', async ({ startLauncher, home }) => {
    const { launcher: first, page } = await start(startLauncher);
    const opened = own.site.requests.length;
    await openWindow(page);
    expect(detailsRequests(own, opened)).toEqual(['events:1', 'history:1']);

    const before = own.site.requests.length;
    await rangeButton(page, '24h').click();
    await expect(rangeButton(page, '24h')).toHaveAttribute('aria-pressed', 'true');
    const switched = await loaded(page);
    expect(switched.ranges.find((r) => r.pressed)?.label).toBe('24h');
    // Both answers are drawn: a second fetch for the same switch would have been asked with the first.
    await expect.poll(() => detailsRequests(own, before)).toEqual(['events:24', 'history:24']);

    expect(await first.kill()).toEqual([]);
    await expect.poll(() => home.leftoverBrowsers(), { timeout: 5000 }).toEqual([]);
    const { launcher: second, page: secondPage } = await start(startLauncher);
    const restarted = own.site.requests.length;
    const again = await openWindow(secondPage);
    expect(again.ranges.find((r) => r.pressed)?.label).toBe('24h');
    expect(detailsRequests(own, restarted)).toEqual(['events:24', 'history:24']);
    // Ended here, so the first launcher's end of test finds its home empty.
    expect(await second.kill()).toEqual([]);
  });
});

test('a week of one-minute history draws its bars soon after it arrives, one fetch per range switch', async ({
  startLauncher,
}) => {
  const end = Date.UTC(2026, 11, 24, 6, 0, 0);
  const own = await startSiteOfItsOwn({ modules: [launcherRoutes, newsRoutes, weekStatusRoutes(end)] });
  try {
    const launcher = await startLauncher({ env: { THORNVIK_SITE: own.site.baseUrl } });
    const page = await launcher.window();
    await page.evaluate(`(() => {
      // Resolves once the skeletons have given way to three strips and a frame has shown them; after 8 s
      // without that it resolves with what the page holds, so the failure says why.
      window.__drawn = () => new Promise((resolve) => {
        let skeletons = false;
        const observer = new MutationObserver(() => {
          const strips = [...document.querySelectorAll('.status-card__bars')];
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
            bars: [...document.querySelectorAll('.status-card__bars')].map((s) => Number(s.dataset.bars)),
          });
        }, 8000);
      });
      return true;
    })()`);

    const figures: { range: string; arrivedToPresentedMs: number; appliedToPresentedMs: number }[] = [];
    const measure = async (range: string, act: () => Promise<unknown>) => {
      await page.evaluate(`(window.__pending = window.__drawn(), true)`);
      const from = own.site.requests.length;
      await act();
      const drawn = await page.evaluate<{ arrived: number; applied: number; presented: number; bars: number[] }>(
        `window.__pending`,
      );
      expect(drawn.bars).toEqual([WEEK_BUCKETS, WEEK_BUCKETS, WEEK_BUCKETS]);
      // Drawn from both answers: a second fetch for the same switch would have been asked with the first.
      expect(detailsRequests(own, from)).toHaveLength(2);
      figures.push({
        range,
        arrivedToPresentedMs: Math.round(drawn.presented - drawn.arrived),
        appliedToPresentedMs: Math.round(drawn.presented - drawn.applied),
      });
    };

    await measure('1h (opening)', () => statusChips(page).click());
    for (const label of ['7d', '24h', '6h', '7d']) {
      await measure(label, () => rangeButton(page, label).click());
    }
    await screenshotWhenSettled(page, 'server-status-week');
    fs.mkdirSync(RESULTS_DIR, { recursive: true });
    fs.writeFileSync(path.join(RESULTS_DIR, 'status-week-draw.json'), JSON.stringify(figures, null, 2));
    console.log('Week of history, 3 x 10,080 bars:', JSON.stringify(figures));
  } finally {
    await own.close();
  }
});
