import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { Launcher, LauncherHome } from './support/launcher';
import { invoke, screenshotWhenSettled } from './support/page';

/**
 * Entry i gets level i % 6, so the order matters: entry 0 is INFO, which the export check for
 * "[INFO] [NET] Request 0 to" relies on.
 */
const LEVELS = ['INFO', 'WARN', 'ERROR', 'PATCH', 'STACK', 'FATAL'] as const;

/** Entries in the host's own format, spread over the last four minutes, with a few multi-line ones. */
function mixedEntries(count: number, now = Date.now()): string {
  // With count 0 the loop never runs and the text is empty. A STACK entry takes two lines, the
  // second without a timestamp, so 300 entries make 350 lines.
  let text = '';
  for (let i = 0; i < count; i += 1) {
    // Entry 0 lies 240 s back and the last one a little over 10 s back: for 300 entries, entry 299
    // is at now - 240,000 + 229,233 ms. That keeps all of them inside the 5 minute timeframe of
    // the export, with about a minute to spare for starting the launcher.
    const at = new Date(now - 240_000 + Math.floor((i / count) * 230_000)).toISOString();
    const tag = LEVELS[i % LEVELS.length];
    if (tag === 'STACK') text += `[${at}] [STACK] Error: request ${i} failed\n    at fetchPatch (patch.js:10:5)\n`;
    else if (tag === 'FATAL') text += `[${at}] [FATAL] Unhandled rejection: timeout ${i}\n`;
    else if (tag === 'PATCH') text += `[${at}] [PATCH] Checked patch-${i % 9}.MPQ | {"size":${i * 1024}}\n`;
    else text += `[${at}] [${tag}] [NET] Request ${i} to https://thornvik.example/status took ${i % 700} ms\n`;
  }
  return text;
}

/**
 * Replaces the whole file, so it belongs before the launcher starts; later it would wipe the lines
 * the host has written.
 */
function seedLog(home: LauncherHome, text: string): void {
  fs.mkdirSync(home.dataDir, { recursive: true });
  fs.writeFileSync(home.logFile, text);
}

const viewer = (page: Page) => page.getByRole('dialog', { name: 'Launcher Log' });
/** The entries the viewer draws (the level chips carry a level too, but are buttons). */
const rows = (page: Page) => viewer(page).locator('div[data-level]');
const messages = (page: Page) => rows(page).locator(':scope > :last-child').allTextContents();
const levelChip = (page: Page, name: string | RegExp) =>
  viewer(page).getByRole('group', { name: 'Level' }).getByRole('button', { name });

async function openViewer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logs', exact: true }).click();
  await expect(rows(page).first()).toBeVisible();
}

/** Types into the search box as the player would, after selecting what it holds. */
async function search(page: Page, text: string): Promise<void> {
  const box = viewer(page).getByRole('searchbox', { name: 'Search logs' });
  await box.selectText();
  if (text === '') await box.press('Backspace');
  else await box.pressSequentially(text);
}

test('the log viewer shows new host lines within a poll, filters, exports, clears and keeps bad bytes visible', async ({
  home,
  startLauncher,
}) => {
  seedLog(home, mixedEntries(300));
  const launcher = await startLauncher();
  const page = await launcher.window();
  await openViewer(page);

  // A host line written now appears after the host's flush and the viewer's next read.
  await invoke(page, 'log-error', { message: 'e2e marker one' });
  await expect.poll(() => messages(page)).toContain('[RENDERER ERROR] e2e marker one');

  // Undecodable bytes show as replacement characters; text in no known shape stays with its entry.
  fs.appendFileSync(
    home.logFile,
    Buffer.concat([
      Buffer.from(`[${new Date().toISOString()}] [INFO] [MAIN] bytes `),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(' end\nno format here\n'),
    ]),
  );
  await expect.poll(() => messages(page)).toContain('[MAIN] bytes \uFFFD\uFFFD end\nno format here');

  await levelChip(page, /^ERROR/).click();
  await expect(levelChip(page, /^ERROR/)).toHaveAttribute('aria-pressed', 'true');
  const levels = () => rows(page).evaluateAll((found) => found.map((row) => (row as HTMLElement).dataset.level));
  await expect.poll(async () => new Set(await levels())).toEqual(new Set(['ERROR', 'FATAL']));

  await search(page, 'marker one');
  await expect.poll(() => messages(page)).toEqual(['[RENDERER ERROR] e2e marker one']);
  await expect(viewer(page).locator('mark')).toHaveText(['marker one']);

  // The export holds the whole timeframe, not only what the filters show.
  const exported = path.join(home.root, 'exported.txt');
  fs.writeFileSync(home.pickerAnswerFile, exported);
  await viewer(page).getByRole('button', { name: 'Export' }).click();
  const exportedText = () => (fs.existsSync(exported) ? fs.readFileSync(exported, 'utf8') : '');
  // Read until the host's one write of the whole file is complete.
  await expect.poll(exportedText).toContain('[RENDERER ERROR] e2e marker one');
  const written = exportedText();
  const lines = written.split('\n');
  expect(lines[0]).toBe('Thornvik Launcher - Log Export');
  expect(lines[1]).toBe('Timeframe: 5 min');
  const count = Number(/^Entries: (\d+)$/.exec(lines[3] ?? '')?.[1]);
  expect(count).toBeGreaterThan(300);
  expect(written).toContain('[RENDERER ERROR] e2e marker one');
  expect(written).toContain('[INFO] [NET] Request 0 to');

  // A cancelled save dialog says so.
  fs.writeFileSync(home.pickerAnswerFile, '');
  await viewer(page).getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('Export cancelled - no file was saved.', { exact: true })).toBeVisible();

  await search(page, '');
  await levelChip(page, 'ALL').click();
  await viewer(page).getByRole('button', { name: 'Clear All', exact: true }).click();
  await viewer(page)
    .getByRole('alertdialog', { name: 'Clear All Logs?' })
    .getByRole('button', { name: 'Yes, Clear All' })
    .click();
  await expect.poll(() => messages(page)).toEqual(['Log file cleared by user']);
  expect(fs.readFileSync(home.logFile, 'utf8')).not.toContain('e2e marker one');
  await screenshotWhenSettled(page, 'log-viewer-cleared');
});

