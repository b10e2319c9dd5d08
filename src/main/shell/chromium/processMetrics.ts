import * as fs from 'node:fs';
import type { ProcessMetric } from '../desktopShell';
import type { ProtocolSession } from './targetSession';

const PAGE_SIZE_KB = 4;

const TYPE_NAMES: Readonly<Record<string, string>> = {
  browser: 'Browser',
  renderer: 'Tab',
  GPU: 'GPU',
  gpu: 'GPU',
  utility: 'Utility',
  zygote: 'Zygote',
};

function workingSetKb(pid: number): number {
  try {
    const pages = Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    return Number.isFinite(pages) ? pages * PAGE_SIZE_KB : 0;
  } catch {
    return 0;
  }
}

/**
 * Per-process readings of the host and the browser's processes. The browser's list arrives
 * asynchronously, so each reading answers the list of the previous one and asks for the next.
 */
export class ProcessMetrics {
  private last: ProcessMetric[] = [];
  private previousCpu = new Map<number, { cpuSeconds: number; at: number }>();
  private hostCpu = { usage: process.cpuUsage(), at: Date.now() };

  read(browser: ProtocolSession | null): ProcessMetric[] {
    const now = Date.now();
    const usage = process.cpuUsage();
    const hostSeconds = (usage.user + usage.system - this.hostCpu.usage.user - this.hostCpu.usage.system) / 1e6;
    const hostPercent = now > this.hostCpu.at ? (hostSeconds / ((now - this.hostCpu.at) / 1000)) * 100 : 0;
    this.hostCpu = { usage, at: now };
    const host: ProcessMetric = {
      type: 'Browser',
      pid: process.pid,
      name: 'host',
      cpuPercent: hostPercent,
      workingSetKb: Math.round(process.memoryUsage().rss / 1024),
    };
    if (browser) {
      browser
        .send<{ processInfo: { type: string; id: number; cpuTime: number }[] }>('SystemInfo.getProcessInfo')
        .then(({ processInfo }) => {
          this.last = processInfo.map((info) => {
            const before = this.previousCpu.get(info.id);
            this.previousCpu.set(info.id, { cpuSeconds: info.cpuTime, at: now });
            const seconds = before ? (now - before.at) / 1000 : 0;
            return {
              type: TYPE_NAMES[info.type] ?? info.type,
              pid: info.id,
              name: info.type,
              cpuPercent: before && seconds > 0 ? ((info.cpuTime - before.cpuSeconds) / seconds) * 100 : 0,
              workingSetKb: workingSetKb(info.id),
            };
          });
        })
        .catch(() => undefined);
    }
    return [host, ...this.last];
  }
}
