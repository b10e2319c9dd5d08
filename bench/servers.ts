import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startNginx } from '../test/support/nginx';

/** A server of patch files: the origin that has `/Launcher/patches/{name}` below it. */
export interface PatchOrigin {
  label: string;
  /** The launcher content root, `…/Launcher`. */
  launcherBase: string;
  close(): Promise<void>;
}

/**
 * The reference site in a process of its own, as nginx and curl are: served from this process,
 * it would share one thread with the download it serves, and time that thread, not the client.
 */
async function startSiteProcess(contentDir: string): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const cli = path.join(__dirname, '..', 'tools', 'site', 'cli.ts');
  const child = spawn(tsx, [cli, '--content', contentDir], { stdio: ['ignore', 'pipe', 'ignore'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      const line = text.split('\n')[0] ?? '';
      if (text.includes('\n')) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`The reference site exited with code ${code}`)));
  });
  return {
    baseUrl,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Starts nginx (with a configuration of its own, in a temp folder) and the reference site,
 * both serving the same content folder: `contentDir` holds `manifest.json` and `patches/`.
 */
export async function startOrigins(workDir: string, contentDir: string): Promise<PatchOrigin[]> {
  const nginxRoot = path.join(workDir, 'nginx-root');
  fs.mkdirSync(nginxRoot, { recursive: true });
  fs.symlinkSync(contentDir, path.join(nginxRoot, 'Launcher'));
  const nginx = await startNginx(nginxRoot, { accessLog: false });
  const site = await startSiteProcess(contentDir);
  return [
    { label: 'nginx', launcherBase: `${nginx.baseUrl}/Launcher`, close: () => nginx.close() },
    { label: 'reference site (own process)', launcherBase: `${site.baseUrl}/Launcher`, close: () => site.close() },
  ];
}