test('a screenshot of the log viewer with a few hundred mixed-level entries', async ({ home, startLauncher }) => {
  seedLog(home, mixedEntries(400));
  const launcher = await startLauncher();
  const page = await launcher.window();
  await openViewer(page);
  await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(400);
  // The viewer's levels are all drawn: the host's entries of every kind are sorted into them.
  const levels = await rows(page).evaluateAll((found) => found.map((row) => (row as HTMLElement).dataset.level));
  expect(new Set(levels)).toEqual(new Set(['INFO', 'WARN', 'ERROR', 'FATAL', 'DEBUG']));
  // The list opens at its end (the host's own lines of this start, after the seeded ones): the
  // newest entry is in view, the oldest scrolled away above.
  await expect(rows(page).last()).toBeInViewport();
  await expect(rows(page).first()).not.toBeInViewport();
  const file = await screenshotWhenSettled(page, 'log-viewer');
  expect(fs.statSync(file).size).toBeGreaterThan(0);
});

// The performance test below drives the viewer with Playwright detached (see there why): presses and
// keys go to the browser as real input through the test control, and reads run there too.
const VIEWER = '[role=dialog][aria-label="Launcher Log"]';
/** The viewer's entries (the level chips carry a level too, but are buttons). */
const ROWS = `${VIEWER} div[data-level]`;

const detachedMessages = (launcher: Launcher) =>
  launcher.evaluate<string[]>(
    `[...document.querySelectorAll('${ROWS}')].map((row) => row.lastElementChild.textContent)`,
  );
const detachedRows = (launcher: Launcher) => launcher.evaluate<number>(`document.querySelectorAll('${ROWS}').length`);

async function detachedOpenViewer(launcher: Launcher): Promise<void> {
  await launcher.pressDetached('button', 'Logs');
  await expect.poll(() => detachedRows(launcher)).toBeGreaterThan(0);
}

/** Clicks into the search box, selects what it holds and types over it, as the player would. */
async function detachedSearch(launcher: Launcher, text: string): Promise<void> {
  await launcher.pressDetached(`${VIEWER} input[aria-label="Search logs"]`);
  await launcher.keyDetached('Control+A');
  if (text === '') await launcher.keyDetached('Backspace');
  else await launcher.typeDetached(text);
}

/**
 * Dividing by at least 1 gives an empty list a mean of 0 instead of NaN.
 */
function describeFrames(frames: number[]): string {
  const mean = frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length);
  return `${frames.length}, longest ${Math.max(...frames).toFixed(1)} ms, mean ${mean.toFixed(1)} ms`;
}

/**
 * Mirrors the window.__figures object built in the page; the two must keep the same fields. A
 * reads item is the detail of a "log-viewer-read" mark, the other lists hold milliseconds.
 */
interface Figures {
  reads: { bytes: number; reset: boolean; held: number }[];
  filters: number[];
  frames: number[];
  longFrames: number[];
  inputs: number[];
}

