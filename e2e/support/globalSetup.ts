import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createSampleContent } from '../../tools/sample/sampleContent';
import { startReferenceSite } from '../../tools/site/server';
import { startVirtualDisplay } from './display';
import { E2E_RUN_SETTING, launcherProcessesOfRun, RUN_DIR_SETTING } from './launcher';
import { ROOT, startInterfaceServer } from './services';

/** One display, one interface server and one reference site for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (
    !fs.existsSync(path.join(ROOT, 'dist', 'main', 'chromiumMain.js')) ||
    !fs.existsSync(path.join(ROOT, 'build', 'index.html'))
  ) {
    throw new Error('Build the launcher first: npm run build (npm run test:e2e does both)');
  }
  // Everything started is stopped again, also when a later step of the set-up fails.
  const stops: (() => Promise<void> | void)[] = [];
  const teardown = async () => {
    // A launcher a test left running is reported and ended here, before its display goes away.
    const leftovers = launcherProcessesOfRun();
    for (const pid of leftovers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    for (const stop of stops.reverse()) await stop();
    if (leftovers.length > 0)
      throw new Error(`Launcher processes left running after the tests: ${leftovers.join(', ')}`);
  };
  try {
    const homes = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-run-'));
    stops.push(() => fs.rmSync(homes, { recursive: true, force: true }));
    process.env[RUN_DIR_SETTING] = homes;

    const display = await startVirtualDisplay();
    stops.push(() => display.stop());
    process.env.DISPLAY = display.display;

    const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-e2e-site-'));
    stops.push(() => fs.rmSync(contentDir, { recursive: true, force: true }));
    const site = await startReferenceSite({ contentDir });
    stops.push(() => site.close());
    await createSampleContent({ dir: contentDir, siteBaseUrl: site.baseUrl });
    process.env.THORNVIK_E2E_SITE = site.baseUrl;

    const { server: vite, url } = await startInterfaceServer();
    stops.push(() => void vite.kill('SIGTERM'));
    process.env.THORNVIK_E2E_ENTRY_URL = url;
  } catch (error) {
    await teardown();
    throw error;
  }
  // Marked only now: the display and the interface server started above are the run's own
  // services, stopped below, and must not count as launchers left behind.
  process.env[E2E_RUN_SETTING] = randomUUID();
  return teardown;
}
