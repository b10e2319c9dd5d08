import * as os from 'node:os';
import type { DebugInfoRecord, DiagCountersRecord } from '../../shared/records/diagnostics';
import type { DesktopShell } from '../shell/desktopShell';
import { MAX_RELOADS, RELOAD_WINDOW_MS } from '../window/crashRecovery';
import type { ReloadHistory } from '../window/reloadHistory';
import { CPU_CORE_COUNT, METRICS_INTERVAL_MS } from './metricsSampler';

export interface DebugInfoDeps {
  shell: Pick<DesktopShell, 'app' | 'engineVersions' | 'primaryDisplay'>;
  siteBase: string;
  counters: DiagCountersRecord;
  reloads: Pick<ReloadHistory, 'recent'>;
  now?: () => number;
  uptimeSeconds?: () => number;
}

const wholeMB = (bytes: number) => Math.round(bytes / (1024 * 1024));

/** The site base without any user name, password, query or fragment an environment value may carry. */
export function shownEndpoint(siteBase: string): string {
  try {
    const url = new URL(siteBase);
    return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

async function displayOf(shell: DebugInfoDeps['shell']): Promise<DebugInfoRecord['display']> {
  try {
    const display = await shell.primaryDisplay();
    if (!display) return null;
    const { width, height, scaleFactor } = display;
    return {
      width,
      height,
      scaleFactor,
      physicalWidth: Math.round(width * scaleFactor),
      physicalHeight: Math.round(height * scaleFactor),
    };
  } catch {
    return null;
  }
}

/**
 * What a developer needs to know about the running launcher. It names no file path, environment
 * value, user or machine, and no endpoint but the site base.
 */
export async function debugInfo(deps: DebugInfoDeps): Promise<DebugInfoRecord> {
  const now = (deps.now ?? Date.now)();
  let engines: Record<string, string> = {};
  try {
    engines = await deps.shell.engineVersions();
  } catch {
    // The engine's own versions are a nicety; the rest of the answer stands without them.
  }
  let model = 'Unknown';
  try {
    model = os.cpus()[0]?.model || 'Unknown';
  } catch {
    // Left as unknown.
  }
  return {
    ok: true,
    app: {
      version: deps.shell.app.version,
      name: deps.shell.app.name,
      packaged: deps.shell.app.isPackaged === true,
      uptimeS: Math.round((deps.uptimeSeconds ?? (() => process.uptime()))()),
    },
    versions: { ...engines, node: process.versions.node, v8: process.versions.v8 },
    system: { platform: process.platform, arch: process.arch, osRelease: os.release(), osType: os.type() },
    memory: { totalMB: wholeMB(os.totalmem()), freeMB: wholeMB(os.freemem()) },
    cpu: { model, cores: CPU_CORE_COUNT },
    endpoint: shownEndpoint(deps.siteBase),
    display: await displayOf(deps.shell),
    recovery: {
      reloads: deps.counters.reloads,
      reloadsRecent: deps.reloads.recent(now),
      maxReloads: MAX_RELOADS,
      reloadWindowMs: RELOAD_WINDOW_MS,
    },
    counters: { ...deps.counters },
    metrics: {
      intervalMs: METRICS_INTERVAL_MS,
      cpuUnit: 'percent-of-one-core',
      cpuSystemUnit: 'percent-of-all-cores',
      memUnit: 'MB',
    },
  };
}
