/*
 * Takes one launcher window through removed decorations, moves, title bar drags, maximising,
 * restoring, minimising and reactivation, and collects readings after these steps in one text
 * instead of asserting on them. It then closes that launcher, adds the browser section of the
 * saved preferences, and starts a second launcher on the same home to record the window it opens
 * with. The steps depend on their order, since each starts from the window state the last one
 * left.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { test } from './support/fixtures';
import { screenPicture, waitFor, type Launcher } from './support/launcher';

/**
 * Joins both output streams, so a tool's error message ends up in the report instead of stopping
 * the run.
 */
const sh = (c: string) => { const r = spawnSync('sh', ['-c', c], { encoding: 'utf8' }); return r.stdout + r.stderr; };
/**
 * Describes the window from three sides under one label: the X server's properties and geometry,
 * the browser's own bounds, and the sizes the page sees. Reading them together makes a
 * disagreement between them visible.
 */
async function info(launcher: Launcher, label: string, id: string): Promise<string> {
  let out = `== ${label}\n`;
  out += sh(`xprop -id ${id} _NET_FRAME_EXTENTS _MOTIF_WM_HINTS _NET_WM_STATE; xwininfo -id ${id} | grep -E 'Absolute|Relative|geometry'`);
  // Bounds are asked for by window id, which has to be looked up from the page's target first.
  const { windowId } = await launcher.browser<{ windowId: number }>('Browser.getWindowForTarget', { targetId: await launcher.targetId() });
  out += JSON.stringify(await launcher.browser('Browser.getWindowBounds', { windowId }));
  out += '\n' + JSON.stringify(await launcher.evaluate('({sx: screenX, sy: screenY, ow: outerWidth, oh: outerHeight, iw: innerWidth, ih: innerHeight})')) + '\n';
  return out;
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('scratch', async ({ home, startLauncher }) => {
  let out = '';
  try {
  let launcher = await startLauncher();
  const procs = await launcher.browser<{ processInfo: { type: string; id: number }[] }>('SystemInfo.getProcessInfo');
  const pid = procs.processInfo.find((p) => p.type === 'browser')!.id;
  const id = sh(`xdotool search --onlyvisible --pid ${pid}`).trim();
  out += `xdotool by pid ${pid}: ${id}\n`;
  out += await info(launcher, 'first', id);
  out += sh(`xprop -id ${id} -f _MOTIF_WM_HINTS 32c -set _MOTIF_WM_HINTS "2, 0, 0, 0, 0"`);
  // The calls that change the window return before the change has to be visible, so a pause stands
  // between each change and its reading.
  await pause(500);
  out += await info(launcher, 'undecorated', id);
  await screenPicture('scratch-undecorated');
  const { windowId } = await launcher.browser<{ windowId: number }>('Browser.getWindowForTarget', { targetId: await launcher.targetId() });
  await launcher.browser('Browser.setWindowBounds', { windowId, bounds: { left: 300, top: 0 } });
  await pause(500);
  out += await info(launcher, 'moved to 300,0', id);
  // Each entry holds the event type with its screen and client positions, which shows whether the
  // window moved under the pointer during a drag.
  await launcher.evaluate(`(() => { window.__ev = []; const h = document.querySelector('.titlebar'); for (const t of ['pointerdown','pointermove','pointerup','dblclick']) h.addEventListener(t, (e) => window.__ev.push([t, e.screenX, e.screenY, e.clientX, e.clientY])); return true; })()`);
  sh(`xdotool mousemove 500 15 mousedown 1 mousemove 520 30 mousemove 560 60 mouseup 1`);
  await pause(300);
  out += JSON.stringify(await launcher.evaluate('window.__ev')) + '\n';
  await launcher.browser('Browser.setWindowBounds', { windowId, bounds: { left: 400, top: 100 } });
  await pause(300);
  // The listeners look up window.__ev on every event, so a new array separates the second drag
  // from the first without adding them again.
  await launcher.evaluate('(window.__ev = [], true)');
  // With the window's bounds at 400,100 the press at 600,115 lies 200 across and 15 down from that
  // corner.
  sh(`xdotool mousemove 600 115 mousedown 1 mousemove 620 130 mouseup 1`);
  await pause(300);
  out += JSON.stringify(await launcher.evaluate('window.__ev')) + '\n';
  await launcher.invoke('maximize-window');
  await pause(800);
  out += await info(launcher, 'maximised', id);
  await screenPicture('scratch-max');
  // The same call is used for both directions: the first maximises, the second is expected to
  // restore.
  await launcher.invoke('maximize-window');
  await pause(800);
  out += await info(launcher, 'restored', id);
  await launcher.invoke('minimize-window');
  await pause(800);
  sh(`xdotool windowactivate ${id}`);
  await pause(800);
  out += await info(launcher, 'min+activate', id);
  await launcher.invoke('close-window').catch(() => undefined);
  await launcher.exited;
  await launcher.kill();
  // The preferences are read, and the profile is used again, only once no browser process is left
  // that could still write to it.
  await waitFor('profile free', () => home.leftoverBrowsers().length === 0);
  const prefs = fs.readFileSync(path.join(home.dataDir, 'Browser', 'Default', 'Preferences'), 'utf8');
  out += JSON.stringify(JSON.parse(prefs).browser, null, 1) + '\n';
  launcher = await startLauncher();
  const pid2 = (await launcher.browser<{ processInfo: { type: string; id: number }[] }>('SystemInfo.getProcessInfo')).processInfo.find((p) => p.type === 'browser')!.id;
  const id2 = sh(`xdotool search --onlyvisible --pid ${pid2}`).trim();
  out += await info(launcher, 'second', id2);
  } finally { fs.writeFileSync('test-results/scratch.txt', out); }
});
