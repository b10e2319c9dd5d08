import type * as http from 'node:http';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BLOCK_MAP_SUFFIX } from '../../src/shared/records/blockMapRef';
import { safeJoin } from '../../src/node/safeJoin';
import type { RouteRequest, SiteRouteModule } from './routes';
import { sendFile, sendText } from './sendFile';

/** The folders below the launcher content root that hold files by name; `updates` is the launcher's own feed. */
export const LAUNCHER_FOLDERS = ['patches', 'executable', 'images', 'updates'] as const;

/** Files a client must always fetch afresh: they say what the current version is. */
const ALWAYS_FRESH = new Set(['manifest.json', 'updates/latest.yml']);

/** Where a path below `/Launcher` lies in the content folder, or null when it is no file of the site. */
export function launcherFilePath(contentDir: string, rest: string): string | null {
  if (rest === 'manifest.json') return path.join(contentDir, 'manifest.json');
  const slash = rest.indexOf('/');
  const folder = rest.slice(0, slash);
  if (slash === -1 || !(LAUNCHER_FOLDERS as readonly string[]).includes(folder)) return null;
  let name: string;
  try {
    name = decodeURIComponent(rest.slice(slash + 1));
  } catch {
    return null;
  }
  if (name === '' || name.includes('\0')) return null;
  try {
    const base = path.join(contentDir, folder);
    const file = safeJoin(base, name);
    return file === base ? null : file;
  } catch {
    return null;
  }
}

async function serveLauncher(
  contentDir: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  request: RouteRequest,
) {
  const file = launcherFilePath(contentDir, request.rest);
  if (!file) {
    sendText(req, res, 404, 'Not found');
    return;
  }
  const cacheControl = ALWAYS_FRESH.has(request.rest) ? 'no-cache' : undefined;
  if (file.endsWith(BLOCK_MAP_SUFFIX) && request.faults.blockMap) {
    await sendFaultyMap(req, res, file, request.faults.blockMap);
    return;
  }
  await sendFile(req, res, file, request.faults, { cacheControl });
}

/** A block map that is missing, or whose bytes no longer match the digest the manifest gives. */
async function sendFaultyMap(req: http.IncomingMessage, res: http.ServerResponse, file: string, fault: string) {
  const bytes = fault === 'corrupt' ? await fs.promises.readFile(file).catch(() => null) : null;
  if (!bytes || bytes.length === 0) {
    sendText(req, res, 404, 'Not found');
    return;
  }
  const middle = Math.floor(bytes.length / 2);
  bytes[middle] = (bytes[middle] as number) ^ 0xff;
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** `/Launcher`: the manifest, patch archives, the executable, images and the update feed, from the content folder. */
export const launcherRoutes: SiteRouteModule = ({ contentDir }) => ({
  routes: [{ mount: '/Launcher', handle: (req, res, request) => serveLauncher(contentDir, req, res, request) }],
});
