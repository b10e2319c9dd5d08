/*
 * Checks both sides of a build split: a development bundle must show a debug panel whose graphs
 * move, and a release run must refuse the development-only channels. A hook builds the interface
 * once into a temporary folder and serves it on a local port; the first test starts its launcher
 * at that address, while the second asks for the release build and does not use the server. The
 * hooks and the first test share the server through module state, so the build has to finish
 * before the address is read.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { expect, test } from './support/fixtures';
import { waitFor, type Launcher } from './support/launcher';
import { freePort, ROOT } from './support/services';
import { DEV_ONLY_CHANNELS } from '../src/shared/channels';

const PANEL = '[role=dialog][aria-label="Debug Panel"]';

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

// A loaded machine may leave the software-drawn window a frame behind; the picture is taken again then.
const shoot = (launcher: Launcher, name: string) => waitFor(name, () => launcher.screenshot(name), 30_000);

const points = (launcher: Launcher) =>
  launcher.evaluate<string[]>(
    `[...document.querySelectorAll('${PANEL} .debug-graph polyline')].map((line) => line.getAttribute('points'))`,
  );

test('the debug panel of a development run draws live CPU and memory of the launcher', async ({ startLauncher }) => {
  // Seconds of samples and two pictures of a software-drawn window; a loaded machine takes its time.
  test.setTimeout(120_000);
  const entryUrl = server?.resolvedUrls?.local[0];
  expect(entryUrl).toBeTruthy();
  const launcher = await startLauncher({ entryUrl });
  const info = await launcher.invoke<{ ok: boolean; versions: Record<string, string>; endpoint: string }>('debug:info');
  expect(info.ok).toBe(true);
  expect(Object.keys(info.versions)).toEqual(expect.arrayContaining(['shell', 'chromium', 'node', 'v8']));

  // The panel's code loads after the document; a shortcut pressed before it arrives opens nothing.
  await waitFor('the panel', async () => {
    // Looked up before each press, so a retry that finds the panel already open sends no second
    // shortcut.
    if (await launcher.evaluate<boolean>(`document.querySelector('${PANEL}') !== null`)) return true;
    // In the DevTools protocol modifier 2 is Ctrl and 8 is Shift, so this sends Ctrl+Shift+D; 68
    // is the key code of D.
    await launcher.page('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'D',
      code: 'KeyD',
      modifiers: 2 | 8,
      windowsVirtualKeyCode: 68,
    });
    await new Promise((resolve) => setTimeout(resolve, 700));
    return launcher.evaluate<boolean>(`document.querySelector('${PANEL}') !== null`);
  });
  // Points are separated by spaces, so "0,9 5,7 10,8 15,6" counts as four and passes. A line
  // without the attribute counts as zero and keeps the wait going.
  await waitFor('a few samples', async () => {
    const lines = await points(launcher);
    return lines.length === 2 && lines.every((line) => (line?.split(' ').length ?? 0) >= 4);
  });
  const earlier = await points(launcher);
  await shoot(launcher, 'debug-panel-1');
  await waitFor('the graphs to move', async () => {
    const now = await points(launcher);
    return now[0] !== earlier[0] && now[1] !== earlier[1];
  });
  // Long enough for the lines to span a good part of the graphs.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  await shoot(launcher, 'debug-panel-2');

  const processes = await launcher.evaluate<string[][]>(
    `[...document.querySelectorAll('${PANEL} .debug-procs tbody tr')].map((row) => [...row.cells].map((cell) => cell.textContent))`,
  );
  const names = processes.map((row) => row[0]);
  expect(names).toEqual(expect.arrayContaining(['Main process', 'Chromium browser', 'Renderer']));
  // A cell that is not a number becomes NaN and an empty one becomes 0; both fail this check.
  for (const row of processes) expect(Number(row[4])).toBeGreaterThan(0);
  await launcher.waitForLog(/^\[INFO\] \[METRICS\] Sampling started \| \{"intervalMs":1000\}$/);
});

test('a release run answers none of the development-only channels', async ({ startLauncher }) => {
  const launcher = await startLauncher({ build: 'release' });
  for (const channel of DEV_ONLY_CHANNELS) {
    await expect(launcher.invoke(channel)).rejects.toThrow(/No handler registered/);
  }
  expect(await launcher.evaluate<boolean>(`typeof document.querySelector('.debug-panel') === 'object'`)).toBe(true);
  await launcher.waitForLog(/^\[MAIN\] debug:\* handlers NOT registered \(packaged build\)$/);
});
