export const SERVICE_NAMES = ['realm', 'auth', 'database'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

export interface ProbeTarget {
  host: string;
  port: number;
}

/** What the monitor probes: the realm and the logon service always, the database when given. */
export type StatusTargets = { realm: ProbeTarget; auth: ProbeTarget; database?: ProbeTarget };

export function probedServices(targets: StatusTargets): ServiceName[] {
  return SERVICE_NAMES.filter((name) => targets[name] !== undefined);
}
