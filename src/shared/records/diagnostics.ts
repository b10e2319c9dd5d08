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
  counters: DiagCountersRecord & { reloadsRecent: number };
}

export interface DebugInfoRecord {
  ok: boolean;
  [key: string]: unknown;
}
