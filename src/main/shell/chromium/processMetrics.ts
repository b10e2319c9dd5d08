import * as fs from 'node:fs';
import * as os from 'node:os';
import type { ProcessMetric } from '../desktopShell';
import type { ProtocolSession } from './targetSession';

const PAGE_SIZE_KB = 4;

/** The browser's process types in the names the desktop shell's own metrics use. */
const TYPES: Readonly<Record<string, { type: string; name?: string }>> = {
  browser: { type: 'Browser', name: 'Chromium browser' },
  renderer: { type: 'Tab' },
  GPU: { type: 'GPU' },
  gpu: { type: 'GPU' },
  utility: { type: 'Utility' },
  zygote: { type: 'Zygote', name: 'Zygote' },
};

function workingSetKb(pid: number): number {
  try {
    const pages = Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    return Number.isFinite(pages) ? pages * PAGE_SIZE_KB : 0;
  } catch {
    return 0;
  }
}

export interface ProcessInfo {
  type: string;
  id: number;
  /** Seconds of processor time since the process started. */
  cpuTime: number;
}

/**
 * Per-process readings of the host and the browser's processes, from the browser's own process
 * information. CPU is answered as a share of the whole machine since the previous reading, as the
 * desktop shell's metrics are.
 */
export class ProcessMetrics {
  private previousCpu = new Map<number, { cpuSeconds: number; at: number }>();
  private hostCpu = { usage: process.cpuUsage(), at: Date.now() };

  constructor(
    private readonly cores = Math.max(1, os.availableParallelism()),
    private readonly memoryKb: (pid: number) => number = workingSetKb,
    private readonly now: () => number = Date.now,
  ) {}

  async read(browser: ProtocolSession | null): Promise<ProcessMetric[]> {
    const host = this.readHost();
    if (!browser) return [host];
    const { processInfo } = await browser.send<{ processInfo: ProcessInfo[] }>('SystemInfo.getProcessInfo');
    return [host, ...this.toMetrics(processInfo, this.now())];
  }

  private readHost(): ProcessMetric {
    const now = this.now();
    const usage = process.cpuUsage();
    const hostSeconds = (usage.user + usage.system - this.hostCpu.usage.user - this.hostCpu.usage.system) / 1e6;
    const hostOneCore = now > this.hostCpu.at ? (hostSeconds / ((now - this.hostCpu.at) / 1000)) * 100 : 0;
    this.hostCpu = { usage, at: now };
    return {
      type: 'Browser',
      pid: process.pid,
      cpuMachinePercent: hostOneCore / this.cores,
      workingSetKb: Math.round(process.memoryUsage().rss / 1024),
    };
  }

  /** Turns one answer of the browser into readings, against the answer before it. */
  toMetrics(processInfo: readonly ProcessInfo[], now: number): ProcessMetric[] {
    const seen = new Map<number, { cpuSeconds: number; at: number }>();
    const metrics = processInfo.map((info) => {
      const before = this.previousCpu.get(info.id);
      seen.set(info.id, { cpuSeconds: info.cpuTime, at: now });
      const seconds = before ? (now - before.at) / 1000 : 0;
      const oneCore = before && seconds > 0 ? ((info.cpuTime - before.cpuSeconds) / seconds) * 100 : 0;
      const known = TYPES[info.type] ?? { type: info.type };
      return {
        type: known.type,
        pid: info.id,
        ...(known.name ? { name: known.name } : {}),
        cpuMachinePercent: oneCore / this.cores,
        workingSetKb: this.memoryKb(info.id),
      };
    });
    // Processes that ended are forgotten with their last reading.
    this.previousCpu = seen;
    return metrics;
  }
}
