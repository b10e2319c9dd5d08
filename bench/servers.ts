import * as fs from 'node:fs';
import * as path from 'node:path';
import { startNginx } from '../test/support/nginx';
import { startReferenceSite } from '../tools/site/server';

/** A server of patch files: the origin that has `/Launcher/patches/{name}` below it. */
export interface PatchOrigin {
  label: string;
  /** The launcher content root, `…/Launcher`. */
  launcherBase: string;
  close(): Promise<void>;
}

/**
 * Starts nginx (with a configuration of its own, in a temp folder) and the reference site,
 * both serving the same content folder: `contentDir` holds `manifest.json` and `patches/`.
 */
export async function startOrigins(workDir: string, contentDir: string): Promise<PatchOrigin[]> {
  const nginxRoot = path.join(workDir, 'nginx-root');
  fs.mkdirSync(nginxRoot, { recursive: true });
  fs.symlinkSync(contentDir, path.join(nginxRoot, 'Launcher'));
  const nginx = await startNginx(nginxRoot);
  const site = await startReferenceSite({ contentDir });
  return [
    { label: 'nginx', launcherBase: `${nginx.baseUrl}/Launcher`, close: () => nginx.close() },
    { label: 'reference site', launcherBase: `${site.baseUrl}/Launcher`, close: () => site.close() },
  ];
}
