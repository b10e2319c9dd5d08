/** The status of the realm and the logon service: a poll every 30 seconds and a manual refresh with a cooldown. */
import { useCallback, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { usePoller } from '../../lib/poller';
import { useCooldown } from '../../lib/useCooldown';
import { CHECKING_STATUS, checkServerStatus, type ServerStatus, type StatusProbeConfig } from './serverStatus';

export const STATUS_POLL_MS = 30_000;
export const REFRESH_COOLDOWN_S = 10;

export interface ServerStatusState {
  serverStatus: ServerStatus;
  refreshCooldown: number;
  cooldownDuration: number;
  refreshStatus(): void;
}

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

  return { serverStatus, refreshCooldown, cooldownDuration: REFRESH_COOLDOWN_S, refreshStatus };
}
