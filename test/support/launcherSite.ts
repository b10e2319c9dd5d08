import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launcherRoutes } from '../../tools/site/launcherRoutes';
import { startReferenceSite, type ReferenceSite } from '../../tools/site/server';

export interface LauncherSite {
  /** The running site; set once the suite has started. */
  readonly site: ReferenceSite;
  /** The site's content folder, with `patches/` and an empty `manifest.json`. */
  readonly contentDir: string;
  /** Publishes a patch archive under `patches/`. */
  publish(name: string, bytes: Buffer): void;
}

/**
 * The reference site's launcher routes for a test file, from a content folder of its own: started
 * before the first test, cleared of faults and requests after each, and removed after the last.
 */
export function useLauncherSite(afterEachTest: () => Promise<void> = async () => undefined): LauncherSite {
  const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-launcher-site-'));
  let site: ReferenceSite | null = null;
  beforeAll(async () => {
    fs.mkdirSync(path.join(contentDir, 'patches'), { recursive: true });
    fs.writeFileSync(path.join(contentDir, 'manifest.json'), '{"patches":[]}');
    site = await startReferenceSite({ contentDir, modules: [launcherRoutes] });
  });
  afterEach(async () => {
    site?.faults.clear();
    if (site) site.requests.length = 0;
    await afterEachTest();
  });
  afterAll(async () => {
    await site?.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });
  return {
    get site() {
      if (!site) throw new Error('The launcher site has not started yet');
      return site;
    },
    contentDir,
    publish(name, bytes) {
      // A new file in place of the old, as an operator's upload does; a reader of the old one keeps it.
      const target = path.join(contentDir, 'patches', name);
      fs.writeFileSync(`${target}.new`, bytes);
      fs.renameSync(`${target}.new`, target);
    },
  };
}
