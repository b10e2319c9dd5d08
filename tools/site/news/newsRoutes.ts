import type { RouteHandler, SiteRouteModule } from '../routes';
import { sendBrokenPage, sendJson } from '../sendFile';
import { readNewsFile, withDateWordings, type NewsKind } from './newsContent';

export const ANNOUNCEMENTS_PATH = '/handlers/fetch-announcements.php';
export const CHANGELOG_PATH = '/handlers/fetch-changelog.php';
const DEFAULT_LIMITS: Record<NewsKind, number> = { announcements: 10, changelog: 5 };
const MAX_LIMIT = 50;

export interface NewsRouteOptions {
  /** The site's clock for the relative wordings. */
  now?: () => number;
}

/** `limit` as a whole number from 1 to 50, the endpoint's default otherwise. */
export function parseLimit(value: string | null, fallback: number): number {
  const limit = value === null ? NaN : Number.parseInt(value, 10);
  if (!Number.isFinite(limit) || limit <= 0) return fallback;
  return Math.min(limit, MAX_LIMIT);
}

/**
 * The content endpoints: announcements and changelog entries from the operator's files under
 * `news/`, the newest wording of their dates added at each request. Besides the site's faults,
 * `fault-not-json` answers 200 with a PHP warning in place of JSON and `fault-fail=<reason>`
 * answers `success` false with that reason.
 */
export const newsRoutes: SiteRouteModule = ({ contentDir, options }) => {
  const now = (options.news as NewsRouteOptions | undefined)?.now ?? Date.now;
  const endpoint =
    (kind: NewsKind): RouteHandler =>
    async (req, res, { url, faults }) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        sendJson(req, res, 405, { success: false, error: 'Method not allowed' });
        return;
      }
      if (faults.notJson) return sendBrokenPage(res);
      if (faults.failWith !== undefined) return sendJson(req, res, 200, { success: false, error: faults.failWith });
      const file = await readNewsFile(contentDir, kind);
      if ('error' in file) return sendJson(req, res, 500, { success: false, error: file.error });
      const limit = parseLimit(url.searchParams.get('limit'), DEFAULT_LIMITS[kind]);
      const at = now();
      sendJson(req, res, 200, {
        success: true,
        data: file.records.slice(0, limit).map((record) => withDateWordings(record, at)),
      });
    };
  return {
    routes: [
      { mount: ANNOUNCEMENTS_PATH, handle: endpoint('announcements') },
      { mount: CHANGELOG_PATH, handle: endpoint('changelog') },
    ],
  };
};
