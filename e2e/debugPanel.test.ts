import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { invoke, screenshotWhenSettled } from './support/page';
import { freePort, ROOT } from './support/services';
import { DEV_ONLY_CHANNELS } from '../src/shared/channels';

/**
 * Stays null until the preview is up, so the teardown's optional call does nothing when the build
 * failed before that.
 */
let server: PreviewServer | null = null;
let outDir = '';

// The run serves the release bundle; the panel lives only in a development bundle, built here.
test.beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-e2e-devbundle-'));
  const configFile = path.join(ROOT, 'vite.config.mts');
  await build({ configFile, mode: 'development', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  // The output folder is named again because the preview would otherwise serve the one from the
  // config. With `strictPort` a port taken in the meantime fails the setup instead of moving the
  // server to another port.
  server = await preview({
    configFile,
    mode: 'development',
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
});

test.afterAll(async () => {
  await server?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

/** The points of the two graphs, CPU then memory. */
const points = (page: Page) =>
  page
    .getByRole('dialog', { name: 'Debug Panel' })
    .locator('figure polyline')
    .evaluateAll((lines) => lines.map((line) => line.getAttribute('points') ?? ''));
const pointCount = (line: string | undefined) => (line ? line.trim().split(/\s+/).length : 0);

test('the debug panel of a development run draws live CPU and memory of the launcher', async ({ startLauncher }) => {
  // Seconds of samples and two pictures of a software-drawn window; a loaded machine takes its time.
  test.setTimeout(120_000);
  const entryUrl = server?.resolvedUrls?.local[0];
  expect(entryUrl).toBeTruthy();
  const launcher = await startLauncher({ entryUrl });
  const page = await launcher.window();
  const info = await invoke<{ ok: boolean; versions: Record<string, string>; endpoint: string }>(page, 'debug:info');
  expect(info.ok).toBe(true);
  expect(Object.keys(info.versions)).toEqual(expect.arrayContaining(['shell', 'chromium', 'node', 'v8']));

  const panel = page.getByRole('dialog', { name: 'Debug Panel' });
  // The panel's code loads after the document; a shortcut pressed before it arrives opens nothing,
  // so the player's press is repeated until the panel is there.
  await expect(async () => {
    if ((await panel.count()) === 0) await page.keyboard.press('Control+Shift+D');
    await expect(panel).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(panel.getByRole('figure', { name: 'CPU (percent of one core)' })).toBeVisible();
  await expect(panel.getByRole('figure', { name: 'Memory (all processes)' })).toBeVisible();
  await expect.poll(async () => (await points(page)).length).toBe(2);
  await expect.poll(async () => Math.min(...(await points(page)).map(pointCount))).toBeGreaterThanOrEqual(4);
  const earlier = await points(page);
  await screenshotWhenSettled(page, 'debug-panel-1');
  // New samples move both lines.
  await expect.poll(async () => (await points(page)).every((line, index) => line !== earlier[index])).toBe(true);
  // Four more samples, for a picture in which the lines span a good part of the graphs.
  await expect
    .poll(async () => Math.min(...(await points(page)).map(pointCount)), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(Math.min(...earlier.map(pointCount)) + 4);
  await screenshotWhenSettled(page, 'debug-panel-2');

  const rows = panel.getByRole('table').getByRole('row');
  await expect(rows.first()).toHaveText(['Process', 'Type', 'PID', 'CPU %', 'Memory MB'].join(''));
  const processes = await rows
    .filter({ has: page.getByRole('cell') })
    .evaluateAll((cells) =>
      cells.map((row) => Array.from((row as HTMLTableRowElement).cells, (cell) => cell.textContent)),
    );
  const names = processes.map((row) => row[0]);
  expect(names).toEqual(expect.arrayContaining(['Main process', 'Chromium browser', 'Renderer']));
  for (const row of processes) expect(Number(row[4])).toBeGreaterThan(0);
  await launcher.waitForLog(/^\[INFO\] \[METRICS\] Sampling started \| \{"intervalMs":1000\}$/);
});

test('a release run answers none of the development-only channels and carries no debug panel', async ({
  startLauncher,
}) => {
  const launcher = await startLauncher({ build: 'release' });
  const page = await launcher.window();
  for (const channel of DEV_ONLY_CHANNELS) {
    await expect(invoke(page, channel)).rejects.toThrow(/No handler registered/);
  }
  await launcher.waitForLog(/^\[MAIN\] debug:\* handlers NOT registered \(packaged build\)$/);
  // The release bundle holds no panel code at all, so no key can open one.
  const bundle = path.join(ROOT, 'build', 'assets');
  const scripts = fs.readdirSync(bundle).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((name) => fs.readFileSync(path.join(bundle, name), 'utf8').includes('Debug Panel'))).toEqual(
    [],
  );
  // The document the window shows is that bundle's.
  const loaded = await page.evaluate(() => Array.from(document.scripts, (script) => new URL(script.src).pathname));
  expect(loaded.length).toBeGreaterThan(0);
  for (const pathname of loaded) expect(scripts).toContain(path.basename(pathname));
  await page.keyboard.press('Control+Shift+D');
  await expect(page.getByRole('dialog', { name: 'Debug Panel' })).toHaveCount(0);
  await screenshotWhenSettled(page, 'release-no-debug-panel');
});
