/*
 * Connects three channel names to the status requests and the TCP probe, passing arguments on as
 * they come, since the called functions accept unknown values.
 */
import type { Register } from '../bus/countingHandle';
import { drainResponse, readBodyText } from '../net/httpsRequest';
import { checkServerStatusApi, fetchStatusDetails, type StatusRequestDeps } from './statusApi';
import { checkServerStatus } from './tcpProbe';

export type StatusDeps = Omit<StatusRequestDeps, 'drainResponse' | 'readBodyText'> & { register: Register };

export function registerStatusChannels({ register, ...rest }: StatusDeps): void {
  // Adds the two response helpers that `StatusDeps` leaves out.
  const deps: StatusRequestDeps = { drainResponse, readBodyText, ...rest };
  register('check-server-status-api', () => checkServerStatusApi(deps));
  register('fetch-status-details', (hours) => fetchStatusDetails(deps, hours));
  register('check-server-status', (hostname, port) => checkServerStatus(hostname, port));
}
