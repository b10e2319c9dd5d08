/*
 * Shapes for the diagnostic answers: file facts, metric samples and a description of the running
 * launcher. `DiagCountersRecord` is the shared piece, embedded in both the sample and the debug
 * record, so a required counter added there becomes required in both.
 */
import type { ResultRecord } from './result';

export interface DiagCountersRecord {
  reloads: number;
  ipcErrors: number;
  fetchFailures: number;
}

export interface SelectFileResult extends ResultRecord {
  path?: string;
  cancelled?: boolean;
}

export interface FileInfoResult extends ResultRecord {
  name?: string;
  size?: number;
  hash?: string;
}

export interface RemoteFileInfoResult extends ResultRecord {
  exists?: boolean;
  size?: number;
  /**
   * May be absent or null, so a reader has to handle both before using the text.
   */
  lastModified?: string | null;
}

export interface MetricsStartResult {
  ok: boolean;
  intervalMs?: number;
}

export interface MetricsSample {
  t: number;
  cpu: number;
  cpuSystem: number;
  mem: { rssMB: number; heapUsedMB: number; heapTotalMB: number; externalMB: number };
  memTotalMB: number;
  procs: { type: string; pid: number; cpu: number; memMB: number; name?: string }[];
  uptimeS: number;
  /**
   * The intersection adds `reloadsRecent` to the three shared counters; in `DebugInfoRecord` that
   * number sits under `recovery` instead.
   */
  counters: DiagCountersRecord & { reloadsRecent: number };
}

export interface DisplayRecord {
  width: number;
  height: number;
  scaleFactor: number;
  physicalWidth: number;
  physicalHeight: number;
}

/** The development build's description of the running launcher; it names no path, user, machine or secret. */
export interface DebugInfoRecord {
  ok: boolean;
  app: { version: string; name: string; packaged: boolean; uptimeS: number };
  /** One key per component: the desktop shell, its browser engine, the script runtime and engine. */
  versions: Record<string, string>;
  system: { platform: string; arch: string; osRelease: string; osType: string };
  memory: { totalMB: number; freeMB: number };
  cpu: { model: string; cores: number };
  endpoint: string;
  display: DisplayRecord | null;
  recovery: { reloads: number; reloadsRecent: number; maxReloads: number; reloadWindowMs: number };
  counters: DiagCountersRecord;
  /**
   * The unit fields are plain strings, so the compiler does not tie them to the numbers in
   * `MetricsSample`.
   */
  metrics: { intervalMs: number; cpuUnit: string; cpuSystemUnit: string; memUnit: string };
}