test('a 5 MiB log and a burst of 10,000 lines: bytes per read, filter time, frames while typing, rows drawn', async ({
  home,
  startLauncher,
}) => {
  const now = Date.now();
  let big = '';
  for (let i = 0; big.length < 5 * 1024 * 1024 - 200; i += 1) {
    big += `[${new Date(now - 200_000 + i).toISOString()}] [INFO] [PATCH] Filler line ${i} of the big log\n`;
  }
  seedLog(home, big);
  const launcher = await startLauncher();
  // Measured on the page alone: with Playwright attached (its DOM bookkeeping, its console and
  // network records) the figures would be Playwright's too, and the renderer once ran out of memory
  // on the burst. The page is driven through the test control instead, with real input events.
  await launcher.detach();
  await launcher.evaluate(`(() => {
    window.__figures = { reads: [], filters: [], frames: [], longFrames: [], inputs: [] };
    // Main-thread work per frame and per key, apart from the display's own pace.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__figures.longFrames.push(entry.duration);
    }).observe({ type: 'long-animation-frame' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__figures.inputs.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'log-viewer-read') window.__figures.reads.push(entry.detail);
        if (entry.name === 'log-viewer-filter') window.__figures.filters.push(entry.duration);
      }
    }).observe({ entryTypes: ['mark', 'measure'] });
    return true;
  })()`);
  await detachedOpenViewer(launcher);
  await launcher.pressDetached(`${VIEWER} button`, 'Lifetime');
  await expect.poll(() => launcher.evaluate<number>('window.__figures.reads.length')).toBeGreaterThanOrEqual(2);

  const sizeBefore = fs.statSync(home.logFile).size;
  let burst = '';
  for (let i = 0; i < 10_000; i += 1) burst += `[${new Date().toISOString()}] [WARN] [NET] Burst line ${i}\n`;
  fs.appendFileSync(home.logFile, burst);
  const burstBytes = Buffer.byteLength(burst);
  await expect.poll(() => detachedMessages(launcher)).toContain('[NET] Burst line 9999');
  await expect.poll(() => launcher.evaluate<number>('window.__figures.reads.length')).toBeGreaterThanOrEqual(3);

  const recordFrames = (on: boolean) =>
    launcher.evaluate(
      on
        ? `(() => {
            window.__figures.frames = [];
            let last = performance.now();
            window.__frameLoop = true;
            const tick = (t) => { window.__figures.frames.push(t - last); last = t; if (window.__frameLoop) requestAnimationFrame(tick); };
            requestAnimationFrame(tick);
            return true;
          })()`
        : `(window.__frameLoop = false, true)`,
    );
  // One idle second of frames, then the frames while typing and 300 ms after it: windows this
  // measurement takes on purpose.
  await recordFrames(true);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await recordFrames(false);
  const idleFrames = (await launcher.evaluate<number[]>('window.__figures.frames')).slice(1);
  await recordFrames(true);
  await launcher.evaluate('(window.__figures.longFrames = [], window.__figures.inputs = [], true)');
  await detachedSearch(launcher, 'burst line 9');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await recordFrames(false);
  const figures = await launcher.evaluate<Figures>('window.__figures');
  const rowsDrawn = await detachedRows(launcher);
  await launcher.pressDetached(`${VIEWER} [role=group][aria-label=Level] button`, 'ALL');
  await detachedSearch(launcher, '');
  await expect.poll(() => detachedRows(launcher)).toBeGreaterThanOrEqual(1000);
  const rowsUnfiltered = await detachedRows(launcher);

  const followOn = figures.reads.filter((read) => !read.reset);
  const burstRead = followOn.find((read) => read.bytes >= burstBytes);
  const sortedFilters = [...figures.filters].sort((a, b) => a - b);
  const frames = figures.frames.slice(1);
  console.log(
    [
      `log size before the burst: ${sizeBefore} bytes; burst: ${burstBytes} bytes`,
      `first read: ${figures.reads[0]?.bytes} characters (reset ${figures.reads[0]?.reset})`,
      `follow-on reads: ${followOn.map((read) => read.bytes).join(', ')} bytes`,
      `entries held: ${Math.max(...figures.reads.map((read) => read.held))}`,
      `filter time over ${figures.filters.length} filterings: median ${sortedFilters[Math.floor(sortedFilters.length / 2)]?.toFixed(2)} ms, max ${sortedFilters.at(-1)?.toFixed(2)} ms`,
      `frames idle: ${describeFrames(idleFrames)}`,
      `frames while typing: ${describeFrames(frames)}`,
      `long animation frames (over 50 ms of work) while typing: ${figures.longFrames.length}${figures.longFrames.length ? `, longest ${Math.max(...figures.longFrames).toFixed(1)} ms` : ''}`,
      `keys whose handling to next paint took over 16 ms: ${figures.inputs.length}${figures.inputs.length ? `, median ${[...figures.inputs].sort((a, b) => a - b)[Math.floor(figures.inputs.length / 2)]} ms, longest ${Math.max(...figures.inputs)} ms` : ''}`,
      `rows drawn: ${rowsDrawn} filtered, ${rowsUnfiltered} unfiltered`,
    ].join('\n'),
  );

  expect(figures.reads[0]?.reset).toBe(true);
  expect(figures.reads[0]?.bytes).toBeLessThanOrEqual(512 * 1024);
  // The burst arrives in one follow-on read of exactly the new bytes (plus what the host logged meanwhile).
  expect(burstRead).toBeDefined();
  expect(burstRead!.bytes).toBeLessThan(burstBytes + 64 * 1024);
  expect(Math.max(...figures.reads.map((read) => read.held))).toBe(5000);
  expect(rowsUnfiltered).toBe(1000);
  expect(rowsDrawn).toBeLessThanOrEqual(1000);
});
