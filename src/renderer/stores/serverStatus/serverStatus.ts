/** The status words of the realm and the logon service, and the check behind them. */
import type { Api } from '../../lib/api';

export type StatusWord = 'checking' | 'online' | 'offline' | 'unknown';

export interface ServerStatus {
  realm: StatusWord;
  auth: StatusWord;
  /** This machine cannot reach the site at all: the services' state is unknown, not "offline". */
  unreachable?: boolean;
}

export const UNREACHABLE_STATUS: ServerStatus = Object.freeze({ realm: 'unknown', auth: 'unknown', unreachable: true });

export const CHECKING_STATUS: ServerStatus = Object.freeze({ realm: 'checking', auth: 'checking' });

export const DEFAULT_REALM_PORT = 8085;
export const DEFAULT_AUTH_PORT = 3724;

export interface StatusProbeConfig {
  statusHost?: unknown;
  statusPorts?: unknown;
}

type StatusApi = Pick<Api, 'checkServerStatusApi' | 'checkServerStatus'>;

function portOf(ports: unknown, key: 'realm' | 'auth', fallback: number): number {
  if (typeof ports !== 'object' || ports === null) return fallback;
  const value = Number((ports as Record<string, unknown>)[key]);
  return Number.isInteger(value) && value > 0 && value <= 65535 ? value : fallback;
}

function word(online: boolean): StatusWord {
  return online ? 'online' : 'offline';
}

/**
 * Asks the site's status handler first; when it cannot answer, probes the realm and logon ports
 * directly, realm first. A thrown failure marks both services offline until the next check.
 */
export async function checkServerStatus(api: StatusApi, config: StatusProbeConfig): Promise<ServerStatus> {
  try {
    const answer = await api.checkServerStatusApi();
    if (answer?.success) return { realm: word(answer.realm === true), auth: word(answer.auth === true) };
    // Without a way to the site the probes cannot tell either; the player's connection is the news.
    if (answer?.unreachable === true) return UNREACHABLE_STATUS;

    const host = typeof config.statusHost === 'string' ? config.statusHost : '';
    const realm = await api.checkServerStatus(host, portOf(config.statusPorts, 'realm', DEFAULT_REALM_PORT));
    const auth = await api.checkServerStatus(host, portOf(config.statusPorts, 'auth', DEFAULT_AUTH_PORT));
    return { realm: word(realm === true), auth: word(auth === true) };
  } catch (error) {
    console.error('Error checking server status:', error);
    return { realm: 'offline', auth: 'offline' };
  }
}
