import * as http from 'node:http';
import type { Socket } from 'node:net';
import { answerControl, CONTROL_PATH } from './control';
import { FAULT_QUERY_PREFIX, FaultSwitch, faultsFromRequest, type SiteFaults } from './faults';
import { findRoute, ROUTE_MODULES, type SiteRoute, type SiteRouteModule, type SiteRouteSet } from './routes';
import { sendText } from './sendFile';

export const SITE_HOST = '127.0.0.1';
const KEPT_REQUESTS = 1000;

export interface ReferenceSiteOptions {
  /** The folder with `manifest.json`, `patches/`, `executable/` and `images/`. */
  contentDir: string;
  /** 0 or absent picks a free port. */
  port?: number;
  /** Only 127.0.0.1: the site never listens on any other address. */
  host?: string;
  /** Path of the site root below the origin, such as `/thornvik_cms`; empty by default. */
  rootPath?: string;
  /** Options for the route modules, each under the module's own key. */
  routeOptions?: Readonly<Record<string, unknown>>;
  /** The parts of the site; all of them unless given. */
  modules?: readonly SiteRouteModule[];
}

export interface SiteRequestRecord {
  method: string;
  /** The path and query as the client sent them. */
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface ReferenceSite {
  /** The site base: origin and root path, no trailing slash. */
  baseUrl: string;
  origin: string;
  port: number;
  /** Faults for the coming requests, beside the per-request `fault-…` query and `X-Site-Fault` header. */
  faults: FaultSwitch;
  /** The latest requests, oldest first. */
  requests: SiteRequestRecord[];
  /** Connections open right now. */
  openConnections(): number;
  close(): Promise<void>;
}

function waitOrLeave(res: http.ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(true), ms);
    const left = () => finish(false);
    res.once('close', left);
    function finish(stillThere: boolean) {
      clearTimeout(timer);
      res.off('close', left);
      resolve(stillThere && !res.destroyed);
    }
  });
}

function redirect(res: http.ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Content-Length': 0 });
  res.end();
}

/** Starts the development stand-in of the server's web site on 127.0.0.1. */
export async function startReferenceSite(options: ReferenceSiteOptions): Promise<ReferenceSite> {
  const host = options.host ?? SITE_HOST;
  if (host !== SITE_HOST) throw new Error(`The reference site listens on ${SITE_HOST} only, not ${host}`);
  const rootPath = (options.rootPath ?? '').replace(/\/+$/, '');
  if (rootPath !== '' && !rootPath.startsWith('/')) throw new Error('rootPath must begin with "/"');

  const faults = new FaultSwitch();
  const requests: SiteRequestRecord[] = [];
  const sockets = new Set<Socket>();
  let origin = '';
  let routes: SiteRoute[] = [];
  const routeSets: SiteRouteSet[] = [];
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(req, res, 500, 'Internal error');
      else res.destroy();
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    await ready;
    requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers });
    if (requests.length > KEPT_REQUESTS) requests.shift();

    let url: URL;
    try {
      // Origin-form targets are taken as paths, so `//host/...` cannot stand for another host.
      const target = req.url ?? '/';
      url = target.startsWith('/') ? new URL(`${origin}${target}`) : new URL(target);
    } catch {
      sendText(req, res, 400, 'Bad request');
      return;
    }
    const underRoot = url.pathname === rootPath || url.pathname.startsWith(`${rootPath}/`);
    if (!underRoot) {
      sendText(req, res, 404, 'Not found');
      return;
    }
    const sitePath = url.pathname.slice(rootPath.length) || '/';
    if (sitePath === CONTROL_PATH) {
      answerControl(req, res, url, faults);
      return;
    }
    const fault: SiteFaults = faults.take(sitePath, faultsFromRequest(req, url));

    if (fault.hang) return;
    if (fault.delayMs && !(await waitOrLeave(res, fault.delayMs))) return;
    if (fault.redirectTo !== undefined) {
      redirect(res, fault.redirectTo);
      return;
    }
    if (fault.redirects && fault.redirects > 0) {
      const next = new URL(url);
      next.searchParams.set(`${FAULT_QUERY_PREFIX}redirects`, String(Math.floor(fault.redirects) - 1));
      redirect(res, fault.absoluteRedirects ? next.href : `${next.pathname}${next.search}`);
      return;
    }
    if (fault.status !== undefined) {
      sendText(req, res, fault.status, `Fault: status ${fault.status}`);
      return;
    }
    if (fault.bodyText !== undefined) {
      sendText(req, res, 200, fault.bodyText);
      return;
    }
    const found = findRoute(routes, sitePath);
    if (!found) {
      sendText(req, res, 404, 'Not found');
      return;
    }
    await found.route.handle(req, res, { url, rest: found.rest, faults: fault });
  }

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  origin = `http://${host}:${port}`;
  const baseUrl = `${origin}${rootPath}`;

  const close = async () => {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
    await Promise.all(routeSets.map((set) => set.close?.()));
  };

  try {
    for (const module of options.modules ?? ROUTE_MODULES) {
      const set = await module({ contentDir: options.contentDir, baseUrl, options: options.routeOptions ?? {} });
      routeSets.push(set);
      routes = routes.concat(set.routes);
    }
  } catch (error) {
    markReady();
    await close();
    throw error;
  }
  markReady();

  return { baseUrl, origin, port, faults, requests, openConnections: () => sockets.size, close };
}
