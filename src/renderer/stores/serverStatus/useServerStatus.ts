/** The status of the realm and the logon service: a poll every 30 seconds and a manual refresh with a cooldown. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { usePoller } from '../../lib/poller';
import { CHECKING_STATUS, checkServerStatus, type ServerStatus, type StatusProbeConfig } from './serverStatus';

export const STATUS_POLL_MS = 30_000;
export const REFRESH_COOLDOWN_S = 10;
const COOLDOWN_STEP_MS = 100;

export interface ServerStatusState {
  serverStatus: ServerStatus;
  refreshCooldown: number;
  cooldownDuration: number;
  refreshStatus(): void;
}

export function useServerStatus(config: StatusProbeConfig, pollMs: number = STATUS_POLL_MS): ServerStatusState {
  const [serverStatus, setServerStatus] = useState<ServerStatus>(CHECKING_STATUS);
  const [refreshCooldown, setRefreshCooldown] = useState(0);
  const cooldownRef = useRef(0);
  const configRef = useRef(config);
  configRef.current = config;

  // The check reads the configuration in force when it runs, so one that arrives later applies from the next run.
  const runCheck = useCallback(async () => {
    setServerStatus(await checkServerStatus(api, configRef.current));
  }, []);

  usePoller(runCheck, pollMs);

  const refreshStatus = useCallback(() => {
    if (cooldownRef.current > 0) return;
    cooldownRef.current = REFRESH_COOLDOWN_S;
    setRefreshCooldown(REFRESH_COOLDOWN_S);
    setServerStatus(CHECKING_STATUS);
    void runCheck();
  }, [runCheck]);

  const coolingDown = refreshCooldown > 0;
  useEffect(() => {
    if (!coolingDown) return undefined;
    const timer = setInterval(() => {
      // Counted in tenths so that a hundred steps land on exactly zero.
      const next = Math.max(0, Math.round(cooldownRef.current * 10 - 1) / 10);
      cooldownRef.current = next;
      setRefreshCooldown(next);
    }, COOLDOWN_STEP_MS);
    return () => clearInterval(timer);
  }, [coolingDown]);

  return { serverStatus, refreshCooldown, cooldownDuration: REFRESH_COOLDOWN_S, refreshStatus };
}
