/*
 * Drives the sampler with a hand-fired clock, fake windows and a scripted process reading, then
 * checks subscriptions, sent samples, read counts and log lines. A helper builds a fresh sampler
 * for each test and hands back its recorders, so a test subscribes a window, fires ticks and
 * compares. The second group calls the sample builder and the process naming directly, without any
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessMetric } from '../shell/desktopShell';
import { FakeWindow } from '../../../test/support/fakeShell';
import { describeProcess } from './describeProcess';
import { buildMetricsSample } from './metricsSample';
import { MetricsSampler, type SamplerTimers } from './metricsSampler';

/** Interval timers the test fires by hand, so every tick is one the test chose. */
function manualTimers() {
  // Running intervals by handle; its size tells a test how many the sampler has open.
  const live = new Map<number, () => void>();
  let next = 1;
  const timers: SamplerTimers = {
    setInterval: (callback) => {
      live.set(next, callback);
      return next++;
    },
    clearInterval: (handle) => void live.delete(handle as number),
  };
  return {
    timers,
    live,
    // Fires every live interval and lets the tick's reading settle.
    tick: async () => {
      // The callbacks are copied into an array first, so a tick that clears its own interval does
      // not disturb the loop.
      [...live.values()].forEach((callback) => callback());
      // A sending tick resumes three times, in `readMetrics`, `buildSample` and `metricsTick`, so
      // five turns are enough for its sample to go out before the assertions.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    },
  };
}

const window = () => {
  const win = new FakeWindow({} as never);
  // Without this the sampler would treat the window as hidden and send nothing.
  win.visible = true;
  return win;
};

function sampler(metrics: () => ProcessMetric[] = () => []) {
  const clock = manualTimers();
  // Gains one entry per reading, before the scripted metrics run, so a reading that throws is
  // counted too.
  const reads: number[] = [];
  const lines: string[] = [];
  const log = {
    // Takes no details, so the interval length logged at the start is missing from the recorded
    // line; warnings keep theirs as JSON.
    logInfo: (category: string, text: string) => void lines.push(`INFO ${category} ${text}`),
    logWarn: (category: string, text: string, details?: Record<string, unknown>) =>
      void lines.push(`WARN ${category} ${text} ${JSON.stringify(details)}`),
  };
  const instance = new MetricsSampler({
    shell: {
      processMetrics: () => {
        reads.push(reads.length);
        return metrics();
      },
    },
    log,
    counters: { reloads: 2, ipcErrors: 1, fetchFailures: 0 },
    reloads: { recent: () => 0 },
    timers: clock.timers,
    // A fixed clock, so the time in a sample does not depend on the run.
    now: () => 1_000_000,
    cores: 20,
    memory: () => ({
      rss: 100 * 1048576,
      heapUsed: 10 * 1048576,
      heapTotal: 20 * 1048576,
      external: 1048576,
      arrayBuffers: 0,
    }),
  });
  return { instance, clock, reads, lines };
}

const samplesOf = (win: FakeWindow) => win.sent.filter((sent) => sent.channel === 'debug:metrics:sample');

describe('metrics sampler', () => {
  it('starting twice from one window keeps one subscription and one interval; stopping once ends both', async () => {
    const { instance, clock, lines } = sampler();
    const win = window();
    expect(instance.subscribe(win)).toBe(true);
    // The repeated call also answers true, because the window is subscribed either way.
    expect(instance.subscribe(win)).toBe(true);
    expect(instance.metricsSubscribers.size).toBe(1);
    expect(clock.live.size).toBe(1);
    // A second listener here would mean the repeated call had registered its hooks again.
    expect(win.events.listenerCount('closed')).toBe(1);

    instance.removeMetricsSubscriber(win.id);
    expect(instance.metricsSubscribers.size).toBe(0);
    expect(clock.live.size).toBe(0);
    // Removal has to take its own listeners off, or they would pile up on a window that subscribes
    // again and again.
    expect(win.events.listenerCount('closed')).toBe(0);
    expect(win.events.listenerCount('main-frame-navigation')).toBe(0);
    expect(lines).toEqual(['INFO METRICS Sampling started', 'INFO METRICS Sampling stopped']);
  });

  it('discards the first reading, then sends one sample a tick', async () => {
    const { instance, clock, reads } = sampler();
    const win = window();
    instance.subscribe(win);
    // This reading is taken by `subscribe` itself, before any tick, and its result is thrown away.
    expect(reads).toHaveLength(1);
    await clock.tick();
    await clock.tick();
    expect(samplesOf(win)).toHaveLength(2);
    // One reading from the start plus one for each of the two ticks.
    expect(reads).toHaveLength(3);
  });

  it('sends nothing to a minimised window; after the restore the first tick only reads, the second sends', async () => {
    const { instance, clock, reads } = sampler();
    const win = window();
    instance.subscribe(win);
    win.minimized = true;
    await clock.tick();
    await clock.tick();
    expect(samplesOf(win)).toHaveLength(0);
    expect(instance.idleMark).toBe(true);
    const readsWhileHidden = reads.length;
    // The single reading is the one from `subscribe`; the two hidden ticks added none.
    expect(readsWhileHidden).toBe(1);

    win.minimized = false;
    await clock.tick();
    expect(samplesOf(win)).toHaveLength(0);
    // The reading happens but its figures would cover the hidden time, so no sample goes out.
    expect(reads).toHaveLength(readsWhileHidden + 1);
    await clock.tick();
    expect(samplesOf(win)).toHaveLength(1);
    // Being minimised pauses a window without ending its subscription.
    expect(instance.metricsSubscribers.size).toBe(1);
  });

  it('drops a subscriber on a reload or a destroyed window, and stops with the last one', async () => {
    const { instance, clock } = sampler();
    const first = window();
    const second = window();
    instance.subscribe(first);
    instance.subscribe(second);
    // The navigation listener drops the window at once, without waiting for a tick.
    first.events.emit('main-frame-navigation');
    expect([...instance.metricsSubscribers.keys()]).toEqual([second.id]);
    // No event is emitted here, so the loss is noticed only by the check at the start of the next
    // tick.
    second.contentAlive = false;
    await clock.tick();
    expect(instance.metricsSubscribers.size).toBe(0);
    expect(instance.running).toBe(false);
    // A window with dead content is refused, and sampling is not started again for it.
    expect(instance.subscribe(second)).toBe(false);
  });

  it('logs a failed read as a warning and sends a sample without processes', async () => {
    let fail = false;
    const { instance, clock, lines } = sampler(() => {
      if (fail) throw new Error('metrics unavailable');
      return [];
    });
    const win = window();
    instance.subscribe(win);
    // Set after subscribing, so the discarded first reading succeeds and the warning comes from
    // the tick.
    fail = true;
    await clock.tick();
    expect(samplesOf(win)).toHaveLength(1);
    expect((samplesOf(win)[0]?.payload as { procs: unknown[] }).procs).toEqual([]);
    expect(lines).toContain('WARN METRICS Process metrics read failed {"error":"metrics unavailable"}');
  });
});

describe('metrics sample', () => {
  const base = {
    now: 42,
    memory: () => ({ rss: 0, heapUsed: 0, heapTotal: 0, external: 0, arrayBuffers: 0 }),
    uptimeSeconds: 12.6,
    counters: { reloads: 4, ipcErrors: 0, fetchFailures: 1 },
    reloadsRecent: 1,
  };

  it('shows 5 % of a 20-core machine as cpu 100 and cpuSystem 5', () => {
    const sample = buildMetricsSample({
      ...base,
      cores: 20,
      metrics: [{ type: 'Browser', pid: 1, cpuMachinePercent: 5, workingSetKb: 2048 }],
    });
    expect(sample.cpu).toBe(100);
    expect(sample.cpuSystem).toBe(5);
    // Memory is 2048 KB / 1024 = 2 MB, and the process share is scaled by the cores just like the
    // total.
    expect(sample.procs).toEqual([{ type: 'Browser', pid: 1, cpu: 100, memMB: 2, name: 'Main process' }]);
  });

  it('sums working sets, sorts by memory, counts a missing figure as 0 and passes the recent reloads on', () => {
    const sample = buildMetricsSample({
      ...base,
      cores: 4,
      metrics: [
        { type: 'GPU', pid: 3, cpuMachinePercent: Number.NaN, workingSetKb: 1024 },
        { type: 'Tab', pid: 2, cpuMachinePercent: 2.5, workingSetKb: 300 * 1024 },
      ],
    });
    // The tab's 2.5 % times 4 cores gives 10 and the NaN share gives 0. The GPU row went in first
    // but comes second, as 300 MB outranks 1 MB.
    expect(sample.procs.map((proc) => [proc.pid, proc.cpu, proc.memMB])).toEqual([
      [2, 10, 300],
      [3, 0, 1],
    ]);
    expect(sample.memTotalMB).toBe(301);
    expect(sample.uptimeS).toBe(13);
    expect(sample.counters).toEqual({ reloads: 4, ipcErrors: 0, fetchFailures: 1, reloadsRecent: 1 });
    expect(
      buildMetricsSample({
        ...base,
        cores: 1,
        metrics: [],
        // A memory reader that throws costs the sample its memory figures, not the whole sample.
        memory: () => {
          throw new Error('x');
        },
      }).mem,
    ).toEqual({
      rssMB: 0,
      heapUsedMB: 0,
      heapTotalMB: 0,
      externalMB: 0,
    });
  });

  // The first row carries both names and shows that `name` wins over `serviceName`; the last shows
  // that an empty type still gets a label.
  it.each([
    [{ type: 'Tab', name: 'thornvik', serviceName: 'svc' }, 'thornvik'],
    [{ type: 'Utility', serviceName: 'network.mojom.NetworkService' }, 'network.mojom.NetworkService'],
    [{ type: 'Browser' }, 'Main process'],
    [{ type: 'Tab' }, 'Renderer'],
    [{ type: 'GPU' }, 'GPU process'],
    [{ type: 'Utility' }, 'Utility'],
    [{ type: 'Zygote' }, 'Zygote'],
    [{ type: '' }, 'Unknown'],
  ])('describeProcess(%j) is %j', (metric, name) => {
    expect(describeProcess(metric)).toBe(name);
  });
});
