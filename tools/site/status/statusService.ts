import type * as http from 'node:http';
import { SERVICE_NAMES, type ServiceName, type StatusTargets } from './services';
import { StandInListener } from './standInListener';
import { createStatusHandler, type SiteHandler } from './statusHandler';
import { StatusMonitor, type StatusMonitorOptions } from './statusMonitor';

export interface StatusServiceOptions {
  /** Probe these ports instead of opening stand-in listeners. */
  targets?: StatusTargets;
  /** Ports of the stand-in listeners (0 picks a free one); `database: false` opens none for it. */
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

/** The status handler measuring real ports: the given targets, or stand-in listeners on loopback. */
export async function startStatusService(options: StatusServiceOptions = {}): Promise<StatusService> {
  const standIns: Partial<Record<ServiceName, StandInListener>> = {};
  let targets = options.targets;
  if (!targets) {
    const ports = options.standInPorts ?? {};
    for (const name of SERVICE_NAMES) {
      const port = ports[name];
      if (port === false) continue;
      const listener = new StandInListener(name, port ?? 0);
      await listener.start();
      standIns[name] = listener;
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
    if (!standIns[service] || (state !== 'up' && state !== 'down')) {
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
