import type * as http from 'node:http';
import { SERVICE_NAMES, type ServiceName, type StatusTargets } from './services';
import { StandInListener } from './standInListener';
import { createStatusHandler, type SiteHandler } from './statusHandler';
import { StatusMonitor, type StatusMonitorOptions } from './statusMonitor';

/**
 * Where the stand-ins listen unless told otherwise, and what the sample manifest's `statusHost`
 * and `statusPorts` point at; apart from the usual 8085 and 3724 so a local game server can run beside.
 */
export const STAND_IN_HOST = '127.0.0.1';
export const STAND_IN_PORTS: Readonly<Record<ServiceName, number>> = Object.freeze({
  realm: 18085,
  auth: 13724,
  database: 13306,
});

export interface StatusServiceOptions {
  /** Probe these ports instead of opening stand-in listeners. */
  targets?: StatusTargets;
  /**
   * Ports of the stand-in listeners (0 picks a free one); `database: false` opens none for it.
   * Without this, the `STAND_IN_PORTS` are tried and a port already taken is replaced by a free one.
   */
  standInPorts?: { realm?: number; auth?: number; database?: number | false };
  realmlist?: string;
  monitor?: Omit<StatusMonitorOptions, 'targets'>;
}

export interface StatusService {
  handler: SiteHandler;
  /** POST `?service=realm&state=down` (or `up`) stops or starts a stand-in; GET lists them. */
  controlHandler: SiteHandler;
  monitor: StatusMonitor;
  targets: StatusTargets;
  standIns: Partial<Record<ServiceName, StandInListener>>;
  /** Stops or starts a stand-in listener and probes again at once, so the change shows now. */
  setServiceUp(service: ServiceName, up: boolean): Promise<void>;
  close(): Promise<void>;
}

async function openStandIn(name: ServiceName, port: number, mayMove: boolean): Promise<StandInListener> {
  const listener = new StandInListener(name, port, STAND_IN_HOST);
  try {
    await listener.start();
    return listener;
  } catch (error) {
    if (!mayMove || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.warn(`[site] Port ${port} for the ${name} stand-in is taken; using a free port instead`);
    const moved = new StandInListener(name, 0, STAND_IN_HOST);
    await moved.start();
    return moved;
  }
}

/** The status handler measuring real ports: the given targets, or stand-in listeners on loopback. */
export async function startStatusService(options: StatusServiceOptions = {}): Promise<StatusService> {
  const standIns: Partial<Record<ServiceName, StandInListener>> = {};
  let targets = options.targets;
  if (!targets) {
    const ports = options.standInPorts;
    for (const name of SERVICE_NAMES) {
      const port = ports ? ports[name] : STAND_IN_PORTS[name];
      if (port === false) continue;
      standIns[name] = await openStandIn(name, port ?? 0, ports === undefined);
    }
    const at = (listener: StandInListener) => ({ host: listener.host, port: listener.port });
    targets = { realm: at(standIns.realm as StandInListener), auth: at(standIns.auth as StandInListener) };
    if (standIns.database) targets.database = at(standIns.database);
  }
  const monitor = new StatusMonitor({ ...options.monitor, targets });
  monitor.start();

  const setServiceUp = async (service: ServiceName, up: boolean) => {
    const listener = standIns[service];
    if (!listener) throw new Error(`No stand-in listener for ${service}`);
    if (up) await listener.start();
    else await listener.stop();
    await monitor.probeAfterChange();
  };

  const describe = () =>
    Object.fromEntries(Object.entries(standIns).map(([name, l]) => [name, { port: l.port, running: l.running }]));

  const controlHandler: SiteHandler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET') return reply(200, { success: true, standIns: describe() });
    if (req.method !== 'POST') return reply(405, { success: false, error: 'Method not allowed' });
    const query = new URL(req.url ?? '/', 'http://site.invalid').searchParams;
    const service = query.get('service') as ServiceName;
    const state = query.get('state');
    // Own keys only: `constructor` or `toString` must not pass for a stand-in.
    if (!Object.hasOwn(standIns, service) || (state !== 'up' && state !== 'down')) {
      return reply(400, { success: false, error: 'Expected service=realm|auth|database and state=up|down' });
    }
    setServiceUp(service, state === 'up').then(
      () => reply(200, { success: true, standIns: describe() }),
      (error: unknown) => reply(500, { success: false, error: String(error) }),
    );
  };

  return {
    handler: createStatusHandler(monitor, { realmlist: options.realmlist }),
    controlHandler,
    monitor,
    targets,
    standIns,
    setServiceUp,
    close: async () => {
      monitor.stop();
      await Promise.all(Object.values(standIns).map((listener) => listener.stop()));
    },
  };
}
