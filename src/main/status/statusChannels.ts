import type { Register } from '../bus/countingHandle';
import { checkServerStatusApi, fetchStatusDetails, type StatusRequestDeps } from './statusApi';
import { checkServerStatus } from './tcpProbe';

export interface StatusDeps extends StatusRequestDeps {
  register: Register;
}

export function registerStatusChannels({ register, ...deps }: StatusDeps): void {
  register('check-server-status-api', () => checkServerStatusApi(deps));
  register('fetch-status-details', (hours) => fetchStatusDetails(deps, hours));
  register('check-server-status', (hostname, port) => checkServerStatus(hostname, port));
}
