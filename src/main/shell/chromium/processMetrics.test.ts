/*
 * Checks the process readings with made-up browser answers and fixed times, then reads the real
 * test process once. The first part calls `toMetrics` twice on one instance, because CPU is worked
 * out against the answer before.
 */
import { describe, expect, it } from 'vitest';
import { describeProcess } from '../../diagnostics/describeProcess';
import { ProcessMetrics } from './processMetrics';

describe('browser process readings', () => {
  it('answers CPU as a share of the whole machine between two answers, and names the processes', () => {
    const metrics = new ProcessMetrics(4, (pid) => pid * 1024);
    const first = metrics.toMetrics(
      [
        { type: 'browser', id: 10, cpuTime: 1 },
        { type: 'renderer', id: 11, cpuTime: 2 },
        { type: 'GPU', id: 12, cpuTime: 0 },
      ],
      1000,
    );
    // A process without an earlier reading has nothing to compare with, so its share is 0.
    expect(first.map((metric) => metric.cpuMachinePercent)).toEqual([0, 0, 0]);
    // One second later the browser process has used 0.2 s more: 20 % of one core, or 5 % of four.
    const second = metrics.toMetrics(
      [
        { type: 'browser', id: 10, cpuTime: 1.2 },
        { type: 'renderer', id: 11, cpuTime: 2.5 },
        { type: 'GPU', id: 12, cpuTime: 0.1 },
      ],
      2000,
    );
    // Half a second of one core in one second, on four cores, is 12.5 % of the machine.
    expect(second.map((metric) => Math.round(metric.cpuMachinePercent * 100) / 100)).toEqual([5, 12.5, 2.5]);
    expect(second.map((metric) => metric.workingSetKb)).toEqual([10 * 1024, 11 * 1024, 12 * 1024]);
    expect(second.map(describeProcess)).toEqual(['Chromium browser', 'Renderer', 'GPU process']);
  });

  it('reads the host itself first, as the main process', async () => {
    // With no browser session, `read` returns the host's reading alone.
    const [host] = await new ProcessMetrics(2).read(null);
    expect(host?.pid).toBe(process.pid);
    expect(host && describeProcess(host)).toBe('Main process');
    expect(host?.workingSetKb).toBeGreaterThan(0);
  });
});
