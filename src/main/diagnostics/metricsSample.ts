import type { DiagCountersRecord, MetricsSample } from '../../shared/records/diagnostics';
import type { ProcessMetric } from '../shell/desktopShell';
import { describeProcess } from './describeProcess';

const BYTES_PER_MB = 1024 * 1024;

export const round1 = (value: number): number => Math.round(value * 10) / 10;
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export interface SampleInputs {
  now: number;
  cores: number;
  /** The processes' readings; null when reading them failed. */
  metrics: readonly ProcessMetric[] | null;
  memory: () => NodeJS.MemoryUsage;
  uptimeSeconds: number;
  counters: DiagCountersRecord;
  /** Recovery reloads in the recent window. */
  reloadsRecent: number;
}

function hostMemory(read: () => NodeJS.MemoryUsage): MetricsSample['mem'] {
  try {
    const usage = read();
    return {
      rssMB: round1(finite(usage.rss) / BYTES_PER_MB),
      heapUsedMB: round1(finite(usage.heapUsed) / BYTES_PER_MB),
      heapTotalMB: round1(finite(usage.heapTotal) / BYTES_PER_MB),
      externalMB: round1(finite(usage.external) / BYTES_PER_MB),
    };
  } catch {
    return { rssMB: 0, heapUsedMB: 0, heapTotalMB: 0, externalMB: 0 };
  }
}

/**
 * One sample of the whole launcher. The shell's CPU figures are shares of the whole machine, so a
 * process's share of one core is that times the number of cores; working sets come in kilobytes.
 */
export function buildMetricsSample(inputs: SampleInputs): MetricsSample {
  let machine = 0;
  let workingSetKb = 0;
  const procs = (inputs.metrics ?? []).map((metric) => {
    const share = finite(metric.cpuMachinePercent);
    const kb = finite(metric.workingSetKb);
    machine += share;
    workingSetKb += kb;
    return {
      type: metric.type,
      pid: metric.pid,
      cpu: round1(share * inputs.cores),
      memMB: round1(kb / 1024),
      name: describeProcess(metric),
    };
  });
  procs.sort((a, b) => b.memMB - a.memMB);
  return {
    t: inputs.now,
    cpu: round1(machine * inputs.cores),
    cpuSystem: round1(machine),
    mem: hostMemory(inputs.memory),
    memTotalMB: round1(workingSetKb / 1024),
    procs,
    uptimeS: Math.round(inputs.uptimeSeconds),
    counters: {
      reloads: inputs.counters.reloads,
      ipcErrors: inputs.counters.ipcErrors,
      fetchFailures: inputs.counters.fetchFailures,
      reloadsRecent: inputs.reloadsRecent,
    },
  };
}
