import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createSampleContent } from '../../tools/sample/sampleContent';
import type { SiteRouteModule } from '../../tools/site/routes';
import { startReferenceSite, type ReferenceSite, type ReferenceSiteOptions } from '../../tools/site/server';
import type { StatusServiceOptions } from '../../tools/site/status/statusService';

export const STATUS_PATH = '/handlers/server-status';

export interface SiteOfItsOwn {
  site: ReferenceSite;
  contentDir: string;
  /** Stops or starts a stand-in listener; the handler probes again at once. */
  setService(service: 'realm' | 'auth' | 'database', state: 'up' | 'down'): Promise<void>;
  close(): Promise<void>;
}

/**
 * A reference site with sample content for one test file: its stand-in listeners sit on free ports,
 * so taking them down disturbs no other test.
 */
export async function startSiteOfItsOwn(
  options: { status?: StatusServiceOptions; modules?: readonly SiteRouteModule[] } = {},
): Promise<SiteOfItsOwn> {
  const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-e2e-own-site-'));
  const siteOptions: ReferenceSiteOptions = {
    contentDir,
    modules: options.modules,
    routeOptions: { status: { standInPorts: { realm: 0, auth: 0, database: 0 }, ...options.status } },
  };
  const site = await startReferenceSite(siteOptions);
  await createSampleContent({ dir: contentDir, siteBaseUrl: site.baseUrl });
  return {
    site,
    contentDir,
    async setService(service, state) {
      const answer = await fetch(`${site.baseUrl}${STATUS_PATH}/stand-ins?service=${service}&state=${state}`, {
        method: 'POST',
      });
      if (!answer.ok) throw new Error(`The site refused to bring ${service} ${state}: ${answer.status}`);
    },
    async close() {
      await site.close();
      fs.rmSync(contentDir, { recursive: true, force: true });
    },
  };
}
