/** The status of the realm and the logon service: a poll every 30 seconds and a manual refresh with a cooldown. */
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { api } from '../../lib/api';
import { usePoller } from '../../lib/poller';
import { useCooldown } from '../../lib/useCooldown';
import { visibility } from '../../lib/visibility';
import {
  CHECKING_STATUS,
  checkServerStatus,
  UNREACHABLE_STATUS,
  type ServerStatus,
  type StatusProbeConfig,
} from './serverStatus';

export const STATUS_POLL_MS = 30_000;
export const REFRESH_COOLDOWN_S = 10;

export interface ServerStatusState {
  serverStatus: ServerStatus;
  refreshCooldown: number;
  cooldownDuration: number;
  refreshStatus(): void;
}

const readOnline = () => visibility.get().online;

const isChecking = (status: ServerStatus) => status.realm === 'checking' && status.auth === 'checking';

export function useServerStatus(config: StatusProbeConfig, pollMs: number = STATUS_POLL_MS): ServerStatusState {
  const [serverStatus, setServerStatus] = useState<ServerStatus>(CHECKING_STATUS);
  const { cooldown: refreshCooldown, start: startCooldown } = useCooldown(REFRESH_COOLDOWN_S);
  const configRef = useRef(config);
  configRef.current = config;

  // The check reads the configuration in force when it runs, so one that arrives later applies from the next run.
  const runCheck = useCallback(async () => {
    setServerStatus(await checkServerStatus(api, configRef.current));
  }, []);

  usePoller(runCheck, pollMs);

  const refreshStatus = useCallback(() => {
    if (!startCooldown()) return;
    setServerStatus(CHECKING_STATUS);
    void runCheck();
  }, [runCheck, startCooldown]);

  // The poller asks nothing while the machine is offline, so a status still being checked would stay
  // "checking" for good; the platform has already said the servers cannot be reached. The next check
  // (at once when the machine is back online) replaces this with its answer.
  const online = useSyncExternalStore(visibility.subscribe, readOnline);
  const shown = !online && isChecking(serverStatus) ? UNREACHABLE_STATUS : serverStatus;

  return { serverStatus: shown, refreshCooldown, cooldownDuration: REFRESH_COOLDOWN_S, refreshStatus };
}
