import type * as http from 'node:http';
import { addonRoutes } from './addonRoutes';
import type { SiteFaults } from './faults';
import { communityRoutes } from './communityRoutes';
import { launcherRoutes } from './launcherRoutes';
import { newsRoutes } from './news/newsRoutes';
import { statusRoutes } from './status/statusRoutes';

/** What a route sees of one request besides the raw request and response. */
export interface RouteRequest {
  /** The request's URL, parsed against the site's base URL. */
  url: URL;
  /** The path below the route's mount, still percent-encoded; empty for the mount itself. */
  rest: string;
  /** The faults switched on for this request. */
  faults: SiteFaults;
}

export type RouteHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  request: RouteRequest,
) => void | Promise<void>;

export interface SiteRoute {
  /** Path below the site root that this route answers, and everything under it (`/Launcher`). */
  mount: string;
  handle: RouteHandler;
}

export interface SiteSetup {
  contentDir: string;
  baseUrl: string;
  /** Options for the route modules, each module reading its own key. */
  options: Readonly<Record<string, unknown>>;
}

export interface SiteRouteSet {
  routes: SiteRoute[];
  close?: () => Promise<void>;
}

/** One part of the site: its routes, built once the site knows its base URL. */
export type SiteRouteModule = (setup: SiteSetup) => SiteRouteSet | Promise<SiteRouteSet>;

/** Every part of the site; a new endpoint family is one more entry here. */
// prettier-ignore
export const ROUTE_MODULES: readonly SiteRouteModule[] = [
  launcherRoutes,
  statusRoutes,
  newsRoutes,
  addonRoutes,
  communityRoutes,
];

/** The route with the longest mount that covers the path, and the path below it. */
export function findRoute(routes: readonly SiteRoute[], pathname: string): { route: SiteRoute; rest: string } | null {
  let best: { route: SiteRoute; rest: string } | null = null;
  for (const route of routes) {
    const covers = pathname === route.mount || pathname.startsWith(`${route.mount}/`);
    if (!covers || (best && best.route.mount.length >= route.mount.length)) continue;
    best = { route, rest: pathname.slice(route.mount.length).replace(/^\//, '') };
  }
  return best;
}
