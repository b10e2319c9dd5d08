/*
 * Runs the launcher against a local site, interface server and virtual display, gives its page
 * time to settle, then samples the page's CPU through the DevTools protocol for five seconds while
 * nothing drives it. The samples are summed into self time per function, and the forty costliest
 * are printed. The display's address must be in the environment before the launcher starts, and
 * teardown goes from the launcher back to the display.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startVirtualDisplay } from '/work/wt/effects/e2e/support/display';
import { Launcher, LauncherHome, waitFor } from '/work/wt/effects/e2e/support/launcher';
import { startInterfaceServer } from '/work/wt/effects/e2e/support/services';
import { createSampleContent } from '/work/wt/effects/tools/sample/sampleContent';
import { startReferenceSite } from '/work/wt/effects/tools/site/server';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount: number; children?: number[] }
async function main() {
  const display = await startVirtualDisplay();
  process.env.DISPLAY = display.display;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-prof-'));
  const site = await startReferenceSite({ contentDir: path.join(root, 'site') });
  await createSampleContent({ dir: path.join(root, 'site'), siteBaseUrl: site.baseUrl });
  const ui = await startInterfaceServer(site.baseUrl);
  const home = new LauncherHome();
  const launcher = await Launcher.start(home, { entryUrl: ui.url, env: { THORNVIK_SITE: site.baseUrl } });
  await launcher.detach();
  try {
    const folder = path.join(home.root, 'World of Warcraft');
    fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
    await launcher.evaluate(`localStorage.setItem('wowPath', ${JSON.stringify(folder)}), true`);
    // The path was stored in a page already running, so the reload runs its startup code again
    // with the path present.
    await launcher.page('Page.reload');
    await waitFor('card', () => launcher.evaluate<boolean>(`!!document.querySelector('.play-panel__play')`));
    await sleep(8000);
    await launcher.page('Profiler.enable');
    // In microseconds, and it has to be set before the profiler starts.
    await launcher.page('Profiler.setSamplingInterval', { interval: 100 });
    await launcher.page('Profiler.start');
    await sleep(5000);
    const { profile } = await launcher.page<{ profile: { nodes: Node[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] } }>('Profiler.stop');
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<number, number>();
    // Each delta is charged to the sampled node alone, not its callers: samples 7, 7, 9 with
    // deltas 100, 120, 90 give 220 for node 7 and 90 for node 9.
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const rows = new Map<string, number>();
    for (const [id, us] of self) {
      const n = byId.get(id)!;
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
      // A function reached by several call paths has a node for each, so their times are added
      // under one key.
      rows.set(key, (rows.get(key) ?? 0) + us);
    }
    const total = (profile.endTime - profile.startTime) / 1e6;
    // For example, 20,000 µs over a 5 s profile is 20 ms / 5, printed as 4.00 ms/s.
    for (const [k, us] of [...rows].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((us / 1000 / total).toFixed(2).padStart(7), 'ms/s', k);
  } finally {
    await launcher.kill();
    ui.server.kill('SIGTERM');
    await site.close();
    home.remove();
    await display.stop();
  }
}
main().catch((e) => { console.error(e); process.exitCode = 1; });
