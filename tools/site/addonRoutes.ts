import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { safeJoin, safeJoinFile } from '../../src/node/safeJoin';
import { ADDON_CATALOGUE_FILE, ADDON_FILES_DIR, ADDONS_DIR, type StoredAddon } from '../sample/sampleAddons';
import type { RouteRequest, SiteRouteModule } from './routes';
import { sendBrokenPage, sendFile, sendJson, sendText } from './sendFile';

export const CATALOGUE_MOUNT = '/handlers/fetch-addons.php';
/** Where the archives and single files are served; fault switches scoped to it hit only downloads. */
export const ADDON_FILES_MOUNT = '/handlers/addons';

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

async function readCatalogue(contentDir: string): Promise<StoredAddon[]> {
  try {
    const parsed: unknown = JSON.parse(
      await fs.promises.readFile(path.join(contentDir, ADDONS_DIR, ADDON_CATALOGUE_FILE), 'utf8'),
    );
    return Array.isArray(parsed) ? (parsed as StoredAddon[]) : [];
  } catch {
    return [];
  }
}

/** Every file below a folder, as "/"-separated paths in a stable order. */
async function listFiles(folder: string, prefix = ''): Promise<{ path: string; size: number }[]> {
  const found: { path: string; size: number }[] = [];
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(full, `${prefix}${entry.name}/`)));
    else if (entry.isFile()) found.push({ path: `${prefix}${entry.name}`, size: (await fs.promises.stat(full)).size });
  }
  return found;
}

function filesUrl(baseUrl: string, name: string): string {
  return `${baseUrl}${ADDON_FILES_MOUNT}/${encodeURIComponent(name)}`;
}

/** The published record and the detail of one stored add-on. */
async function describe(contentDir: string, baseUrl: string, addon: StoredAddon) {
  const filesDir = path.join(contentDir, ADDONS_DIR, ADDON_FILES_DIR);
  const { archive, folder, ...published } = addon;
  if (archive) {
    const size = (await fs.promises.stat(safeJoinFile(filesDir, archive)).catch(() => null))?.size ?? 0;
    return {
      record: { ...published, total_size_formatted: formatSize(size) },
      detail: { success: true, type: 'zip', download_url: filesUrl(baseUrl, archive), size },
    };
  }
  const files = folder ? await listFiles(safeJoin(filesDir, folder)).catch(() => []) : [];
  const size = files.reduce((sum, file) => sum + file.size, 0);
  return {
    record: { ...published, total_size_formatted: formatSize(size) },
    detail: {
      success: true,
      base_url: filesUrl(baseUrl, folder ?? ''),
      files: files.map((file) => ({ path: file.path })),
    },
  };
}

async function serveCatalogue(
  contentDir: string,
  baseUrl: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  request: RouteRequest,
) {
  if (request.faults.notJson) return sendBrokenPage(res);
  if (request.faults.failWith !== undefined) {
    return sendJson(req, res, 200, { success: false, error: request.faults.failWith });
  }
  const catalogue = await readCatalogue(contentDir);
  const wanted = request.url.searchParams.get('addon');
  if (wanted === null) {
    const data = await Promise.all(catalogue.map(async (addon) => (await describe(contentDir, baseUrl, addon)).record));
    sendJson(req, res, 200, { success: true, data });
    return;
  }
  const addon = catalogue.find((entry) => entry.folder_name === wanted);
  if (!addon) {
    sendJson(req, res, 200, { success: false, error: 'Addon not found' });
    return;
  }
  sendJson(req, res, 200, (await describe(contentDir, baseUrl, addon)).detail);
}

/** Where a path below the files mount lies in the content folder, or null when it is no file of the site. */
export function addonFilePath(contentDir: string, rest: string): string | null {
  const base = path.join(contentDir, ADDONS_DIR, ADDON_FILES_DIR);
  try {
    const name = decodeURIComponent(rest);
    return name.includes('\0') ? null : safeJoinFile(base, name);
  } catch {
    return null;
  }
}

/**
 * The add-on catalogue at `/handlers/fetch-addons.php` and its archives and files below
 * `/handlers/addons`. Like the other content endpoints, `fault-not-json` answers a page that is not
 * JSON and `fault-fail=<reason>` answers `success` false with that reason.
 */
export const addonRoutes: SiteRouteModule = ({ contentDir, baseUrl }) => ({
  routes: [
    {
      mount: CATALOGUE_MOUNT,
      handle: (req, res, request) => serveCatalogue(contentDir, baseUrl, req, res, request),
    },
    {
      mount: ADDON_FILES_MOUNT,
      handle: async (req, res, request) => {
        const file = addonFilePath(contentDir, request.rest);
        if (file) await sendFile(req, res, file, request.faults);
        else sendText(req, res, 404, 'Not found');
      },
    },
  ],
});
