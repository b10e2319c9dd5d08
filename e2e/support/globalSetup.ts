import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createSampleContent } from '../../tools/sample/sampleContent';
import { startReferenceSite } from '../../tools/site/server';
import { startVirtualDisplay } from './display';
import { ROOT, startInterfaceServer } from './services';

/** One display, one interface server and one reference site for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'main', 'chromiumMain.js')) || !fs.existsSync(path.join(ROOT, 'build', 'index.html'))) {
    throw new Error('Build the launcher first: npm run build (npm run test:e2e does both)');
  }
  const display = await startVirtualDisplay();
  process.env.DISPLAY = display.display;
  const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-e2e-site-'));
  const site = await startReferenceSite({ contentDir });
  await createSampleContent({ dir: contentDir, siteBaseUrl: site.baseUrl });
  process.env.THORNVIK_E2E_SITE = site.baseUrl;
  const { server: vite, url } = await startInterfaceServer();
  process.env.THORNVIK_E2E_ENTRY_URL = url;
  return async () => {
    vite.kill('SIGTERM');
    await site.close();
    await display.stop();
    fs.rmSync(contentDir, { recursive: true, force: true });
  };
}
